/*
 * Checks the count of waiting orders and the badge text made from it. Every deadline is an offset
 * from one `now`, which is also handed to `countWaiting`, so the time a case takes to run cannot
 * move a row across its limit. The count cases use both roles, since each reads its own state and
 * deadline field.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_PAGE_ROWS, URGENT_MS, badgeText, countWaiting } from './orderBadge';

const now = Date.now();
const H = 3_600_000;

describe('what waits on the user', () => {
  it.each([
    // role, rows, count, urgent
    ['seller', [{ orderStateId: 2, confirmEnd: now + 5 * H }, { orderStateId: 2, confirmEnd: now + 2 * H }], 2, false],
    ['seller', [{ orderStateId: 2, confirmEnd: now + 5 * H }, { orderStateId: '2', confirmEnd: now + URGENT_MS - 1000 }], 2, true],
    // past, exactly on and without a confirmation deadline: nothing can be confirmed any more
    ['seller', [{ orderStateId: 2, confirmEnd: now - 1000 }, { orderStateId: 2, confirmEnd: now }, { orderStateId: 2 }], 0, false],
    // the payment deadline does not bound a confirmation, nor another state's row
    ['seller', [{ orderStateId: 2, deadline: now + H, confirmEnd: now - 1 }, { orderStateId: 1, confirmEnd: now + H }], 0, false],
    ['buyer', [{ orderStateId: 1, deadline: now + 3 * H }, { orderStateId: 1, deadline: now + 10 * 60_000 }, { orderStateId: 1, deadline: now - 1 }], 2, true],
    ['buyer', [{ orderStateId: 1, confirmEnd: now + H, deadline: now - 1 }, { orderStateId: 2, deadline: now + H }], 0, false],
    // an hour and more left is not urgent
    ['buyer', [{ orderStateId: 1, deadline: now + URGENT_MS }], 1, false],
  ] as const)('%s %j: %i waiting, urgent %s', (role, rows, count, urgent) => {
    // A row counts only with its deadline strictly ahead: at `now` the difference is 0, and a
    // missing one gives NaN, which fails the comparison too. Urgent is strict as well, so exactly
    // `URGENT_MS` left stays false.
    const w = countWaiting(role, rows, now);
    expect(w.count).toBe(count);
    expect(w.urgent).toBe(urgent);
    expect(w.more).toBe(false);
  });

  it('a full first page may hide more', () => {
    // Deadlines start two hours ahead, which keeps `urgent` false while the row count alone sets
    // `more`.
    const full = Array.from({ length: ORDER_PAGE_ROWS }, (_, i) => ({ orderStateId: 2, confirmEnd: now + (i + 2) * H }));
    const w = countWaiting('seller', full, now);
    expect(w).toEqual({ count: ORDER_PAGE_ROWS, more: true, urgent: false });
    expect(countWaiting('seller', full.slice(1), now).more).toBe(false);
  });

  it.each([
    [{ count: 0, more: false, urgent: false }, ''],
    [{ count: 0, more: true, urgent: false }, ''],
    [{ count: 1, more: false, urgent: true }, '1'],
    [{ count: 9, more: false, urgent: false }, '9'],
    [{ count: 10, more: false, urgent: false }, '9+'],
    [{ count: 4, more: true, urgent: false }, '9+'],
  ])('badge of %j reads "%s"', (w, text) => {
    // Zero is tested before `more`, so an empty count gives no text even when the page was full.
    expect(badgeText(w)).toBe(text);
  });
});
