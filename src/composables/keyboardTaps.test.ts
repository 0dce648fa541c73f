import { beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { activateByKey, installKeyActivation, useKeyboardTaps, type KeyTarget } from './keyboardTaps';
import { byRole } from '@/test/queries';

const TARGETS: KeyTarget[] = [
  { selector: '.day[role]', role: 'button', disabledClass: 'day--off', selectedClass: 'day--on' },
  { selector: '.next', label: '下个月' },
];

/** A stand-in for a kit part: plain elements with click handlers that it redraws itself. Its
 *  classes are what the targets are chosen by, so the tests find the parts by them. */
function host(days: { off: boolean; on: boolean }[], taps: string[]) {
  const list = ref(days);
  const Part = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      useKeyboardTaps(root, TARGETS, [{ selector: '.days', role: 'group' }]);
      return () =>
        h('div', { ref: root }, [
          h('span', { class: 'next', onClick: () => taps.push('next') }, '>'),
          h(
            'div',
            { class: 'days', role: 'grid' },
            list.value.map((d, i) =>
              h('div', { class: ['day', { 'day--off': d.off, 'day--on': d.on }], role: 'gridcell', tabindex: d.off ? undefined : -1, onClick: () => !d.off && taps.push('day' + i) }, String(i + 1)),
            ),
          ),
        ]);
    },
  });
  return { w: mount(Part, { attachTo: document.body }), list };
}

const flush = async () => {
  await nextTick();
  // the observer reports after the current task's microtasks
  await new Promise((r) => setTimeout(r, 0));
};
const attrs = (w: ReturnType<typeof host>['w'], name: string) => w.findAll('.day').map((d) => d.attributes(name));

describe('keyboard taps on tap-only parts', () => {
  // as at start: Enter and Space reach the parts through the one document listener
  beforeAll(() => installKeyActivation(document));

  it('puts the parts that take taps in the tab order, names and marks them, and taps them on Enter and Space only', async () => {
    const taps: string[] = [];
    const { w } = host([{ off: true, on: false }, { off: false, on: true }, { off: false, on: false }], taps);
    await flush();
    expect(attrs(w, 'tabindex')).toEqual([undefined, '0', '0']);
    expect(attrs(w, 'role')).toEqual(['button', 'button', 'button']);
    expect(attrs(w, 'aria-disabled')).toEqual(['true', undefined, undefined]);
    expect(attrs(w, 'aria-pressed')).toEqual(['false', 'true', 'false']);
    expect(w.find('.days').attributes('role')).toBe('group');
    expect(w.find('.next').attributes()).toMatchObject({ tabindex: '0', role: 'button', 'aria-label': '下个月' });

    const days = w.findAll('.day');
    await days[2].trigger('keydown', { key: 'Enter' });
    await days[1].trigger('keydown', { key: ' ' });
    await days[1].trigger('keydown', { key: 'a' });
    // once named, the arrow is found as a user finds it
    await byRole(w, 'button', { name: '下个月' }).trigger('keydown', { key: 'Enter' });
    await days[0].trigger('keydown', { key: 'Enter' });
    expect(taps).toEqual(['day2', 'day1', 'next']);
    w.unmount();
  });

  it('follows the part as it redraws: a day that turns disabled leaves the tab order, one that opens joins it', async () => {
    const { w, list } = host([{ off: false, on: false }, { off: true, on: false }], []);
    await flush();
    list.value = [{ off: true, on: false }, { off: false, on: true }];
    await flush();
    expect(attrs(w, 'tabindex')).toEqual([undefined, '0']);
    expect(attrs(w, 'aria-disabled')).toEqual(['true', undefined]);
    expect(attrs(w, 'aria-pressed')).toEqual(['false', 'true']);
    w.unmount();
  });

  it('takes up a part drawn after the page, once its answer is in, and a part drawn again after it went', async () => {
    const taps: string[] = [];
    const shown = ref(false);
    const Late = defineComponent({
      setup() {
        const root = ref<HTMLElement | null>(null);
        useKeyboardTaps(root, TARGETS);
        return () => h('section', shown.value ? [h('div', { ref: root }, [h('span', { class: 'next', onClick: () => taps.push('next') }, '>')])] : [h('p', '加载中')]);
      },
    });
    const w = mount(Late, { attachTo: document.body });
    await flush();
    shown.value = true;
    await flush();
    expect(w.find('.next').attributes()).toMatchObject({ tabindex: '0', role: 'button', 'aria-label': '下个月' });
    await w.find('.next').trigger('keydown', { key: 'Enter' });
    shown.value = false;
    await flush();
    shown.value = true;
    await flush();
    expect(w.find('.next').attributes('aria-label')).toBe('下个月');
    await w.find('.next').trigger('keydown', { key: ' ' });
    expect(taps).toEqual(['next', 'next']);
    w.unmount();
  });
});

describe('Enter and Space on widgets that listen to taps only', () => {
  it.each([
    ['a cell with the button role', '<div role="button" tabindex="0"></div>', 'Enter', true],
    ['a radio', '<div role="radio" tabindex="0"></div>', ' ', true],
    ['a switch', '<div role="switch" tabindex="0"></div>', 'Enter', true],
    ['another key', '<div role="button" tabindex="0"></div>', 'a', false],
    ['a disabled one', '<div role="button" tabindex="0" aria-disabled="true"></div>', 'Enter', false],
    ['a plain element', '<div tabindex="0"></div>', 'Enter', false],
    // a native button opens itself: a second tap would open twice
    ['a native button', '<button type="button" role="tab"></button>', 'Enter', false],
  ])('%s: tapped %s', (_n, markup, key, tapped) => {
    document.body.innerHTML = markup;
    const el = document.body.firstElementChild as HTMLElement;
    let taps = 0;
    let handled: boolean | undefined;
    el.addEventListener('click', () => taps++);
    el.addEventListener('keydown', (e) => (handled = activateByKey(e)));
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(handled).toBe(tapped);
    expect(taps).toBe(tapped ? 1 : 0);
  });
});
