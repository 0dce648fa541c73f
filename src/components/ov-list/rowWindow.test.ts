import { describe, expect, it } from 'vitest';
import { rowRange, windowFor } from './rowWindow';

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

describe('windowFor', () => {
  const rows = (n: number) => Array.from({ length: n }, () => 100);

  it('keeps the rows drawn while they cover the view, and moves them once it nears their edge', () => {
    const first = windowFor(undefined, rows(50), 100, 0, 400);
    expect(first).toEqual({ start: 0, end: 7, before: 0, after: 4300 });
    // scrolled a little: nothing is drawn anew
    expect(windowFor(first, rows(50), 100, 150, 400)).toEqual(first);
    // near the drawn rows' end: rows from half a screen above to a little more below
    const moved = windowFor(first, rows(50), 100, 300, 400);
    expect(moved).toEqual({ start: 1, end: 10, before: 100, after: 4000 });
    expect(windowFor(moved, rows(50), 100, 2000, 400)).toEqual({ start: 18, end: 27, before: 1800, after: 2300 });
  });

  it('after rows are appended under the view draws only those needed, and recomputes the room from the heights', () => {
    const at = windowFor(undefined, rows(20), 100, 1600, 400);
    expect([at.start, at.end, at.after]).toEqual([14, 20, 0]);
    const grown = windowFor(at, [...rows(20), 150, 150, 150], 100, 1600, 400);
    expect(grown).toEqual({ start: 14, end: 22, before: 1400, after: 150 });
  });

  it('starts afresh when the rows gave way to fewer than were drawn', () => {
    const at = windowFor(undefined, rows(50), 100, 3000, 400);
    expect(windowFor(at, rows(5), 100, 3000, 400)).toEqual({ start: 4, end: 5, before: 400, after: 0 });
  });
});
