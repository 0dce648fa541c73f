// Which logos of the home's supplier strip are drawn: the row scrolls sideways through items of
// one width, so the window follows from the scroll position alone.

/** width of one supplier in the strip and the gap after it, px (the strip's stylesheet) */
export const STRIP_ITEM = 60;
export const STRIP_GAP = 14;
const STEP = STRIP_ITEM + STRIP_GAP;
/** items drawn beyond each edge of the view, so a quick swipe does not show a gap */
export const STRIP_SPARE = 4;

export interface StripWindow {
  start: number;
  end: number;
  /** room of the items before `start`, each with its gap, px */
  before: number;
  /** room of the items from `end` on, each with its gap, px */
  after: number;
}

/** The items of `count` to draw for a view `width` px wide scrolled `left` px. */
export function stripWindow(count: number, left: number, width: number): StripWindow {
  const first = Math.floor(Math.max(0, left) / STEP);
  const start = Math.max(0, first - STRIP_SPARE);
  const end = Math.min(count, Math.ceil((Math.max(0, left) + width) / STEP) + STRIP_SPARE);
  const s = Math.min(start, end);
  return { start: s, end, before: s * STEP, after: (count - end) * STEP };
}
