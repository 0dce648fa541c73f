// Tour product page and the hold of places: uni/tour/productapp, uni/tour/setInfo,
// uni/tour/position; the sharer's id (unilogin/uid) and a cooperation request from a product page.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { ok, one, Refusal, notice } from '../envelope';
import { isDistributor, requireUser, userByToken } from '../auth';
import { bookableStock, cooperationState, tourProduct, type RallyRow, type SetRow, type StockRow } from '../db/tour';
import { newOrderNumbers } from '../db/orders';
import { amounts } from '../rules/money';
import { todayText } from '../rules/time';
import { fileUrl, picBase, withPics } from '../fileUrl';
import { Count, DateText, Id, Text } from '../schema';

const ProductQuery = Type.Object({ id: Id('产品编号') });
const SetQuery = Type.Object({ id: Id('套餐编号') });
const UidQuery = Type.Object({ token: Text('登录信息', 200) });
const StartCoBody = Type.Object({ co_applierId: Id('供应商编号') });

/** A hold: counts, date and room differences only. */
export const HoldBody = Type.Object({
  productId: Id('产品编号'),
  setId: Id('套餐编号'),
  adultCount: Count('成人数'),
  childCount: Count('儿童数'),
  roomDiffCount: Count('房差数', 0),
  stockDate: DateText('出游日期'),
});

interface TripItemRow {
  day_id: number;
  trip_type_name: string;
  trip_time: string;
  remark: string;
  extra: string;
}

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
    const p = tourProduct(db, id);
    if (!p) throw new Refusal('产品不存在');
    if (p.state !== 1) throw new Refusal('该产品已下架');
    const sets = db.prepare('SELECT id, set_name FROM tour_sets WHERE product_id = ? ORDER BY sort, id').all(id) as { id: number; set_name: string }[];
    const min = db
      .prepare(
        `SELECT MIN(s.adult_market_price) AS m FROM tour_stock s JOIN tour_sets t ON t.id = s.set_id
         WHERE t.product_id = ? AND s.is_locked = 0 AND s.adult_market_price > 0 AND s.stock_date >= ?`,
      )
      .get(id, todayText(ctx.now())) as { m: number | null };
    const pics = JSON.parse(p.pics) as string[];
    const base = picBase(req);
    return one({
      id: p.id,
      productNo: p.product_no,
      images: pics.map((path) => ({ imageUrl: fileUrl(req, path) })),
      productTitle: p.name,
      depCity: p.dep_city,
      minPrice: min.m ?? p.price_market,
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
    const s = db.prepare('SELECT * FROM tour_sets WHERE id = ?').get(id) as SetRow | undefined;
    if (!s) throw new Refusal('套餐不存在');
    // a set is bookable only while its product is: the booking form reads it straight from a link
    const p = tourProduct(db, s.product_id);
    if (!p) throw new Refusal('产品不存在');
    if (p.state !== 1) throw new Refusal('该产品已下架');
    const days = db.prepare('SELECT id, day_title FROM tour_days WHERE set_id = ? ORDER BY day_no').all(id) as { id: number; day_title: string }[];
    const items = db
      .prepare('SELECT i.* FROM tour_trip_items i JOIN tour_days d ON d.id = i.day_id WHERE d.set_id = ? ORDER BY i.day_id, i.sort')
      .all(id) as TripItemRow[];
    const stock = db.prepare('SELECT * FROM tour_stock WHERE set_id = ? AND stock_date >= ? ORDER BY stock_date').all(id, todayText(ctx.now())) as StockRow[];
    const points = db.prepare('SELECT * FROM rally_points WHERE set_id = ? ORDER BY sort, id').all(id) as RallyRow[];
    const base = picBase(req);
    return one({
      id: s.id,
      setName: s.set_name,
      tripDatas: days.map((d) => ({
        dayTitle: d.day_title,
        tripDetails: items
          .filter((i) => i.day_id === d.id)
          .map((i) => ({ ...ITEM_DEFAULTS, ...(JSON.parse(i.extra) as object), tripTypeName: i.trip_type_name, tripTime: i.trip_time, remark: i.remark })),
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
    const seller = db.prepare('SELECT kind FROM companies WHERE id = ?').get(sellerId) as { kind: number } | undefined;
    if (!seller || (seller.kind !== 1 && seller.kind !== 12)) throw new Refusal('供应商不存在');
    const row = db.prepare('SELECT id, state FROM cooperation WHERE seller_id = ? AND buyer_id = ?').get(sellerId, user.company_id) as
      | { id: number; state: number }
      | undefined;
    if (row?.state === 1) throw new Refusal('已经是合作伙伴，无需重复申请');
    if (row?.state === 0) throw new Refusal('合作申请已提交，请等待供应商审核');
    const t = ctx.now().getTime();
    if (row) db.prepare('UPDATE cooperation SET state = 0, request_type = 1, reason = ?, created = ? WHERE id = ?').run('', t, row.id);
    else db.prepare('INSERT INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, created) VALUES (?,?,0,1,1,?)').run(sellerId, user.company_id, t);
    return ok([], '合作申请已发送，请等待供应商审核');
  });

  // A hold: places asked for on a date, without visitors; the supplier answers it later.
  app.post('/uni/tour/position', { schema: { body: HoldBody } }, async (req) => {
    const user = requireUser(req);
    if (!isDistributor(user)) throw new Refusal('只有分销商可以申请占位');
    const { productId, setId, adultCount: adults, childCount: children, roomDiffCount: rooms, stockDate } = req.body;
    const p = tourProduct(db, productId);
    if (!p || p.state !== 1) throw new Refusal('产品不存在或已下架');
    const set = db.prepare('SELECT id, set_name FROM tour_sets WHERE id = ? AND product_id = ?').get(setId, productId) as { id: number; set_name: string } | undefined;
    if (!set) throw new Refusal('套餐不存在');
    if (p.seller_id === user.company_id) throw new Refusal('不能预订本公司的产品');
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
    const created = now.getTime();
    const id = db.transaction(() => {
      const nums = newOrderNumbers(db, now);
      return Number(
        db
          .prepare(
            `INSERT INTO orders (id, order_no, task_id, category_id, product_id, product_name, set_id, set_name, stock_id, departure_date,
              seller_id, buyer_id, buyer_user_id, adult_count, child_count, room_count, adult_peer_price, child_peer_price, diff_peer_price,
              adult_market_price, child_market_price, diff_market_price, price, market_price, state, confirm_state, pending_state, pending_no,
              refund_type_id, created)
             VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,0,0,0,?,?,?)`,
          )
          .run(nums.id, nums.orderNo, nums.taskId, p.category_id, productId, p.name, setId, set.set_name, stock.id, stock.stock_date,
            p.seller_id, user.company_id, user.id, adults, children, rooms, stock.adult_peer_price, stock.child_peer_price,
            stock.diff_peer_price, stock.adult_market_price, stock.child_market_price, stock.diff_market_price, price, market,
            nums.pendingNo, p.refund_type_id, created).lastInsertRowid,
      );
    })();
    const row = db.prepare('SELECT pending_no FROM orders WHERE id = ?').get(id) as { pending_no: string };
    return ok([{ orderId: id, pendingNo: row.pending_no }], '占位申请成功');
  });
}
