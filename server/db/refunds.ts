// Refund requests and what an agreed refund changes: the request rows, the money paid and given
// back on an order, the distributor's account, the order's counts and totals and the date's stock.
// Every writer here is meant to run inside the transaction of one refund operation.
import type { Db } from './index';
import type { OrderRow } from './orders';
import type { OrderMore } from '../orderRecords';
import { REFUND_AGREED, REFUND_AWAITING } from '../../src/domain/order';

/** An order as the refund rules read it: its own row and its product's penalty rates. */
export type RefundOrder = OrderRow & OrderMore & { r1: number; r3: number; r5: number };

export interface RefundRow {
  id: number;
  order_id: number;
  refund_type: number;
  refund_state: number;
  forced: number;
  adult_count: number;
  child_count: number;
  room_count: number;
  ticket_count: number;
  refund_price: number;
  refund_fee: number;
  remark: string;
  state_before: number;
  created: number;
  answered: number | null;
}

export type NewRefund = Omit<RefundRow, 'id' | 'answered'> & { answered?: number | null };

export function refundOrder(db: Db, id: number): RefundOrder {
  return db
    .prepare(
      `SELECT o.*, COALESCE(tp.r1, 0) AS r1, COALESCE(tp.r3, 0) AS r3, COALESCE(tp.r5, 0) AS r5
       FROM orders o LEFT JOIN tour_products tp ON tp.product_id = o.product_id WHERE o.id = ?`,
    )
    .get(id) as RefundOrder;
}

/** The request of an order that still awaits its answer, if any. */
export function openRefund(db: Db, orderId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM order_refunds WHERE order_id = ? AND refund_state = ?').get(orderId, REFUND_AWAITING) as RefundRow | undefined;
}

/** The newest request of an order, answered or not. */
export function latestRefund(db: Db, orderId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM order_refunds WHERE order_id = ? ORDER BY created DESC, id DESC LIMIT 1').get(orderId) as RefundRow | undefined;
}

/** What the distributor has paid on an order and not yet been given back. */
export function refundable(db: Db, orderId: number): number {
  const paid = db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM payments WHERE order_id = ?').get(orderId) as { s: number };
  const back = db.prepare('SELECT COALESCE(SUM(refund_price), 0) AS s FROM order_refunds WHERE order_id = ? AND refund_state = ?').get(orderId, REFUND_AGREED) as {
    s: number;
  };
  return paid.s - back.s;
}

export function insertRefund(db: Db, r: NewRefund): number {
  const res = db
    .prepare(
      `INSERT INTO order_refunds (order_id, refund_type, refund_state, forced, adult_count, child_count, room_count, ticket_count,
        refund_price, refund_fee, remark, state_before, created, answered)
       VALUES (@order_id, @refund_type, @refund_state, @forced, @adult_count, @child_count, @room_count, @ticket_count,
        @refund_price, @refund_fee, @remark, @state_before, @created, @answered)`,
    )
    .run({ answered: null, ...r });
  return Number(res.lastInsertRowid);
}

/** Answers an open request; false when it was answered already. */
export function answerRefund(db: Db, id: number, state: number, at: number): boolean {
  return db.prepare('UPDATE order_refunds SET refund_state = ?, answered = ? WHERE id = ? AND refund_state = ?').run(state, at, id, REFUND_AWAITING).changes === 1;
}

/** Moves an order from one state to another; false when it is no longer in the first. */
export function moveOrder(db: Db, id: number, from: number, to: number): boolean {
  return db.prepare('UPDATE orders SET state = ? WHERE id = ? AND state = ?').run(to, id, from).changes === 1;
}

/** Gives money back to the account the order was paid from: the balance (0) or the credit line (1, 2). */
export function creditAccount(db: Db, companyId: number, tradeType: 0 | 1 | 2, amount: number): void {
  const col = tradeType === 0 ? 'balance' : 'credit';
  db.prepare(`UPDATE companies SET ${col} = ROUND(${col} + ?, 2) WHERE id = ?`).run(amount, companyId);
}

export interface RefundedPart {
  adults: number;
  children: number;
  rooms: number;
  tickets: number;
  /** what stays of the settlement total */
  price: number;
  /** what the given-up places were worth at market prices */
  marketLess: number;
  /** the order's state afterwards */
  state: number;
  closedBy: number;
}

/**
 * Takes an agreed refund out of the order: fewer places and tickets, the smaller totals, and the
 * given-up places back in the date's stock.
 */
export function takeOutOfOrder(db: Db, o: RefundOrder, p: RefundedPart): void {
  const people = p.adults + p.children;
  const places = Math.min(o.places_taken, people);
  db.prepare(
    `UPDATE orders SET adult_count = adult_count - @adults, child_count = child_count - @children, room_count = room_count - @rooms,
       visitor_count = visitor_count - @tickets, price = @price, market_price = MAX(0, ROUND(market_price - @marketLess, 2)),
       places_taken = places_taken - @places, state = @state, closed_by = @closedBy
     WHERE id = @id`,
  ).run({ ...p, places, id: o.id });
  if (places > 0 && o.stock_id !== null) db.prepare('UPDATE tour_stock SET sold_count = MAX(0, sold_count - ?) WHERE id = ?').run(places, o.stock_id);
}

/**
 * The service's books: what the accounts hold, plus what has been paid (top-ups included), less
 * what has been given back. Paying and refunding move money between these terms; nothing else may change the sum.
 */
export function booksTotal(db: Db): number {
  const r = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(balance + credit), 0) FROM companies)
            + (SELECT COALESCE(SUM(amount), 0) FROM payments)
            + (SELECT COALESCE(SUM(to_seller + to_head), 0) FROM order_topups)
            - (SELECT COALESCE(SUM(refund_price), 0) FROM order_refunds WHERE refund_state = ?) AS t`,
    )
    .get(REFUND_AGREED) as { t: number };
  return Math.round(r.t * 100) / 100;
}
