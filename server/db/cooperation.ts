// Cooperation between suppliers and distributors: the partner lists of both sides, the pending
// requests each side sees, candidates for a new request, and the request's state changes.
// A pair has one row; its state moves pending → cooperating / refused / withdrawn, and a new
// request on a refused or withdrawn row makes it pending again.
import { likeAnywhere, type Db } from './index';
import { cardPriceOf } from './tour';

export const PENDING = 0;
export const COOPERATING = 1;
export const REFUSED = 2;
export const WITHDRAWN = 3;

/** Who made a request, as stored: 1 the distributor asked, 2 the supplier invited. */
export const ASKED_BY_BUYER = 1;
export const INVITED_BY_SELLER = 2;

/** Role numbers of the user record: 1 supplier, 2 distributor. */
export type Role = 1 | 2;

export interface CooperationRow {
  id: number;
  seller_id: number;
  buyer_id: number;
  state: number;
  request_type: number;
  trade_type: number;
  reason: string;
}

export function cooperationById(db: Db, id: number): CooperationRow | undefined {
  return db.prepare('SELECT id, seller_id, buyer_id, state, request_type, trade_type, reason FROM cooperation WHERE id = ?').get(id) as
    | CooperationRow
    | undefined;
}

export function cooperationOfPair(db: Db, sellerId: number, buyerId: number): CooperationRow | undefined {
  return db
    .prepare('SELECT id, seller_id, buyer_id, state, request_type, trade_type, reason FROM cooperation WHERE seller_id = ? AND buyer_id = ?')
    .get(sellerId, buyerId) as CooperationRow | undefined;
}

/**
 * Makes the pair's request pending with its sender, reason and settlement method: a new row, or
 * the refused / withdrawn row asked again. The caller has refused pairs already pending or
 * cooperating; the state condition keeps a concurrent second request from overwriting one.
 */
export function putRequest(
  db: Db,
  r: { sellerId: number; buyerId: number; requestType: number; reason: string; tradeType: number; at: number },
): boolean {
  const done = db
    .prepare(
      `INSERT INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, reason, created) VALUES (?,?,0,?,?,?,?)
       ON CONFLICT (seller_id, buyer_id) DO UPDATE SET state = 0, request_type = excluded.request_type,
         trade_type = excluded.trade_type, reason = excluded.reason, created = excluded.created, answered = 0
       WHERE cooperation.state IN (2, 3)`,
    )
    .run(r.sellerId, r.buyerId, r.requestType, r.tradeType, r.reason, r.at);
  return done.changes === 1;
}

/** Moves a pending request to its answer; false when it was no longer pending. */
export function answerRequest(db: Db, id: number, state: number, tradeType: number | null, at: number): boolean {
  const done = db
    .prepare('UPDATE cooperation SET state = ?, trade_type = COALESCE(?, trade_type), answered = ? WHERE id = ? AND state = 0')
    .run(state, tradeType, at, id);
  return done.changes === 1;
}

export interface PartnerRow {
  id: number;
  sellerId: number;
  sellerName: string;
  sellerLogo: string;
  buyerId: number;
  buyerName: string;
  buyerLogo: string;
  tradeType: number;
}

// A cooperation with both sides' names and logos; `s` is the seller, `b` the buyer.
const PAIR_SQL = `SELECT co.id, s.id AS sellerId, s.name AS sellerName, s.logo AS sellerLogo,
    b.id AS buyerId, b.name AS buyerName, b.logo AS buyerLogo, co.trade_type AS tradeType, co.request_type, co.reason
  FROM cooperation co JOIN companies s ON s.id = co.seller_id JOIN companies b ON b.id = co.buyer_id`;

/** The company's partners in a role (role 2: its suppliers, role 1: its distributors), by name. */
export function partners(db: Db, companyId: number, role: Role, name: string): PartnerRow[] {
  const own = role === 1 ? 'co.seller_id' : 'co.buyer_id';
  const other = role === 1 ? 'b' : 's';
  return db
    .prepare(
      `${PAIR_SQL}
      WHERE ${own} = ? AND co.state = 1 AND (${other}.name LIKE ? ESCAPE '\\' OR ${other}.short LIKE ? ESCAPE '\\')
      ORDER BY co.created, co.id`,
    )
    .all(companyId, likeAnywhere(name), likeAnywhere(name)) as PartnerRow[];
}

export interface RequestRow extends PartnerRow {
  request_type: number;
  reason: string;
}

/** The pending requests the company is a side of in a role, newest first. */
export function pendingRequests(db: Db, companyId: number, role: Role): RequestRow[] {
  const own = role === 1 ? 'co.seller_id' : 'co.buyer_id';
  return db
    .prepare(
      `${PAIR_SQL}
      WHERE ${own} = ? AND co.state = 0 ORDER BY co.created DESC, co.id DESC`,
    )
    .all(companyId) as RequestRow[];
}

/** How many pending requests wait for the company's answer in a role. */
export function requestsToAnswer(db: Db, companyId: number, role: Role): number {
  const own = role === 1 ? 'seller_id' : 'buyer_id';
  const from = role === 1 ? ASKED_BY_BUYER : INVITED_BY_SELLER;
  const row = db.prepare(`SELECT COUNT(*) AS n FROM cooperation WHERE ${own} = ? AND state = 0 AND request_type = ?`).get(companyId, from) as {
    n: number;
  };
  return row.n;
}

export interface CandidateRow {
  id: number;
  companyName: string;
  logo: string;
}

/**
 * Companies the company may ask to cooperate in a role: suppliers for role 2, distributors for
 * role 1, by name; never itself, never a current partner in that role.
 */
export function candidates(db: Db, companyId: number, role: Role, name: string): CandidateRow[] {
  const kinds = role === 2 ? '(1, 12)' : '(2, 12)';
  const partnerOf = role === 2 ? 'co.seller_id = c.id AND co.buyer_id = ?' : 'co.buyer_id = c.id AND co.seller_id = ?';
  return db
    .prepare(
      `SELECT c.id, c.name AS companyName, c.logo FROM companies c
      WHERE c.kind IN ${kinds} AND c.id <> ? AND (c.name LIKE ? ESCAPE '\\' OR c.short LIKE ? ESCAPE '\\')
        AND NOT EXISTS (SELECT 1 FROM cooperation co WHERE ${partnerOf} AND co.state = 1)
      ORDER BY c.id`,
    )
    .all(companyId, likeAnywhere(name), likeAnywhere(name), companyId) as CandidateRow[];
}

export interface CompanyCard {
  id: number;
  companyName: string;
  logo: string;
  mobile: string;
  major: string;
  kind: number;
  productCount: number;
  orderCount: number;
  categories: string;
}

/** A company as the application page shows it: contact, main business and its figures. */
export function companyCard(db: Db, id: number): CompanyCard | undefined {
  return db
    .prepare(
      `SELECT c.id, c.name AS companyName, c.logo, c.phone AS mobile, c.intro AS major, c.kind,
        (SELECT COUNT(*) FROM products p WHERE p.seller_id = c.id AND p.state = 1) AS productCount,
        (SELECT COUNT(*) FROM orders o WHERE o.seller_id = c.id OR o.buyer_id = c.id) AS orderCount,
        (SELECT COALESCE(GROUP_CONCAT(DISTINCT p.category_id), '') FROM products p WHERE p.seller_id = c.id AND p.state = 1) AS categories
      FROM companies c WHERE c.id = ?`,
    )
    .get(id) as CompanyCard | undefined;
}

export function companyKind(db: Db, id: number): number | undefined {
  return (db.prepare('SELECT kind FROM companies WHERE id = ?').get(id) as { kind: number } | undefined)?.kind;
}

export interface ProductLine {
  id: number;
  category_id: number;
  name: string;
  /** the lowest price, as the product card shows it */
  price_market: number;
  product_no: string | null;
}

/** A supplier's products on sale, newest first, for the partners drawer; a tour's dates count from `today`. */
export function productsOfSeller(db: Db, sellerId: number, today: string): ProductLine[] {
  return db
    .prepare(
      `SELECT p.id, p.category_id, p.name, ${cardPriceOf('p')} AS price_market, t.product_no FROM products p
      LEFT JOIN tour_products t ON t.product_id = p.id
      WHERE p.seller_id = @seller AND p.state = 1 ORDER BY p.recommend DESC, p.created DESC, p.id`,
    )
    .all({ seller: sellerId, today }) as ProductLine[];
}

/** The settlement method a supplier set for its cooperation with a distributor (0 none). */
export function settlementOf(db: Db, sellerId: number, buyerId: number): number {
  const row = db.prepare('SELECT trade_type FROM cooperation WHERE seller_id = ? AND buyer_id = ? AND state = 1').get(sellerId, buyerId) as
    | { trade_type: number }
    | undefined;
  return row?.trade_type ?? 0;
}
