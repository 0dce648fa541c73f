// Tour products, their sets, days, dates and gathering points as the booking screens read them,
// and the cooperation between a supplier and a distributor.
import type { Db } from './index';
import { Refusal } from '../envelope';
import { cooperationOfPair } from './cooperation';
import { DATE_RE, todayText } from '../../src/domain/chinaTime';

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
export const PRICE_COLUMNS = ['adult_peer_price', 'child_peer_price', 'diff_peer_price', 'adult_market_price', 'child_market_price', 'diff_market_price'] as const;

export type StockPrices = Record<(typeof PRICE_COLUMNS)[number], number>;

/** The prices of a stock row alone, to copy into an order. */
export function pricesOf(s: StockPrices): StockPrices {
  return Object.fromEntries(PRICE_COLUMNS.map((c) => [c, s[c]])) as StockPrices;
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
  const row = cooperationOfPair(db, sellerId, buyerId);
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

/** The sets of a product, in their order. */
export function setsOf(db: Db, productId: number): { id: number; set_name: string }[] {
  return db.prepare('SELECT id, set_name FROM tour_sets WHERE product_id = ? ORDER BY sort, id').all(productId) as { id: number; set_name: string }[];
}

/** A set, or only the set of this product when one is named. */
export function tourSet(db: Db, setId: number, productId?: number): SetRow | undefined {
  if (productId === undefined) return db.prepare('SELECT * FROM tour_sets WHERE id = ?').get(setId) as SetRow | undefined;
  return db.prepare('SELECT * FROM tour_sets WHERE id = ? AND product_id = ?').get(setId, productId) as SetRow | undefined;
}

/** The lowest adult market price of an open date from `today` on, over every set of a product; null for none. */
export function lowestPrice(db: Db, productId: number, today: string): number | null {
  const row = db.prepare(`SELECT ${lowestPriceOf('@id')} AS m`).get({ id: productId, today }) as { m: number | null };
  return row.m;
}

/**
 * The same lowest price as a piece of SQL, for the tour whose id `product` names (a column or
 * parameter of the query, never a value from outside), from the `@today` parameter on: the tour
 * page and every product card show this one figure. NULL for a tour with nothing left to book,
 * and for a product that is no tour.
 */
export function lowestPriceOf(product: string): string {
  return `(SELECT MIN(s.adult_market_price) FROM tour_stock s JOIN tour_sets t ON t.id = s.set_id
    WHERE t.product_id = ${product} AND s.is_locked = 0 AND s.adult_market_price > 0 AND s.stock_date >= @today)`;
}

/** The price a product's card shows, as SQL over the products row named `p`: a tour's lowest price, else the stored one. */
export function cardPriceOf(p: string): string {
  return `COALESCE(${lowestPriceOf(p + '.id')}, ${p}.price_market)`;
}

export interface TripItemRow {
  day_id: number;
  trip_type_name: string;
  trip_time: string;
  remark: string;
  /** JSON of the fields that depend on the item's kind */
  extra: string;
}

/** The days of a set with their trip items, in order. */
export function tripDays(db: Db, setId: number): { id: number; day_title: string; items: TripItemRow[] }[] {
  const days = db.prepare('SELECT id, day_title FROM tour_days WHERE set_id = ? ORDER BY day_no').all(setId) as { id: number; day_title: string }[];
  const items = db
    .prepare('SELECT i.* FROM tour_trip_items i JOIN tour_days d ON d.id = i.day_id WHERE d.set_id = ? ORDER BY i.day_id, i.sort')
    .all(setId) as TripItemRow[];
  return days.map((d) => ({ ...d, items: items.filter((i) => i.day_id === d.id) }));
}

/** The stock rows of a set from `today` on, by date. */
export function stockFrom(db: Db, setId: number, today: string): StockRow[] {
  return db.prepare('SELECT * FROM tour_stock WHERE set_id = ? AND stock_date >= ? ORDER BY stock_date').all(setId, today) as StockRow[];
}

export function stockById(db: Db, id: number): StockRow {
  return db.prepare('SELECT * FROM tour_stock WHERE id = ?').get(id) as StockRow;
}

/** Takes places from a date's stock if that many are left; false when they are not. */
export function takePlaces(db: Db, stockId: number, places: number): boolean {
  return db.prepare('UPDATE tour_stock SET sold_count = sold_count + ? WHERE id = ? AND sold_count + ? <= total_count').run(places, stockId, places).changes === 1;
}

/** The gathering points of a set, in their order. */
export function rallyPoints(db: Db, setId: number): RallyRow[] {
  return db.prepare('SELECT * FROM rally_points WHERE set_id = ? ORDER BY sort, id').all(setId) as RallyRow[];
}

/** A gathering point of this set. */
export function rallyPoint(db: Db, id: number, setId: number): RallyRow | undefined {
  return db.prepare('SELECT * FROM rally_points WHERE id = ? AND set_id = ?').get(id, setId) as RallyRow | undefined;
}

/** The hours of the day in which the supplier confirms orders of a product; undefined for a product without them. */
export function confirmHours(db: Db, productId: number): { confirm_start_hour: number; confirm_end_hour: number } | undefined {
  return db.prepare('SELECT confirm_start_hour, confirm_end_hour FROM tour_products WHERE product_id = ?').get(productId) as
    | { confirm_start_hour: number; confirm_end_hour: number }
    | undefined;
}
