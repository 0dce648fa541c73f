// Orders: numbering, loading with the access check, and what the distributor owes.
import type { Db } from './db/index';
import type { UserRow } from './auth';
import { Refusal } from './envelope';
import { round2 } from './tour';

const ZONE = 8 * 3_600_000;

export interface OrderRow {
  id: number;
  order_no: string;
  task_id: string;
  category_id: number;
  product_id: number;
  product_name: string;
  set_id: number | null;
  set_name: string;
  stock_id: number | null;
  departure_date: string;
  seller_id: number;
  buyer_id: number;
  buyer_user_id: number;
  adult_count: number;
  child_count: number;
  room_count: number;
  visitor_count: number;
  places_taken: number;
  price: number;
  market_price: number;
  is_changed_peer: number;
  is_changed_market: number;
  is_prepost: number;
  pre_pay_price: number;
  pay_state: number;
  paid_amount: number;
  trade_type: number | null;
  paytime: number | null;
  state: number;
  confirm_state: number;
  pending_state: number | null;
  pending_no: string | null;
  pending_deadline: number | null;
  deadline: number | null;
  confirm_end: number | null;
  created: number;
}

/**
 * The next order id with its numbers. Call inside the transaction that inserts the order, so
 * no other request can take the same id in between.
 */
export function newOrderNumbers(db: Db, now: Date): { id: number; orderNo: string; taskId: string; pendingNo: string } {
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number };
  const day = new Date(now.getTime() + ZONE).toISOString().slice(0, 10).replace(/-/g, '');
  const seq = String(next).padStart(6, '0');
  return { id: next, orderNo: `DD${day}${seq}`, taskId: `RW${day}${seq}`, pendingNo: `ZW${day}${seq}` };
}

/** An order that the signed-in distributor may see and act on: only its own company's. */
export function buyerOrder(db: Db, user: UserRow, id: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  // someone else's order is answered like a missing one, so ids cannot be probed
  if (!o || o.buyer_id !== user.company_id) throw new Refusal('订单不存在');
  return o;
}

/** The full amount an account pays for an order: the market total for sub type 0, else the settlement total. */
export function fullAmount(o: Pick<OrderRow, 'price' | 'market_price'>, subType: number): number {
  return subType === 0 ? round2(o.market_price) : round2(o.price);
}

/** The prepayment in the account's terms: scaled to market prices for sub type 0. */
export function prepayAmount(o: Pick<OrderRow, 'price' | 'market_price' | 'pre_pay_price'>, subType: number): number {
  if (subType !== 0) return round2(o.pre_pay_price);
  return o.price > 0 ? round2((o.pre_pay_price * o.market_price) / o.price) : 0;
}

/** Seconds from now until an instant, never below zero; 0 when there is no such instant. */
export function secondsLeft(at: number | null, now: Date): number {
  if (!at) return 0;
  return Math.max(0, Math.floor((at - now.getTime()) / 1000));
}
