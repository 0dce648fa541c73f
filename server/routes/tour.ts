// Tour product page and the hold of places: uni/tour/productapp, uni/tour/setInfo,
// uni/tour/position; the sharer's id (unilogin/uid) and a cooperation request from a product page.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { ok, one, Refusal, notice } from '../envelope';
import { isDistributor, requireUser, sells, userByToken } from '../auth';
import {
  bookableStock,
  cooperationState,
  lowestPrice,
  rallyPoints,
  setsOf,
  stockFrom,
  tourProduct,
  tourSet,
  tripDays,
  type StockRow,
} from '../db/tour';
import { insertHold } from '../db/orders';
import { ASKED_BY_BUYER, companyKind, cooperationOfPair, putRequest } from '../db/cooperation';
import { amounts } from '../rules/money';
import { todayText } from '../../src/domain/chinaTime';
import { fileUrl, picBase, withPics } from '../fileUrl';
import { bookableProduct, shownProduct } from '../buyer';
import { bookingFields, Id, Text } from '../schema';

const ProductQuery = Type.Object({ id: Id('产品编号') });
const SetQuery = Type.Object({ id: Id('套餐编号') });
const UidQuery = Type.Object({ token: Text('登录信息', 200) });
const StartCoBody = Type.Object({ co_applierId: Id('供应商编号') });

/** A hold: counts, date and room differences only. */
export const HoldBody = Type.Object(bookingFields());

// Every trip item carries all kind-dependent fields, so a screen never meets a missing one.
const ITEM_DEFAULTS = {
  dinnerSelf: 0,
  dinnerAddr: '',
  dinnerFee: '',
  monetaryUnitName: '',
  activityTime: '',
  distanceTime: '',
  distance: '',
  hotels: '',
  flyTypeName: '',
  secondFlyTime: '',
  viewpointIds: '',
  shopping: '',
  other: '',
  freeActionAdrr: '',
};

export const stockOut = (s: StockRow) => ({
  id: s.id,
  stockDate: s.stock_date,
  isLocked: s.is_locked,
  adultPeerPrice: s.adult_peer_price,
  childPeerPrice: s.child_peer_price,
  diffPeerPrice: s.diff_peer_price,
  adultMarketPrice: s.adult_market_price,
  childMarketPrice: s.child_market_price,
  diffMarketPrice: s.diff_market_price,
  isLimitedCount: s.is_limited_count,
  minCount: s.min_count,
  maxCount: s.max_count,
  totalCount: s.total_count,
  soldCount: s.sold_count,
  notConfirmCount: s.not_confirm_count,
});

export default function tour(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/uni/tour/productapp', { schema: { querystring: ProductQuery } }, async (req) => {
    const user = requireUser(req);
    const id = req.query.id;
    const p = shownProduct(tourProduct(db, id));
    const sets = setsOf(db, id);
    const min = lowestPrice(db, id, todayText(ctx.now()));
    const pics = JSON.parse(p.pics) as string[];
    const base = picBase(req);
    return one({
      id: p.id,
      productNo: p.product_no,
      images: pics.map((path) => ({ imageUrl: fileUrl(req, path) })),
      productTitle: p.name,
      depCity: p.dep_city,
      minPrice: min ?? p.price_market,
      sales: p.sales,
      applierId: p.seller_id,
      applierName: p.seller_name,
      applierTel: p.seller_phone,
      crowdLimit: p.crowd_limit,
      categoryId: p.category_id,
      tourDays: p.tour_days,
      tourNights: p.tour_nights,
      sets: sets.map((s) => ({ id: s.id, setName: s.set_name })),
      linkmanInfoIds: p.linkman_info_ids,
      visitorInfoIds: p.visitor_info_ids,
      visitorInfoRequiredId: p.visitor_info_required_id,
      isCooperation: isDistributor(user) ? cooperationState(db, p.seller_id, user.company_id, p.open_sale === 1) : 0,
      refundPartial: p.refund_partial,
      refundHandler: p.refund_handler,
      refundTypeId: p.refund_type_id,
      refundOpera: p.refund_opera,
      permitPending: p.permit_pending,
      suggestion: withPics(p.suggestion, base),
      features: withPics(p.features, base),
    });
  });

  app.get('/uni/tour/setInfo', { schema: { querystring: SetQuery } }, async (req) => {
    requireUser(req);
    const id = req.query.id;
    const s = tourSet(db, id);
    if (!s) throw new Refusal('套餐不存在');
    // a set is bookable only while its product is: the booking form reads it straight from a link
    shownProduct(tourProduct(db, s.product_id));
    const days = tripDays(db, id);
    const stock = stockFrom(db, id, todayText(ctx.now()));
    const points = rallyPoints(db, id);
    const base = picBase(req);
    return one({
      id: s.id,
      setName: s.set_name,
      tripDatas: days.map((d) => ({
        dayTitle: d.day_title,
        tripDetails: d.items.map((i) => ({ ...ITEM_DEFAULTS, ...(JSON.parse(i.extra) as object), tripTypeName: i.trip_type_name, tripTime: i.trip_time, remark: i.remark })),
      })),
      feeInclude: withPics(s.fee_include, base),
      feeExclude: withPics(s.fee_exclude, base),
      childAge: s.child_age,
      childHeight: s.child_height,
      childSpecial: s.child_special,
      isPrepost: s.is_prepost,
      stockDatas: stock.map(stockOut),
      rallyPoint: points.map((r) => ({ id: r.id, pointName: r.point_name, price: r.price, gatherTime: r.gather_time })),
    });
  });

  // The id a signed-in user is known by in shared links; 9999 for nobody.
  app.get('/unilogin/uid', { schema: { querystring: UidQuery } }, async (req) => {
    const t = req.query.token;
    const user = t !== '' ? userByToken(db, t) : req.user;
    return ok([user ? user.id : 9999]);
  });

  app.post('/applier/portalStartCo', { schema: { body: StartCoBody } }, async (req) => {
    const user = requireUser(req);
    if (!isDistributor(user)) throw new Refusal('只有分销商可以发起合作');
    const sellerId = req.body.co_applierId;
    if (sellerId === user.company_id) throw new Refusal('不能与本公司合作');
    const kind = companyKind(db, sellerId);
    if (kind === undefined || !sells(kind)) throw new Refusal('供应商不存在');
    const row = cooperationOfPair(db, sellerId, user.company_id);
    if (row?.state === 1) throw new Refusal('已经是合作伙伴，无需重复申请');
    if (row?.state === 0) throw new Refusal('合作申请已提交，请等待供应商审核');
    // the same application the partner search sends, without a reason; the supplier sets the settlement method
    putRequest(db, { sellerId, buyerId: user.company_id, requestType: ASKED_BY_BUYER, reason: '', tradeType: 0, at: ctx.now().getTime() });
    return ok([], '合作申请已发送，请等待供应商审核');
  });

  // A hold: places asked for on a date, without visitors; the supplier answers it later.
  app.post('/uni/tour/position', { schema: { body: HoldBody } }, async (req) => {
    const user = requireUser(req);
    if (!isDistributor(user)) throw new Refusal('只有分销商可以申请占位');
    const { productId, setId, adultCount: adults, childCount: children, roomDiffCount: rooms, stockDate } = req.body;
    const p = bookableProduct(tourProduct(db, productId), user);
    const set = tourSet(db, setId, productId);
    if (!set) throw new Refusal('套餐不存在');
    if (cooperationState(db, p.seller_id, user.company_id) !== 2) throw new Refusal('与该供应商合作后才能申请占位');
    if (p.permit_pending !== 1) throw new Refusal('该产品不支持占位');
    if (adults + children <= 0) throw new Refusal('请选择出游人数');
    if (p.tour_days <= 1 && rooms !== 0) throw new Refusal('一日游没有房差');
    const now = ctx.now();
    const stock = bookableStock(db, setId, stockDate, now);
    if (stock.is_locked !== 0) return notice('该日期已停止销售，请重新选择');
    if (adults > 0 && stock.adult_peer_price <= 0) return notice('该日期不售成人名额');
    if (children > 0 && stock.child_peer_price <= 0) return notice('该日期不售儿童名额');
    const left = stock.total_count - stock.sold_count;
    if (adults + children > left) return notice(left > 0 ? `库存不足，该日期仅剩${left}个名额` : '该日期已售罄，请重新选择');
    const { price, market } = amounts(stock, adults, children, rooms, 0);
    const hold = insertHold(db, { product: p, set, buyer: user, at: now }, stock, { adults, children, rooms, price, market });
    return ok([{ orderId: hold.id, pendingNo: hold.pendingNo }], '占位申请成功');
  });
}
