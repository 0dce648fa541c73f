/*
 * Drives the counter through its buttons, its text field and its `value` prop, and compares the
 * `change` events with the number on show. Typed text is committed on blur, so typing tests set
 * the field and then blur it. The last test wraps the counter in a small host page that may refuse
 * a number.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import OvCounter from './ov-counter.vue';
import { platform } from '@/platform';
import type { FakeMessages } from '@/platform/fakes';
import { byLabel, byRole, type Scope } from '@/test/queries';

const msgs = () => platform.messages as FakeMessages;
// the counter's default label is 数量
const plus = (w: Scope) => byRole(w, 'button', { name: '增加数量' });
const minus = (w: Scope) => byRole(w, 'button', { name: '减少数量' });

describe('ov-counter', () => {
  it('reports each different number once, from buttons, typing and the page value', async () => {
    const w = mount(OvCounter, { props: { value: 1, totalCount: 10 } });
    const input = byLabel(w, '数量');
    await plus(w).trigger('click');
    await minus(w).trigger('click');
    await minus(w).trigger('click');
    // The number is already 0 here, the default minimum, so the event list gains nothing.
    await minus(w).trigger('click'); // below min: nothing
    await input.setValue('0');
    await input.trigger('blur'); // same number: no event
    await input.setValue('300');
    await input.trigger('blur'); // clamped to max
    expect((input.element as HTMLInputElement).value).toBe('100');
    // A new value from the page is reported like a tap; the same value set again is not.
    await w.setProps({ value: 4 });
    await w.setProps({ value: 4 });
    expect(w.emitted('change')!.map((e) => e[0])).toEqual([2, 1, 0, 100, 4]);
  });

  it('keeps the shown number when the entry is empty or not a number', async () => {
    const w = mount(OvCounter, { props: { value: 3 } });
    const input = byLabel(w, '数量');
    // One entry is empty and the other is not a number; both must fall back to 3 without an event.
    for (const t of ['', 'x1']) {
      await input.setValue(t);
      await input.trigger('blur');
      expect((input.element as HTMLInputElement).value).toBe('3');
    }
    expect(w.emitted('change')).toBeUndefined();
  });

  it('shows "库存不足" as text and stays when the places are taken; the room counter is exempt', async () => {
    // One adult and one child already fill the two places, so one more would exceed the stock.
    const w = mount(OvCounter, { props: { value: 1, adultValue: 1, childValue: 1, totalCount: 2 } });
    await plus(w).trigger('click');
    expect(msgs().toasts).toEqual([{ text: '库存不足', opts: { icon: 'none' } }]);
    expect(w.emitted('change')).toBeUndefined();
    // With a stock of 0 any stock check would refuse the tap, so reaching 2 shows that rooms skip
    // it.
    const room = mount(OvCounter, { props: { value: 1, isRoom: true, totalCount: 0 } });
    await plus(room).trigger('click');
    expect(room.emitted('change')![0]).toEqual([2]);
  });

  it('ignores both buttons while disabled', async () => {
    // Stock is left and 2 is above the minimum, so only `disabled` can be what stops the buttons.
    const w = mount(OvCounter, { props: { value: 2, disabled: true, totalCount: 10 } });
    await plus(w).trigger('click');
    await minus(w).trigger('click');
    expect(w.emitted('change')).toBeUndefined();
  });

  it('in controlled use shows the page value again when the page refused the number', async () => {
    const Host = defineComponent({
      setup() {
        const count = ref(1);
        // the page takes at most 2
        const take = (v: number) => {
          // For a refused 5, `count` stays 1 and the `value` prop does not change. No prop update
          // can correct the field, so the counter has to restore the 1 itself.
          if (v <= 2) count.value = v;
        };
        return () => h('div', [h(OvCounter, { value: count.value, totalCount: 10, controlled: true, onChange: take }), h('p', String(count.value))]);
      },
    });
    const w = mount(Host);
    const input = byLabel(w, '数量');
    await input.setValue('5');
    await input.trigger('blur');
    await nextTick();
    await nextTick();
    expect((input.element as HTMLInputElement).value).toBe('1');
    expect(w.find('p').text()).toBe('1');
    // An accepted number must stay, which shows that the field is not simply reset after every
    // entry.
    await input.setValue('2');
    await input.trigger('blur');
    await nextTick();
    expect((input.element as HTMLInputElement).value).toBe('2');
    expect(w.find('p').text()).toBe('2');
  });
});
