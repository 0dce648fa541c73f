// Orders: numbering, loading with the access check, saving and paying.
import type { Db } from './index';
import type { UserRow } from '../auth';
import { Refusal } from '../envelope';
import { todayText } from '../rules/time';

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
  const day = todayText(now).replace(/-/g, '');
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
