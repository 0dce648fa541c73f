// Refund requests as a state machine. A request is open until the other side answers it: the
// supplier answers what the distributor applied for (refund type 2), the distributor what the
// supplier raised (type 1). While it is open the order reads "退款中" (4); agreeing gives the
// money back to the account the order was paid from and takes the refunded places out of the
// order, rejecting puts the order back as it was. After travel the supplier may force a refund,
// which needs no answer. Each operation runs in one transaction that reads the order again, so a
// repeated or concurrent request sees what the first one left and is refused.
import type { ServerContext } from './context';
import type { UserRow } from './auth';
import { Refusal } from './envelope';
import { paysMarket, round2, SUB_TYPE_SETTLED } from '../src/domain/money';
import { payingAccount } from './db/orders';
import { dayStart } from '../src/domain/chinaTime';
import { isSideOf } from './orderRecords';
import { orderToChange } from './orderLifecycle';
import {
  answerRefund,
  creditAccount,
  insertRefund,
  latestRefund,
  moveOrder,
  openRefund,
  refundOrder,
  refundable,
  takeOutOfOrder,
  type RefundOrder,
  type RefundRow,
} from './db/refunds';
import {
  NO_REFUND_RULE,
  ORDER_KIND_GATE,
  PAY_FULL,
  REFUND_AGREED,
  REFUND_AWAITING,
  REFUND_BY_DISTRIBUTOR,
  REFUND_BY_SUPPLIER,
  REFUND_REJECTED,
  STATE_CLOSED,
  STATE_FINISHED,
  STATE_PAID,
  STATE_REFUNDING,
  STATE_TRAVELLED,
} from '../src/domain/order';
import { daysUntil, penaltyRate, ticketPricesIn, ticketRefund, tourPricesIn, tourRefund } from '../src/domain/refund';
import { checkedCount } from './db/verify';

/** `closed_by` of an order whose every place was refunded. */
export const CLOSED_REFUNDED = 4;

export interface RefundAsk {
  orderId: number;
  adultCount: number;
  childCount: number;
  roomCount: number;
  ticketCount: number;
  remark: string;
  /** the supplier's figures; the distributor sends none */
  refundCash: number;
  fee: number;
}

/** Departure is the start of the departure day in China. */
const departureOf = (o: RefundOrder): number => dayStart(o.departure_date);

/** An amount the supplier typed: not below 0 and at most in cents. */
function cents(v: number, what: string): number {
  if (!Number.isFinite(v) || v < 0) throw new Refusal(`${what}不能为负`);
  if (Math.abs(round2(v) - v) > 1e-9) throw new Refusal(`${what}最多两位小数`);
  return round2(v);
}

interface Part {
  adults: number;
  children: number;
  rooms: number;
  tickets: number;
}

/** The quantities asked for, within what the order still holds. */
function partOf(o: RefundOrder, a: RefundAsk): Part {
  if (o.category_id === ORDER_KIND_GATE) {
    if (a.ticketCount > o.visitor_count) throw new Refusal('退款票数超过订单票数');
    return { adults: 0, children: 0, rooms: 0, tickets: a.ticketCount };
  }
  if (a.adultCount > o.adult_count || a.childCount > o.child_count || a.roomCount > o.room_count) throw new Refusal('退款数量超过订单数量');
  return { adults: a.adultCount, children: a.childCount, rooms: a.roomCount, tickets: 0 };
}

const isEmpty = (p: Part) => p.adults + p.children + p.rooms + p.tickets === 0;

/** The account the order was paid from; refunds go back there. */
function paidFrom(o: RefundOrder): 0 | 1 | 2 {
  if (o.trade_type === 0 || o.trade_type === 1 || o.trade_type === 2) return o.trade_type;
  throw new Refusal('该订单不是账户支付，不能在此退款');
}

/** The sub type of the account that pays the order's buyer's orders: it decides the terms it paid and is refunded in. */
const buyerSubType = (ctx: ServerContext, o: RefundOrder): number => payingAccount(ctx.db, o.buyer_id).sub_type;

/**
 * The refund and penalty of a distributor's application, from the stored order and the rule in
 * force now, in the terms the account paid: a store account paid market prices and gets them back.
 */
export function appliedAmounts(o: RefundOrder, p: Part, now: Date, subType: number): { refund: number; fee: number; remaining: number } {
  const amounts =
    o.category_id === ORDER_KIND_GATE
      ? ticketRefund(
          ticketPricesIn(subType, {
            visitorCount: o.visitor_count,
            pricePeer: o.adult_peer_price,
            pricePeerSum: o.price,
            priceMarket: o.adult_market_price,
            priceMarketSum: o.market_price,
            refundChargeId: o.refund_charge_id,
            refundCharge: o.refund_charge,
          }),
          p.tickets,
        )
      : tourRefund(
          tourPricesIn(subType, {
            price: o.price,
            marketPrice: o.market_price,
            adultCount: o.adult_count,
            childCount: o.child_count,
            roomCount: o.room_count,
            adultPeerPrice: o.adult_peer_price,
            childPeerPrice: o.child_peer_price,
            diffPeerPrice: o.diff_peer_price,
            adultMarketPrice: o.adult_market_price,
            childMarketPrice: o.child_market_price,
            diffMarketPrice: o.diff_market_price,
            travelPrice: o.travel_price,
          }),
          { a: p.adults, c: p.children, r: p.rooms },
          penaltyRate(daysUntil(departureOf(o), now.getTime()), o.r1, o.r3, o.r5),
        );
  return { refund: round2(amounts.refund), fee: round2(amounts.penalty), remaining: round2(amounts.remaining) };
}

/** The supplier's own figures, checked against the order. */
function supplierAmounts(ctx: ServerContext, o: RefundOrder, a: RefundAsk): { refund: number; fee: number } {
  const refund = cents(a.refundCash, '退款金额');
  const fee = cents(a.fee, '违约金');
  if (round2(o.price - refund - fee) < 0) throw new Refusal('余额不能为负');
  if (refund === 0 && fee === 0) throw new Refusal('退款金额为0！');
  if (refund > round2(refundable(ctx.db, o.id))) throw new Refusal('退款金额不能超过已支付金额');
  return { refund, fee };
}

function refusedState(o: RefundOrder, doing: string): Refusal {
  if (o.state === STATE_REFUNDING) return new Refusal('该订单已有退款申请，请等待处理');
  return new Refusal(`订单当前状态不能${doing}`);
}

/** The distributor applies for a refund of places or tickets; the service computes the amounts. */
function apply(ctx: ServerContext, o: RefundOrder, a: RefundAsk, now: Date): string {
  if (o.state !== STATE_PAID) throw refusedState(o, '申请退款');
  if (o.refund_type_id === NO_REFUND_RULE) throw new Refusal('该产品不可退');
  if (o.is_prepost === 1 || o.pay_state !== PAY_FULL) throw new Refusal('该订单未全额支付，不能申请退款');
  const p = partOf(o, a);
  if (isEmpty(p)) throw new Refusal('退款数量为0！');
  const { refund, fee } = appliedAmounts(o, p, now, buyerSubType(ctx, o));
  if (refund < 0) throw new Refusal('退款金额不能为负');
  if (refund > round2(refundable(ctx.db, o.id))) throw new Refusal('退款金额不能超过已支付金额');
  open(ctx, o, REFUND_BY_DISTRIBUTOR, p, refund, fee, a.remark, now);
  return '退款申请已提交，请等待供应商处理';
}

/** The supplier raises a refund before travel, with its own figures; the distributor answers. */
function raise(ctx: ServerContext, o: RefundOrder, a: RefundAsk, now: Date): string {
  if (o.state === STATE_TRAVELLED) throw new Refusal('出游已结束，请使用强制退款');
  if (o.state !== STATE_PAID) throw refusedState(o, '发起退款');
  const p = partOf(o, a);
  const { refund, fee } = supplierAmounts(ctx, o, a);
  open(ctx, o, REFUND_BY_SUPPLIER, p, refund, fee, a.remark, now);
  return '退款申请已发起，请等待分销商处理';
}

function open(ctx: ServerContext, o: RefundOrder, type: number, p: Part, refund: number, fee: number, remark: string, now: Date): void {
  // verified tickets have been used at the gate: only the others can be given back
  if (p.tickets > o.visitor_count - checkedCount(ctx.db, o.id)) throw new Refusal('已核销的门票不能退款');
  if (openRefund(ctx.db, o.id)) throw new Refusal('该订单已有退款申请，请等待处理');
  insertRefund(ctx.db, {
    order_id: o.id,
    refund_type: type,
    refund_state: REFUND_AWAITING,
    forced: 0,
    adult_count: p.adults,
    child_count: p.children,
    room_count: p.rooms,
    ticket_count: p.tickets,
    refund_price: refund,
    refund_fee: fee,
    remark: remark.trim(),
    state_before: o.state,
    created: now.getTime(),
  });
  if (!moveOrder(ctx.db, o.id, o.state, STATE_REFUNDING)) throw new Refusal('订单状态已变化，请刷新后重试');
}

/** Who may do what with an order: the side of the user's company, as buyer or as seller. */
function sidesOf(user: UserRow, o: RefundOrder): { buyer: boolean; seller: boolean } {
  return { buyer: isSideOf(user, o, 'buyer'), seller: isSideOf(user, o, 'seller') };
}

/**
 * `orderList/insUpdRefund`: the distributor's application or the supplier's raised refund,
 * told apart by the user's side of the order (a company on both sides is the supplier when it
 * names an amount).
 */
export function askRefund(ctx: ServerContext, user: UserRow, a: RefundAsk): string {
  const { db, now, o0 } = orderToChange(ctx, user, a.orderId, 'either');
  return db.transaction(() => {
    const o = refundOrder(db, o0.id);
    const side = sidesOf(user, o);
    const asSeller = side.seller && (!side.buyer || a.refundCash > 0 || a.fee > 0);
    return asSeller ? raise(ctx, o, a, now) : apply(ctx, o, a, now);
  })();
}

/** Gives an agreed refund's money back and takes its places out of the order. */
type SettledRefund = Pick<RefundRow, 'adult_count' | 'child_count' | 'room_count' | 'ticket_count' | 'refund_price' | 'refund_fee' | 'refund_type' | 'forced'>;

const partOfRow = (r: SettledRefund): Part => ({ adults: r.adult_count, children: r.child_count, rooms: r.room_count, tickets: r.ticket_count });

function settle(ctx: ServerContext, o: RefundOrder, r: SettledRefund, stateAfter: number): void {
  const { db } = ctx;
  const method = paidFrom(o);
  // the request is already booked as agreed: what was paid must still cover every refund
  if (round2(refundable(db, o.id)) < 0) throw new Refusal('退款金额超过已支付金额，请联系平台');
  if (r.refund_price > 0) creditAccount(db, o.buyer_id, method, r.refund_price);
  const gate = o.category_id === ORDER_KIND_GATE;
  const left = gate ? o.visitor_count - r.ticket_count : o.adult_count - r.adult_count + o.child_count - r.child_count;
  const hadAny = gate ? o.visitor_count > 0 : o.adult_count + o.child_count > 0;
  const marketLess = gate
    ? o.adult_market_price * r.ticket_count
    : o.adult_market_price * r.adult_count + o.child_market_price * r.child_count + o.diff_market_price * r.room_count + o.travel_price * (r.adult_count + r.child_count);
  const allGone = hadAny && left === 0 && stateAfter === STATE_PAID;
  // A distributor's application was reckoned in the terms the account paid. For a store account
  // (market terms) the settlement total keeps the settlement value of the places kept, and the
  // market total drops by exactly what went back and the penalty, so that the order's market
  // total and penalty add up to what the account has paid net. The supplier's own figures are
  // settlement amounts, as before.
  const applied = r.refund_type === REFUND_BY_DISTRIBUTOR && r.forced === 0;
  const market = applied && paysMarket(buyerSubType(ctx, o));
  // what the places kept are worth does not depend on the day, only the penalty does
  const now0 = ctx.now();
  const priceAfter = market ? appliedAmounts(o, partOfRow(r), now0, SUB_TYPE_SETTLED).remaining : o.price - r.refund_price - r.refund_fee;
  takeOutOfOrder(db, o, {
    adults: r.adult_count,
    children: r.child_count,
    rooms: r.room_count,
    tickets: r.ticket_count,
    price: Math.max(0, round2(priceAfter)),
    marketLess: round2(market ? r.refund_price + r.refund_fee : marketLess),
    state: allGone ? STATE_CLOSED : stateAfter,
    closedBy: allGone ? CLOSED_REFUNDED : o.closed_by,
  });
}

/** The open request that this user may answer; anything else is refused before a change. */
function answerable(ctx: ServerContext, user: UserRow, orderId: number): { o: RefundOrder; r: RefundRow } {
  const { db } = ctx;
  const o = refundOrder(db, orderId);
  const r = openRefund(db, o.id);
  if (!r) {
    const last = latestRefund(db, o.id);
    throw new Refusal(last ? '退款申请已处理，请勿重复操作' : '该订单没有待处理的退款申请');
  }
  const side = sidesOf(user, o);
  if (r.refund_type === REFUND_BY_DISTRIBUTOR && !side.seller) throw new Refusal('该退款申请由供应商处理');
  if (r.refund_type === REFUND_BY_SUPPLIER && !side.buyer) throw new Refusal('该退款申请由分销商处理');
  return { o, r };
}

/**
 * Closes the open request this user may answer with `outcome`, then `then` finishes the order,
 * in one transaction; a request answered in between is refused, as a repeat.
 */
function answer(ctx: ServerContext, user: UserRow, orderId: number, outcome: number, then: (o: RefundOrder, r: RefundRow) => string): string {
  const { db, now, o0 } = orderToChange(ctx, user, orderId, 'either');
  return db.transaction(() => {
    const { o, r } = answerable(ctx, user, o0.id);
    if (!answerRefund(db, r.id, outcome, now.getTime())) throw new Refusal('退款申请已处理，请勿重复操作');
    return then(o, r);
  })();
}

/** `orderList/updRefundAgree`: the answering side agrees; the money goes back at once. */
export function agreeRefund(ctx: ServerContext, user: UserRow, orderId: number): string {
  return answer(ctx, user, orderId, REFUND_AGREED, (o, r) => {
    settle(ctx, o, r, r.state_before);
    return '已同意退款';
  });
}

/** `orderList/updRefundDisagree`: the answering side rejects; the order goes back as it was. */
export function rejectRefund(ctx: ServerContext, user: UserRow, orderId: number): string {
  return answer(ctx, user, orderId, REFUND_REJECTED, (o, r) => {
    if (!moveOrder(ctx.db, o.id, STATE_REFUNDING, r.state_before)) throw new Refusal('订单状态已变化，请刷新后重试');
    return '已驳回退款申请';
  });
}

/**
 * `orderList/insForcedRefund`: after travel the supplier gives money back without asking; the
 * order's process ends with it, so a repeated force is refused by the state it left.
 */
export function forceRefund(ctx: ServerContext, user: UserRow, a: Pick<RefundAsk, 'orderId' | 'remark' | 'refundCash' | 'fee'>): string {
  const { db, now, o0 } = orderToChange(ctx, user, a.orderId, 'seller');
  return db.transaction(() => {
    const o = refundOrder(db, o0.id);
    if (o.state !== STATE_TRAVELLED) throw new Refusal(o.state === STATE_FINISHED ? '订单流程已结束，不能再次退款' : '出游结束后才能强制退款');
    const { refund, fee } = supplierAmounts(ctx, o, { ...a, adultCount: 0, childCount: 0, roomCount: 0, ticketCount: 0 });
    const r = { adult_count: 0, child_count: 0, room_count: 0, ticket_count: 0, refund_price: refund, refund_fee: fee, refund_type: REFUND_BY_SUPPLIER, forced: 1 };
    paidFrom(o);
    insertRefund(db, {
      ...r,
      order_id: o.id,
      refund_type: REFUND_BY_SUPPLIER,
      refund_state: REFUND_AGREED,
      forced: 1,
      remark: a.remark.trim(),
      state_before: o.state,
      created: now.getTime(),
      answered: now.getTime(),
    });
    settle(ctx, o, r, STATE_FINISHED);
    return '强制退款成功';
  })();
}
