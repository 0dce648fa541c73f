// The deadline a supplier gives an agreed hold. The date and time picked on the phone are read
// as China Standard Time whatever zone the phone is set to: the suppliers and their buyers
// all keep China's clock, and a phone abroad must not move the deadline by its own offset.
import { calendarDay } from './booking';
import { chinaInstant, timeText } from './chinaTime';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/**
 * The instant (ms) at which the chosen date ("YYYY-MM-DD") and time ("HH:mm") hold in China;
 * NaN when either text is not such a value.
 */
export function holdDeadline(date: string, time: string): number {
  const d = DATE.exec(date);
  const t = TIME.exec(time);
  if (!d || !t) return NaN;
  const [y, m, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [h, min] = [Number(t[1]), Number(t[2])];
  if (m < 1 || m > 12 || day < 1 || day > 31 || h > 23 || min > 59) return NaN;
  // a day past the month's end (02-30) would roll over into the next month
  if (new Date(Date.UTC(y, m - 1, day)).getUTCDate() !== day) return NaN;
  return chinaInstant(y, m, day, h, min);
}

/** Whether a deadline can still be given: a deadline not after now has passed, as has one that is no instant. */
export function deadlineOpen(deadline: number, now: number): boolean {
  return Number.isFinite(deadline) && deadline > now;
}

/** The phone's own date, as the picker starts on it: "YYYY-MM-DD" in the phone's zone, as a calendar day is written. */
export const localDateText: (now: Date) => string = calendarDay;

const HOUR_MS = 3_600_000;

/**
 * The deadline a hold screen starts on: the first whole hour at least an hour after now, as the
 * date ("YYYY-MM-DD") and time ("HH:mm") it is in China, so agreeing at once gives the buyer
 * time instead of a deadline already past.
 */
export function defaultHoldDeadline(now: number): { date: string; time: string } {
  const at = Math.ceil((now + HOUR_MS) / HOUR_MS) * HOUR_MS;
  const text = timeText(at);
  return { date: text.slice(0, 10), time: text.slice(11, 16) };
}
