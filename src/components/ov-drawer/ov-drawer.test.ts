// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import OvDrawer from './ov-drawer.vue';
import { overlays } from '@/platform/overlays';

let w: VueWrapper | undefined;
// Fake timers go in before any mount, so the delays the drawer starts are under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  w?.unmount();
  // Cleared so that a test which mounts nothing cannot unmount an old wrapper again.
  w = undefined;
  vi.useRealTimers();
});

function drawer(props: Record<string, unknown> = {}) {
  w = mount(OvDrawer, { props, slots: { default: '<p>产品列表</p>' } });
  return w;
}
// the drawer is drawn on the body
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const present = () => $('.ov-drawer') !== null;
/**
 * Being present and being shown are separate states: the element exists before this class is added
 * and outlasts it during the slide-out.
 */
const shown = () => $('.ov-drawer--shown') !== null;
function touch(el: HTMLElement, type: string, x: number, y: number) {
  const e = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
  const pt = [{ clientX: x, clientY: y }];
  // On touchend the finger has left the screen, so `touches` is empty and the end point is found
  // only in `changedTouches`.
  e.touches = type === 'touchend' ? [] : pt;
  e.changedTouches = pt;
  el.dispatchEvent(e);
}
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  // Timers fire synchronously, but Vue updates the page on the next tick.
  await nextTick();
}
/**
 * Negative `dx` moves left. The panel must already be present.
 */
async function swipe(dx: number, dy: number) {
  const panel = $('[role="dialog"]')!;
  touch(panel, 'touchstart', 200, 300);
  touch(panel, 'touchend', 200 + dx, 300 + dy);
  await nextTick();
}
async function openIt() {
  await w!.setProps({ visible: true });
  // Exactly the opening delay, so the drawer is shown when this returns.
  await advance(50);
}

describe('ov-drawer', () => {
  it('created visible it is present at once and shown after 100 ms; closed by default', async () => {
    drawer({ visible: true });
    expect(present()).toBe(true);
    await advance(99);
    expect(shown()).toBe(false);
    await advance(1);
    expect(shown()).toBe(true);
    w!.unmount();
    drawer();
    await advance(200);
    expect(present()).toBe(false);
  });

  it('opens after 50 ms with "open", closes after 300 ms with "close"; a close cancels a pending open', async () => {
    drawer();
    await w!.setProps({ visible: true });
    expect(present()).toBe(true);
    await advance(49);
    expect(w!.emitted('open')).toBeUndefined();
    await advance(1);
    expect(shown()).toBe(true);
    expect(w!.emitted('open')).toHaveLength(1);

    await w!.setProps({ visible: false });
    expect(shown()).toBe(false);
    await advance(299);
    expect(present()).toBe(true);
    await advance(1);
    expect(present()).toBe(false);
    expect(w!.emitted('close')).toHaveLength(1);

    await w!.setProps({ visible: true });
    await advance(20);
    // Closed 20 ms into the 50 ms opening delay. The 400 ms that follow would cover both delays,
    // yet "open" stays at one event while "close" still rises to two.
    await w!.setProps({ visible: false });
    await advance(400);
    expect(w!.emitted('open')).toHaveLength(1);
    expect(w!.emitted('close')).toHaveLength(2);
  });

  // The limits are 80 px left and 100 px vertical, both strict. In the last case 100 is not more
  // than 100 and 90 is more than 80, so it closes; 120 px in either vertical direction counts as a
  // scroll.
  it.each([
    ['90 left', -90, 0, true],
    ['90 left with 120 down', -90, 120, false],
    ['90 left with 120 up', -90, -120, false],
    ['70 left', -70, 0, false],
    ['90 right', 90, 0, false],
    ['90 left with 100 down', -90, 100, true],
  ])('a swipe of %s closes it: %s', async (_, dx, dy, closes) => {
    drawer();
    await openIt();
    await swipe(dx, dy);
    await advance(300);
    expect(present()).toBe(!closes);
    expect(w!.emitted('close')?.length ?? 0).toBe(closes ? 1 : 0);
  });

  it('a mask tap and the back key close it, and it leaves the overlay stack', async () => {
    const base = overlays.size;
    drawer({ mode: 'right' });
    await openIt();
    expect($('.ov-drawer--right')).not.toBeNull();
    expect(overlays.size).toBe(base + 1);
    $('[data-testid="drawer-mask"]')!.click();
    await advance(300);
    expect(present()).toBe(false);
    expect(overlays.size).toBe(base);

    // The mask tap closed the drawer while the `visible` prop stayed true. It has to go back to
    // false first, or setting true would be no change and nothing would open.
    await w!.setProps({ visible: false });
    await openIt();
    expect(overlays.closeTop()).toBe(true);
    await advance(300);
    expect(present()).toBe(false);
    expect(w!.emitted('close')).toHaveLength(2);

    await w!.setProps({ visible: false });
    await openIt();
    // Unmounted while open, the drawer must still take its entry off the overlay stack.
    w!.unmount();
    w = undefined;
    expect(overlays.size).toBe(base);
  });
});
