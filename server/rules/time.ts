// Dates and deadlines as the service reckons them: calendar days are China's.
const ZONE = 8 * 3_600_000;

/** Today's date text (YYYY-MM-DD) in China time. */
export function todayText(now: Date): string {
  return new Date(now.getTime() + ZONE).toISOString().slice(0, 10);
}

/** An instant as the screens show it: "YYYY-MM-DD HH:mm:ss" in China time; empty for none. */
export function timeText(ms: number | null): string {
  if (!ms) return '';
  return new Date(ms + ZONE).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant a date (YYYY-MM-DD) begins in China. */
export function dayStart(date: string): number {
  return Date.parse(date + 'T00:00:00Z') - ZONE;
}

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** Seconds from now until an instant, never below zero; 0 when there is no such instant. */
export function secondsLeft(at: number | null, now: Date): number {
  if (!at) return 0;
  return Math.max(0, Math.floor((at - now.getTime()) / 1000));
}
