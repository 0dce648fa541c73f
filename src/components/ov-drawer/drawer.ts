// The side drawer's timing and its swipe rule.

/** after creation, an initially visible drawer shows after this */
export const DRAWER_FIRST_SHOW_MS = 100;
/** present at once, shown (and "open" emitted) after this */
export const DRAWER_OPEN_MS = 50;
/** hidden at once, gone (and "close" emitted) after the slide-out */
export const DRAWER_CLOSE_MS = 300;
/** a swipe with more vertical travel than this is a scroll, not a close */
export const SWIPE_MAX_VERTICAL = 100;
/** leftward travel past this closes the drawer */
export const SWIPE_MIN_LEFT = 80;

export interface Point {
  x: number;
  y: number;
}

export function closesBySwipe(start: Point, end: Point): boolean {
  if (Math.abs(end.y - start.y) > SWIPE_MAX_VERTICAL) return false;
  return start.x - end.x > SWIPE_MIN_LEFT;
}
