// Reading orders for the order screens: the paged lists of both roles, the order row and the
// order detail record, with the access rule that a company sees only its own side's orders.
import { likeAnywhere, pageWindow, type Db } from './db/index';
import { Refusal } from './envelope';
import { isDistributor, isSupplier, type UserRow } from './auth';
import { accountTradeType } from '../src/domain/money';
import { timeText } from '../src/domain/chinaTime';
import type { OrderRow } from './db/orders';
import type { StockPrices } from './db/tour';
import {
  ALL_ORDER_KINDS,
  ALL_ORDER_STATES,
  ORDER_KIND_GATE,
  ORDER_KIND_LABELS,
  ORDER_STATES,
  REFUND_AGREED,
  REFUND_AWAITING,
  REFUND_NONE,
  orderStateDetailText,
  orderStateLabel,
  payStateText,
  type OrderDetail,
  type OrderRow as OrderRowOut,
} from '../src/domain/order';

const DAY = 86_400_000;

export type Side = 'buyer' | 'seller';

/** Whether the user's company is this side of the order. */
export function isSideOf(user: UserRow, o: Pick<OrderRow, 'buyer_id' | 'seller_id'>, side: Side): boolean {
  return side === 'buyer' ? isDistributor(user) && o.buyer_id === user.company_id : isSupplier(user) && o.seller_id === user.company_id;
}

/**
 * An order the user's company may see (as either side) or act on (as the given side). Anything
 * else is answered like a missing order, so ids cannot be probed.
 */
export function orderOf(db: Db, user: UserRow, orderId: unknown, side: Side | 'either'): OrderRow {
  const id = typeof orderId === 'number' ? orderId : typeof orderId === 'string' && /^\d{1,12}$/.test(orderId.trim()) ? Number(orderId) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal('订单编号格式不正确');
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as (OrderRow & OrderMore) | undefined;
  const mine = o && (side === 'either' ? isSideOf(user, o, 'buyer') || isSideOf(user, o, 'seller') : isSideOf(user, o, side));
  if (!o || !mine) throw new Refusal('订单不存在');
  return o;
}

/** Columns added for the order screens (schema 30). */
export interface OrderMore extends StockPrices {
  closed_by: number;
  group_no: string;
  is_price_permited: number;
  valid_time: string;
  use_state: number;
  refund_opera: string;
  refund_charge_id: number;
  refund_charge: number;
  travel_price: number;
  point_name: string;
  gather_time: string;
  refund_type_id: number;
  linkman_name: string;
  linkman_mobile: string;
  linkman_id_no: string;
  linkman_mail: string;
  linkman_email: string;
}

interface Joined extends OrderRow, OrderMore {
  seller_company: string;
  buyer_company: string;
  buyer_xm: string;
  buyer_phone: string;
  sub_name: string;
  product_no: string | null;
  tour_days: number | null;
  tour_nights: number | null;
  tp_refund_opera: string | null;
  r1: number | null;
  r3: number | null;
  r5: number | null;
  buyer_sub_type: number;
  buyer_trade_type: number;
  rf_type: number | null;
  rf_adult: number | null;
  rf_child: number | null;
  rf_room: number | null;
  rf_ticket: number | null;
  rf_price: number | null;
  rf_fee: number | null;
  rf_remark: string | null;
}

const JOINED = `SELECT o.*, s.name AS seller_company, b.name AS buyer_company, u.xm AS buyer_xm, u.user_name AS buyer_phone,
    u.sub_company_name AS sub_name, b.sub_type AS buyer_sub_type, b.trade_type AS buyer_trade_type,
    tp.product_no, tp.tour_days, tp.tour_nights, tp.refund_opera AS tp_refund_opera, tp.r1, tp.r3, tp.r5,
    r.refund_type AS rf_type, r.adult_count AS rf_adult, r.child_count AS rf_child, r.room_count AS rf_room,
    r.ticket_count AS rf_ticket, r.refund_price AS rf_price, r.refund_fee AS rf_fee, r.remark AS rf_remark
  FROM orders o
  JOIN companies s ON s.id = o.seller_id
  JOIN companies b ON b.id = o.buyer_id
  JOIN users u ON u.id = o.buyer_user_id
  LEFT JOIN tour_products tp ON tp.product_id = o.product_id
  LEFT JOIN order_refunds r ON r.order_id = o.id AND r.refund_state = ${REFUND_AWAITING}`;

/** The order row of the lists; the refund fields are those of the open request, if any. */
export function orderRowOut(o: Joined): OrderRowOut {
  return {
    id: o.id,
    orderId: o.task_id,
    categoryId: o.category_id,
    orderStateId: o.state,
    dt: timeText(o.created),
    price: o.price,
    marketprice: o.market_price,
    prePayPrice: o.pre_pay_price,
    isPrepost: o.is_prepost,
    payState: o.pay_state,
    deadline: o.deadline ?? 0,
    confirmEnd: o.confirm_end ?? 0,
    productId: o.product_id,
    productName: o.product_name,
    setId: o.set_id,
    setName: o.set_name,
    departureDate: o.departure_date,
    sellerCompany: o.seller_company,
    buyerCompany: o.buyer_company,
    subName: o.sub_name,
    xm: o.buyer_xm,
    phone: o.buyer_phone,
    adultCount: o.adult_count,
    childCount: o.child_count,
    roomCount: o.room_count,
    visitorCount: o.visitor_count,
    pendingState: o.pending_state,
    pendingNo: o.pending_no ?? '',
    pendId: o.id,
    pendingDeadline: o.pending_deadline ?? null,
    refundType: o.rf_type ?? REFUND_NONE,
    refundTypeId: o.refund_type_id,
    refundOpera: o.tp_refund_opera ?? o.refund_opera,
    refundAdultCount: o.rf_adult ?? 0,
    refundChildCount: o.rf_child ?? 0,
    refundRoomCount: o.rf_room ?? 0,
    refundTicketCount: o.rf_ticket ?? 0,
    refundPrice: o.rf_price ?? 0,
    refundFee: o.rf_fee ?? 0,
    refundRemark: o.rf_remark ?? '',
    r1: o.r1 ?? 0,
    r3: o.r3 ?? 0,
    r5: o.r5 ?? 0,
    adultPeerPrice: o.adult_peer_price,
    childPeerPrice: o.child_peer_price,
    diffPeerPrice: o.diff_peer_price,
    travelPrice: o.travel_price,
    refundChargeId: o.refund_charge_id,
    refundCharge: o.refund_charge,
  };
}

export interface ListFilter {
  side: Side;
  companyId: number;
  /** one kind, or null for all */
  kind: number | null;
  /** one state, or null for all */
  state: number | null;
  keyword: string;
  page: number;
  pageSize: number;
}

/** One page of a company's orders on its side, newest first. */
export function listOrders(db: Db, f: ListFilter): OrderRowOut[] {
  const where = [f.side === 'buyer' ? 'o.buyer_id = @company' : 'o.seller_id = @company'];
  if (f.kind !== null) where.push('o.category_id = @kind');
  if (f.state !== null) where.push('o.state = @state');
  if (f.keyword) where.push("o.product_name LIKE @like ESCAPE '\\'");
  const rows = db
    .prepare(`${JOINED} WHERE ${where.join(' AND ')} ORDER BY o.created DESC, o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ company: f.companyId, kind: f.kind, state: f.state, like: likeAnywhere(f.keyword), ...pageWindow(f.page, f.pageSize) }) as Joined[];
  return rows.map(orderRowOut);
}

/** A kind filter: 99 is all kinds. */
export function kindFilter(v: number): number | null {
  if (v === ALL_ORDER_KINDS) return null;
  if (!(v in ORDER_KIND_LABELS)) throw new Refusal('订单类型不正确');
  return v;
}

/** A state filter: 88 is all states. */
export function stateFilter(v: number): number | null {
  if (v === ALL_ORDER_STATES) return null;
  if (!ORDER_STATES.some((s) => s.code === v)) throw new Refusal('订单状态不正确');
  return v;
}

export const TRADE_TYPE_TEXT: Readonly<Record<number, string>> = { 0: '门店账户余额', 1: '账期支付', 2: '授信支付', 3: '微信支付' };

/** The latest refund request of an order: its state, and the refund status as text. */
function latestRefund(db: Db, orderId: number): { state: number; text: string } {
  const r = db.prepare('SELECT refund_state FROM order_refunds WHERE order_id = ? ORDER BY created DESC, id DESC LIMIT 1').get(orderId) as
    | { refund_state: number }
    | undefined;
  if (!r) return { state: REFUND_AWAITING, text: '无退款' };
  const text = r.refund_state === REFUND_AWAITING ? '退款申请中' : r.refund_state === REFUND_AGREED ? '已退款' : '退款已驳回';
  return { state: r.refund_state, text };
}

/** The date text `days` days after a YYYY-MM-DD date. */
function addDays(date: string, days: number): string {
  const ms = Date.parse(date + 'T00:00:00Z');
  return Number.isNaN(ms) ? '' : new Date(ms + days * DAY).toISOString().slice(0, 10);
}

/** The ticket codes issued for a gate order, in their order. */
function ticketsOf(db: Db, orderId: number): { ticketNo: string; checkState: number }[] {
  return db.prepare('SELECT ticket_no AS ticketNo, check_state AS checkState FROM gate_tickets WHERE order_id = ? ORDER BY seq').all(orderId) as { ticketNo: string; checkState: number }[];
}

/** The order row of one order, as the lists would answer it. */
export function orderRowById(db: Db, id: number): OrderRowOut {
  return orderRowOut(db.prepare(`${JOINED} WHERE o.id = ?`).get(id) as Joined);
}

/** The order detail record: every field the detail screens and the change screens read. */
export function orderDetail(db: Db, id: number): OrderDetail & Record<string, unknown> {
  const o = db.prepare(`${JOINED} WHERE o.id = ?`).get(id) as Joined;
  const gate = o.category_id === ORDER_KIND_GATE;
  const visitors = db
    .prepare('SELECT linkman, name, mobile, sex, id_no FROM order_visitors WHERE order_id = ? ORDER BY sort, id')
    .all(id) as { linkman: number; name: string; mobile: string; sex: string; id_no: string }[];
  const messages = db
    .prepare(
      `SELECT m.message, u.xm, u.user_name, m.created FROM order_messages m JOIN users u ON u.id = m.user_id
       WHERE m.order_id = ? ORDER BY m.created DESC, m.id DESC`,
    )
    .all(id) as { message: string; xm: string; user_name: string; created: number }[];
  const method = o.trade_type ?? accountTradeType(o.buyer_sub_type, o.buyer_trade_type);
  // contact fields are named by kind; the optional ones are sent only when there is something in them
  const contact: Record<string, string> = gate ? { linkName: o.linkman_name, linkMobile: o.linkman_mobile } : { linkmanname: o.linkman_name, linkmanmobile: o.linkman_mobile };
  if (o.linkman_id_no) contact.idNo = o.linkman_id_no;
  if (o.linkman_email) contact.email = o.linkman_email;
  if (o.linkman_mail) contact.mail = o.linkman_mail;
  const days = o.tour_days ?? 0;
  const refund = latestRefund(db, o.id);
  return {
    id: o.id,
    categoryId: o.category_id,
    productName: o.product_name,
    orderNo: o.order_no,
    productNo: o.product_no ?? '',
    // 6 and 99 have no text of their own that a screen compares; they read as their list label
    orderStateId: orderStateDetailText(o.state) || orderStateLabel(o.state),
    isPrepost: o.is_prepost,
    prePayPrice: o.pre_pay_price,
    payState: payStateText(o.pay_state),
    isPricePermited: o.is_price_permited,
    refundType: o.rf_type ?? REFUND_NONE,
    refundState: refund.state,
    // what decides money is read from here, never from the row a list delivered earlier
    refundTypeId: o.refund_type_id,
    refundAdultCount: o.rf_adult ?? 0,
    refundChildCount: o.rf_child ?? 0,
    refundRoomCount: o.rf_room ?? 0,
    refundTicketCount: o.rf_ticket ?? 0,
    refundPrice: o.rf_price ?? 0,
    refundFee: o.rf_fee ?? 0,
    refundRemark: o.rf_remark ?? '',
    deadline: o.deadline ?? 0,
    confirmEnd: o.confirm_end ?? 0,
    tickets: gate ? ticketsOf(db, o.id) : [],
    pendingState: o.pending_state,
    adultCount: o.adult_count,
    childCount: o.child_count,
    ticketCount: o.visitor_count,
    subName: o.sub_name,
    xm: o.buyer_xm,
    phone: o.buyer_phone,
    orderFromXm: o.buyer_xm,
    orderFromPhone: o.buyer_phone,
    adultMarketPrice: o.adult_market_price,
    childMarketPrice: o.child_market_price,
    roomdiffMarketPrice: o.diff_market_price,
    adultPeerPrice: o.adult_peer_price,
    childPeerPrice: o.child_peer_price,
    roomDiffPrice: o.diff_peer_price,
    gatherPrice: o.travel_price,
    marketPrice: o.market_price,
    price: o.price,
    priceMarketSum: o.market_price,
    pricePeerSum: o.price,
    pricePeer: gate ? o.adult_peer_price : o.price,
    tradeType: TRADE_TYPE_TEXT[method] ?? '',
    ...contact,
    orderVisitors: visitors.filter((v) => v.linkman !== 1).map((v) => ({ name: v.name, mobile: v.mobile, sex: v.sex, idNo: v.id_no })),
    dt: timeText(o.created),
    paytime: timeText(o.paytime),
    groupNo: gate ? '' : o.group_no || `${o.product_no ?? 'T'}-${o.departure_date.replace(/-/g, '')}`,
    departureDate: o.departure_date,
    backTime: gate || !days ? '' : addDays(o.departure_date, days - 1),
    tourDays: gate ? '' : days,
    tourNights: gate ? '' : (o.tour_nights ?? 0),
    gatherTime: o.gather_time,
    pointName: o.point_name,
    validTime: o.valid_time,
    useState: o.use_state,
    isRefund: refund.text,
    message: messages.map((m) => ({ message: m.message, xm: m.xm, phone: m.user_name, dt: timeText(m.created) })),
  };
}
