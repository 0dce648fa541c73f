import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { burstReader, useWedgeScanner } from './useWedgeScanner';

/** Feeds keys at the given times; answers every code read. */
function feed(keys: [string, number][]): string[] {
  const r = burstReader(50, 4);
  return keys.map(([k, t]) => r.key(k, t)).filter((c): c is string => c !== null);
}
const burst = (text: string, start: number, gap: number): [string, number][] => [...text].map((c, i) => [c, start + i * gap]);

describe('telling a scanner burst from typing', () => {
  it.each<[string, [string, number][], string[]]>([
    ['a burst ending with Enter', [...burst('123456789012', 0, 8), ['Enter', 100]], ['123456789012']],
    ['gaps right at the limit', [...burst('ABCD', 0, 50), ['Enter', 200]], ['ABCD']],
    ['typing at a person’s pace', [...burst('1234', 0, 120), ['Enter', 480]], []],
    ['a fast run whose Enter comes late', [...burst('12345', 0, 10), ['Enter', 500]], []],
    ['too short a run', [...burst('123', 0, 10), ['Enter', 35]], []],
    ['slow typing, then a burst: only the burst', [['9', 0], ['9', 300], ...burst('5678', 1000, 10), ['Enter', 1040]], ['5678']],
    ['Shift for capitals is no character', [['Shift', 0], ['A', 5], ['Shift', 10], ['B', 15], ['c', 20], ['d', 25], ['Enter', 30]], ['ABcd']],
    ['an editing key breaks the run', [...burst('12', 0, 10), ['Backspace', 20], ...burst('34', 30, 10), ['Enter', 50]], []],
    ['two scans in a row', [...burst('1111', 0, 10), ['Enter', 40], ...burst('2222', 400, 10), ['Enter', 440]], ['1111', '2222']],
  ])('%s', (_name, keys, codes) => {
    expect(feed(keys)).toEqual(codes);
  });
});

describe('useWedgeScanner', () => {
  function host(active: () => boolean) {
    const seen = ref<string[]>([]);
    const C = defineComponent({
      setup() {
        useWedgeScanner((c) => seen.value.push(c), active);
        return () => h('button', { type: 'button' }, 'x');
      },
    });
    return { wrapper: mount(C, { attachTo: document.body }), seen };
  }
  const key = (k: string, t: number) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    Object.defineProperty(e, 'timeStamp', { value: t });
    document.body.dispatchEvent(e);
    return e;
  };

  it('hands the code on and keeps its Enter from pressing anything, only while active', () => {
    let on = true;
    const { wrapper, seen } = host(() => on);
    burst('8765', 0, 5).forEach(([k, t]) => key(k, t));
    expect(key('Enter', 20).defaultPrevented).toBe(true);
    on = false;
    burst('4321', 500, 5).forEach(([k, t]) => key(k, t));
    expect(key('Enter', 520).defaultPrevented).toBe(false);
    expect(seen.value).toEqual(['8765']);
    wrapper.unmount();
    burst('1111', 900, 5).forEach(([k, t]) => key(k, t));
    key('Enter', 920);
    expect(seen.value).toEqual(['8765']);
  });
});
