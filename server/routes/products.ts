// Browsing: the product lists of the product circle, the search results and a supplier's shop,
// the supplier strip, the departure cities, and a shop's banners and company card.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { ok, page } from '../envelope';
import { OptionalId, Page, Text } from '../schema';
import { parseWhere } from '../filter';
import { cooperatingSuppliers, departureCities, listProducts, shopBanners, shopCard, type ProductRow } from '../db/products';
import { fileUrl } from '../fileUrl';
import { KIND_LABELS } from '../../src/domain/kind';
import { todayText } from '../../src/domain/chinaTime';

const Keyword = Type.String({ title: '关键字', maxLength: 50, default: '' });
const CityId = OptionalId('出发城市');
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

/** The product rows as the cards read them: full picture addresses and the kind's label. */
function cards(req: FastifyRequest, rows: ProductRow[]) {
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
    const list = listProducts(ctx.db, {
      viewer: viewer(req),
      filter: parseWhere(q.where.trim()),
      keyword: q.keyword.trim(),
      cityId: q.cityId,
      page: q.page,
      pageSize: ctx.opts.pageSize,
      today: todayText(ctx.now()),
    });
    return page(cards(req, list));
  });

  app.get('/unimain/sellerProductList', { schema: { querystring: SellerProductListQuery } }, async (req) => {
    const q = req.query;
    if (!q.applierId) return page([]);
    const list = listProducts(ctx.db, {
      viewer: viewer(req),
      filter: q.categoryId === 9 ? {} : { category: q.categoryId },
      seller: q.applierId,
      keyword: q.keyword.trim(),
      cityId: q.cityId,
      page: q.page,
      pageSize: ctx.opts.pageSize,
      today: todayText(ctx.now()),
    });
    return page(cards(req, list));
  });

  // The supplier strip: the suppliers the viewer cooperates with.
  app.get('/unimain/applierInfo', { schema: { querystring: NoFields } }, async (req) => {
    const me = viewer(req);
    if (me === null) return ok([]);
    const rows = cooperatingSuppliers(ctx.db, me);
    return ok(rows.map((r) => ({ ...r, companyLogo: fileUrl(req, r.companyLogo) })));
  });

  // Departure cities that some product on sale leaves from.
  app.get('/unimain/getApplierCity', { schema: { querystring: NoFields } }, async () => {
    return ok(departureCities(ctx.db));
  });

  app.get('/unimain/abs', { schema: { querystring: ShopQuery } }, async (req) => {
    const seller = req.query.applierId;
    if (!seller) return ok([]);
    return ok(shopBanners(ctx.db, seller).map((img) => ({ imgUrl: fileUrl(req, img) })));
  });

  app.get('/unimain/sellerInfo', { schema: { querystring: ShopQuery } }, async (req) => {
    const seller = req.query.applierId;
    if (!seller) return ok([]);
    const c = shopCard(ctx.db, seller);
    if (!c) return ok([]);
    return ok([
      {
        companyLogo: fileUrl(req, c.logo),
        companyName: c.name,
        brand: c.brand,
        proCount: c.products,
        orderCount: c.sold,
        tel: c.phone,
        catIds: c.kinds.map((k) => KIND_LABELS[k] ?? '').join('、'),
        major: c.major,
      },
    ]);
  });
}
