// The four small screens that change an order and go back to the screen that opened them:
// the distributor's top-up, the total price of either side, the supplier's prepayment and the
// supplier's hold deadline. Each sends one request; on success its buttons stay disabled, the
// screen goes back and the answer's message shows. A refusal has been said by the request
// client: the screen stays as it is, with what was typed, and may be sent again.
import { computed, reactive } from 'vue';
import { http, api, failureText, msgText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import { readNumber, textOf } from '@/domain/number';
import { isGateOrder, type OrderDetail, type OrderRow } from '@/domain/order';
import { deadlineOpen, defaultHoldDeadline, holdDeadline } from '@/domain/holdDeadline';
import { parseRow } from './useOrderDetail';

const SHORT = { icon: 'none', duration: 1000 } as const;

export const TOPUP_EMPTY = '补款金额为空！';
export const PRICE_EMPTY = '修改价格为空！';
export const PREPAY_NEGATIVE = '设置金额为负！';
export const AMOUNT_NOT_NUMBER = '请输入正确的金额';
export const DEADLINE_PASSED = '截止时间已过';
export const AMOUNT_MAX = 8;

export type Handed = { detail: Partial<OrderDetail>; row: Partial<OrderRow> };

/** Both records the order detail hands over as JSON text; empty ones when missing or unreadable. */
export function handedOf(query: Record<string, string>): Handed {
  return { detail: (parseRow(query.orderDetail) ?? {}) as Partial<OrderDetail>, row: parseRow(query.detailData) ?? {} };
}

/** One request per screen: taps while it is sent, or after it succeeded, send nothing. */
function useSend() {
  const s = reactive({ disabled: false, sending: false });
  async function send(path: string, body: Record<string, unknown>): Promise<boolean> {
    if (s.disabled || s.sending) return false;
    s.sending = true;
    try {
      const env = await http.post(path, body);
      if (Number(env.code) !== 0) {
        // a business notice: said, and the screen stays
        platform.messages.toast(msgText(env.msg), SHORT);
        return false;
      }
      s.disabled = true;
      navigator.back();
      platform.messages.toast(msgText(env.msg), SHORT);
      return true;
    } catch (e) {
      log.debug('订单修改失败:', path, failureText(e));
      return false;
    } finally {
      s.sending = false;
    }
  }
  return { s, send };
}

const blank = (v: string) => v.trim() === '';

/** 订单补款: to the supplier and to the head office, both required, 0 allowed. */
export function useMendPayment() {
  const { s: flags, send } = useSend();
  const s = reactive({ refundCash: '', refundCashMarket: '', orderId: undefined as unknown });
  function load(q: Record<string, string>) {
    s.orderId = handedOf(q).row.id;
  }
  async function submit(): Promise<void> {
    if (flags.disabled || flags.sending) return;
    if (blank(s.refundCash) || blank(s.refundCashMarket)) return platform.messages.toast(TOPUP_EMPTY, SHORT);
    await send(api.list.mendPayment, { refundCash: s.refundCash, refundCashMarket: s.refundCashMarket, orderId: s.orderId });
  }
  return { s, flags, load, submit };
}

export const ACTION_SUPPLIER = 1;
export const ACTION_DISTRIBUTOR = 2;

/** 修改总价: the supplier's settlement total (action 1) or the distributor's market total (action 2). */
export function useUpdatePrice() {
  const { s: flags, send } = useSend();
  const s = reactive({ price: '', action: ACTION_DISTRIBUTOR, handed: { detail: {}, row: {} } as Handed });
  function load(q: Record<string, string>) {
    s.handed = handedOf(q);
    s.action = readNumber(q.action) === ACTION_SUPPLIER ? ACTION_SUPPLIER : ACTION_DISTRIBUTOR;
  }
  const gate = computed(() => isGateOrder(s.handed.row.categoryId));
  /** The line above the input: its label and the current figure. */
  const current = computed(() => {
    const d = s.handed.detail;
    return s.action === ACTION_SUPPLIER
      ? { label: '结算价', value: gate.value ? d.pricePeer : d.price }
      : { label: '市场价', value: gate.value ? d.priceMarketSum : d.marketPrice };
  });
  async function submit(): Promise<void> {
    if (flags.disabled || flags.sending) return;
    if (blank(s.price)) return platform.messages.toast(PRICE_EMPTY, SHORT);
    await send(api.list.updatePrice, { pricest: s.price, orderIdst: s.handed.row.id, isSellerst: s.action });
  }
  return { s, flags, current, load, submit };
}

/** 修改预付款: the prepayment and the final payment, each the complement of the other to the settlement total. */
export function useUpdatePre() {
  const { s: flags, send } = useSend();
  const s = reactive({ prepay: '0', final: '0', handed: { detail: {}, row: {} } as Handed });
  function load(q: Record<string, string>) {
    s.handed = handedOf(q);
  }
  const total = computed(() => readNumber(s.handed.detail.price));
  const shown = computed(() => (isGateOrder(s.handed.row.categoryId) ? s.handed.detail.pricePeer : s.handed.detail.price));
  const rest = (typed: string) => {
    const n = blank(typed) ? NaN : Number(typed);
    return Number.isFinite(n) ? String(total.value - n) : '';
  };
  function typePrepay(v: string) {
    s.prepay = v;
    s.final = rest(v);
  }
  function typeFinal(v: string) {
    s.final = v;
    s.prepay = rest(v);
  }
  async function submit(): Promise<void> {
    if (flags.disabled || flags.sending) return;
    const [pre, fin] = [readNumber(s.prepay), readNumber(s.final)];
    if (!Number.isFinite(pre) || !Number.isFinite(fin)) return platform.messages.toast(AMOUNT_NOT_NUMBER, SHORT);
    if (pre < 0 || fin < 0) return platform.messages.toast(PREPAY_NEGATIVE, SHORT);
    await send(api.list.prepay, { prePayPricest: s.prepay, orderIdst: s.handed.row.id });
  }
  return { s, flags, shown, load, typePrepay, typeFinal, submit };
}

export const HOLD_AGREE = 1;
export const HOLD_REFUSE = 2;

/** 占位截止日期: the supplier's answer to a hold, with the deadline read as China time. */
export function useSellerPerch(deps: { clock?: () => number } = {}) {
  const clock = deps.clock ?? Date.now;
  const { s: flags, send } = useSend();
  const start = defaultHoldDeadline(clock());
  // what is held, from the order's record read afresh: the supplier answers knowing it
  const held = reactive({ productName: '', departureDate: '', people: '' });
  const s = reactive({ pendingNo: '', pendId: '', date: start.date, time: start.time, held });
  async function load(q: Record<string, string>): Promise<void> {
    s.pendingNo = q.pendingNo ?? '';
    s.pendId = q.pendId ?? '';
    if (!s.pendId) return;
    try {
      const env = await http.get<Partial<OrderDetail>>(api.list.orderDetail, { orderId: s.pendId });
      const d = (Array.isArray(env.data) ? env.data[0] : undefined) as Record<string, unknown> | undefined;
      if (!d) return;
      held.productName = textOf(d.productName);
      held.departureDate = textOf(d.departureDate);
      held.people = isGateOrder(d.categoryId) ? `${readNumber(d.visitorCount)}份` : `${readNumber(d.adultCount)}大${readNumber(d.childCount)}小`;
    } catch (e) {
      // the request client has said why; the hold can still be answered by its number
      log.debug('hold record not read:', failureText(e));
    }
  }
  let asking = false;
  async function answer(state: typeof HOLD_AGREE | typeof HOLD_REFUSE): Promise<void> {
    if (flags.disabled || flags.sending || asking) return;
    const deadline = holdDeadline(s.date, s.time);
    if (!deadlineOpen(deadline, clock())) return platform.messages.toast(DEADLINE_PASSED, SHORT);
    asking = true;
    try {
      const content = state === HOLD_AGREE ? '是否同意占位申请？' : '是否驳回占位申请？';
      if (!(await platform.messages.confirm({ content, confirmText: '确定', cancelText: '取消' }))) return;
      await send(api.list.perch, { pengdingId: s.pendId, pendingState: state, pendingDeadline: new Date(deadline).toISOString() });
    } finally {
      asking = false;
    }
  }
  return { s, flags, load, answer };
}
