// The gate-ticket order form: the date on a price calendar or the validity period, the number
// of tickets, contact and visitors, then the save and the payment page.
import { computed, reactive, watch } from 'vue';
import { readStoredUser } from '@/common/user';
import { dueField } from '@/domain/money';
import { ORDER_KIND_GATE } from '@/domain/order';
import { api, failureText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import { onPageLoad, type Query } from '@/app/page';
import { buildUrl } from '@/base/url';
import { userToken } from '@/composables/productPage';
import { loadGate } from './useGate';
import { saveTourOrder } from './orderSave';
import { numberOr, readNumber } from '@/domain/number';
import { idTypes as idTypesOf, resizeBlocks, visitorFields as visitorFieldsOf, type VisitorBlock } from '@/domain/booking';
import {
  calendarMarks,
  chooseDay,
  computdNum,
  counterReport,
  gateFormFailure,
  gateSaveBody,
  useUnavailabeInfo,
  VALID_PERIOD,
  type GateForm,
  type GateMark,
  type GateProduct,
} from '@/domain/gate';

/** Asked before a second order is saved from a form whose order was saved already. */
export const AGAIN_TEXT = '订单已提交，是否再次下单？';

/** The form's state and operations, without page events (tests drive it directly). */
export function createGateFill() {
  const s = reactive({
    product: {} as GateProduct,
    loaded: false,
    loading: false,
    marks: [] as GateMark[],
    number: 0,
    maxValue: 0,
    disabled: true,
    startDate: '',
    priceMarket: 0,
    pricePeer: 0,
    linkmanName: '',
    linkmanPhone: '',
    blocks: [] as VisitorBlock[],
    uid2: undefined as string | undefined,
    /** a save is under way: a second tap saves nothing */
    busy: false,
  });

  const period = computed(() => readNumber(s.product.validTypeId) === VALID_PERIOD);
  const weekText = computed(() => useUnavailabeInfo(s.product));
  const needContact = computed(() => readNumber(s.product.linkman) === 1);
  const contactName = computed(() => String(s.product.linkmanInfoIds ?? '').includes('61'));
  const contactPhone = computed(() => String(s.product.linkmanInfoIds ?? '').includes('62'));
  const mode = computed(() => readNumber(s.product.visitorInfoRequiredId));
  const blockCount = computed(() => computdNum(mode.value, s.number, s.product.visitorInfoCount));
  const visitorFields = computed(() => visitorFieldsOf(s.product.visitorInfoIds));
  const idTypes = computed(() => idTypesOf(s.product.visitorInfoIds));
  const pricePeerTotals = computed(() => s.pricePeer * s.number);
  const priceMarketTotals = computed(() => s.priceMarket * s.number);
  /** what the account will pay, as the button shows it: the market total for a store account */
  const dueTotal = computed(() => dueField(readStoredUser()?.subType, { price: pricePeerTotals.value, market: priceMarketTotals.value }));

  // blocks are added and removed at the end, so what was typed into the others stays
  watch(blockCount, (n) => resizeBlocks(s.blocks, n), { flush: 'sync' });

  const say = (text: string) => platform.messages.toast(text, { icon: 'none' });

  async function loadData(q: Query): Promise<void> {
    // after a failure the form stays empty with its counter off
    const p = await loadGate(s, q);
    if (!p) return;
    const rows = Array.isArray(p.stocks) ? p.stocks : [];
    if (readNumber(p.validTypeId) === VALID_PERIOD) {
      s.priceMarket = numberOr(rows[0]?.priceMarket, 0);
      s.pricePeer = numberOr(rows[0]?.pricePeer, 0);
      s.maxValue = numberOr(p.maxAmmount, 0);
      s.disabled = false;
    } else {
      s.marks = calendarMarks(rows);
    }
  }

  function markOf(date: string): GateMark | undefined {
    return s.marks.find((m) => m.date === date);
  }

  /** The calendar reported a day: its mark sets the prices and the most tickets, and the count starts again. */
  function chooseDate(date: string): void {
    s.startDate = date;
    const c = chooseDay(s.marks, date, s.product.maxAmmount);
    s.maxValue = c.maxValue;
    s.disabled = c.disabled;
    s.priceMarket = c.priceMarket;
    s.pricePeer = c.pricePeer;
    s.number = 0;
  }

  function takeNumber(v: number): void {
    const r = counterReport(v, s.maxValue);
    if ('message' in r) say(r.message);
    else s.number = r.number;
  }

  function form(): GateForm {
    const p = s.product;
    return {
      number: s.number,
      minAmmount: p.minAmmount,
      linkman: p.linkman,
      linkmanInfoIds: p.linkmanInfoIds,
      linkmanName: s.linkmanName,
      linkmanPhone: s.linkmanPhone,
      visitorInfoRequiredId: p.visitorInfoRequiredId,
      visitorInfoIds: p.visitorInfoIds,
      blocks: s.blocks,
    };
  }


  // the order this form saved last: back on the form, a submit asks before saving another
  let savedId: number | string | undefined;

  /** "提交订单": the checks in order, then the save and the payment page. */
  async function orderSave(): Promise<void> {
    if (s.busy) return;
    const failed = gateFormFailure(form());
    if (failed) return say(failed.text);
    s.busy = true;
    try {
      if (savedId !== undefined && !(await platform.messages.confirm({ title: '提示', content: AGAIN_TEXT }))) return;
      const body = gateSaveBody({ form: form(), productId: s.product.productId, validTypeId: s.product.validTypeId, startDate: s.startDate, token: userToken(), uid2: s.uid2 });
      const totals = { priceMarketTotals: priceMarketTotals.value, pricePeerTotals: pricePeerTotals.value, productTitle: s.product.productName };
      // a gate ticket is never confirmed again by its supplier
      const r = await saveTourOrder(body, totals, { path: api.order.gateOrderSave, confirmState: 0 });
      if (r.saved) {
        savedId = r.orderId ?? '';
        say(r.msg);
        await navigator.open(buildUrl('pages/order/orderPay', { orderId: savedId, categoryId: ORDER_KIND_GATE }));
      } else if (r.refusal !== undefined) {
        // everything typed stays; the service's word says why (few tickets left)
        say(r.refusal);
      }
    } catch (e) {
      // the request client has shown the refusal; the entries stay
      log.debug('门票订单保存失败:', failureText(e));
    } finally {
      s.busy = false;
    }
  }

  return {
    s,
    period,
    weekText,
    needContact,
    contactName,
    contactPhone,
    mode,
    blockCount,
    visitorFields,
    idTypes,
    pricePeerTotals,
    priceMarketTotals,
    dueTotal,
    loadData,
    markOf,
    chooseDate,
    takeNumber,
    orderSave,
  };
}

export type GateFill = ReturnType<typeof createGateFill>;

export function useGateFill(): GateFill {
  const f = createGateFill();
  onPageLoad((q) => void f.loadData(q));
  return f;
}
