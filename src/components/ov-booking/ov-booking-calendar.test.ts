import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import OvBookingCalendar from './ov-booking-calendar.vue';
import { calendarDay } from '@/domain/booking';

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/** The calendar with prices by date: today's date and the day after. */
async function calendar(prices: Record<string, unknown>) {
  w = mount(OvBookingCalendar, { props: { mark: (d: string) => (d in prices ? String(prices[d]) : undefined) }, attachTo: document.body });
  await flushPromises();
  return w;
}
const subtitle = () => w!.find('.van-calendar__header-subtitle').text();
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] });
async function swipe(dx: number, dy: number) {
  const box = w!.find('.ov-booking-calendar');
  await box.trigger('touchstart', touch(200, 300));
  await box.trigger('touchmove', touch(200 + dx / 2, 300 + dy / 2));
  await box.trigger('touchmove', touch(200 + dx, 300 + dy));
  await box.trigger('touchend', touch(200 + dx, 300 + dy));
  await flushPromises();
}

describe('booking calendar', () => {
  it('shows a day\'s price after "￥", and nothing under a day priced 0', async () => {
    const today = new Date(Date.now());
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    await calendar({ [calendarDay(today)]: 0, [calendarDay(next)]: 1280 });
    const infos = w!.findAll('.van-calendar__bottom-info').map((b) => b.text());
    expect(infos).toContain('￥1280');
    expect(infos.filter((t) => t === '0' || t === '￥0')).toEqual([]);
  });

  it('a sideways swipe changes the month, back no earlier than this one; an up-and-down move does not', async () => {
    await calendar({});
    const first = subtitle();
    await swipe(-120, 10);
    const second = subtitle();
    expect(second).not.toBe(first);
    await swipe(0, -150);
    expect(subtitle()).toBe(second);
    await swipe(120, 0);
    expect(subtitle()).toBe(first);
    // the first month is the earliest: a further swipe back stays on it
    await swipe(120, 0);
    expect(subtitle()).toBe(first);
  });
});
