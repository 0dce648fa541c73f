// The product circle's reads: product lists (all suppliers, one supplier's shop, search), the
// supplier strip, departure cities, and a shop's banners and company card.
import { likeAnywhere, pageWindow, type Db } from './index';
import type { ProductFilter } from '../filter';
import { cardPriceOf } from './tour';

/** A product as the lists answer it (the fields the product card reads). */
export interface ProductRow {
  id: number;
  companyLogo: string;
  companyShort: string;
  productId: number;
  categoryId: number;
  img: string;
  productName: string;
  cityName: string;
  keyword: string;
  isCooperation: number;
  priceMarket: number;
  pricePeer: number;
}

export interface ProductQuery {
  /** the viewing company, or null for a guest */
  viewer: number | null;
  filter: ProductFilter;
  seller?: number;
  keyword: string;
  cityId: number;
  page: number;
  pageSize: number;
  /** the day (yyyy-MM-dd, China time) from which a tour's dates count for its lowest price */
  today: string;
}

/** One page of products on sale, recommended and newest first. */
export function listProducts(db: Db, q: ProductQuery): ProductRow[] {
  // SQLite compares a LIKE pattern only up to a NUL, so such a keyword would match every
  // product; no product text holds one, so it finds nothing
  if (q.keyword.includes('\0')) return [];
  // Every condition is a fixed piece of SQL; only the bound values come from the request.
  const where = ['p.state = 1'];
  const args: (string | number)[] = [q.viewer ?? -1];
  if (q.filter.collaborating) {
    // a guest cooperates with nobody
    where.push('co.id IS NOT NULL');
  }
  if (q.filter.category !== undefined) {
    where.push('p.category_id = ?');
    args.push(q.filter.category);
  }
  if (q.seller !== undefined) {
    where.push('p.seller_id = ?');
    args.push(q.seller);
  }
  if (q.cityId) {
    // bound as text: a JS number binds as a real and would read "1.0"
    where.push("instr(p.city_ids, '|' || ? || '|') > 0");
    args.push(String(q.cityId));
  }
  if (q.keyword) {
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.keyword LIKE ? ESCAPE '\\' OR p.city_name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR c.short LIKE ? ESCAPE '\\')");
    const pat = likeAnywhere(q.keyword);
    args.push(pat, pat, pat, pat, pat);
  }
  const w = pageWindow(q.page, q.pageSize);
  args.push(w.limit, w.offset);
  return db
    .prepare(
      `SELECT p.seller_id AS id, c.logo AS companyLogo, c.short AS companyShort, p.id AS productId,
        p.category_id AS categoryId, p.img, p.name AS productName, p.city_name AS cityName, p.keyword,
        CASE WHEN co.id IS NULL THEN 1 ELSE 2 END AS isCooperation,
        ${cardPriceOf('p')} AS priceMarket, p.price_peer AS pricePeer
      FROM products p
      JOIN companies c ON c.id = p.seller_id
      LEFT JOIN cooperation co ON co.seller_id = p.seller_id AND co.buyer_id = ? AND co.state = 1
      WHERE ${where.join(' AND ')}
      ORDER BY p.recommend DESC, p.created DESC, p.id
      LIMIT ? OFFSET ?`,
    )
    .all(...args, { today: q.today }) as ProductRow[];
}

/** The suppliers a distributor's company cooperates with, in the order the cooperation began. */
export function cooperatingSuppliers(db: Db, buyerId: number): { id: number; companyLogo: string; companyShort: string }[] {
  return db
    .prepare(
      `SELECT c.id, c.logo AS companyLogo, c.short AS companyShort FROM cooperation co
       JOIN companies c ON c.id = co.seller_id
       WHERE co.buyer_id = ? AND co.state = 1 AND c.kind IN (1, 12) ORDER BY co.created, c.id`,
    )
    .all(buyerId) as { id: number; companyLogo: string; companyShort: string }[];
}

/** Departure cities that some product on sale leaves from. */
export function departureCities(db: Db): { value: number; label: string }[] {
  return db
    .prepare(
      `SELECT c.id AS value, c.name AS label FROM cities c
       WHERE EXISTS (SELECT 1 FROM products p WHERE p.state = 1 AND instr(p.city_ids, '|' || c.id || '|') > 0)
       ORDER BY c.id`,
    )
    .all() as { value: number; label: string }[];
}

/** The picture paths of a shop's banners, in their order. */
export function shopBanners(db: Db, sellerId: number): string[] {
  return (db.prepare('SELECT img FROM shop_banners WHERE seller_id = ? ORDER BY sort, id').all(sellerId) as { img: string }[]).map((r) => r.img);
}

export interface ShopCard {
  name: string;
  logo: string;
  phone: string;
  brand: string;
  major: string;
  /** products on sale */
  products: number;
  /** places sold over the products on sale */
  sold: number;
  /** the kinds on sale, tours first */
  kinds: number[];
}

/** A supplier's company card with the figures of its shop; undefined for no such supplier. */
export function shopCard(db: Db, sellerId: number): ShopCard | undefined {
  const c = db
    .prepare(
      `SELECT c.name, c.logo, c.phone, cc.brand, cc.major FROM companies c
       LEFT JOIN company_cards cc ON cc.company_id = c.id WHERE c.id = ? AND c.kind IN (1, 12)`,
    )
    .get(sellerId) as { name: string; logo: string; phone: string; brand: string | null; major: string | null } | undefined;
  if (!c) return undefined;
  const stats = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(sales), 0) AS sold FROM products WHERE seller_id = ? AND state = 1')
    .get(sellerId) as { n: number; sold: number };
  const kinds = db
    .prepare('SELECT DISTINCT category_id AS k FROM products WHERE seller_id = ? AND state = 1 ORDER BY category_id = 1 DESC, category_id')
    .all(sellerId) as { k: number }[];
  return { ...c, brand: c.brand ?? '', major: c.major ?? '', products: stats.n, sold: stats.sold, kinds: kinds.map((x) => x.k) };
}
