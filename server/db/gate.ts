// Gate tickets and scenic spots as the booking screens read them, and the saving of a gate order.
import type { Db } from './index';
import { newOrderNumbers } from './orders';
import { round2 } from '../../src/domain/money';

export interface GateProductRow {
  id: number;
  seller_id: number;
  name: string;
  pics: string;
  sales: number;
  state: number;
  seller_name: string;
  seller_phone: string;
  ticket_name: string;
  kind_name: string;
  valid_type_id: number;
  valid_date_start: string;
  valid_date_end: string;
  valid_weeks: string;
  use_unavailable: string;
  buytime_type_id: number;
  pre_hour: number;
  pre_minute: number;
  use_pre_day: number;
  use_pre_hour: number;
  use_pre_minute: number;
  gate_limit: string;
  linkman: number;
  linkman_info_ids: string;
  visitor_info_required_id: number;
  visitor_info_count: number;
  visitor_info_ids: string;
  min_amount: number;
  max_amount: number;
  auto_cancel: number;
  gate_fee: string;
  fee_exclude: string;
  fee_note: string;
  ticket_out: number;
  need_cluster: number;
  in_type: number;
  in_remark: number;
  other_remark: string;
  in_proof_ids: string | null;
  in_proof_remark: string;
  in_interval1: string;
  in_interval2: string;
  in_interval3: string;
  in_addr: string;
  refund_type_id: number;
  refund_opera: string;
  refund_charge_id: number;
  refund_charge: number;
}

export interface GateStockRow {
  id: number;
  product_id: number;
  price_date: string;
  price_peer: number;
  price_market: number;
  price_profit: number;
  total_count: number;
  sold_count: number;
}

export function gateProduct(db: Db, id: number): GateProductRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.seller_id, p.name, p.pics, p.sales, p.state, g.*, c.name AS seller_name, c.phone AS seller_phone
       FROM products p JOIN gate_products g ON g.product_id = p.id JOIN companies c ON c.id = p.seller_id
       WHERE p.id = ? AND p.category_id = 2`,
    )
    .get(id) as GateProductRow | undefined;
}

/** The stock rows a distributor may book from: the period's one row, or the dates from `today` on. */
export function gateStocks(db: Db, productId: number, today: string): GateStockRow[] {
  return db
    .prepare("SELECT * FROM gate_stock WHERE product_id = ? AND (price_date = '' OR price_date >= ?) ORDER BY price_date")
    .all(productId, today) as GateStockRow[];
}

/** The stock row of a date ('' for a period ticket). */
export function gateStockOn(db: Db, productId: number, date: string): GateStockRow | undefined {
  return db.prepare('SELECT * FROM gate_stock WHERE product_id = ? AND price_date = ?').get(productId, date) as GateStockRow | undefined;
}

/** The scenic spots a ticket admits to. */
export function sceneriesOfGate(db: Db, productId: number): { id: number; name: string }[] {
  return db
    .prepare('SELECT s.id, s.name FROM scenery_gates sg JOIN sceneries s ON s.id = sg.scenery_id WHERE sg.product_id = ? ORDER BY s.id')
    .all(productId) as { id: number; name: string }[];
}

export interface SceneryRow {
  id: number;
  name: string;
  star: string;
  addr: string;
  open_time: string;
  lat: number;
  lng: number;
  pics: string;
  description: string;
  booknotice: string;
}

export function scenery(db: Db, id: number): SceneryRow | undefined {
  return db.prepare('SELECT * FROM sceneries WHERE id = ?').get(id) as SceneryRow | undefined;
}

export interface SceneryTicketRow {
  id: number;
  name: string;
  seller_id: number;
  seller_name: string;
  ticket_name: string;
  kind_name: string;
  buytime_type_id: number;
  pre_hour: number;
  pre_minute: number;
  use_pre_hour: number;
  use_pre_minute: number;
  in_type: number;
  refund_type_id: number;
  /** the lowest market price still bookable; null when nothing is left to book */
  min_market: number | null;
}

/** The tickets on sale for a spot, in the spot's order, each with its lowest bookable market price. */
export function sceneryTickets(db: Db, sceneryId: number, today: string): SceneryTicketRow[] {
  return db
    .prepare(
      `SELECT p.id, p.name, p.seller_id, c.name AS seller_name, g.ticket_name, g.kind_name, g.buytime_type_id, g.pre_hour, g.pre_minute,
        g.use_pre_hour, g.use_pre_minute, g.in_type, g.refund_type_id,
        (SELECT MIN(s.price_market) FROM gate_stock s WHERE s.product_id = p.id AND (s.price_date = '' OR s.price_date >= @today)
          AND s.total_count > s.sold_count) AS min_market
       FROM scenery_gates sg JOIN products p ON p.id = sg.product_id JOIN gate_products g ON g.product_id = p.id
       JOIN companies c ON c.id = p.seller_id
       WHERE sg.scenery_id = @id AND p.state = 1 ORDER BY sg.sort, p.id`,
    )
    .all({ id: sceneryId, today }) as SceneryTicketRow[];
}

export interface GateVisitor {
  linkman: number;
  name: string;
  enname: string;
  mobile: string;
  idTypeId: string;
  idNo: string;
}

export interface GateOrderIn {
  product: GateProductRow;
  stockId: number;
  buyerId: number;
  buyerUserId: number;
  tickets: number;
  uid2: string;
  visitors: GateVisitor[];
  now: Date;
}

/**
 * Saves a gate order in one transaction: reads the stock row again, takes the tickets and writes
 * the order with its visitors. Answers the order's numbers, or how many tickets were left when
 * there are not enough.
 */
export function insertGateOrder(db: Db, g: GateOrderIn): { id: number; orderNo: string } | { left: number } {
  return db.transaction(() => {
    const s = db.prepare('SELECT * FROM gate_stock WHERE id = ?').get(g.stockId) as GateStockRow;
    const left = s.total_count - s.sold_count;
    if (g.tickets > left) return { left: Math.max(0, left) };
    const taken = db.prepare('UPDATE gate_stock SET sold_count = sold_count + ? WHERE id = ? AND sold_count + ? <= total_count').run(g.tickets, s.id, g.tickets);
    if (taken.changes !== 1) return { left: 0 };
    const p = g.product;
    const t = g.now.getTime();
    const nums = newOrderNumbers(db, g.now);
    const contact = g.visitors.find((v) => v.linkman === 1);
    const dated = s.price_date !== '';
    const row = {
      id: nums.id,
      order_no: nums.orderNo,
      task_id: nums.taskId,
      category_id: 2,
      product_id: p.id,
      product_name: p.name,
      departure_date: dated ? s.price_date : p.valid_date_start,
      seller_id: p.seller_id,
      buyer_id: g.buyerId,
      buyer_user_id: g.buyerUserId,
      visitor_count: g.tickets,
      places_taken: g.tickets,
      gate_stock_id: s.id,
      // the order screens read a ticket's unit prices from the adult columns
      adult_peer_price: s.price_peer,
      adult_market_price: s.price_market,
      price: round2(s.price_peer * g.tickets),
      market_price: round2(s.price_market * g.tickets),
      state: 1,
      confirm_state: 0,
      deadline: t + p.auto_cancel * 60_000,
      refund_type_id: p.refund_type_id,
      refund_opera: p.refund_opera,
      refund_charge_id: p.refund_charge_id,
      refund_charge: p.refund_charge,
      valid_time: dated ? s.price_date : `${p.valid_date_start}至${p.valid_date_end}`,
      linkman_name: contact?.name ?? '',
      linkman_mobile: contact?.mobile ?? '',
      referrer_uid: g.uid2,
      created: t,
    };
    const cols = Object.keys(row);
    db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row);
    const v = db.prepare('INSERT INTO order_visitors (order_id, sort, linkman, kind, name, enname, mobile, id_type_id, id_no) VALUES (?,?,?,0,?,?,?,?,?)');
    g.visitors.forEach((x, i) => v.run(nums.id, i, x.linkman, x.name, x.enname, x.mobile, x.idTypeId, x.idNo));
    return { id: nums.id, orderNo: nums.orderNo };
  })();
}

/** The ticket codes of an order, in ticket order. */
export function ticketCodes(db: Db, orderId: number): { seq: number; ticket_no: string; check_state: number }[] {
  return db.prepare('SELECT seq, ticket_no, check_state FROM gate_tickets WHERE order_id = ? ORDER BY seq').all(orderId) as {
    seq: number;
    ticket_no: string;
    check_state: number;
  }[];
}
