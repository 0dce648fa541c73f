import { describe, expect, it } from 'vitest';
import { numberOr, readNumber } from './number';

describe('reading numbers', () => {
  it.each<[unknown, number, number]>([
    // value, readNumber, numberOr(·, 0)
    [12, 12, 12],
    [0.5, 0.5, 0.5],
    ['12', 12, 12],
    [' 7 ', 7, 7],
    ['0.30', 0.3, 0.3],
    ['0', 0, 0],
    ['', NaN, 0],
    ['   ', NaN, 0],
    [undefined, NaN, 0],
    [null, NaN, 0],
    ['12元', NaN, 0],
    [true, NaN, 0],
    [[5], NaN, 0],
    [Infinity, Infinity, 0],
    [NaN, NaN, 0],
  ])('%j reads %s, or %s with a fallback of 0', (v, read, orZero) => {
    expect(readNumber(v)).toBe(read);
    expect(numberOr(v, 0)).toBe(orZero);
  });

  it('gives the fallback it is handed, not 0, for a value without a number', () => {
    expect(numberOr('', 100)).toBe(100);
    expect(numberOr('abc', 1)).toBe(1);
    expect(numberOr('0', 100)).toBe(0);
  });
});
