import { describe, expect, it } from 'vitest';
import { rowRange } from './rowWindow';

// rows of 100 px, and one measured at 300 px at index 2
const H = [100, 100, 300, 100, 100, 100, undefined, undefined];

describe('rowRange', () => {
  it.each([
    ['the top of the list', 0, 250, { start: 0, end: 3, before: 0, after: 100 * 3 + 2 * 100 }],
    ['inside the tall row', 250, 450, { start: 2, end: 3, before: 200, after: 500 }],
    ['a view starting on a row boundary leaves that row out', 200, 500, { start: 2, end: 3, before: 200, after: 500 }],
    ['past the tall row', 520, 700, { start: 3, end: 5, before: 500, after: 300 }],
    ['unmeasured rows count as the estimate', 850, 880, { start: 6, end: 7, before: 800, after: 100 }],
    ['a view above the list (the pull) draws from the first row', -80, 90, { start: 0, end: 1, before: 0, after: 900 }],
  ])('%s', (_what, from, to, want) => {
    expect(rowRange(H, 100, from, to)).toEqual(want);
  });

  it('a view past the end keeps the last row drawn, and the room adds up to the whole list', () => {
    const r = rowRange(H, 120, 5000, 6000);
    expect([r.start, r.end]).toEqual([7, 8]);
    expect(r.before + 120 + r.after).toBe(100 * 5 + 300 + 120 * 2);
  });

  it('an empty list draws nothing', () => {
    expect(rowRange([], 100, 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
