// The order as both roles see it: kinds, states and their texts, hold states, payment and refund
// fields, the deadline tests and how amounts are printed. The development service maps its own
// records onto these same tables, so import only the other import-free tables of domain/.
import { KIND_FREE, KIND_GATE, KIND_LABELS, KIND_TOUR } from './kind';
import { readNumber, textOf } from './number';

/** `categoryId` of an order: the product's kind; 99 only ever filters. */
export const ORDER_KIND_FREE = KIND_FREE;
export const ORDER_KIND_TOUR = KIND_TOUR;
export const ORDER_KIND_GATE = KIND_GATE;
export const ALL_ORDER_KINDS = 99;

export const ORDER_KIND_LABELS = KIND_LABELS;

/** A kind or state code as a number; empty and missing values are NaN, not 0. */
const code = readNumber;

/** The kind tag of a row: empty for anything that is no order kind. */
export function orderKindLabel(categoryId: unknown): string {
  return ORDER_KIND_LABELS[code(categoryId)] ?? '';
}

/** The title bar's kind and the supplier's kind tag: "全部" for anything that is no order kind. */
export function chosenKindLabel(categoryId: unknown): string {
  return orderKindLabel(categoryId) || '全部';
}

/** Gate tickets count tickets; the two tour kinds count adults, children and rooms. */
export function isGateOrder(categoryId: unknown): boolean {
  return code(categoryId) === ORDER_KIND_GATE;
}

/** Which of the three list endpoints of a role serves a kind. */
export type OrderListKind = 'team' | 'free' | 'gate';

/** The kind chooser, in its order. */
export const KIND_CHOICES: readonly { label: string; categoryId: number; list: OrderListKind }[] = [
  { label: '全部', categoryId: ALL_ORDER_KINDS, list: 'team' },
  { label: KIND_LABELS[KIND_FREE], categoryId: ORDER_KIND_FREE, list: 'free' },
  { label: KIND_LABELS[KIND_TOUR], categoryId: ORDER_KIND_TOUR, list: 'team' },
  { label: KIND_LABELS[KIND_GATE], categoryId: ORDER_KIND_GATE, list: 'gate' },
];

/** The list endpoint of a kind: all kinds and group tours share one. */
export function listKindOf(categoryId: unknown): OrderListKind {
  const c = code(categoryId);
  return c === ORDER_KIND_FREE ? 'free' : c === ORDER_KIND_GATE ? 'gate' : 'team';
}

/** `orderStateId` of the order row. */
export const STATE_HOLD = 0;
export const STATE_TO_PAY = 1;
export const STATE_TO_CONFIRM = 2;
export const STATE_PAID = 3;
export const STATE_REFUNDING = 4;
export const STATE_TRAVELLED = 5;
export const STATE_CLOSED = 6;
export const STATE_FINISHED = 99;
/** the "全部" chip; never the state of an order */
export const ALL_ORDER_STATES = 88;

export interface OrderStateInfo {
  code: number;
  /** the state tag of a row and the chip label */
  label: string;
  /** `orderStateId` of the detail record; empty where no screen compares it */
  detailText: string;
}

export const ORDER_STATES: readonly OrderStateInfo[] = [
  { code: STATE_HOLD, label: '占位', detailText: '占位' },
  { code: STATE_TO_PAY, label: '待支付', detailText: '等待支付' },
  { code: STATE_TO_CONFIRM, label: '待确认', detailText: '等待确认' },
  { code: STATE_PAID, label: '待出游', detailText: '已支付待出游' },
  { code: STATE_REFUNDING, label: '退款中', detailText: '退款申请中' },
  { code: STATE_TRAVELLED, label: '出游结束', detailText: '出游结束' },
  { code: STATE_CLOSED, label: '订单结束', detailText: '' },
  { code: STATE_FINISHED, label: '流程结束', detailText: '' },
];

const stateOf = (v: unknown): OrderStateInfo | undefined => {
  const c = code(v);
  return ORDER_STATES.find((s) => s.code === c);
};

/** The state tag of a row: empty for a code outside the table. */
export function orderStateLabel(orderStateId: unknown): string {
  return stateOf(orderStateId)?.label ?? '';
}

/** The detail record's state text of a row code; empty where none is defined. */
export function orderStateDetailText(orderStateId: unknown): string {
  return stateOf(orderStateId)?.detailText ?? '';
}

/** The detail texts as the detail screens compare them. */
export const DETAIL_HOLD = '占位';
export const DETAIL_TO_PAY = '等待支付';
export const DETAIL_TO_CONFIRM = '等待确认';
export const DETAIL_PAID = '已支付待出游';
export const DETAIL_REFUNDING = '退款申请中';
export const DETAIL_TRAVELLED = '出游结束';

/** The nine state chips: position, label and the `orderStateId` filter value sent. */
export const STATE_CHIPS: readonly { label: string; filter: number | string }[] = [
  { label: '全部', filter: '88' },
  { label: '占位', filter: 0 },
  { label: '待支付', filter: 1 },
  { label: '待确认', filter: 2 },
  { label: '待出游', filter: 3 },
  { label: '退款中', filter: 4 },
  { label: '出游结束', filter: 5 },
  { label: '订单结束', filter: 6 },
  { label: '流程结束', filter: '99' },
];

/** Chip row offset when a chip is tapped. */
export const chipOffsetOnTap = (position: number): number => 60 * (position - 1);
/** Chip row offset when the pages are swiped away from a position. */
export const chipOffsetOnSwipe = (previous: number): number => 60 * (previous - 2);

/** `pendingState`: how far a hold (state 0) has got. */
export const HOLD_REQUESTED = 0;
export const HOLD_AGREED = 1;
export const HOLD_REFUSED = 2;
export const HOLD_CANCELLED = 3;
export const HOLD_ORDERED = 4;

export const HOLD_STATE_LABELS: Readonly<Record<number, string>> = {
  0: '占位申请中',
  1: '供应商已同意',
  2: '供应商已拒绝',
  3: '已取消',
  4: '已下单',
};

/** The "占位状态：" label: empty for a value outside the table. */
export function holdStateLabel(pendingState: unknown): string {
  return HOLD_STATE_LABELS[code(pendingState)] ?? '';
}

/** `payState` of the row, and its text in the detail record. */
export const PAY_NOTHING = 0;
export const PAY_PREPAID = 1;
export const PAY_FULL = 2;
export const PAY_STATE_TEXTS: Readonly<Record<number, string>> = { 0: '未支付', 1: '预支付', 2: '已支付' };
export const PAY_TEXT_NOTHING = '未支付';
export const PAY_TEXT_PREPAID = '预支付';

export function payStateText(payState: unknown): string {
  return PAY_STATE_TEXTS[code(payState)] ?? '';
}

/** `refundType`: which side answers the open refund request; 0 when none is open. */
export const REFUND_NONE = 0;
/** raised by the supplier: the distributor answers */
export const REFUND_BY_SUPPLIER = 1;
/** applied for by the distributor: the supplier answers */
export const REFUND_BY_DISTRIBUTOR = 2;
/** `refundState` of a request that still awaits its answer */
export const REFUND_AWAITING = 0;
export const REFUND_AGREED = 1;
export const REFUND_REJECTED = 2;
/** `refundTypeId` of the rule "不可退" */
export const NO_REFUND_RULE = 38;
/** `refundChargeId` of a gate ticket: per refunded ticket, or once per refund */
export const CHARGE_PER_TICKET = 46;
export const CHARGE_ONCE = 47;

/**
 * Deadline tests against a reference time taken once per screen. Exactly on the deadline
 * neither holds, so neither a count-down nor a time-out text shows.
 */
export function deadlineNotPassed(deadline: unknown, reference: number): boolean {
  return (Number(deadline) - reference) / 1000 > 0;
}

export function deadlinePassed(deadline: unknown, reference: number): boolean {
  return (Number(deadline) - reference) / 1000 < 0;
}

/** Whole seconds left to a deadline for a count-down; 0 once it is not ahead. */
export function secondsLeft(deadline: unknown, reference: number): number {
  const s = (Number(deadline) - reference) / 1000;
  return s > 0 ? Math.floor(s) : 0;
}

/** A price as the lists print it: "￥" and the value exactly as sent. */
export function price(v: unknown): string {
  return '￥' + textOf(v);
}

/** The question before a payment, with the amount that will be taken. */
export function payQuestion(question: string, due: unknown): string {
  return `${question}支付金额：${price(due)}`;
}

/** A total followed by "元", as sent. */
export function yuan(v: unknown): string {
  return textOf(v) + '元';
}

/** A computed amount of the refund screens: exactly two decimals and "元". */
export function yuan2(v: number): string {
  return v.toFixed(2) + '元';
}

/** The order time of a row: date and time to the second. */
export function orderTime(dt: unknown): string {
  return textOf(dt).slice(0, 19);
}

/** One element of `list` in a page of an order list. */
export interface OrderRow {
  id: number;
  orderId: string;
  categoryId: number;
  orderStateId: number;
  dt: string;
  price: number | string;
  marketprice: number | string;
  prePayPrice: number | string;
  isPrepost: number;
  payState: number;
  deadline: number;
  confirmEnd: number;
  productId: number;
  productName: string;
  setId: number | null;
  setName: string;
  departureDate: string;
  sellerCompany: string;
  buyerCompany: string;
  subName: string;
  xm: string;
  phone: string;
  adultCount: number;
  childCount: number;
  roomCount: number;
  visitorCount: number;
  pendingState: number | null;
  pendingNo: string;
  pendId: number;
  /** ms: until when an agreed hold keeps its places; null before the supplier agreed */
  pendingDeadline: number | null;
  refundType: number;
  refundTypeId: number;
  refundOpera: string;
  refundAdultCount: number;
  refundChildCount: number;
  refundRoomCount: number;
  refundTicketCount: number;
  refundPrice: number | string;
  refundFee: number | string;
  refundRemark: string;
  r1: number;
  r3: number;
  r5: number;
  adultPeerPrice: number | string;
  childPeerPrice: number | string;
  diffPeerPrice: number | string;
  travelPrice: number | string;
  refundChargeId: number;
  refundCharge: number | string;
}

/** The held-order form's record (`holdOrderData`), built from the order row by both "下单" buttons. */
export function holdOrderRecord(
  row: Partial<Pick<OrderRow, 'productName' | 'setName' | 'departureDate' | 'marketprice' | 'price' | 'adultCount' | 'childCount' | 'roomCount' | 'setId' | 'id' | 'productId'>>,
) {
  return {
    productTitle: row.productName,
    setName: row.setName,
    startDate: row.departureDate,
    priceMarketTotal: row.marketprice,
    pricePeerTotal: row.price,
    adultValue: row.adultCount,
    childValue: row.childCount,
    rooDiffValue: row.roomCount,
    setId: row.setId,
    orderId: row.id,
    productId: row.productId,
  };
}

export interface OrderVisitor {
  name: string;
  mobile: string;
  sex: string;
  idNo: string;
}

export interface OrderTicket {
  ticketNo: string;
  /** 1 once verified at the gate */
  checkState: number;
}

export interface OrderMessage {
  message: string;
  xm: string;
  phone: string;
  dt: string;
}

/** `data[0]` of the order detail. */
export interface OrderDetail {
  productName: string;
  orderNo: string;
  productNo: string;
  orderStateId: string;
  isPrepost: number;
  prePayPrice: number | string;
  payState: string;
  isPricePermited: number;
  refundType: number;
  refundState: number;
  pendingState: number | null;
  adultCount: number;
  childCount: number;
  ticketCount: number;
  subName: string;
  xm: string;
  phone: string;
  orderFromXm: string;
  orderFromPhone: string;
  adultMarketPrice: number | string;
  childMarketPrice: number | string;
  roomdiffMarketPrice: number | string;
  adultPeerPrice: number | string;
  childPeerPrice: number | string;
  roomDiffPrice: number | string;
  gatherPrice: number | string;
  marketPrice: number | string;
  price: number | string;
  priceMarketSum: number | string;
  pricePeerSum: number | string;
  pricePeer: number | string;
  tradeType: string;
  refundTypeId: number;
  refundAdultCount: number;
  refundChildCount: number;
  refundRoomCount: number;
  refundTicketCount: number;
  refundPrice: number | string;
  refundFee: number | string;
  refundRemark: string;
  /** the payment and confirmation deadlines (ms), 0 for none */
  deadline: number;
  confirmEnd: number;
  /** a gate order's ticket codes */
  tickets: OrderTicket[];
  linkmanname?: string;
  linkmanmobile?: string;
  linkName?: string;
  linkMobile?: string;
  idNo?: string;
  email?: string;
  mail?: string;
  orderVisitors: OrderVisitor[];
  dt: string;
  paytime: string;
  groupNo: string;
  departureDate: string;
  backTime: string;
  tourDays: number | string;
  tourNights: number | string;
  gatherTime: string;
  pointName: string;
  validTime: string;
  useState: number;
  isRefund: string;
  message: OrderMessage[];
}
