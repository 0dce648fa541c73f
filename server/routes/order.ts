// Saving a tour order and paying it: uni/order/save, uni/order/payInfo, uni/order/refreshOrder,
// uni/order/pay. Every check the order form makes is made again here; the amounts are computed
// here from the stored prices, never taken from the client.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ServerContext } from '../context';
import { ok, one, Refusal, notice } from '../envelope';
import { requireUser } from '../auth';
import { bookableProduct, requireBuyer, requireDistributor } from '../buyer';
import { bookableStock, confirmHours, cooperationState, pricesOf, rallyPoint, stockById, takePlaces, tourProduct, tourSet, type TourProductRow } from '../db/tour';
import { addVisitors, buyerOrder, completeHold, insertOrder, newOrderHead, payingAccount, type OrderRow, type VisitorRecord } from '../db/orders';
import { amounts, availableFunds } from '../rules/money';
import { accountTradeType, round2, settledAccount } from '../../src/domain/money';
import { secondsUntil } from '../../src/domain/chinaTime';
import { settlementOf } from '../db/cooperation';
import { payOrder } from '../orderLifecycle';
import { bookingFields, Id, Int, Money, Text } from '../schema';

/**
 * Codes that checkVisitors looks for in a product's visitor_info_ids. If the product lists none of
 * them, the ID type and number of a visitor are neither demanded nor stored.
 */
const ID_TYPES = ['72', '73', '74', '75', '76', '77', '78'];

/**
 * One entry of a save's visitor list: the contact first (linkman 1), then every visitor or one
 * representative, whose mobile, ID type and number travel as mobilea, idTypeIda and idNoa.
 */
const Visitor = Type.Object({
  linkman: Int('联系人标记', 0, 1, 0),
  name: Text('姓名', 20),
  enname: Text('英文姓名', 40),
  mobile: Text('手机', 11),
  mobilea: Text('手机', 11),
  idTypeId: Text('证件类型', 4),
  idTypeIda: Text('证件类型', 4),
  idNo: Text('证件号', 20),
  idNoa: Text('证件号', 20),
  mail: Text('邮寄地址', 40),
  email: Text('邮箱', 60),
}, { title: '游客信息' });
type Visitor = Static<typeof Visitor>;

/**
 * The visitor array allows 1 + 999 entries: the contact plus up to 999 people. Left out, it
 * defaults to an empty list, so that checkVisitors refuses it in its own words.
 */
export const SaveBody = Type.Object({
  // the hold this order completes; -1 or nothing for a new order
  id: Int('占位订单编号', -1, 999_999_999, -1),
  ...bookingFields(),
  // empty until one is chosen: the refusal then says to choose one
  pointId: Type.Union([Id('集合点'), Type.Literal('')], { title: '集合点', default: '' }),
  visitor: Type.Array(Visitor, { title: '游客信息', maxItems: 1 + 999, default: [] }),
  visitorRemark: Text('留言', 70),
  uid2: Type.String({ title: '推荐人', maxLength: 20, pattern: '^\\d*$', default: '' }),
  token2: Text('登录信息', 200),
});

const OrderQuery = Type.Object({ orderId: Id('订单编号') });
const PayQuery = Type.Object({ orderId: Id('订单编号'), accountPrice: Money('支付金额') });

/**
 * Plain substring test on the stored code string, so nothing is split first and an empty string
 * holds no code.
 */
const has = (codes: string, code: string) => codes.includes(code);

/** Checks the visitor list of a save against the product's field codes; returns the records to store. */
export function checkVisitors(list: Visitor[], p: Pick<TourProductRow, 'linkman_info_ids' | 'visitor_info_ids' | 'visitor_info_required_id'>, adults: number, children: number): VisitorRecord[] {
  if (list.length === 0) throw new Refusal('联系人信息不能为空');
  const [first, ...rest] = list;
  if (first.linkman !== 1) throw new Refusal('联系人信息不能为空');
  // English name and ID type are stored empty for the contact whatever the client sent, and kind 0
  // marks a record that counts as neither adult nor child.
  const contact: VisitorRecord = {
    linkman: 1,
    kind: 0,
    name: first.name.trim(),
    mobile: first.mobile.trim(),
    idNo: first.idNo.trim(),
    mail: first.mail.trim(),
    email: first.email.trim(),
    enname: '',
    idTypeId: '',
  };
  if (!contact.name) throw new Refusal('联系人姓名不能为空');
  if (!contact.mobile) throw new Refusal('联系人手机不能为空');
  // The schema lets 20 characters through because visitors share the idNo field; the contact's
  // number is held to 18, counted after trimming.
  if (contact.idNo.length > 18) throw new Refusal('联系人身份证不能超过18个字');
  // These codes make a contact field mandatory. Without the code a value that was sent is still
  // stored, unlike the visitor fields below, which are blanked when the product does not ask for
  // them.
  const lc = p.linkman_info_ids;
  if (has(lc, '101') && !contact.idNo) throw new Refusal('联系人身份证不能为空');
  if (has(lc, '102') && !contact.mail) throw new Refusal('联系人邮寄地址不能为空');
  if (has(lc, '103') && !contact.email) throw new Refusal('联系人邮箱不能为空');

  const vc = p.visitor_info_ids;
  const idTypes = ID_TYPES.filter((c) => has(vc, c));
  // Exactly 106 asks for an entry per person; any other value asks for a single representative.
  const each = p.visitor_info_required_id === 106;
  // With 2 adults and 1 child the list needs 3 entries after the contact, or 1 when a
  // representative is enough. Both a shorter and a longer list are refused.
  const want = each ? adults + children : 1;
  if (rest.length !== want) throw new Refusal('游客信息不完整');
  const out: VisitorRecord[] = [contact];
  rest.forEach((v, i) => {
    // A second entry marked as contact is refused, so the returned list has one contact and it
    // stands first; the save handler relies on that when it reads visitors[0].
    if (v.linkman !== 0) throw new Refusal('游客信息格式不正确');
    // the representative's fields travel under their own names
    const [mobile, idType, idNo] = each ? [v.mobile, v.idTypeId, v.idNo] : [v.mobilea, v.idTypeIda, v.idNoa];
    // Adult or child is decided by position, so the client must send the adults first: with 2
    // adults and 1 child, indexes 0 and 1 get kind 1 and index 2 gets kind 2. A representative
    // gets kind 0. Fields the product does not ask for are stored empty even if they were sent.
    const r: VisitorRecord = {
      linkman: 0,
      kind: each ? (i < adults ? 1 : 2) : 0,
      name: has(vc, '69') ? v.name.trim() : '',
      enname: has(vc, '70') ? v.enname.trim() : '',
      mobile: has(vc, '71') ? mobile.trim() : '',
      idTypeId: idTypes.length ? idType.trim() : '',
      idNo: idTypes.length ? idNo.trim() : '',
      mail: '',
      email: '',
    };
    // Values are already trimmed, so blanks count as missing. The ID type must be one this product
    // lists, not merely one of ID_TYPES.
    const missing =
      (has(vc, '69') && !r.name) ||
      (has(vc, '70') && !r.enname) ||
      (has(vc, '71') && !r.mobile) ||
      (idTypes.length > 0 && (!idTypes.includes(r.idTypeId) || !r.idNo));
    if (missing) throw new Refusal('游客信息不完整');
    out.push(r);
  });
  return out;
}

export default function order(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.post('/uni/order/save', { schema: { body: SaveBody } }, async (req) => {
    const b = req.body;
    const user = requireBuyer(req, db, b.token2);

    const holdId = b.id === -1 ? null : b.id;
    const { productId, setId, adultCount: adults, childCount: children, roomDiffCount: rooms } = b;
    const remark = b.visitorRemark.trim();
    const uid2 = b.uid2;
    const people = adults + children;

    const p = bookableProduct(tourProduct(db, productId), user);
    const set = tourSet(db, setId, productId);
    if (!set) throw new Refusal('套餐不存在');
    const co = cooperationState(db, p.seller_id, user.company_id, p.open_sale === 1);
    if (co !== 2 && co !== 3) throw new Refusal('与该供应商合作后才能下单');
    if (people <= 0) throw new Refusal('请选择出游人数');
    // Refused rather than ignored, because the room count goes into the price and is stored with
    // the order.
    if (p.tour_days <= 1 && rooms !== 0) throw new Refusal('一日游没有房差');

    let hold: OrderRow | null = null;
    if (holdId !== null) {
      hold = buyerOrder(db, user, holdId);
      // Pending state 4 merely picks the message; any hold other than state 0 with pending state 1
      // is refused.
      if (hold.state !== 0 || hold.pending_state !== 1) throw new Refusal(hold.pending_state === 4 ? '该占位已下单' : '该占位尚未被供应商同意，不能下单');
      // A hold without a deadline does not expire here, and one whose deadline is this very
      // millisecond still passes.
      if (hold.pending_deadline && hold.pending_deadline < ctx.now().getTime()) throw new Refusal('占位已过期，请重新申请');
      // The hold was agreed for this product, set, date and these counts, so completing it may
      // change none of them: a hold for 2 adults cannot be saved with 3.
      if (hold.product_id !== productId || hold.set_id !== setId || hold.departure_date !== b.stockDate || hold.adult_count !== adults || hold.child_count !== children || hold.room_count !== rooms) {
        throw new Refusal('订单内容与占位不一致');
      }
    }

    // Taken once, so that the stock lookup, both deadlines and a new order's head share one
    // instant.
    const now = ctx.now();
    const stock0 = bookableStock(db, setId, b.stockDate, now);
    // A price of zero or less means that group is not sold on this date. It matters only if the
    // group is present: a child price of 0 does not stop an order of adults.
    if (adults > 0 && stock0.adult_peer_price <= 0) throw new Refusal('该日期不售成人名额');
    if (children > 0 && stock0.child_peer_price <= 0) throw new Refusal('该日期不售儿童名额');
    // a hold was agreed for its own counts, so the per-order limits do not apply to it
    if (!hold && stock0.is_limited_count === 1) {
      if (people < stock0.min_count) throw new Refusal(`最少购买${stock0.min_count}份`);
      // A max_count of 0 means no upper limit: with min 2 and max 0, one person is refused and
      // fifty pass.
      if (stock0.max_count !== 0 && people > stock0.max_count) throw new Refusal(`最多购买${stock0.max_count}份`);
    }
    const pointId = b.pointId;
    if (pointId === '') throw new Refusal('请选择集合点');
    const point = rallyPoint(db, pointId, setId);
    if (!point) throw new Refusal('集合点不存在，请重新选择');
    // Done before the transaction, so a faulty list is refused before any place is taken.
    const visitors = checkVisitors(b.visitor, p, adults, children);
    const contact = visitors[0];

    // Stock problems are returned as a notice before the order is written. A failure after
    // takePlaces must be thrown instead, since a normal return would commit the places already
    // taken.
    const result = db.transaction((): { notice: string } | { id: number; orderNo: string; confirmState: number } => {
      // read again inside the transaction: another order may have taken places meanwhile
      const s = stockById(db, stock0.id);
      if (s.is_locked !== 0) return { notice: '该日期已停止销售，请重新选择出游日期' };
      // an agreed hold already keeps its places on this day
      const kept = hold && hold.stock_id === s.id ? hold.places_taken : 0;
      // With 20 places, 18 sold and 3 of those kept by this hold, 5 are left to it, while a new
      // order would see 2.
      const left = s.total_count - s.sold_count + kept;
      if (people > left) {
        return { notice: left > 0 ? `库存不足，该日期仅剩${left}个名额，请减少人数或重新选择日期` : '该日期已售罄，请重新选择出游日期' };
      }
      // Just the difference is taken: a hold that keeps 3 places for 3 people takes 0 more, a new
      // order takes all of its places.
      const more = people - kept;
      if (!takePlaces(db, s.id, more)) return { notice: '库存不足，请重新选择出游日期' };

      // s was read before takePlaces, so this works out the sold count as it stands after this
      // order. With a threshold of 10 and 8 sold, a new order for 2 reaches 10 and needs
      // confirmation; one for 1 gives 9 and does not.
      const needConfirm = s.sold_count - kept + people >= s.not_confirm_count;
      const { price, market } = amounts(s, adults, children, rooms, point.price);
      const t = now.getTime();
      // Shared by a completed hold and a new order. State 1 awaits payment and sets deadline;
      // state 2 awaits the supplier and sets confirm_end. The other of the two times stays null,
      // and payInfo picks its countdown by the same states.
      const fields = {
        stock_id: s.id,
        adult_count: adults,
        child_count: children,
        room_count: rooms,
        places_taken: people,
        ...pricesOf(s),
        point_id: point.id,
        point_name: point.point_name,
        gather_time: point.gather_time,
        travel_price: point.price,
        price,
        market_price: market,
        is_prepost: set.is_prepost,
        pre_pay_price: set.is_prepost ? round2(price * set.pre_pay_rate) : 0,
        state: needConfirm ? 2 : 1,
        confirm_state: needConfirm ? 1 : 0,
        deadline: needConfirm ? null : t + p.pay_minutes * 60_000,
        confirm_end: needConfirm ? t + p.confirm_minutes * 60_000 : null,
        visitor_remark: remark,
        linkman_name: contact.name,
        linkman_mobile: contact.mobile,
        linkman_id_no: contact.idNo,
        linkman_mail: contact.mail,
        linkman_email: contact.email,
        referrer_uid: uid2,
      };
      let id: number;
      let orderNo: string;
      if (hold) {
        id = hold.id;
        orderNo = hold.order_no;
        // The hold was checked outside the transaction, so its completion can still fail here;
        // throwing undoes the places just taken.
        if (!completeHold(db, id, fields)) throw new Refusal('该占位已下单');
      } else {
        const { fields: head, nums } = newOrderHead(db, { product: p, set, date: s.stock_date, buyer: user, at: now });
        id = nums.id;
        orderNo = nums.orderNo;
        // The head is spread last, so its values win over any field of the same name.
        insertOrder(db, { ...fields, ...head });
      }
      // Inside the same transaction, so an order is not kept without its visitors.
      addVisitors(db, id, visitors);
      return { id, orderNo, confirmState: needConfirm ? 1 : 0 };
    })();
    if ('notice' in result) return notice(result.notice);
    return one({ confirmState: result.confirmState, orderId: result.id, orderNo: result.orderNo }, needMsg(result.confirmState));
  });

  app.get('/uni/order/payInfo', { schema: { querystring: OrderQuery } }, async (req) => {
    const user = requireUser(req);
    const o = buyerOrder(db, user, req.query.orderId);
    const acct = settledAccount(payingAccount(db, user.company_id), settlementOf(db, o.seller_id, user.company_id));
    const method = accountTradeType(acct.sub_type, acct.trade_type);
    // May be missing for a product; the answer then falls back to 8 and 20. A stored hour of 0 is
    // kept, as ?? replaces just null and undefined.
    const hours = confirmHours(db, o.product_id);
    const now = ctx.now();
    // storefront and countDown are JSON strings inside the answer, so the client has to parse them
    // separately. At most one countdown runs: datetime in state 1, affirmTime in state 2,
    // otherwise both are 0.
    return one({
      orderId: o.id,
      orderNo: o.order_no,
      productName: o.product_name,
      orderStateId: o.state,
      confirmState: o.confirm_state,
      priceAll: o.price,
      marketpriceAll: o.market_price,
      storefront: JSON.stringify({ freeCredit: round2(availableFunds(acct, method)), tradeType: acct.trade_type }),
      countDown: JSON.stringify({
        confirmStartHour: hours?.confirm_start_hour ?? 8,
        confirmEndHour: hours?.confirm_end_hour ?? 20,
        datetime: o.state === 1 ? secondsUntil(o.deadline, now) : 0,
        affirmTime: o.state === 2 ? secondsUntil(o.confirm_end, now) : 0,
      }),
    });
  });

  // Reports the stored order without recomputing it: peerPrice and marketPrice are the same
  // columns that payInfo sends as priceAll and marketpriceAll.
  app.get('/uni/order/refreshOrder', { schema: { querystring: OrderQuery } }, async (req) => {
    const user = requireUser(req);
    const o = buyerOrder(db, user, req.query.orderId);
    return one({
      orderId: o.id,
      confirmState: o.confirm_state,
      orderStateId: o.state,
      isChangedPeer: o.is_changed_peer,
      isChangedMarket: o.is_changed_market,
      peerPrice: o.price,
      marketPrice: o.market_price,
      isPrepost: o.is_prepost,
      prePayPrice: o.pre_pay_price,
    });
  });

  app.get('/uni/order/pay', { schema: { querystring: PayQuery } }, async (req) => {
    const user = requireUser(req);
    requireDistributor(user);
    // the one payment path of the service: the order screens pay through it too
    const paid = payOrder(ctx, user, req.query.orderId, req.query.accountPrice);
    // The amount reported is the one payOrder returns, not the accountPrice from the query.
    return ok([{ orderId: req.query.orderId, payState: paid.payState, amount: paid.amount }], '支付成功');
  });
}

function needMsg(confirmState: number): string {
  return confirmState === 1 ? '订单提交成功，等待供应商确认' : '订单提交成功';
}
