// Dates and instants as the platform reckons them: its suppliers and buyers all keep China's
// clock (UTC+8, no daylight saving), so a calendar day, a departure and a shown time are China's
// whatever zone the phone or the machine is set to.

export const CHINA_OFFSET_HOURS = 8;
export const CHINA_OFFSET_MS = CHINA_OFFSET_HOURS * 3_600_000;
const DAY_MS = 86_400_000;

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The date text (YYYY-MM-DD) of an instant in China. */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Today's date text (YYYY-MM-DD) in China. */
export function todayText(now: Date): string {
  return chinaDate(now.getTime());
}

/** An instant as the screens show it: "YYYY-MM-DD HH:mm:ss" in China; empty for none. */
export function timeText(ms: number | null): string {
  if (!ms) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant a date (YYYY-MM-DD) begins in China. */
export function dayStart(date: string): number {
  return Date.parse(date + 'T00:00:00Z') - CHINA_OFFSET_MS;
}

/** The instant a date (YYYY-MM-DD) ends in China: the start of the next day. */
export function dayEnd(date: string): number {
  return dayStart(date) + DAY_MS;
}

/** The instant a date and an hour and minute of it hold in China. */
export function chinaInstant(y: number, month: number, day: number, h: number, min: number): number {
  return Date.UTC(y, month - 1, day) + (h - CHINA_OFFSET_HOURS) * 3_600_000 + min * 60_000;
}

/** Seconds from now until an instant, never below zero; 0 when there is no such instant. */
export function secondsUntil(at: number | null, now: Date): number {
  if (!at) return 0;
  return Math.max(0, Math.floor((at - now.getTime()) / 1000));
}
