// The three refund screens: the distributor's application (pages/list/refund), the supplier's
// raised or forced refund (pages/list/sellerRefund) and the answer to a refund of either side
// (pages/list/dealRefund). Each is opened with the order detail record (`orderDetail`) and the
// order row (`detailData`) as JSON text, reads them once and sends nothing but its own request;
// after a success it goes back to the detail, which loads the order again on show.
import { computed, getCurrentInstance, onBeforeUnmount, reactive, type ComputedRef } from 'vue';
import { http, api, failureText, msgText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import { isGateOrder, REFUND_BY_DISTRIBUTOR, STATE_PAID, STATE_TRAVELLED, yuan } from '@/domain/order';
import { readNumber, textOf } from '@/domain/number';
import { REFUND_REMARK_MAX, departureInstant, daysUntil, num, penaltyRate, remainingAfter, ticketPricesIn, ticketRefund, tourPricesIn, tourRefund, yuan2 } from '@/domain/refund';
import { readStoredUser } from '@/common/user';
import { parseRow, type Detail, type Row } from './useOrderDetail';

export type RefundScreen = 'apply' | 'seller' | 'deal';

export interface InfoLine {
  label: string;
  value: string;
}

export type QuantityKey = 'a' | 'c' | 'r' | 'n';
export type AmountKey = 'refund' | 'penalty';

export interface CounterLine {
  key: QuantityKey | AmountKey;
  label: string;
  max: number;
}

export interface Quantities {
  a: number;
  c: number;
  r: number;
  n: number;
}

const line = (label: string, value: unknown): InfoLine => ({ label, value: textOf(value) });

export const EMPTY_RECORD_TEXT = '订单信息有误，请返回订单详情重新打开';
export const ZERO_COUNT_TEXT = '退款数量为0！';
export const NEGATIVE_TEXT = '余额不能为负';
export const ZERO_AMOUNT_TEXT = '退款金额为0！';
export const NOT_REFUNDABLE_TEXT = '订单当前状态不能退款';

/** Both records of the query; null when either is missing or unreadable. */
export function recordsOf(query: Record<string, string | undefined>): { row: Row; detail: Detail } | null {
  const row = parseRow(query.detailData);
  const detail = parseRow(query.orderDetail) as Detail | null;
  return row && detail && textOf(row.id) !== '' ? { row, detail } : null;
}

/** The lines above the counters of the application and the supplier's screen, and the whole of the answer screen but its buttons. */
export function infoLines(screen: RefundScreen, row: Row, d: Detail): InfoLine[] {
  const gate = isGateOrder(row.categoryId);
  const out: InfoLine[] = [line('产品名称：', d.productName)];
  if (gate) out.push(line('购买票数：', textOf(d.ticketCount) + '张'));
  else {
    out.push(line('套餐名称：', row.setName));
    if (screen !== 'deal') {
      out.push(line('出游人数：', `${textOf(row.adultCount)}大${textOf(row.childCount)}小`));
      out.push(line(screen === 'seller' ? '房间数：' : '单房差：', textOf(row.roomCount) + '房差'));
    }
  }
  out.push(line('退款规则：', row.refundOpera), line('结算总价：', yuan(row.price)));
  if (screen !== 'deal') return out;
  // the request's figures are the detail record's, which the detail loaded just now: a row
  // from a list loaded before the request was made holds none of them
  const f = <K extends keyof Detail & keyof Row>(k: K) => (d[k] !== undefined && d[k] !== null ? d[k] : row[k]);
  if (gate) out.push(line('退款票数：', textOf(f('refundTicketCount')) + '张'));
  else {
    out.push(line('退款人数：', `${textOf(f('refundAdultCount'))}大${textOf(f('refundChildCount'))}小`));
    out.push(line('退单房差：', textOf(f('refundRoomCount')) + '房差'));
  }
  out.push(line('退款金额：', yuan(f('refundPrice'))), line('违约金额：', yuan(f('refundFee'))));
  // as computed: the figures are the request's own, shown without rounding. A distributor's
  // application is reckoned in the terms its account paid (market ones for a store account), so
  // what stays of the settlement total is the settlement value of the places kept, as the
  // service books it; the supplier's own figures are settlement amounts
  const applied = readNumber(f('refundType')) === REFUND_BY_DISTRIBUTOR;
  const rest = applied ? keptSettlement(row, d, f) : num(f('price')) - num(f('refundPrice')) - num(f('refundFee'));
  out.push(line('剩余金额：', yuan(rest)));
  out.push(line('备注：', f('refundRemark')));
  return out;
}

/** The settlement value of what an application leaves in the order. */
function keptSettlement(row: Row, d: Detail, f: <K extends keyof Detail & keyof Row>(k: K) => unknown): number {
  if (isGateOrder(row.categoryId)) return (num(d.ticketCount) - num(f('refundTicketCount'))) * num(d.pricePeer);
  return tourRefund(row as Parameters<typeof tourRefund>[0], { a: num(f('refundAdultCount')), c: num(f('refundChildCount')), r: num(f('refundRoomCount')) }, 0).remaining;
}

/** The quantity counters of an order: tours by adults, children and rooms booked (only those it has), tickets by the tickets bought. */
export function quantityCounters(row: Row, d: Detail): CounterLine[] {
  if (isGateOrder(row.categoryId)) return [{ key: 'n', label: '票数：', max: num(d.ticketCount) }];
  const out: CounterLine[] = [];
  if (num(row.adultCount) !== 0) out.push({ key: 'a', label: '成人：', max: num(row.adultCount) });
  if (num(row.childCount) !== 0) out.push({ key: 'c', label: '儿童：', max: num(row.childCount) });
  if (num(row.roomCount) !== 0) out.push({ key: 'r', label: '单房差：', max: num(row.roomCount) });
  return out;
}

/**
 * The supplier's amount counters. They are bounded by the order's price, not the control's
 * default of 100, so that an order above 100 yuan can be refunded; the remaining-amount check
 * still applies to the two together.
 */
export function amountCounters(row: Row): CounterLine[] {
  const max = num(row.price) > 0 ? num(row.price) : 100;
  return [
    { key: 'refund', label: '退款金额：', max },
    { key: 'penalty', label: '违约金：', max },
  ];
}

/**
 * The application's amounts for the quantities chosen; `now` is the moment of the change. They
 * are in the terms the account pays (a store account paid, and gets back, market prices), as
 * the service reckons them.
 */
export function appliedAmounts(row: Row, d: Detail, q: Quantities, penaltyBefore: number, now: number, subType?: unknown) {
  if (isGateOrder(row.categoryId)) {
    return ticketRefund(
      ticketPricesIn(subType, {
        visitorCount: row.visitorCount,
        pricePeer: d.pricePeer,
        pricePeerSum: d.pricePeerSum,
        priceMarket: d.adultMarketPrice,
        priceMarketSum: d.priceMarketSum,
        refundChargeId: row.refundChargeId,
        refundCharge: row.refundCharge,
      }),
      q.n,
      penaltyBefore,
    );
  }
  const rate = penaltyRate(daysUntil(departureInstant(row.departureDate), now), row.r1, row.r3, row.r5);
  const market = { marketPrice: d.marketPrice ?? row.marketprice, adultMarketPrice: d.adultMarketPrice, childMarketPrice: d.childMarketPrice, diffMarketPrice: d.roomdiffMarketPrice };
  return tourRefund(tourPricesIn(subType, { ...(row as Parameters<typeof tourRefund>[0]), ...market }), q, rate);
}

/** What the supplier's screen sends for the order's state, or null when the state allows no refund. */
export function sellerRequest(row: Row, q: Quantities, remark: string, refund: number, penalty: number): { path: string; body: Record<string, unknown> } | null {
  const state = readNumber(row.orderStateId);
  const amounts = { refundCash: refund, fee: penalty };
  if (state === STATE_PAID) {
    const counts = isGateOrder(row.categoryId) ? { ticketCount: q.n } : { adultCount: q.a, childCount: q.c, roomCount: q.r };
    return { path: api.list.refund, body: { orderId: row.id, ...counts, remark, ...amounts } };
  }
  if (state === STATE_TRAVELLED) return { path: api.list.forcedRefund, body: { orderId: row.id, remark, ...amounts } };
  return null;
}

export interface RefundDeps {
  /** the clock of the days to departure */
  clock?: () => number;
  /** the application's wait before it goes back */
  later?: (fn: () => void, ms: number) => void;
}

export const BACK_AFTER_MS = 500;

const toast = (t: string) => platform.messages.toast(t, { icon: 'success', duration: 1000 });

/** Sends one request; the envelope on success, null when it was refused or did not arrive (the client has said why). */
async function send(path: string, body: Record<string, unknown>): Promise<{ msg?: unknown } | null> {
  try {
    return await http.post(path, body);
  } catch (e) {
    log.debug('退款请求失败:', path, failureText(e));
    return null;
  }
}

const showMsg = (env: { msg?: unknown }) => {
  if (env.msg !== undefined && env.msg !== null && env.msg !== '') toast(msgText(env.msg));
};

/** What the refund form draws from: the application's and the supplier's screen alike. */
export interface RefundFormModel {
  s: { row: Row | null; sending: boolean; submitted: boolean };
  q: Quantities;
  form: { remark: string };
  lines: ComputedRef<InfoLine[]>;
  counters: ComputedRef<CounterLine[]>;
  setCount(key: QuantityKey, v: number): void;
  setRemark(t: string): void;
  submit(): Promise<void>;
}

/** The state and the records every refund screen shares. */
function useRecords() {
  const s = reactive({
    row: null as Row | null,
    detail: null as Detail | null,
    /** set once a request has succeeded: the screen sends nothing more */
    submitted: false,
    /** a request is on its way: taps in between send nothing */
    sending: false,
  });
  function load(query: Record<string, string | undefined>): void {
    const r = recordsOf(query);
    s.row = r?.row ?? null;
    s.detail = r?.detail ?? null;
    if (!r) platform.messages.toast(EMPTY_RECORD_TEXT, { icon: 'none', duration: 2000 });
  }
  /** Runs a submit once at a time, and not at all after a success. */
  async function once(fn: (row: Row) => Promise<void>): Promise<void> {
    if (s.submitted || s.sending || !s.row) return;
    s.sending = true;
    try {
      await fn(s.row);
    } finally {
      s.sending = false;
    }
  }
  return { s, load, once };
}

const takeCount = (v: number, max: number): number | null => (Number.isInteger(v) && v >= 0 && v <= max ? v : null);
const clipRemark = (t: string) => Array.from(t).slice(0, REFUND_REMARK_MAX).join('');

/** pages/list/refund: the distributor picks what to refund; the amounts follow every change. */
export function useRefundApply(deps: RefundDeps = {}) {
  const clock = deps.clock ?? Date.now;
  // the return after an application ends with the screen, also when the answer comes after it
  // closed: a back after it left would close another page
  let closed = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  const later =
    deps.later ??
    ((fn: () => void, ms: number) => {
      if (!closed) backTimer = setTimeout(fn, ms);
    });
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      closed = true;
      clearTimeout(backTimer);
    });
  const base = useRecords();
  const { s } = base;
  const q = reactive<Quantities>({ a: 0, c: 0, r: 0, n: 0 });
  const amounts = reactive({ refund: 0, penalty: 0, remaining: 0 });
  const form = reactive({ remark: '' });

  const gate = computed(() => (s.row ? isGateOrder(s.row.categoryId) : false));
  const lines = computed(() => (s.row && s.detail ? infoLines('apply', s.row, s.detail) : []));
  const counters = computed(() => (s.row && s.detail ? quantityCounters(s.row, s.detail) : []));
  const shown = computed(() => ({ refund: yuan2(amounts.refund), penalty: yuan2(amounts.penalty), remaining: yuan2(amounts.remaining) }));

  function setCount(key: QuantityKey, v: number): void {
    const c = counters.value.find((x) => x.key === key);
    const taken = c ? takeCount(v, c.max) : null;
    if (taken === null || !s.row || !s.detail) return;
    q[key] = taken;
    Object.assign(amounts, appliedAmounts(s.row, s.detail, q, amounts.penalty, clock(), readStoredUser()?.subType));
  }

  function setRemark(t: string): void {
    form.remark = clipRemark(t);
  }

  const submit = () =>
    base.once(async (row) => {
      const nothing = gate.value ? q.n === 0 : q.a === 0 && q.c === 0 && q.r === 0;
      if (nothing) {
        toast(ZERO_COUNT_TEXT);
        return;
      }
      const counts = gate.value ? { ticketCount: q.n } : { adultCount: q.a, childCount: q.c, roomCount: q.r };
      // the amounts are shown only: the service computes its own
      const env = await send(api.list.refund, { orderId: row.id, ...counts, remark: form.remark });
      if (!env) return;
      showMsg(env);
      s.submitted = true;
      later(() => void navigator.back(), BACK_AFTER_MS);
    });

  return { s, q, amounts, form, gate, lines, counters, shown, load: base.load, setCount, setRemark, submit };
}

/** pages/list/sellerRefund: the supplier names the quantities (before travel only), the refund amount and the penalty. */
export function useSellerRefund() {
  const base = useRecords();
  const { s } = base;
  const q = reactive<Quantities>({ a: 0, c: 0, r: 0, n: 0 });
  const amounts = reactive({ refund: 0, penalty: 0, remaining: 0 });
  const form = reactive({ remark: '' });

  const lines = computed(() => (s.row && s.detail ? infoLines('seller', s.row, s.detail) : []));
  // after travel there is nothing left to give back place by place
  const counters = computed(() => (s.row && s.detail && readNumber(s.row.orderStateId) === STATE_PAID ? quantityCounters(s.row, s.detail) : []));
  const amountLines = computed(() => (s.row ? amountCounters(s.row) : []));
  const remainingShown = computed(() => yuan2(amounts.remaining));

  function setCount(key: QuantityKey, v: number): void {
    const c = counters.value.find((x) => x.key === key);
    const taken = c ? takeCount(v, c.max) : null;
    if (taken !== null) q[key] = taken;
  }

  function setAmount(key: AmountKey, v: number): void {
    if (!Number.isFinite(v) || v < 0 || !s.row) return;
    amounts[key] = v;
    amounts.remaining = remainingAfter(s.row.price, amounts.refund, amounts.penalty);
  }

  function setRemark(t: string): void {
    form.remark = clipRemark(t);
  }

  const submit = () =>
    base.once(async (row) => {
      if (amounts.remaining < 0) {
        toast(NEGATIVE_TEXT);
        return;
      }
      if (amounts.refund === 0 && amounts.penalty === 0) {
        toast(ZERO_AMOUNT_TEXT);
        return;
      }
      const req = sellerRequest(row, q, form.remark, amounts.refund, amounts.penalty);
      if (!req) {
        platform.messages.toast(NOT_REFUNDABLE_TEXT, { icon: 'none', duration: 1000 });
        return;
      }
      const env = await send(req.path, req.body);
      if (!env) return;
      s.submitted = true;
      void navigator.back();
      showMsg(env);
    });

  return { s, q, amounts, form, lines, counters, amountLines, remainingShown, load: base.load, setCount, setAmount, setRemark, submit };
}

/** pages/list/dealRefund: the answering side agrees or rejects, each after a confirmation. */
export function useDealRefund() {
  const base = useRecords();
  const { s } = base;
  const lines = computed(() => (s.row && s.detail ? infoLines('deal', s.row, s.detail) : []));

  const agree = () =>
    base.once(async (row) => {
      if (!(await platform.messages.confirm({ content: '是否同意退款申请？' }))) return;
      const env = await send(api.list.consent, { orderId: row.id });
      if (!env) return;
      s.submitted = true;
      void navigator.back();
      showMsg(env);
    });

  const reject = () =>
    base.once(async (row) => {
      if (!(await platform.messages.confirm({ content: '是否驳回退款申请？' }))) return;
      // both buttons go grey as the rejection leaves; the detail shows what the service made of it
      s.submitted = true;
      const env = await send(api.list.reject, { orderId: row.id });
      void navigator.back();
      if (env) showMsg(env);
    });

  return { s, lines, load: base.load, agree, reject };
}
