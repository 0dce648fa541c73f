// Real finger gestures: touch events sent through the browser's input pipeline (touchstart,
// touchmove, touchend reach the page exactly as from a touch screen).
import type { Locator } from 'playwright-core';
import type { Harness } from './harness';

export interface Point {
  x: number;
  y: number;
}

/** Puts a finger down at `from`, moves it to `to` in steps, and lifts it. */
export async function drag(h: Harness, from: Point, to: Point, steps = 12, stepMs = 16): Promise<void> {
  const cdp = await h.page.context().newCDPSession(h.page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // the gesture's speed is part of the gesture: a real finger takes about a frame per step
      await h.page.waitForTimeout(stepMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Pulls a list down by `distance` px from a point inside it, then lets go. */
export function pullDown(h: Harness, at: Point, distance: number): Promise<void> {
  return drag(h, at, { x: at.x, y: at.y + distance });
}

/** Swipes sideways across a strip: negative `dx` moves to the next page. */
export function swipe(h: Harness, at: Point, dx: number): Promise<void> {
  return drag(h, at, { x: at.x + dx, y: at.y }, 10, 16);
}

/** Holds a finger on the middle of an element for `ms`, then lifts it (a long press). */
export async function longPress(el: Locator, ms = 700): Promise<void> {
  const box = (await el.boundingBox())!;
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, identifier: 1 };
  await el.dispatchEvent('touchstart', { touches: [at], targetTouches: [at], changedTouches: [at] });
  // a long press is defined by how long the finger stays down: here time itself is the input
  await el.page().waitForTimeout(ms);
  await el.dispatchEvent('touchend', { touches: [], targetTouches: [], changedTouches: [at] });
}
