// What waits on the user, counted for the order tab's badge and the installed app's icon: a
// supplier's orders awaiting its confirmation, a distributor's orders awaiting its payment.
// The count is read from the first page of the chip that lists them.
import { STATE_TO_CONFIRM, STATE_TO_PAY, deadlineNotPassed } from './order';
import { readNumber } from './number';

/** Rows the service sends in one page of an order list. */
export const ORDER_PAGE_ROWS = 10;
/** Under this much time left an order is marked as urgent on the badge. */
export const URGENT_MS = 3_600_000;
/** The most the badge spells out; a full first page may hide more. */
export const BADGE_MAX = 9;

export type BadgeRole = 'seller' | 'buyer';

/** The state whose chip lists what waits on the role, and the deadline that bounds it there. */
export const WAITING: Readonly<Record<BadgeRole, { state: number; deadline: 'confirmEnd' | 'deadline' }>> = {
  seller: { state: STATE_TO_CONFIRM, deadline: 'confirmEnd' },
  buyer: { state: STATE_TO_PAY, deadline: 'deadline' },
};

export interface WaitingCount {
  /** orders the user can still act on */
  count: number;
  /** the first page was full: more may wait than were counted */
  more: boolean;
  /** one of them has less than an hour left */
  urgent: boolean;
}

export const NOTHING_WAITS: WaitingCount = { count: 0, more: false, urgent: false };

/**
 * Counts the rows of the waiting chip's first page that still wait at `now`: in the chip's state
 * and with their deadline ahead (an order past it closes by itself and can no longer be acted on,
 * so it is not counted, as its row offers no button either).
 */
/** The fields the count reads, as the service may send them (a code as text, a deadline missing). */
export type WaitingRow = { orderStateId?: unknown; confirmEnd?: unknown; deadline?: unknown };

export function countWaiting(role: BadgeRole, rows: readonly WaitingRow[], now: number): WaitingCount {
  const w = WAITING[role];
  let count = 0;
  let urgent = false;
  for (const row of rows) {
    if (readNumber(row.orderStateId) !== w.state) continue;
    const end = row[w.deadline];
    if (!deadlineNotPassed(end, now)) continue;
    count++;
    if (Number(end) - now < URGENT_MS) urgent = true;
  }
  return { count, more: rows.length >= ORDER_PAGE_ROWS, urgent };
}

/** The badge's text: nothing when nothing waits, "9+" when more may wait than it spells out. */
export function badgeText(w: WaitingCount): string {
  if (w.count === 0) return '';
  return w.more || w.count > BADGE_MAX ? `${BADGE_MAX}+` : String(w.count);
}
