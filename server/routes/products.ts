// Browsing: the product lists of the product circle, the search results and a supplier's shop,
// the supplier strip, the departure cities, and a shop's banners and company card.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { ok, page } from '../envelope';
import { OptionalId, Page, Text } from '../schema';
import { parseWhere, type ProductFilter } from '../filter';
import { fileUrl } from '../fileUrl';
import { KIND_LABELS } from '../../src/domain/kind';


const Keyword = Type.String({ title: '关键字', maxLength: 50, default: '' });
const CityId = Type.Integer({ title: '出发城市', minimum: 0, maximum: 999_999_999, default: 0 });
const ApplierId = OptionalId('供应商编号');

const ProductListQuery = Type.Object({ where: Text('筛选条件', 200), keyword: Keyword, cityId: CityId, page: Page });

// categoryId 9 stands for every kind
const SellerProductListQuery = Type.Object({
  applierId: ApplierId,
  categoryId: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(9)], { title: '产品类型', default: 9 }),
  keyword: Keyword,
  cityId: CityId,
  page: Page,
});

const ShopQuery = Type.Object({ applierId: ApplierId });
const NoFields = Type.Object({});

/** LIKE pattern matching the text anywhere, with % and _ taken literally. */
function likeAnywhere(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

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

interface ProductQuery {
  /** the viewing company, or null for a guest */
  viewer: number | null;
  filter: ProductFilter;
  seller?: number;
  keyword: string;
  cityId: number;
  page: number;
  pageSize: number;
}

function listProducts(ctx: ServerContext, req: FastifyRequest, q: ProductQuery) {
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
  args.push(q.pageSize, (q.page - 1) * q.pageSize);
  const rows = ctx.db
    .prepare(
      `SELECT p.seller_id AS id, c.logo AS companyLogo, c.short AS companyShort, p.id AS productId,
        p.category_id AS categoryId, p.img, p.name AS productName, p.city_name AS cityName, p.keyword,
        CASE WHEN co.id IS NULL THEN 1 ELSE 2 END AS isCooperation,
        p.price_market AS priceMarket, p.price_peer AS pricePeer
      FROM products p
      JOIN companies c ON c.id = p.seller_id
      LEFT JOIN cooperation co ON co.seller_id = p.seller_id AND co.buyer_id = ? AND co.state = 1
      WHERE ${where.join(' AND ')}
      ORDER BY p.recommend DESC, p.created DESC, p.id
      LIMIT ? OFFSET ?`,
    )
    .all(...args) as ProductRow[];
  return rows.map((r) => ({
    ...r,
    companyLogo: fileUrl(req, r.companyLogo),
    img: fileUrl(req, r.img),
    category: KIND_LABELS[r.categoryId] ?? '',
  }));
}

export default function products(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const viewer = (req: FastifyRequest) => req.user?.company_id ?? null;

  app.get('/unimain/productList', { schema: { querystring: ProductListQuery } }, async (req) => {
    const q = req.query;
    const list = listProducts(ctx, req, {
      viewer: viewer(req),
      filter: parseWhere(q.where.trim()),
      keyword: q.keyword.trim(),
      cityId: q.cityId,
      page: q.page,
      pageSize: ctx.opts.pageSize,
    });
    return page(list);
  });

  app.get('/unimain/sellerProductList', { schema: { querystring: SellerProductListQuery } }, async (req) => {
    const q = req.query;
    if (!q.applierId) return page([]);
    const list = listProducts(ctx, req, {
      viewer: viewer(req),
      filter: q.categoryId === 9 ? {} : { category: q.categoryId },
      seller: q.applierId,
      keyword: q.keyword.trim(),
      cityId: q.cityId,
      page: q.page,
      pageSize: ctx.opts.pageSize,
    });
    return page(list);
  });

  // The supplier strip: the suppliers the viewer cooperates with.
  app.get('/unimain/applierInfo', { schema: { querystring: NoFields } }, async (req) => {
    const me = viewer(req);
    if (me === null) return ok([]);
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.logo AS companyLogo, c.short AS companyShort FROM cooperation co
         JOIN companies c ON c.id = co.seller_id
         WHERE co.buyer_id = ? AND co.state = 1 AND c.kind IN (1, 12) ORDER BY co.created, c.id`,
      )
      .all(me) as { id: number; companyLogo: string; companyShort: string }[];
    return ok(rows.map((r) => ({ ...r, companyLogo: fileUrl(req, r.companyLogo) })));
  });

  // Departure cities that some product on sale leaves from.
  app.get('/unimain/getApplierCity', { schema: { querystring: NoFields } }, async () => {
    const rows = ctx.db
      .prepare(
        `SELECT c.id AS value, c.name AS label FROM cities c
         WHERE EXISTS (SELECT 1 FROM products p WHERE p.state = 1 AND instr(p.city_ids, '|' || c.id || '|') > 0)
         ORDER BY c.id`,
      )
      .all() as { value: number; label: string }[];
    return ok(rows);
  });

  app.get('/unimain/abs', { schema: { querystring: ShopQuery } }, async (req) => {
    const seller = req.query.applierId;
    if (!seller) return ok([]);
    const rows = ctx.db.prepare('SELECT img FROM shop_banners WHERE seller_id = ? ORDER BY sort, id').all(seller) as { img: string }[];
    return ok(rows.map((r) => ({ imgUrl: fileUrl(req, r.img) })));
  });

  app.get('/unimain/sellerInfo', { schema: { querystring: ShopQuery } }, async (req) => {
    const seller = req.query.applierId;
    if (!seller) return ok([]);
    const c = ctx.db
      .prepare(
        `SELECT c.id, c.name, c.logo, c.phone, cc.brand, cc.major FROM companies c
         LEFT JOIN company_cards cc ON cc.company_id = c.id WHERE c.id = ? AND c.kind IN (1, 12)`,
      )
      .get(seller) as { id: number; name: string; logo: string; phone: string; brand: string | null; major: string | null } | undefined;
    if (!c) return ok([]);
    const stats = ctx.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(sales), 0) AS sold FROM products WHERE seller_id = ? AND state = 1')
      .get(seller) as { n: number; sold: number };
    const kinds = ctx.db
      .prepare('SELECT DISTINCT category_id AS k FROM products WHERE seller_id = ? AND state = 1 ORDER BY category_id = 1 DESC, category_id')
      .all(seller) as { k: number }[];
    return ok([
      {
        companyLogo: fileUrl(req, c.logo),
        companyName: c.name,
        brand: c.brand ?? '',
        proCount: stats.n,
        orderCount: stats.sold,
        tel: c.phone,
        catIds: kinds.map((x) => KIND_LABELS[x.k] ?? '').join('、'),
        major: c.major ?? '',
      },
    ]);
  });
}
