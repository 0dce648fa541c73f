// Ticket verification at the gate: finding a ticket code with what decides whether it may be
// used, marking it used, and the lists the gate staff page through.
import { pageWindow, type Db } from './index';

export interface CheckTicketRow {
  id: number;
  order_id: number;
  seq: number;
  ticket_no: string;
  check_state: number;
  seller_id: number;
  state: number;
  pay_state: number;
  /** tickets the order still holds after refunds */
  visitor_count: number;
  departure_date: string;
  valid_type_id: number;
  valid_date_start: string;
  valid_date_end: string;
  valid_weeks: string;
  /** codes issued for the order */
  issued: number;
  /** unverified codes of the order from this one on (this one included) */
  unverified_from: number;
}

const CHECK_SQL = `SELECT t.id, t.order_id, t.seq, t.ticket_no, t.check_state, o.seller_id, o.state, o.pay_state, o.visitor_count,
    o.departure_date, g.valid_type_id, g.valid_date_start, g.valid_date_end, g.valid_weeks,
    (SELECT COUNT(*) FROM gate_tickets x WHERE x.order_id = t.order_id) AS issued,
    (SELECT COUNT(*) FROM gate_tickets x WHERE x.order_id = t.order_id AND x.check_state = 0 AND x.seq >= t.seq) AS unverified_from
  FROM gate_tickets t JOIN orders o ON o.id = t.order_id JOIN gate_products g ON g.product_id = o.product_id
  WHERE t.ticket_no = ?`;

export function ticketForCheck(db: Db, ticketNo: string): CheckTicketRow | undefined {
  return db.prepare(CHECK_SQL).get(ticketNo) as CheckTicketRow | undefined;
}

/** Marks a ticket used unless it already is; false when another verification came first. */
export function markChecked(db: Db, ticketId: number, userId: number, at: number): boolean {
  return db.prepare('UPDATE gate_tickets SET check_state = 1, check_time = ?, check_user_id = ? WHERE id = ? AND check_state = 0').run(at, userId, ticketId).changes === 1;
}

/** How many of an order's tickets have been verified. */
export function checkedCount(db: Db, orderId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM gate_tickets WHERE order_id = ? AND check_state = 1').get(orderId) as { n: number }).n;
}

export interface CheckListRow {
  ticket_no: string;
  order_no: string;
  check_state: number;
  check_time: number | null;
  check_xm: string | null;
  product_name: string;
  linkman_name: string;
  linkman_mobile: string;
}

const LIST_COLS = `t.ticket_no, o.order_no, t.check_state, t.check_time, u.xm AS check_xm, o.product_name, o.linkman_name, o.linkman_mobile
  FROM gate_tickets t JOIN orders o ON o.id = t.order_id LEFT JOIN users u ON u.id = t.check_user_id`;

/**
 * The tickets of the supplier's order that a verification code names: the order's number, or
 * any one of its ticket codes. Other suppliers' orders are not found.
 */
export function ticketsOfCode(db: Db, sellerId: number, code: string, page: number, limit: number): CheckListRow[] {
  return db
    .prepare(
      `SELECT ${LIST_COLS}
       WHERE o.seller_id = @seller AND o.id = (
         SELECT id FROM orders WHERE category_id = 2 AND (order_no = @code OR task_id = @code)
         UNION ALL SELECT order_id FROM gate_tickets WHERE ticket_no = @code LIMIT 1)
       ORDER BY t.seq LIMIT @limit OFFSET @offset`,
    )
    .all({ seller: sellerId, code, ...pageWindow(page, limit) }) as CheckListRow[];
}

/** The supplier's verified tickets, newest verification first. */
export function checkHistory(db: Db, sellerId: number, page: number, limit: number): CheckListRow[] {
  const w = pageWindow(page, limit);
  return db
    .prepare(`SELECT ${LIST_COLS} WHERE o.seller_id = ? AND t.check_state = 1 ORDER BY t.check_time DESC, t.id DESC LIMIT ? OFFSET ?`)
    .all(sellerId, w.limit, w.offset) as CheckListRow[];
}
