// The share panel's layout and the mapping of a tap to a cell. Pure, so the drawing and the
// tap handling share one set of numbers.

export const PANEL_HEIGHT = 264;
/** the "取消分享" strip at the bottom of the panel */
export const CANCEL_HEIGHT = 44;
export const LABEL_HEIGHT = 12;
export const LABEL_GAP = 5;
/** taps this close to the panel's left, right or top edge are ignored */
export const EDGE = 5;

export interface ShareGeometry {
  width: number;
  /** margin */
  m: number;
  /** icon size */
  s: number;
  /** gap between columns */
  g: number;
  /** column left edges */
  cols: [number, number, number, number];
  /** row top edges, from the panel's top */
  rows: [number, number];
}

export function shareGeometry(width: number): ShareGeometry {
  let m = (25 / 360) * width;
  let s = 55;
  let g = (width - 2 * m - 4 * s) / 3;
  if (g <= 5) {
    m = (15 / 360) * width;
    s = 40;
    g = (width - 2 * m - 4 * s) / 3;
  }
  const cols: ShareGeometry['cols'] = [m, m + s + g, m + 2 * (s + g), m + 3 * (s + g)];
  const r0 = m;
  const rows: ShareGeometry['rows'] = [r0, r0 + s + LABEL_GAP + LABEL_HEIGHT + m];
  return { width, m, s, g, cols, rows };
}

export type PanelTap = { kind: 'cancel' } | { kind: 'ignore' } | { kind: 'cell'; cell: number };

/**
 * What a tap on the panel at screen position (x, y) means, on a screen `screenHeight` high
 * with the panel at its bottom.
 */
export function panelTap(geo: ShareGeometry, x: number, y: number, screenHeight: number): PanelTap {
  if (y > screenHeight - CANCEL_HEIGHT) return { kind: 'cancel' };
  const inPanel = y - (screenHeight - PANEL_HEIGHT);
  if (x < EDGE || x > geo.width - EDGE || inPanel < EDGE) return { kind: 'ignore' };
  const { m, g, cols, rows } = geo;
  const row = inPanel < rows[1] - m / 2 ? 0 : 1;
  const col = x < cols[1] - g / 2 ? 0 : x < cols[2] - g / 2 ? 1 : x < cols[3] - g / 2 ? 2 : 3;
  return { kind: 'cell', cell: row === 0 ? col : col + 4 };
}

export interface ShareCell {
  picture: string;
  label: string;
}

const pic = (name: string) => `${import.meta.env.BASE_URL}static/share/${name}.svg`;

/** The six cells: row 0 holds 0 to 3, row 1 holds 4 and 5. */
export const CELLS: readonly ShareCell[] = [
  { picture: pic('wechatfriend'), label: '微信好友' },
  { picture: pic('wechatmoments'), label: '微信朋友圈' },
  { picture: pic('weibo'), label: '微博' },
  { picture: pic('qq'), label: 'QQ' },
  { picture: pic('copyurl'), label: '复制' },
  { picture: pic('more'), label: '更多' },
];

/** Where cell n and its label are drawn, in panel coordinates. */
export function cellBox(geo: ShareGeometry, n: number) {
  const left = geo.cols[n % 4];
  const top = geo.rows[n < 4 ? 0 : 1];
  // the longest label, "微信朋友圈", gets a little more room
  const wide = n === 1;
  return {
    icon: { left, top, size: geo.s },
    label: { left: wide ? left - 2.5 : left, top: top + geo.s + LABEL_GAP, width: wide ? geo.s + 5 : geo.s, height: LABEL_HEIGHT },
  };
}
