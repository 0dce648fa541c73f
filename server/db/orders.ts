// Orders: numbering, loading with the access check, saving and paying.
import type { Db } from './index';
import type { UserRow } from '../auth';
import { Refusal } from '../envelope';
import { todayText } from '../rules/time';
import type { StockRow } from './tour';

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

export interface HoldIn {
  categoryId: number;
  productId: number;
  productName: string;
  setId: number;
  setName: string;
  sellerId: number;
  buyerId: number;
  buyerUserId: number;
  adults: number;
  children: number;
  rooms: number;
  /** the date's stock row, whose prices the hold keeps */
  stock: StockRow;
  price: number;
  market: number;
  refundTypeId: number;
  created: Date;
}

/** Saves a hold (state 0, not yet answered) with its own numbers; answers its id and hold number. */
export function insertHold(db: Db, h: HoldIn): { id: number; pendingNo: string } {
  return db.transaction(() => {
    const nums = newOrderNumbers(db, h.created);
    const s = h.stock;
    db.prepare(
      `INSERT INTO orders (id, order_no, task_id, category_id, product_id, product_name, set_id, set_name, stock_id, departure_date,
        seller_id, buyer_id, buyer_user_id, adult_count, child_count, room_count, adult_peer_price, child_peer_price, diff_peer_price,
        adult_market_price, child_market_price, diff_market_price, price, market_price, state, confirm_state, pending_state, pending_no,
        refund_type_id, created)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,0,0,0,?,?,?)`,
    ).run(nums.id, nums.orderNo, nums.taskId, h.categoryId, h.productId, h.productName, h.setId, h.setName, s.id, s.stock_date,
      h.sellerId, h.buyerId, h.buyerUserId, h.adults, h.children, h.rooms, s.adult_peer_price, s.child_peer_price,
      s.diff_peer_price, s.adult_market_price, s.child_market_price, s.diff_market_price, h.price, h.market,
      nums.pendingNo, h.refundTypeId, h.created.getTime());
    return { id: nums.id, pendingNo: nums.pendingNo };
  })();
}
