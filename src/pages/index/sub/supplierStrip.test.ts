/*
 * Checks which supplier logos stripWindow selects for a scroll position, and that the drawn items
 * and the room on both sides add up to the whole row.
 */
import { describe, expect, it } from 'vitest';
import { STRIP_GAP, STRIP_ITEM, STRIP_SPARE, stripWindow } from './supplierStrip';

const STEP = STRIP_ITEM + STRIP_GAP;

describe('supplier strip window', () => {
  // One step is 74 px, so a 390 px view needs 6 items: at the start the window ends at 6 + 4 = 10,
  // and 100 steps in it runs from 96 to 110.
  it.each([
    ['a short row is drawn whole', 3, 0, 390, { start: 0, end: 3 }],
    ['the start of a long row: the view and the spare after it', 2000, 0, 390, { start: 0, end: Math.ceil(390 / STEP) + STRIP_SPARE }],
    ['scrolled into the middle', 2000, 100 * STEP, 390, { start: 100 - STRIP_SPARE, end: 100 + Math.ceil(390 / STEP) + STRIP_SPARE }],
    ['scrolled past the end (rows just gave way to fewer)', 10, 5000, 390, { start: 10, end: 10 }],
  ])('%s', (_n, count, left, width, want) => {
    const w = stripWindow(count, left, width);
    expect({ start: w.start, end: w.end }).toEqual(want);
    // the row keeps the width of all its items wherever the window stands
    expect(w.before + (w.end - w.start) * STEP + w.after).toBe(count * STEP);
  });
});
