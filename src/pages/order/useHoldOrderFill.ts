// The held-order form: an agreed hold gets its contact, visitors and rally point and is saved
// under the hold's own id, which turns the hold into an order; then the payment page. The
// hold's set, date, counts and room differences are fixed here: they are what was agreed.
import { computed, reactive } from 'vue';
import { http, api, failureText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import { onPageLoad } from '@/app/page';
import { buildUrl } from '@/base/url';
import { readStoredUser, tokenOf } from '@/common/user';
import { useTourData } from '@/store/tourData';
import { numberOr } from '@/domain/number';
import {
  EVERY_VISITOR,
  asksEveryVisitor,
  blankVisitor,
  contactFields,
  detailsFailure,
  idTypes as idTypesOf,
  resizeBlocks,
  visitorFields as visitorFieldsOf,
  visitorRecords as recordsOf,
  type RallyPoint,
  type VisitorBlock,
} from '@/domain/booking';
import { dueField, pickUpFee } from '@/domain/money';
import { goOnWithout, parseObject } from './handOff';
import { bodyToken, saveTourOrder } from './orderSave';

type Num = number | string;

/** The `holdOrderData` slot, as the order tab and the order detail write it. */
export interface HoldOrderData {
  productTitle: string;
  setName: string;
  startDate: string;
  priceMarketTotal: Num;
  pricePeerTotal: Num;
  adultValue: Num;
  childValue: Num;
  rooDiffValue: Num;
  setId: Num;
  orderId: Num;
  productId: Num;
}

interface ProductFields {
  linkmanInfoIds?: string;
  visitorInfoIds?: string;
  visitorInfoRequiredId?: Num;
}

/** Said when the form is opened without its held order (a reload, a pasted address). */
export const HOLD_GONE_TEXT = '占位信息已失效，请从订单列表重新下单';

export function createHoldOrderFill() {
  const handOff = useTourData();
  const s = reactive({
    input: {} as Partial<HoldOrderData>,
    linkmanInfoIds: '',
    visitorInfoIds: '',
    // every visitor's data until the product says otherwise
    visitorInfoRequiredId: EVERY_VISITOR as Num,
    rallyPoint: [] as RallyPoint[],
    pointId: '' as Num,
    pointPrice: 0 as Num,
    linkName: '',
    linkMobile: '',
    linkIdNo: '',
    linkMail: '',
    linkEmail: '',
    /** no value until something is typed: the save then leaves it out */
    visitorRemark: undefined as string | undefined,
    adultBlocks: [] as VisitorBlock[],
    childBlocks: [] as VisitorBlock[],
    rep: blankVisitor(),
    busy: false,
  });

  const adults = computed(() => numberOr(s.input.adultValue, 0));
  const children = computed(() => numberOr(s.input.childValue, 0));
  const mode106 = computed(() => asksEveryVisitor(s.visitorInfoRequiredId));
  const contact = computed(() => contactFields(s.linkmanInfoIds));
  const idTypes = computed(() => idTypesOf(s.visitorInfoIds));
  const visitorFields = computed(() => visitorFieldsOf(s.visitorInfoIds));
  const fee = computed(() => pickUpFee(s.pointPrice, adults.value + children.value));
  const pricePeerTotals = computed(() => numberOr(s.input.pricePeerTotal, 0) + fee.value);
  const priceMarketTotals = computed(() => numberOr(s.input.priceMarketTotal, 0) + fee.value);
  /** what the account will pay, as the button shows it: the market total for a store account */
  const dueTotal = computed(() => dueField(readStoredUser()?.subType, { price: pricePeerTotals.value, market: priceMarketTotals.value }));

  const given = (v: unknown) => v !== undefined && v !== null && v !== '';

  /** The held order from the hand-off record, then the product's field codes and the set's rally points at once. */
  async function loadData(): Promise<void> {
    s.input = parseObject<Partial<HoldOrderData>>(handOff.holdOrderData);
    if (!given(s.input.orderId) || !given(s.input.productId) || !given(s.input.setId)) {
      log.error('held-order form opened without its held order');
      s.input = {};
      await goOnWithout(null, HOLD_GONE_TEXT);
      return;
    }
    resizeBlocks(s.adultBlocks, adults.value);
    resizeBlocks(s.childBlocks, children.value);
    await Promise.all([loadProduct(), loadSet()]);
  }

  async function loadProduct(): Promise<void> {
    try {
      const env = await http.get<ProductFields>(api.order.productData, { id: s.input.productId, token: tokenOf(readStoredUser()) ?? '' });
      const p = Array.isArray(env.data) ? env.data[0] : undefined;
      if (!p || typeof p !== 'object') return;
      s.linkmanInfoIds = String(p.linkmanInfoIds ?? '');
      s.visitorInfoIds = String(p.visitorInfoIds ?? '');
      s.visitorInfoRequiredId = p.visitorInfoRequiredId ?? EVERY_VISITOR;
    } catch (e) {
      // said by the request client; the form keeps asking for every visitor, with no fields
      log.debug('产品读取失败:', failureText(e));
    }
  }

  async function loadSet(): Promise<void> {
    try {
      const env = await http.get<{ rallyPoint?: RallyPoint[] }>(api.order.setData, { id: s.input.setId });
      const set = Array.isArray(env.data) ? env.data[0] : undefined;
      s.rallyPoint = Array.isArray(set?.rallyPoint) ? set.rallyPoint : [];
    } catch (e) {
      // said by the request client; without rally points a submit stops at choosing one
      log.debug('套餐读取失败:', failureText(e));
    }
  }

  function choosePoint(id: Num): void {
    s.pointId = id;
    const p = s.rallyPoint.find((r) => String(r.id) === String(id));
    s.pointPrice = p?.price ?? 0;
  }

  function typeRemark(v: string): void {
    s.visitorRemark = v;
  }

  const blocks = () => (mode106.value ? [...s.adultBlocks, ...s.childBlocks] : [s.rep]);
  const details = () => ({ contact: s, contactFields: contact.value, blocks: blocks(), visitorFields: visitorFields.value, pointId: s.pointId });

  /** The hold turns into an order once; a submit after that opens its payment page again. */
  let savedId: Num | undefined;
  const showPayment = () => navigator.open(buildUrl('pages/order/orderPay', { orderId: savedId }));

  /** "提交订单": the checks in their order, the save under the hold's id, the payment page. */
  async function orderSave(): Promise<void> {
    if (s.busy) return;
    const failed = detailsFailure(details());
    if (failed) return platform.messages.toast(failed.text, { icon: failed.icon });
    s.busy = true;
    try {
      if (savedId !== undefined) {
        await showPayment();
        return;
      }
      const body: Record<string, unknown> = {
        visitor: recordsOf(details(), !mode106.value),
        adultCount: s.input.adultValue,
        childCount: s.input.childValue,
        pointId: s.pointId,
        productId: s.input.productId,
        setId: s.input.setId,
        roomDiffCount: s.input.rooDiffValue,
        stockDate: s.input.startDate,
        affirm: 0,
        id: s.input.orderId,
        token2: bodyToken(),
        uid2: '',
      };
      if (s.visitorRemark !== undefined) body.visitorRemark = s.visitorRemark;
      const r = await saveTourOrder(body, { priceMarketTotals: priceMarketTotals.value, pricePeerTotals: pricePeerTotals.value, productTitle: s.input.productTitle });
      if (r.saved) {
        savedId = r.orderId ?? s.input.orderId;
        await showPayment();
      } else if (r.refusal !== undefined) platform.messages.toast(r.refusal, { icon: 'none' });
    } catch (e) {
      // the request client has shown the refusal; the entries stay
      log.debug('订单保存失败:', failureText(e));
    } finally {
      s.busy = false;
    }
  }

  return { s, adults, children, mode106, contact, idTypes, visitorFields, pricePeerTotals, priceMarketTotals, dueTotal, loadData, choosePoint, typeRemark, orderSave };
}

export type HoldOrderFill = ReturnType<typeof createHoldOrderFill>;

export function useHoldOrderFill(): HoldOrderFill {
  const f = createHoldOrderFill();
  onPageLoad(() => void f.loadData());
  return f;
}
