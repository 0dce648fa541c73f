import { describe, expect, it } from 'vitest';
import { COUNTER_DEFAULTS, decimalsOf, pressMinus, pressPlus, stepBy, takeTyped, type CounterSettings } from './counter';

const s = (over: Partial<CounterSettings> = {}): CounterSettings => ({ ...COUNTER_DEFAULTS, totalCount: 99, ...over });

describe('counter buttons', () => {
  it.each([
    // [case, value, settings, minus, plus]
    ['plain step inside the bounds', 3, s(), { kind: 'value', value: 2 }, { kind: 'value', value: 4 }],
    ['minus below min does nothing', 0, s(), { kind: 'none' }, { kind: 'value', value: 1 }],
    ['plus above max does nothing', 100, s(), { kind: 'value', value: 99 }, { kind: 'none' }],
    ['a value above max comes down to max on minus', 150, s({ max: 100 }), { kind: 'value', value: 100 }, { kind: 'none' }],
    ['a value below min goes up to min on plus', -3, s({ min: 2 }), { kind: 'none' }, { kind: 'value', value: 2 }],
    ['disabled ignores both', 3, s({ disabled: true }), { kind: 'none' }, { kind: 'none' }],
    ['disabled ignores plus before the stock test', 0, s({ disabled: true, totalCount: 0 }), { kind: 'none' }, { kind: 'none' }],
    ['stock reached refuses plus', 1, s({ adultValue: 1, childValue: 1, totalCount: 2 }), { kind: 'value', value: 0 }, { kind: 'stock' }],
    ['stock not reached allows plus', 1, s({ adultValue: 1, childValue: 0, totalCount: 2 }), { kind: 'value', value: 0 }, { kind: 'value', value: 2 }],
    ['the room counter skips the stock test', 2, s({ isRoom: true, totalCount: 0, min: 2 }), { kind: 'none' }, { kind: 'value', value: 3 }],
    ['a decimal step stays exact', 0.2, s({ step: 0.1 }), { kind: 'value', value: 0.1 }, { kind: 'value', value: 0.3 }],
  ] as const)('%s', (_name, value, settings, minus, plus) => {
    expect(pressMinus(value, settings)).toEqual(minus);
    expect(pressPlus(value, settings)).toEqual(plus);
  });

  it('stock test counts both kinds of visitors: 2 places, 1 adult, one more plus, then refused', () => {
    // adult counter at 1 with no child: plus gives 2 …
    expect(pressPlus(1, s({ adultValue: 1, childValue: 0, totalCount: 2 }))).toEqual({ kind: 'value', value: 2 });
    // … and with the page at 2 adults the next plus on either counter is refused
    expect(pressPlus(2, s({ adultValue: 2, childValue: 0, totalCount: 2 }))).toEqual({ kind: 'stock' });
    expect(pressPlus(0, s({ adultValue: 2, childValue: 0, totalCount: 2 }))).toEqual({ kind: 'stock' });
  });
});

describe('decimal steps', () => {
  it.each([
    [1, 0],
    [0.1, 1],
    [0.05, 2],
    [1.25, 2],
    [1e-7, 7],
    [1.5e-7, 8],
  ])('step %s has %s decimals', (step, d) => expect(decimalsOf(step)).toBe(d));

  it('repeated steps do not drift', () => {
    let v = 0;
    for (let i = 0; i < 30; i++) v = stepBy(v, 0.1, 1);
    expect(v).toBe(3);
    for (let i = 0; i < 7; i++) v = stepBy(v, 0.01, -1);
    expect(v).toBe(2.93);
  });
});

describe('typed entries', () => {
  it.each([
    ['5', 5],
    [' 7 ', 7],
    ['250', 100],
    ['-4', 0],
    ['2.5', 2.5],
    ['', null],
    ['  ', null],
    ['abc', null],
  ])('"%s" gives %s', (text, out) => expect(takeTyped(text, { min: 0, max: 100 })).toBe(out));
});
