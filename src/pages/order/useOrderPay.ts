// The payment page: the saved order's payment information, the amount due, the account's one
// payment method, the count-downs, the pull-down refresh of supplier changes, and paying.
import { computed, reactive } from 'vue';
import { http, api, failureText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import '@/platform/payment';
import '@/platform/oauth';
import { navigator } from '@/app/navigator';
import { readStoredUser } from '@/common/user';
import { useTourData } from '@/store/tourData';
import { readNumber } from '@/domain/number';
import { accountTradeType, inAccountTerms, PAY_METHODS, paysMarket, twoDecimals } from '@/domain/money';
import { ORDER_KIND_LABELS, ORDER_KIND_TOUR, STATE_CLOSED, STATE_PAID } from '@/domain/order';
import { buildUrl, type Query } from '@/base/url';
import { goOnWithout, parseObject } from './handOff';

type Num = number | string;

/** The payment information of a saved order, as `uni/order/payInfo` sends it. */
interface PayInfo {
  priceAll?: Num;
  marketpriceAll?: Num;
  storefront?: string;
  countDown?: string;
}

export interface Storefront {
  freeCredit?: Num;
  tradeType?: Num;
}

export interface CountDown {
  confirmStartHour?: Num;
  confirmEndHour?: Num;
  datetime?: Num;
  affirmTime?: Num;
}

export interface RefreshAnswer {
  confirmState?: Num;
  orderStateId?: Num;
  isChangedPeer?: Num;
  isChangedMarket?: Num;
  peerPrice?: Num;
  marketPrice?: Num;
  isPrepost?: Num;
  prePayPrice?: Num;
}

/** The payment methods by trade type; `credit` methods show the available credit beside them. */
export const METHODS = PAY_METHODS;

/** The account's payment method: the service's for sub type 9, the store balance for 0 and 1, WeChat otherwise. */
export function tradeTypeOf(subType: unknown, storefront: Storefront): number {
  return accountTradeType(subType, storefront.tradeType);
}

export interface Amounts {
  subType: unknown;
  isPrepost: boolean;
  isPayPrice: Num | undefined;
  priceAll: Num | undefined;
  marketpriceAll: Num | undefined;
}

/** The amount due: the prepayment-mode value, else the market total for sub type 0 and the settlement total otherwise. */
export function amountDue(a: Amounts): Num | undefined {
  if (a.isPrepost) return a.isPayPrice;
  return paysMarket(a.subType) ? a.marketpriceAll : a.priceAll;
}

/** Seconds left: to pay when the order needs no confirmation, for the supplier's confirmation otherwise. */
export function secondsLeft(confirmState: number, cd: CountDown): number {
  return readNumber(confirmState === 0 ? cd.datetime : cd.affirmTime);
}

export function inConfirmWindow(hour: number, cd: CountDown): boolean {
  return hour > readNumber(cd.confirmStartHour) && hour < readNumber(cd.confirmEndHour);
}

/** Outside the window the text names the hour the supplier starts or stops confirming; empty otherwise. */
export function confirmWindowText(hour: number, cd: CountDown): string {
  if (inConfirmWindow(hour, cd)) return '';
  if (hour < readNumber(cd.confirmStartHour)) return '供应商确认时间为：' + cd.confirmStartHour;
  if (hour > readNumber(cd.confirmEndHour)) return '供应商确认时间为：' + cd.confirmEndHour;
  return '';
}

/** The prepayment due: in market terms as a two-decimal text for sub type 0, the settlement prepayment otherwise. */
export function prepayValue(subType: unknown, r: RefreshAnswer): Num {
  const due = inAccountTerms(subType, r.prePayPrice, { price: r.peerPrice, market: r.marketPrice });
  return paysMarket(subType) ? twoDecimals(due) : due;
}

export interface PayState {
  productTitle: string;
  orderId: Num;
  confirmState: number;
  priceAll: Num | undefined;
  marketpriceAll: Num | undefined;
  storefront: Storefront;
  countDown: CountDown | null;
  subType: unknown;
  /** the chosen method, null until chosen */
  payType: number | null;
  disabled: boolean;
  isPrepost: boolean;
  isPayPrice: Num | undefined;
  hour: number;
  paying: boolean;
  paid: boolean;
  /** the result page has been shown for this payment */
  resultShown: boolean;
}

/** Shown instead of "确认支付" being tappable on an order paid already. */
export const PAID_TEXT = '订单已支付';

/** Whether an order of this `orderStateId` has been paid (paid, refunding, travelled or finished). */
export function isPaidState(orderStateId: unknown): boolean {
  const st = readNumber(orderStateId);
  return st >= STATE_PAID && st !== STATE_CLOSED;
}

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && readNumber(v) !== 0;

/**
 * Applies a refresh answer to the page state. Returns 'rejected' when the supplier rejected the
 * order; the page's own confirmState never changes here.
 */
export function applyRefresh(s: PayState, r: RefreshAnswer): 'rejected' | 'applied' | 'ignored' {
  const cs = readNumber(r.confirmState);
  const os = readNumber(r.orderStateId);
  const prepay = () => {
    s.isPrepost = true;
    s.isPayPrice = prepayValue(s.subType, r);
  };
  if (cs === 2) {
    if (set(r.isChangedPeer)) s.priceAll = r.peerPrice;
    if (set(r.isPrepost)) prepay();
    return 'applied';
  }
  if (cs === 3 && os === 6) return 'rejected';
  if (cs === 0 && os === 1) {
    if (set(r.isChangedMarket)) {
      s.marketpriceAll = r.marketPrice;
      if (readNumber(s.subType) === 0) {
        s.isPrepost = true;
        s.isPayPrice = r.marketPrice;
      }
    }
    if (set(r.isChangedPeer)) {
      s.priceAll = r.peerPrice;
      if (readNumber(s.subType) !== 0) s.isPayPrice = r.peerPrice;
    }
    if (set(r.isPrepost)) prepay();
    return 'applied';
  }
  return 'ignored';
}

export interface OrderPayDeps {
  clock?: () => Date;
  stopPullDown?: () => void;
}

export function useOrderPay(deps: OrderPayDeps = {}) {
  const clock = deps.clock ?? (() => new Date());
  const handOff = useTourData();
  const s = reactive<PayState>({
    productTitle: '',
    orderId: '',
    confirmState: 0,
    priceAll: undefined,
    marketpriceAll: undefined,
    storefront: {},
    countDown: null,
    subType: undefined,
    payType: null,
    disabled: false,
    isPrepost: false,
    isPayPrice: undefined,
    hour: clock().getHours(),
    paying: false,
    paid: false,
    resultShown: false,
  });

  const price = computed(() => amountDue(s));
  const freeCredit = computed(() => readNumber(s.storefront.freeCredit));
  const tradeType = computed(() => tradeTypeOf(s.subType, s.storefront));
  const method = computed(() => METHODS[tradeType.value] ?? null);
  const short = computed(() => freeCredit.value < readNumber(price.value));
  const seconds = computed(() => (s.countDown ? secondsLeft(s.confirmState, s.countDown) : NaN));
  const comfirm = computed(() => (s.countDown ? inConfirmWindow(s.hour, s.countDown) : false));
  const comfirmText = computed(() => (s.countDown ? confirmWindowText(s.hour, s.countDown) : ''));
  /** what the count-down display starts from, in milliseconds */
  const countDownMs = computed(() => Math.max(0, seconds.value || 0) * 1000);
  /** "确认支付" cannot be tapped: time is up, or the order is paid and its result was shown */
  const payLocked = computed(() => s.disabled || (s.paid && s.resultShown));

  /**
   * The page lives on the saved order's hand-off record. Opened without it (a reload, a pasted
   * address) or with the record of another order, it has no amounts to show: the user goes on in
   * the order's detail when the address names the order, else where the stack below is.
   */
  async function loadData(query: Query = {}): Promise<void> {
    const slot = parseObject<{ orderId?: Num; confirmState?: Num; productTitle?: string }>(handOff.orderFillData);
    const wanted = query.orderId;
    const known = slot.orderId !== undefined && slot.orderId !== '';
    if (!known || (wanted !== undefined && wanted !== '' && String(slot.orderId) !== wanted)) {
      log.error('payment page opened without its order record:', wanted ?? '(no order in the address)');
      // the address names the order's kind (a gate-ticket order's detail is another record than a tour's)
      const kind = readNumber(query.categoryId);
      const categoryId = kind in ORDER_KIND_LABELS ? kind : ORDER_KIND_TOUR;
      const detail = wanted ? buildUrl('pages/list/orderDetail', { detail: JSON.stringify({ id: readNumber(wanted), categoryId }) }) : null;
      await goOnWithout(detail, detail ? '请在订单详情中继续支付' : undefined);
      return;
    }
    s.productTitle = slot.productTitle ?? '';
    s.orderId = slot.orderId ?? '';
    const user = readStoredUser();
    s.subType = user?.subType;
    let env;
    try {
      env = await http.get<PayInfo>(api.order.orderPayData, { orderId: s.orderId, token: user?.token ?? '' });
    } catch (e) {
      // the client has shown why; the amounts stay unset
      log.debug('支付信息读取失败:', failureText(e));
      return;
    }
    const info: PayInfo = env.data?.[0] ?? {};
    s.priceAll = info.priceAll;
    s.marketpriceAll = info.marketpriceAll;
    s.storefront = parseObject<Storefront>(info.storefront);
    s.hour = clock().getHours();
    s.countDown = parseObject<CountDown>(info.countDown);
    s.confirmState = readNumber(slot.confirmState) || 0;
  }

  async function refreshData(): Promise<void> {
    let r: RefreshAnswer | undefined;
    try {
      const env = await http.get<RefreshAnswer>(api.order.orderRefresh, { orderId: s.orderId });
      r = env.data?.[0];
    } catch (e) {
      // shown by the client; the page keeps what it shows
      log.debug('订单刷新失败:', failureText(e));
    } finally {
      deps.stopPullDown?.();
    }
    if (!r) return;
    if (isPaidState(r.orderStateId)) {
      // paid meanwhile (on another phone, or from the order list)
      s.paid = true;
      s.resultShown = true;
      return;
    }
    if (applyRefresh(s, r) === 'rejected') platform.messages.toast('订单被驳回', { icon: 'none' });
  }

  /**
   * Shown again (back from the result, or from a page opened over it): a paid order stays shown
   * as paid; an unpaid one asks the service what changed meanwhile.
   */
  function onShowAgain(): void {
    if (s.paid || s.orderId === '') return;
    void refreshData();
  }

  function onCountDownEnd(): void {
    s.disabled = true;
    // once paid, the page only waits in the stack under the result; its time running out
    // later must not pop up over whatever page is in front then
    if (s.paid) return;
    platform.messages.toast('时间到', { icon: 'success' });
  }

  async function wechatPay(): Promise<void> {
    let providers: string[];
    try {
      providers = await platform.payment.providers();
    } catch (e) {
      log.debug('微信支付: 查询支付渠道失败', (e as Error)?.message ?? String(e));
      return;
    }
    log.debug('支付渠道:', providers);
    if (!providers.includes('wxpay')) {
      log.debug('微信支付: 本机没有微信支付渠道');
      return;
    }
    try {
      await platform.oauth.login('weixin');
      log.debug('微信支付: 微信登录成功');
    } catch (e) {
      log.debug('微信支付: 微信登录失败', (e as Error)?.message ?? String(e));
      return;
    }
    try {
      await platform.payment.request({ provider: 'wxpay', orderInfo: {} });
      log.debug('微信支付: 支付成功');
    } catch (e) {
      log.debug('微信支付: 支付失败', (e as Error)?.message ?? String(e));
    }
  }

  // the result page after a payment; when its page could not be opened, the next tap on
  // "确认支付" opens it again instead of leaving the paid order with a button that does nothing
  // the result names the order and what the service says it charged
  let charged = '';
  async function showResult(): Promise<void> {
    s.resultShown = await navigator.open(buildUrl('pages/order/orderOk', { orderId: String(s.orderId), amount: charged }));
  }

  /** "确认支付". A tap while a payment is under way, or after it succeeded, sends nothing. */
  async function pay(): Promise<void> {
    if (s.paying) return;
    if (s.paid) {
      if (s.resultShown) return;
      s.paying = true;
      try {
        await showResult();
      } finally {
        s.paying = false;
      }
      return;
    }
    if (s.disabled) return;
    if (s.payType === null) {
      platform.messages.toast('请选择支付方式', { icon: 'none' });
      return;
    }
    s.paying = true;
    try {
      if (s.payType === 3) {
        await wechatPay();
        return;
      }
      if (s.payType === 2 && short.value) {
        platform.messages.toast('可用额度不足', { icon: 'none' });
        return;
      }
      let env;
      try {
        env = await http.get(api.order.orderPay, { orderId: s.orderId, accountPrice: price.value ?? '' });
      } catch (e) {
        // the client has shown the refusal; the distributor may try again
        log.debug('支付失败:', failureText(e));
        return;
      }
      if (readNumber(env.code) === 0) {
        s.paid = true;
        const answered = (env.data as { amount?: unknown }[] | undefined)?.[0]?.amount;
        charged = answered !== undefined && answered !== null && answered !== '' ? String(answered) : String(price.value ?? '');
        platform.messages.toast('支付成功', { icon: 'success' });
        await showResult();
      }
    } finally {
      s.paying = false;
    }
  }

  function choose(type: number): void {
    s.payType = type;
  }

  return { s, price, freeCredit, tradeType, method, short, seconds, comfirm, comfirmText, countDownMs, payLocked, loadData, refreshData, onShowAgain, onCountDownEnd, pay, choose };
}
