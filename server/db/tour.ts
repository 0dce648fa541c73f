// Tour products, their sets, days, dates and gathering points as the booking screens read them,
// and the cooperation between a supplier and a distributor.
import type { Db } from './index';
import { Refusal } from '../envelope';
import { DATE_RE, todayText } from '../rules/time';

export interface TourProductRow {
  id: number;
  seller_id: number;
  category_id: number;
  name: string;
  pics: string;
  price_market: number;
  sales: number;
  state: number;
  product_no: string;
  dep_city: string;
  tour_days: number;
  tour_nights: number;
  crowd_limit: string;
  linkman_info_ids: string;
  visitor_info_ids: string;
  visitor_info_required_id: number;
  refund_partial: number;
  refund_handler: number;
  refund_type_id: number;
  refund_opera: string;
  permit_pending: number;
  open_sale: number;
  suggestion: string;
  features: string;
  confirm_start_hour: number;
  confirm_end_hour: number;
  pay_minutes: number;
  confirm_minutes: number;
  seller_name: string;
  seller_phone: string;
  seller_kind: number;
}

export function tourProduct(db: Db, id: number): TourProductRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.seller_id, p.category_id, p.name, p.pics, p.price_market, p.sales, p.state, t.*,
        c.name AS seller_name, c.phone AS seller_phone, c.kind AS seller_kind
       FROM products p JOIN tour_products t ON t.product_id = p.id JOIN companies c ON c.id = p.seller_id
       WHERE p.id = ? AND p.category_id IN (0, 1)`,
    )
    .get(id) as TourProductRow | undefined;
}

export interface SetRow {
  id: number;
  product_id: number;
  sort: number;
  set_name: string;
  fee_include: string;
  fee_exclude: string;
  child_age: string;
  child_height: string;
  child_special: string;
  is_prepost: number;
  pre_pay_rate: number;
}

/** The six prices of a date's stock, which an order copies when it takes places. */
export interface StockPrices {
  adult_peer_price: number;
  child_peer_price: number;
  diff_peer_price: number;
  adult_market_price: number;
  child_market_price: number;
  diff_market_price: number;
}

export interface StockRow extends StockPrices {
  id: number;
  set_id: number;
  stock_date: string;
  is_locked: number;
  is_limited_count: number;
  min_count: number;
  max_count: number;
  total_count: number;
  sold_count: number;
  not_confirm_count: number;
}

export interface RallyRow {
  id: number;
  set_id: number;
  point_name: string;
  price: number;
  gather_time: string;
}

/**
 * Cooperation state between a distributor's company and a supplier, as the product pages show it:
 * 0 none (or refused), 1 application pending, 2 cooperating, 3 may order without cooperating.
 */
export function cooperationState(db: Db, sellerId: number, buyerId: number, openSale = false): number {
  const row = db.prepare('SELECT state FROM cooperation WHERE seller_id = ? AND buyer_id = ?').get(sellerId, buyerId) as { state: number } | undefined;
  if (row?.state === 1) return 2;
  if (openSale) return 3;
  if (row?.state === 0) return 1;
  return 0;
}

/** The bookable stock row of a set on a date, or a refusal that says why not. */
export function bookableStock(db: Db, setId: number, date: string, now: Date): StockRow {
  if (!DATE_RE.test(date)) throw new Refusal('请选择出游日期');
  if (date < todayText(now)) throw new Refusal('出游日期已过，请重新选择');
  const row = db.prepare('SELECT * FROM tour_stock WHERE set_id = ? AND stock_date = ?').get(setId, date) as StockRow | undefined;
  if (!row) throw new Refusal('该日期没有库存，请重新选择');
  return row;
}
