// Data access of the order changes: prices, prepayments, top-ups, hold answers and the places
// an agreed hold keeps. Callers run these inside their own transaction.
import type { Db } from './index';
import type { OrderRow } from './orders';
import { STATE_CLOSED, STATE_HOLD, HOLD_AGREED, HOLD_REFUSED, HOLD_REQUESTED } from '../../src/domain/order';

/** `closed_by` of an agreed hold whose deadline passed before it was ordered. */
export const CLOSED_HOLD_LAPSED = 5;

export interface Account {
  id: number;
  sub_type: number;
  trade_type: number;
  balance: number;
  credit: number;
}

export const accountOf = (db: Db, companyId: number) =>
  db.prepare('SELECT id, sub_type, trade_type, balance, credit FROM companies WHERE id = ?').get(companyId) as Account;

/** Takes an amount from the balance (method 0) or the credit line; false when it does not cover it. */
export function takeFunds(db: Db, companyId: number, method: number, amount: number): boolean {
  const col = method === 0 ? 'balance' : 'credit';
  return db.prepare(`UPDATE companies SET ${col} = ROUND(${col} - ?, 2) WHERE id = ? AND ${col} >= ?`).run(amount, companyId, amount - 0.0001).changes === 1;
}

export function addTopup(db: Db, t: { orderId: number; companyId: number; userId: number; toSeller: number; toHead: number; method: number; at: number }): void {
  db.prepare('INSERT INTO order_topups (order_id, company_id, user_id, to_seller, to_head, trade_type, created) VALUES (?,?,?,?,?,?,?)').run(
    t.orderId,
    t.companyId,
    t.userId,
    t.toSeller,
    t.toHead,
    t.method,
    t.at,
  );
}

export const topupsOf = (db: Db, orderId: number) =>
  db.prepare('SELECT to_seller, to_head FROM order_topups WHERE order_id = ? ORDER BY id').all(orderId) as { to_seller: number; to_head: number }[];

/** The settlement total (supplier) or the market total (distributor) of an order still in the given state. */
export function setTotal(db: Db, orderId: number, state: number, which: 'peer' | 'market', total: number): boolean {
  const sql =
    which === 'peer'
      ? 'UPDATE orders SET price = ?, is_changed_peer = 1 WHERE id = ? AND state = ? AND pay_state = 0'
      : 'UPDATE orders SET market_price = ?, is_changed_market = 1 WHERE id = ? AND state = ? AND pay_state = 0';
  return db.prepare(sql).run(total, orderId, state).changes === 1;
}

export function setPrepay(db: Db, orderId: number, state: number, prepay: number, twoStep: boolean): boolean {
  return (
    db.prepare('UPDATE orders SET pre_pay_price = ?, is_prepost = ? WHERE id = ? AND state = ? AND pay_state = 0').run(prepay, twoStep ? 1 : 0, orderId, state).changes === 1
  );
}

/** Places left on a stock day. */
export const placesLeft = (db: Db, stockId: number) =>
  db.prepare('SELECT total_count - sold_count AS left, is_locked FROM tour_stock WHERE id = ?').get(stockId) as { left: number; is_locked: number } | undefined;

/** The stock day of a tour order: its own, or the one of its set and date. */
export function stockIdOf(db: Db, o: Pick<OrderRow, 'stock_id' | 'set_id' | 'departure_date'>): number | null {
  if (o.stock_id !== null) return o.stock_id;
  const r = db.prepare('SELECT id FROM tour_stock WHERE set_id = ? AND stock_date = ?').get(o.set_id, o.departure_date) as { id: number } | undefined;
  return r?.id ?? null;
}

/** Agrees to a requested hold: its places are taken from the day's stock until it is ordered or lapses. */
export function agreeHold(db: Db, o: OrderRow, stockId: number, deadline: number): boolean {
  const people = o.adult_count + o.child_count;
  const taken = db.prepare('UPDATE tour_stock SET sold_count = sold_count + ? WHERE id = ? AND sold_count + ? <= total_count').run(people, stockId, people);
  if (taken.changes !== 1) return false;
  const done = db
    .prepare('UPDATE orders SET pending_state = ?, pending_deadline = ?, places_taken = ?, stock_id = ? WHERE id = ? AND state = ? AND pending_state = ?')
    .run(HOLD_AGREED, deadline, people, stockId, o.id, STATE_HOLD, HOLD_REQUESTED);
  // the caller's transaction rolls the stock back when the hold was answered meanwhile
  return done.changes === 1;
}

export function refuseHold(db: Db, o: OrderRow): boolean {
  return db.prepare('UPDATE orders SET pending_state = ? WHERE id = ? AND state = ? AND pending_state = ?').run(HOLD_REFUSED, o.id, STATE_HOLD, HOLD_REQUESTED).changes === 1;
}

/** Gives an order's places back to its day's stock and clears them from the order. */
export function releasePlaces(db: Db, o: Pick<OrderRow, 'id' | 'stock_id' | 'places_taken'>): void {
  if (o.places_taken <= 0 || o.stock_id === null) return;
  db.prepare('UPDATE tour_stock SET sold_count = MAX(0, sold_count - ?) WHERE id = ?').run(o.places_taken, o.stock_id);
  db.prepare('UPDATE orders SET places_taken = 0 WHERE id = ?').run(o.id);
}

/** Closes every agreed hold whose deadline has come without an order, giving its places back. */
export function lapseHolds(db: Db, now: number): number {
  const due = db
    .prepare('SELECT * FROM orders WHERE state = ? AND pending_state = ? AND pending_deadline IS NOT NULL AND pending_deadline <= ?')
    .all(STATE_HOLD, HOLD_AGREED, now) as OrderRow[];
  if (due.length === 0) return 0;
  const close = db.prepare('UPDATE orders SET state = ?, closed_by = ? WHERE id = ? AND state = ? AND pending_state = ?');
  db.transaction(() => {
    for (const o of due) {
      if (close.run(STATE_CLOSED, CLOSED_HOLD_LAPSED, o.id, STATE_HOLD, HOLD_AGREED).changes === 1) releasePlaces(db, o);
    }
  })();
  return due.length;
}
