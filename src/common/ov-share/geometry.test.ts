import { describe, expect, it } from 'vitest';
import { cellBox, panelTap, shareGeometry } from './geometry';

describe('share panel geometry', () => {
  it.each([
    // width, margin, icon, gap
    [360, 25, 55, 30],
    [390, 27.083, 55, 38.611],
    [273, 18.958, 55, 5.028], // the gap just stays above 5
    [272, 11.333, 40, 29.778], // at 5 or less the icons shrink
    [240, 10, 40, 20],
  ])('at %i px: m %f, s %f, g %f', (w, m, s, g) => {
    const geo = shareGeometry(w);
    expect(geo.m).toBeCloseTo(m, 3);
    expect(geo.s).toBe(s);
    expect(geo.g).toBeCloseTo(g, 3);
    expect(geo.cols[3] + geo.s + geo.m).toBeCloseTo(w, 6);
  });

  it('puts the column boundaries of a 360 px screen at 95, 180 and 265, and row 1 at 122', () => {
    const geo = shareGeometry(360);
    expect(geo.cols).toEqual([25, 110, 195, 280]);
    expect([1, 2, 3].map((i) => geo.cols[i] - geo.g / 2)).toEqual([95, 180, 265]);
    expect(geo.rows).toEqual([25, 122]);
  });

  it('draws the second label a little wider and further left', () => {
    const geo = shareGeometry(360);
    expect(cellBox(geo, 0).label).toEqual({ left: 25, top: 85, width: 55, height: 12 });
    expect(cellBox(geo, 1).label).toEqual({ left: 107.5, top: 85, width: 60, height: 12 });
    expect(cellBox(geo, 5).icon).toEqual({ left: 110, top: 122, size: 55 });
  });
});

describe('share panel taps', () => {
  const geo = shareGeometry(360);
  const H = 640;
  const top = H - 264;
  it.each([
    ['cancel strip', 200, H - 10, { kind: 'cancel' }],
    ['just under the cancel strip line', 200, H - 44, { kind: 'cell', cell: 6 }],
    ['left edge', 4, top + 40, { kind: 'ignore' }],
    ['right edge', 356, top + 40, { kind: 'ignore' }],
    ['top edge', 100, top + 4, { kind: 'ignore' }],
    ['left of 95', 94, top + 40, { kind: 'cell', cell: 0 }],
    ['at 95', 95, top + 40, { kind: 'cell', cell: 1 }],
    ['left of 180', 179.9, top + 40, { kind: 'cell', cell: 1 }],
    ['at 180', 180, top + 40, { kind: 'cell', cell: 2 }],
    ['left of 265', 264, top + 40, { kind: 'cell', cell: 2 }],
    ['at 265', 265, top + 40, { kind: 'cell', cell: 3 }],
    ['row boundary, above', 50, top + 109, { kind: 'cell', cell: 0 }],
    ['row boundary, at', 50, top + 109.5, { kind: 'cell', cell: 4 }],
    ['copy', 50, top + 150, { kind: 'cell', cell: 4 }],
    ['more', 130, top + 150, { kind: 'cell', cell: 5 }],
    ['empty right half of row 1', 300, top + 150, { kind: 'cell', cell: 7 }],
  ])('%s', (_name, x, y, expected) => {
    expect(panelTap(geo, x, y, H)).toEqual(expected);
  });
});
