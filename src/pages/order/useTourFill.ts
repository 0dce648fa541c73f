// The tour order form: price calendar, counts and rooms, totals, rally point, contact and
// visitors; a hold of places or the order itself.
import { computed, reactive, watch } from 'vue';
import { readStoredUser } from '@/common/user';
import { dueField } from '@/domain/money';
import { http, api, JSON_TYPE, failureText, msgText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import { onPageLoad, onPageShow, type Query } from '@/app/page';
import { buildUrl } from '@/base/url';
import { goOnWithout, parseObject } from './handOff';
import { bodyToken, saveTourOrder } from './orderSave';
import { useTourData } from '@/store/tourData';
import type { TourDetailData } from './useTourDetail';
import { numberOr } from '@/domain/number';
import {
  asksEveryVisitor,
  blankVisitor,
  confirmLabel,
  contactFields,
  countFits,
  countLimitFailure,
  detailsFailure,
  idTypes as idTypesOf,
  openRows,
  placesLeft,
  resizeBlocks,
  rooms,
  sells,
  taggedBlocks,
  tourTotals,
  visitorFields as visitorFieldsOf,
  visitorRecords as recordsOf,
  type Failure,
  type RallyPoint,
  type StockRow,
  type VisitorBlock,
} from '@/domain/booking';

type Num = number | string;

/** Asked before a second order is saved from a form whose order was saved already. */
export const AGAIN_TEXT = '订单已提交，是否再次下单？';
/** Asked when "申请占位" is tapped again after a hold went through. */
export const HOLD_AGAIN_TEXT = '占位已提交，是否再次占位？';
/** Said when the form is opened without its booking record and the product is known. */
export const FORM_GONE_TEXT = '下单信息已失效，请重新选择套餐';

/** The form's state and operations, without page events (tests drive it directly). */
export function createTourFill() {
  const handOff = useTourData();
  const s = reactive({
    input: {} as Partial<TourDetailData>,
    marks: [] as StockRow[],
    rallyPoint: [] as RallyPoint[],
    startDate: '',
    /** the stock row of the chosen day; none before a day is chosen or for a day without stock */
    day: null as StockRow | null,
    adultValue: 0,
    childValue: 0,
    roomsValue: 0,
    switchA: false,
    pointId: '' as Num,
    pointPrice: 0 as Num,
    visitorRemark: '',
    linkName: '',
    linkMobile: '',
    linkIdNo: '',
    linkMail: '',
    linkEmail: '',
    adultBlocks: [] as VisitorBlock[],
    childBlocks: [] as VisitorBlock[],
    rep: blankVisitor(),
    /** a hold or a save is under way */
    busy: false,
    /** the set's stock and rally points are awaited: the form shows their skeleton */
    loading: false,
  });

  const ishold = computed(() => s.input.ishold === true);
  const mode106 = computed(() => asksEveryVisitor(s.input.visitorInfoRequiredId));
  const tourDays = computed(() => numberOr(s.input.tourDays, 0));
  const contact = computed(() => contactFields(s.input.linkmanInfoIds));
  const idTypes = computed(() => idTypesOf(s.input.visitorInfoIds));
  const visitorFields = computed(() => visitorFieldsOf(s.input.visitorInfoIds));
  const blockCount = computed(() => (mode106.value ? s.adultValue + s.childValue : 1));
  /** the visitor blocks as shown, each with its tag */
  const blockList = computed(() => taggedBlocks(mode106.value, s.adultBlocks, s.childBlocks, s.rep));

  const day = computed(() => s.day ?? undefined);
  /** places left on the chosen day */
  const dayInventory = computed(() => placesLeft(day.value));
  const haveAdult = computed(() => sells(day.value).adults);
  const haveChild = computed(() => sells(day.value).children);

  const roomInfo = computed(() =>
    rooms({ tourDays: tourDays.value, holdBed: s.input.holdBed, adults: s.adultValue, children: s.childValue, roomsSet: s.roomsValue, sharing: s.switchA }),
  );
  const roomValue = computed(() => roomInfo.value.roomValue);
  const rooDiffValue = computed(() => roomInfo.value.rooDiffValue);

  const totals = computed(() => tourTotals(day.value, { adults: s.adultValue, children: s.childValue, roomDiffs: rooDiffValue.value, pointPrice: s.pointPrice }));
  const pricePeerTotals = computed(() => totals.value.peer);
  const priceMarketTotals = computed(() => totals.value.market);
  /** what the account will pay, as the button shows it: the market total for a store account */
  const dueTotal = computed(() => dueField(readStoredUser()?.subType, { price: pricePeerTotals.value, market: priceMarketTotals.value }));
  const isConfirm = computed(() => confirmLabel(day.value, s.adultValue + s.childValue));

  // the rooms set follow the minimum whenever it changes
  watch(roomValue, (v) => (s.roomsValue = v), { flush: 'sync' });
  // visitor blocks are added and removed at the end of their kind; typed values stay
  watch(
    () => [s.adultValue, s.childValue],
    () => {
      resizeBlocks(s.adultBlocks, s.adultValue);
      resizeBlocks(s.childBlocks, s.childValue);
    },
    { flush: 'sync' },
  );

  /**
   * The form lives on the tour page's booking record. Opened without it (a reload, a pasted
   * address) or with the record of another product, it would be a blank form whose submit
   * blames the stock: the user goes back to the product's tour page instead, or back.
   */
  async function loadData(query: Query = {}): Promise<void> {
    s.input = parseObject<Partial<TourDetailData>>(handOff.tourDetailData);
    const wanted = query.productId;
    const have = s.input.productId;
    if (have === undefined || have === '' || (wanted !== undefined && wanted !== '' && String(have) !== wanted)) {
      log.error('tour form opened without its booking record:', wanted ?? '(no product in the address)');
      s.input = {};
      await goOnWithout(wanted ? buildUrl('pages/order/tourDetail', { productId: wanted }) : null, wanted ? FORM_GONE_TEXT : undefined);
      return;
    }
    await loadSet();
  }

  /** The set's stock and rally points; again on a return, as places may have gone meanwhile. */
  async function loadSet(): Promise<void> {
    if (s.input.setId === undefined || s.input.setId === '') return;
    let env;
    s.loading = true;
    try {
      env = await http.get<{ stockDatas?: StockRow[]; rallyPoint?: RallyPoint[] }>(api.order.setData, { id: s.input.setId });
    } catch (e) {
      // the message has been shown; without marks an order stops at the first check
      log.debug('套餐读取失败:', failureText(e));
      return;
    } finally {
      s.loading = false;
    }
    const set = Array.isArray(env.data) ? env.data[0] : undefined;
    const rows = Array.isArray(set?.stockDatas) ? set.stockDatas : [];
    s.marks = openRows(rows);
    s.rallyPoint = Array.isArray(set?.rallyPoint) ? set.rallyPoint : [];
    // a day already chosen takes its new row; the counts and everything typed stay
    if (s.startDate) s.day = markOf(s.startDate) ?? null;
  }

  /** Shown again (back from the payment page): the places of the chosen day may have changed. */
  function onShowAgain(): void {
    if (s.input.setId === undefined || s.input.setId === '' || s.busy) return;
    void loadSet();
  }

  function markOf(date: string): StockRow | undefined {
    return s.marks.find((m) => m.stockDate === date);
  }

  /** The calendar reported a day (as a date text): its stock row, if any, sets prices, limits and places. */
  function chooseDate(date: string): void {
    s.day = markOf(date) ?? null;
    s.startDate = date;
    s.adultValue = 0;
    s.childValue = 0;
    // rooms start again from the (new) minimum, also when the minimum stays the same
    s.roomsValue = roomValue.value;
  }

  // people and rooms come whole: a typed fraction is not taken
  function takeAdult(v: number): void {
    if (countFits(v, s.childValue, dayInventory.value)) s.adultValue = v;
  }

  function takeChild(v: number): void {
    if (countFits(v, s.adultValue, dayInventory.value)) s.childValue = v;
  }

  function takeRooms(v: number): void {
    if (Number.isInteger(v)) s.roomsValue = v;
  }

  function choosePoint(id: Num): void {
    s.pointId = id;
    const p = s.rallyPoint.find((r) => String(r.id) === String(id));
    s.pointPrice = p?.price ?? 0;
  }

  const noPeople = () => s.adultValue <= 0 && s.childValue <= 0;
  const say = (text: string, icon: 'success' | 'none' = 'none') => platform.messages.toast(text, { icon });

  function blocks(): VisitorBlock[] {
    return mode106.value ? [...s.adultBlocks, ...s.childBlocks] : [s.rep];
  }

  const details = () => ({ contact: s, contactFields: contact.value, blocks: blocks(), visitorFields: visitorFields.value, pointId: s.pointId });

  /** The first failed check of an order as its message and mark, or null when all pass. */
  function checkOrder(): Failure | null {
    if (s.marks.length === 0) return { text: '此套餐暂无库存，请切换套餐', icon: 'none' };
    if (noPeople()) return { text: '请选择出游人数', icon: 'none' };
    return countLimitFailure(day.value, s.adultValue + s.childValue) ?? detailsFailure(details());
  }

  /** The visitor list of the save: the contact first, then every visitor or the representative. */
  function visitorRecords(): Record<string, unknown>[] {
    return recordsOf(details(), !mode106.value);
  }

  // The hold this form made last, and whether its order could be shown: as after a save, the
  // form goes on to the held order, and back on the form a second tap asks before holding again.
  let heldId: Num | undefined;
  let heldNotShown = false;
  async function showHold(): Promise<void> {
    const shown = heldId !== undefined && heldId !== '' ? await navigator.open(buildUrl('pages/list/orderDetail', { detail: JSON.stringify({ id: Number(heldId) }) })) : false;
    heldNotShown = !shown;
    if (!shown) navigator.back();
  }

  /** "申请占位": counts, date and room differences only. */
  async function hold(): Promise<void> {
    if (s.busy) return;
    if (noPeople()) return say('请选择出游人数');
    s.busy = true;
    try {
      if (heldId !== undefined) {
        const again = await platform.messages.confirm({ title: '提示', content: HOLD_AGAIN_TEXT });
        if (!again) {
          if (heldNotShown) await showHold();
          return;
        }
      }
      const yes = await platform.messages.confirm({ title: '占位申请', content: '是否确定占位？' });
      if (!yes) return;
      const env = await http.post(
        api.order.holdbad,
        {
          adultCount: s.adultValue,
          childCount: s.childValue,
          productId: s.input.productId,
          setId: s.input.setId,
          stockDate: s.startDate,
          roomDiffCount: rooDiffValue.value,
          affirm: 1,
          visitor: [],
          visitorRemark: '',
        },
        JSON_TYPE,
      );
      if (Number(env.code) === 0) {
        say('占位申请成功');
        const first = (Array.isArray(env.data) ? env.data[0] : undefined) as { orderId?: Num } | undefined;
        heldId = first?.orderId ?? '';
        await showHold();
      } else if (Number(env.code) === 9999) say(msgText(env.msg));
    } catch (e) {
      // the request client has shown the refusal; the entries stay
      log.debug('占位申请失败:', failureText(e));
    } finally {
      s.busy = false;
    }
  }

  // The order this form saved last, and whether its payment page could be opened. Back on the
  // form, a submit asks before saving another order; declined, it opens the saved order's
  // payment page if that never opened.
  let savedId: Num | undefined;
  let savedNotShown = false;
  async function showPayment(): Promise<void> {
    savedNotShown = !(await navigator.open(buildUrl('pages/order/orderPay', { orderId: savedId })));
  }

  /** "提交订单": the checks, then the save and the payment page. */
  async function orderSave(): Promise<void> {
    if (s.busy) return;
    const failed = checkOrder();
    if (failed) return say(failed.text, failed.icon);
    s.busy = true;
    try {
      if (savedId !== undefined) {
        const again = await platform.messages.confirm({ title: '提示', content: AGAIN_TEXT });
        if (!again) {
          if (savedNotShown) await showPayment();
          return;
        }
      }
      const r = await saveTourOrder(
        {
          visitor: visitorRecords(),
          adultCount: s.adultValue,
          childCount: s.childValue,
          pointId: s.pointId,
          visitorRemark: s.visitorRemark,
          productId: s.input.productId,
          setId: s.input.setId,
          roomDiffCount: rooDiffValue.value,
          stockDate: s.startDate,
          affirm: 0,
          id: '-1',
          token2: bodyToken(),
          uid2: s.input.uid ?? '',
        },
        { priceMarketTotals: priceMarketTotals.value, pricePeerTotals: pricePeerTotals.value, productTitle: s.input.productTitle },
      );
      if (r.saved) {
        savedId = r.orderId ?? '';
        await showPayment();
      } else if (r.refusal !== undefined) say(r.refusal);
    } catch (e) {
      log.debug('订单保存失败:', failureText(e));
    } finally {
      s.busy = false;
    }
  }

  return {
    s,
    ishold,
    mode106,
    tourDays,
    contact,
    idTypes,
    visitorFields,
    blockCount,
    blockList,
    dayInventory,
    haveAdult,
    haveChild,
    roomValue,
    rooDiffValue,
    pricePeerTotals,
    priceMarketTotals,
    dueTotal,
    isConfirm,
    loadData,
    onShowAgain,
    markOf,
    chooseDate,
    takeAdult,
    takeChild,
    takeRooms,
    choosePoint,
    checkOrder,
    visitorRecords,
    hold,
    orderSave,
  };
}

export type TourFill = ReturnType<typeof createTourFill>;

export function useTourFill(): TourFill {
  const f = createTourFill();
  onPageLoad((q) => void f.loadData(q));
  // the first show comes with the load
  let shown = false;
  onPageShow(() => {
    if (shown) f.onShowAgain();
    shown = true;
  });
  return f;
}
