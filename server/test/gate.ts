// Paid gate orders for the verification tests: a seeded order moved to a given visit date.
import type { Db } from '../db/index';

/**
 * A paid demo gate order of the supplier's ticket `productId` (5 is 山海's, 6 云游's), its visit
 * date set to `date`, cut down to `tickets` tickets when given; answers the order and its ticket codes in ticket order.
 */
export function paidGateOrder(db: Db, productId: number, date: string, buyerId = 11, tickets?: number): { id: number; orderNo: string; codes: string[] } {
  const o = db
    .prepare('SELECT id, order_no FROM orders WHERE category_id = 2 AND product_id = ? AND buyer_id = ? AND state = 3 AND pay_state = 2 ORDER BY id LIMIT 1')
    .get(productId, buyerId) as { id: number; order_no: string } | undefined;
  if (!o) throw new Error(`no paid demo order of gate product ${productId} bought by ${buyerId}`);
  db.prepare('UPDATE orders SET departure_date = ? WHERE id = ?').run(date, o.id);
  if (tickets !== undefined) {
    // fewer tickets than the demo order bought: as if it had been booked so
    db.prepare('DELETE FROM gate_tickets WHERE order_id = ? AND seq > ?').run(o.id, tickets);
    db.prepare('UPDATE orders SET visitor_count = ?, places_taken = ? WHERE id = ?').run(tickets, tickets, o.id);
  }
  const codes = (db.prepare('SELECT ticket_no FROM gate_tickets WHERE order_id = ? ORDER BY seq').all(o.id) as { ticket_no: string }[]).map((r) => r.ticket_no);
  return { id: o.id, orderNo: o.order_no, codes };
}
