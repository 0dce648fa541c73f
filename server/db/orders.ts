// Orders: numbering, loading with the access check, saving and paying.
import type { Db } from './index';
import type { UserRow } from '../auth';
import { Refusal } from '../envelope';
import { todayText } from '../../src/domain/chinaTime';
import { pricesOf, type StockRow } from './tour';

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

/** What a new order books and who books it. */
export interface OrderHead {
  product: { id: number; category_id: number; name: string; seller_id: number; refund_type_id: number };
  set: { id: number; set_name: string };
  /** the departure date */
  date: string;
  buyer: Pick<UserRow, 'id' | 'company_id'>;
  at: Date;
}

/**
 * The columns every new order starts with: its numbers, what it books and who books it. Call
 * inside the transaction that inserts the order, so no other request takes the same id.
 */
export function newOrderHead(db: Db, h: OrderHead): { fields: OrderFields; nums: ReturnType<typeof newOrderNumbers> } {
  const nums = newOrderNumbers(db, h.at);
  const fields = {
    id: nums.id,
    order_no: nums.orderNo,
    task_id: nums.taskId,
    category_id: h.product.category_id,
    product_id: h.product.id,
    product_name: h.product.name,
    set_id: h.set.id,
    set_name: h.set.set_name,
    departure_date: h.date,
    seller_id: h.product.seller_id,
    buyer_id: h.buyer.company_id,
    buyer_user_id: h.buyer.id,
    refund_type_id: h.product.refund_type_id,
    created: h.at.getTime(),
  };
  return { fields, nums };
}

/** Saves a hold (state 0, not yet answered) of places on the stock row's date; answers its id and hold number. */
export function insertHold(db: Db, head: Omit<OrderHead, 'date'>, s: StockRow, b: { adults: number; children: number; rooms: number; price: number; market: number }): { id: number; pendingNo: string } {
  return db.transaction(() => {
    const { fields, nums } = newOrderHead(db, { ...head, date: s.stock_date });
    insertOrder(db, {
      ...fields,
      stock_id: s.id,
      adult_count: b.adults,
      child_count: b.children,
      room_count: b.rooms,
      ...pricesOf(s),
      price: b.price,
      market_price: b.market,
      state: 0,
      confirm_state: 0,
      pending_state: 0,
      pending_no: nums.pendingNo,
    });
    return { id: nums.id, pendingNo: nums.pendingNo };
  })();
}

export function orderById(db: Db, id: number): (OrderRow & { is_price_permited: number; closed_by: number }) | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as (OrderRow & { is_price_permited: number; closed_by: number }) | undefined;
}

/** A column of the orders table with its value, as a save writes them. */
export type OrderFields = Record<string, string | number | null>;

/** Completes an agreed hold with the booking's fields; false when it was completed meanwhile. */
export function completeHold(db: Db, id: number, fields: OrderFields): boolean {
  const cols = Object.keys(fields);
  return (
    db
      .prepare(`UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, pending_state = 4 WHERE id = @id AND state = 0 AND pending_state = 1`)
      .run({ ...fields, id }).changes === 1
  );
}

/** Inserts an order from its columns (the names are the service's own, never a client's). */
export function insertOrder(db: Db, row: OrderFields): void {
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row);
}

/** A contact (linkman 1) or visitor of an order; kind 1 adult, 2 child, 0 not told. */
export interface VisitorRecord {
  linkman: number;
  kind: number;
  name: string;
  enname: string;
  mobile: string;
  idTypeId: string;
  idNo: string;
  mail: string;
  email: string;
}

export function addVisitors(db: Db, orderId: number, visitors: VisitorRecord[]): void {
  const v = db.prepare('INSERT INTO order_visitors (order_id, sort, linkman, kind, name, enname, mobile, id_type_id, id_no, mail, email) VALUES (?,?,?,?,?,?,?,?,?,?,?)');
  visitors.forEach((x, i) => v.run(orderId, i, x.linkman, x.kind, x.name, x.enname, x.mobile, x.idTypeId, x.idNo, x.mail, x.email));
}

/** The account a company pays orders from. */
export interface PayingAccount {
  id: number;
  sub_type: number;
  trade_type: number;
  balance: number;
  credit: number;
}

export function payingAccount(db: Db, companyId: number): PayingAccount {
  return db.prepare('SELECT id, sub_type, trade_type, balance, credit FROM companies WHERE id = ?').get(companyId) as PayingAccount;
}

/**
 * Takes a payment from the company's account by its method (0 balance, 1 and 2 credit) and
 * records it; refuses when the account has not that much. Call inside the payment's transaction.
 */
export function charge(db: Db, p: { companyId: number; userId: number; orderId: number; amount: number; kind: number; method: number; at: number }): void {
  const col = p.method === 0 ? 'balance' : 'credit';
  const done = db.prepare(`UPDATE companies SET ${col} = ROUND(${col} - ?, 2) WHERE id = ? AND ${col} >= ?`).run(p.amount, p.companyId, p.amount - 0.0001);
  if (done.changes !== 1) throw new Refusal(p.method === 0 ? '门店账户余额不足' : '可用额度不足');
  db.prepare('INSERT INTO payments (order_id, company_id, user_id, kind, trade_type, amount, created) VALUES (?,?,?,?,?,?,?)').run(
    p.orderId,
    p.companyId,
    p.userId,
    p.kind,
    p.method,
    p.amount,
    p.at,
  );
}
