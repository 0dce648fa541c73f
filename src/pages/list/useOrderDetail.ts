// One order's detail for either side: the distributor's (pages/list/orderDetail) and the
// supplier's (pages/list/sellerOrderDetail). The order row comes with the page's query and is
// kept as it came; the detail record is fetched on every show. What differs between the sides
// is which lines the panels carry and which actions the order's state offers.
import { computed, onScopeDispose, reactive, ref } from 'vue';
import { http, api, failureText, msgText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { readStoredUser } from '@/common/user';
import { buildUrl } from '@/base/url';
import { navigator } from '@/app/navigator';
import type { PageAddress } from '@/app/pages';
import { useTourData } from '@/store/tourData';
import { readNumber, textOf, withPart } from '@/domain/number';
import { dueField, inAccountTerms } from '@/domain/money';
import {
  DETAIL_HOLD,
  DETAIL_PAID,
  DETAIL_REFUNDING,
  DETAIL_TO_CONFIRM,
  DETAIL_TO_PAY,
  DETAIL_TRAVELLED,
  HOLD_AGREED,
  HOLD_REQUESTED,
  NO_REFUND_RULE,
  PAY_TEXT_NOTHING,
  PAY_TEXT_PREPAID,
  REFUND_AWAITING,
  REFUND_BY_DISTRIBUTOR,
  REFUND_BY_SUPPLIER,
  STATE_CLOSED,
  STATE_HOLD,
  STATE_TO_PAY,
  holdOrderRecord,
  payQuestion,
  secondsLeft,
  holdStateLabel,
  isGateOrder,
  price as yuanSign,
  yuan,
  type OrderDetail,
  type OrderMessage,
  type OrderRow,
} from '@/domain/order';

export type Side = 'buyer' | 'seller';

/** The row as the list handed it over; any field may be missing in a hand-edited address. */
export type Row = Partial<OrderRow>;
export type Detail = Partial<OrderDetail>;

const NBSP3 = '\u00a0\u00a0\u00a0';
const NBSP2 = '\u00a0\u00a0';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const is = (v: unknown, n: number): boolean => readNumber(v) === n;

/** The order row of the query's `detail`; null when it is missing or no record. */
export function parseRow(detail: unknown): Row | null {
  if (typeof detail !== 'string' || detail.trim() === '') return null;
  try {
    const v = JSON.parse(detail) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null;
  } catch (e) {
    log.error('order detail opened with an unreadable row:', e);
    return null;
  }
}

export interface Line {
  label: string;
  value: string;
  /** sub-lines under the label ("成人：", "儿童：", ...) */
  sub?: { label: string; value: string }[];
}

export interface Panel {
  name: 'product' | 'settle' | 'contact' | 'visitors' | 'order';
  title: string;
  /** open and not collapsible */
  fixed: boolean;
  /** lines in groups (one per visitor in "游客信息") */
  groups: Line[][];
}

const line = (label: string, value: unknown): Line => ({ label, value: textOf(value) });
const withParens = (a: unknown, b: unknown) => withPart(a, b, '(', ')');

/** The panels above the messages, in their order; the contact and visitor panels only when they have something. */
export function panelsOf(side: Side, row: Row, d: Detail): Panel[] {
  const gate = isGateOrder(row.categoryId);
  const seller = side === 'seller';
  const optional = (lines: Line[], label: string, v: unknown) => {
    if (present(v)) lines.push(line(label, v));
  };

  const product: Line[] = [line('产品名称：', d.productName), line('订单编号：', d.orderNo)];
  if (gate) product.push(line('产品数量：', textOf(d.ticketCount) + '张'));
  else product.push(line('套餐名称：', row.setName), line('出游人数：', `${textOf(d.adultCount)}大${textOf(d.childCount)}小`));
  product.push(line('供应商：', row.sellerCompany), line('分销商：', withParens(row.buyerCompany, d.subName)));
  product.push(line('经办人：', gate ? withParens(d.orderFromXm, d.orderFromPhone) : withParens(d.xm, d.phone)));

  let settle: Line[];
  if (gate) {
    settle = [line('支付方式：', d.tradeType), line('支付状态：', d.payState), line('市场总价：', yuan(d.priceMarketSum)), line('结算总价：', yuan(d.pricePeerSum))];
  } else {
    const three = (a: unknown, c: unknown, r: unknown) => [
      { label: '成人：', value: yuanSign(a) },
      { label: '儿童：', value: yuanSign(c) },
      { label: '单房差：', value: yuanSign(r) },
    ];
    settle = [
      { label: '市场价：', value: '', sub: three(d.adultMarketPrice, d.childMarketPrice, d.roomdiffMarketPrice) },
      { label: '结算价：', value: '', sub: three(d.adultPeerPrice, d.childPeerPrice, d.roomDiffPrice) },
      line('车费加价：', d.gatherPrice),
      line('订单状态：', d.orderStateId),
    ];
    // the hold state is the row's: the detail's may already be ahead of what the list showed
    if (is(row.orderStateId, STATE_HOLD)) settle.push(line('占位状态：', holdStateLabel(row.pendingState)));
    settle.push(line('支付方式：', d.tradeType));
    settle.push(line('市场总价：', seller ? yuan(d.marketPrice) : d.marketPrice), line('结算总价：', seller ? yuan(d.price) : d.price));
  }

  const panels: Panel[] = [
    { name: 'product', title: '产品信息', fixed: true, groups: [product] },
    { name: 'settle', title: '结算明细', fixed: !seller, groups: [settle] },
  ];

  const contactName = gate ? d.linkName : d.linkmanname;
  const showContact = seller ? (gate ? contactName !== '' : contactName !== undefined && contactName !== null) : present(contactName);
  if (showContact) {
    const contact = [line('姓名：', `${textOf(contactName)}${NBSP3}${textOf(gate ? d.linkMobile : d.linkmanmobile)}`)];
    // a tour contact's papers are the supplier's to see; a ticket's go with the ticket to both
    if (gate || seller) {
      optional(contact, '身份证号：', d.idNo);
      optional(contact, '邮箱：', d.email);
      optional(contact, '邮寄地址：', d.mail);
    }
    panels.push({ name: 'contact', title: '联系人信息', fixed: false, groups: [contact] });
  }

  const visitors = Array.isArray(d.orderVisitors) ? d.orderVisitors : [];
  if (visitors.length > 0) {
    const groups = visitors.map((v) => {
      const g = [line('姓名：', `${textOf(v?.name)}${NBSP3}${textOf(v?.mobile)}`)];
      if (seller) {
        optional(g, '性别：', v?.sex);
        optional(g, '身份证号：', v?.idNo);
      }
      return g;
    });
    panels.push({ name: 'visitors', title: '游客信息', fixed: false, groups });
  }

  const order: Line[] = [line('下单时间：', d.dt)];
  if (gate) {
    order.push(line('有效期：', d.validTime), line('消费状态：', is(d.useState, 0) ? '未消费' : '已消费'));
  } else {
    order.push(
      line('付款时间：', d.paytime),
      line('团号：', d.groupNo),
      line('发团日期：', d.departureDate),
      line('回团日期：', d.backTime),
      line('路线编号：', d.productNo),
      line('行程天数：', `${textOf(d.tourDays)}天${textOf(d.tourNights)}夜`),
      line('集合信息：', `${textOf(d.gatherTime)}${NBSP2}${textOf(d.pointName)}`),
    );
  }
  order.push(line('退款状态：', d.isRefund));
  panels.push({ name: 'order', title: '订单信息', fixed: false, groups: [order] });
  return panels;
}

/** The messages left on the order, newest as the service orders them. */
export function messagesOf(d: Detail): { message: string; by: string }[] {
  const list: Partial<OrderMessage>[] = Array.isArray(d.message) ? d.message : [];
  return list.map((m) => ({ message: textOf(m?.message), by: `${withParens(m?.xm, m?.phone)}${NBSP3}${textOf(m?.dt)}` }));
}

export type Action =
  | { kind: 'post'; confirm: string; path: string; body: Record<string, unknown> }
  | { kind: 'open'; url: PageAddress }
  | { kind: 'hold' };

export interface DetailButton {
  text: string;
  action: Action;
}

/** What the change screens get: both records as JSON text. */
export interface Handed {
  orderDetail: string;
  detailData: string;
}

/** What the buyer's account pays now: the whole order, or the prepayment of a two-step one, in its own terms. */
export function detailDue(d: Detail, subType: unknown, prepay: boolean): unknown {
  const t = { price: d.price, market: d.marketPrice };
  return prepay ? inAccountTerms(subType, d.prePayPrice, t) : dueField(subType, t);
}

/**
 * The actions the order's state offers, in their order, at the screen's clock `now`. The
 * deadlines, the refund side and the refund rule are the fresh detail record's (the row may
 * be older); a record without them falls back to the row.
 */
export function buttonsOf(side: Side, row: Row, d: Detail, now: number, handed: Handed, subType?: unknown): DetailButton[] {
  const state = textOf(d.orderStateId);
  const once = is(d.isPrepost, 0);
  const twoStep = is(d.isPrepost, 1);
  const fresh = <K extends keyof Detail & keyof Row>(k: K) => (present(d[k]) ? d[k] : row[k]);
  const refundType = fresh('refundType');
  const refundTypeId = fresh('refundTypeId');
  const payOpen = secondsLeft(fresh('deadline'), now) > 0;
  const open = (path: PageAddress, extra: Record<string, unknown> = {}): Action => ({ kind: 'open', url: buildUrl(path, { ...handed, ...extra }) as PageAddress });
  const out: DetailButton[] = [];
  const add = (when: boolean, t: string, action: Action) => {
    if (when) out.push({ text: t, action });
  };

  if (side === 'buyer') {
    const due = detailDue(d, subType, false);
    add(state === DETAIL_TO_PAY && once && payOpen, '支付', {
      kind: 'post',
      confirm: payQuestion('是否确定支付订单？', due),
      path: api.list.payOrderbtn,
      body: { orderId: row.id, accountPrice: due },
    });
    const pre = detailDue(d, subType, true);
    add(state === DETAIL_TO_PAY && twoStep && d.payState === PAY_TEXT_NOTHING && payOpen, '预付款', {
      kind: 'post',
      confirm: payQuestion('是否确定支付预付款？', pre),
      path: api.list.payOrderbtn,
      body: { orderId: row.id, accountPrice: pre },
    });
    add(state === DETAIL_PAID && twoStep && d.payState === PAY_TEXT_PREPAID, '尾款', {
      kind: 'post',
      confirm: '是否确定支付尾款？',
      path: api.list.finalPaymentbtn,
      body: { orderId: row.id },
    });
    add(state === DETAIL_REFUNDING && is(refundType, REFUND_BY_SUPPLIER) && is(d.refundState, REFUND_AWAITING), '退款处理', open('pages/list/dealRefund'));
    add(state === DETAIL_PAID, '补款', open('pages/list/mendPayment'));
    add(state === DETAIL_TO_PAY && once && is(d.isPricePermited, 1), '修改总价', open('pages/list/updatePrice', { action: 2 }));
    add(
      state === DETAIL_PAID && once && !is(refundType, REFUND_BY_SUPPLIER) && !is(refundTypeId, NO_REFUND_RULE),
      '申请退款',
      open('pages/list/refund'),
    );
    add(state === DETAIL_HOLD && is(d.pendingState, HOLD_AGREED), '下单', { kind: 'hold' });
    add(state === DETAIL_HOLD && is(d.pendingState, HOLD_REQUESTED), '取消占位', cancelHold(row));
    return out;
  }

  const confirmOpen = secondsLeft(fresh('confirmEnd'), now) > 0;
  const answer = (newState: number, confirm: string): Action => ({
    kind: 'post',
    confirm,
    path: api.list.confirm,
    body: { orderIdst: row.id, orderStateIdst: newState, orderIdTask: row.orderId, visitorCount: row.visitorCount, productId: row.productId },
  });
  add(state === DETAIL_TO_CONFIRM && confirmOpen, '确认订单', answer(STATE_TO_PAY, '是否确认订单？'));
  add(state === DETAIL_TO_CONFIRM && confirmOpen, '驳回订单', answer(STATE_CLOSED, '是否驳回订单？'));
  add(state === DETAIL_TO_PAY && payOpen, '修改预付款', open('pages/list/updatePre'));
  add(state === DETAIL_REFUNDING && is(d.refundType, REFUND_BY_DISTRIBUTOR) && is(d.refundState, REFUND_AWAITING), '退款处理', open('pages/list/dealRefund'));
  add(state === DETAIL_TO_PAY && once, '修改总价', open('pages/list/updatePrice', { action: 1 }));
  add(state === DETAIL_PAID, '申请退款', open('pages/list/sellerRefund'));
  add(state === DETAIL_TRAVELLED, '强制退款', open('pages/list/sellerRefund'));
  add(state === DETAIL_HOLD && is(d.pendingState, HOLD_REQUESTED), '占位处理', {
    kind: 'open',
    url: buildUrl('pages/list/sellerPerch', { pendingNo: row.pendingNo, pendId: row.pendId }),
  });
  add(state === DETAIL_HOLD && is(d.pendingState, HOLD_AGREED), '取消占位', cancelHold(row));
  return out;
}

function cancelHold(row: Row): Action {
  return { kind: 'post', confirm: '是否确定取消占位？', path: api.list.place, body: { pendId: row.pendId } };
}

export const MESSAGE_MAX = 200;

export interface OrderDetailDeps {
  /** the reference time's clock, taken once at creation */
  clock?: () => number;
}

export function useOrderDetail(side: Side, deps: OrderDetailDeps = {}) {
  const clock = deps.clock ?? Date.now;
  const reference = clock();
  // the buttons follow the clock: a deadline that ends while the screen is open takes its button away
  const now = ref(reference);
  const ticker = setInterval(() => (now.value = clock()), 1000);
  onScopeDispose(() => clearInterval(ticker));
  const handOff = useTourData();
  const s = reactive({
    row: null as Row | null,
    detail: null as Detail | null,
    /** the JSON texts of both records as last loaded, for the change screens */
    orderDetail: '',
    detailData: '',
    loading: false,
    /** the last load failed and no record has arrived yet */
    failed: false,
    /** the text of the button whose action runs, empty when none */
    busy: '',
    message: '',
    sending: false,
  });
  let loadSeq = 0;

  const panels = computed(() => (s.row && s.detail ? panelsOf(side, s.row, s.detail) : []));
  const messages = computed(() => (s.detail ? messagesOf(s.detail) : []));
  // no action before a detail has arrived: the row alone may be stale
  const buttons = computed(() => (s.row && s.detail ? buttonsOf(side, s.row, s.detail, now.value, { orderDetail: s.orderDetail, detailData: s.detailData }, readStoredUser()?.subType) : []));

  /** Page load: the row of the query. A row that cannot be read is said at once. */
  function load(query: Record<string, string>): void {
    s.row = parseRow(query.detail);
    if (!s.row || !present(s.row.id)) {
      s.row = null;
      platform.messages.toast('订单信息有误，请返回订单列表重新打开', { icon: 'none', duration: 2000 });
    }
  }

  async function loadData(): Promise<void> {
    const row = s.row;
    if (!row) return;
    const seq = ++loadSeq;
    s.loading = true;
    s.failed = false;
    try {
      const env = await http.get<Detail>(api.list.orderDetail, { orderId: row.id, categoryId: row.categoryId });
      // an older answer arriving after a newer one must not put the older record back
      if (seq !== loadSeq) return;
      const d = env.data?.[0];
      if (!d || typeof d !== 'object') {
        log.error('order detail answer without a record:', row.id);
        s.failed = !s.detail;
        return;
      }
      s.detail = d;
      s.orderDetail = JSON.stringify(d);
      s.detailData = JSON.stringify(row);
    } catch (e) {
      // the client has said why; the panels keep the last record
      log.debug('订单详情读取失败:', failureText(e));
      if (seq === loadSeq) s.failed = !s.detail;
    } finally {
      if (seq === loadSeq) s.loading = false;
    }
  }

  /** One action at a time: taps while one is asked, sent or reloaded send nothing. */
  async function tap(b: DetailButton): Promise<void> {
    if (s.busy) return;
    s.busy = b.text;
    try {
      const a = b.action;
      if (a.kind === 'open') {
        // a page not built yet is said by the page stack
        await navigator.open(a.url);
        return;
      }
      if (a.kind === 'hold') {
        handOff.holdOrderData = JSON.stringify(holdOrderRecord(s.row ?? {}));
        await navigator.open('pages/order/holdOrderFill');
        return;
      }
      if (!(await platform.messages.confirm({ content: a.confirm }))) return;
      let env;
      try {
        env = await http.post(a.path, a.body);
      } catch (e) {
        // refused: the client has shown the service's message, and the screen stays as it is
        log.debug('订单操作失败:', a.path, failureText(e));
        return;
      }
      if (present(env.msg)) platform.messages.toast(msgText(env.msg), { icon: 'success', duration: 1000 });
      await loadData();
    } finally {
      s.busy = '';
    }
  }

  /** "留言": the field empties at once; a refused message is put back so nothing typed is lost. */
  async function leaveMessage(): Promise<void> {
    const typed = s.message;
    if (typed.trim() === '' || s.sending || !s.row) return;
    s.sending = true;
    s.message = '';
    try {
      await http.post(api.list.leaveMessage, { userName: readStoredUser()?.userName ?? '', message: typed, orderId: s.row.id });
    } catch (e) {
      log.debug('留言失败:', failureText(e));
      if (s.message === '') s.message = typed;
      return;
    } finally {
      s.sending = false;
    }
    await loadData();
  }

  return { s, reference, panels, messages, buttons, load, loadData, tap, leaveMessage };
}
