// The tour product page's state and operations: loading the product and its sets, the set
// strip, cooperation, sharing, the picture preview and the two booking buttons.
import { computed, reactive } from 'vue';
import { api } from '@/common/net';
import { platform } from '@/platform';
import { settings } from '@/base/settings';
import { navigator } from '@/app/navigator';
import { onPageLoad, onTitleButton, type Query } from '@/app/page';
import { buildUrl } from '@/base/url';
import { useTourData } from '@/store/tourData';
import { requestCooperation } from '@/composables/cooperation';
import { previewPictures } from '@/composables/picturePreview';
import { fetchFirst, queryValue, shareProduct, userToken } from '@/composables/productPage';
import { parseRichText, textToNodes, type RichNode } from '@/base/richText';
import {
  categoryName,
  childBedFlag,
  departCity,
  limitperson,
  refundHandlerTips,
  refundPartialTips,
  sizePictures,
  tourShareLink,
  tripItemView,
  type SetAnswer,
  type TripDay,
  type TripItemView,
} from '@/domain/tour';
import { pictureUrl } from '@/domain/product';
import { readNumber } from '@/domain/number';
import { ticketButton } from '@/domain/scenic';

export interface TourProduct {
  id?: number | string;
  images?: { imageUrl?: string }[];
  productTitle?: string;
  depCity?: string;
  minPrice?: number | string;
  sales?: number | string;
  applierName?: string;
  applierTel?: string;
  crowdLimit?: string;
  categoryId?: number | string;
  tourDays?: number | string;
  sets?: { id: number | string; setName?: string }[];
  applierId?: number | string;
  linkmanInfoIds?: string;
  visitorInfoIds?: string;
  visitorInfoRequiredId?: number | string;
  isCooperation?: number | string;
  refundPartial?: number | string;
  refundHandler?: number | string;
  permitPending?: number | string;
  suggestion?: string;
  features?: string;
  [k: string]: unknown;
}

/** The record the booking buttons hand to the tour order form. */
export interface TourDetailData {
  productId?: number | string;
  setId?: number | string;
  productTitle?: string;
  setName?: string;
  linkmanInfoIds?: string;
  visitorInfoIds?: string;
  visitorInfoRequiredId?: number | string;
  ishold: boolean;
  holdBed?: number | string;
  tourDays?: number | string;
  uid?: string;
}

export { PREVIEW_MENU } from '@/composables/picturePreview';

/** Width in pixels of one step of the set strip's scroll. */
const SET_STRIP_STEP = 60;

export interface DayView {
  dayTitle: string;
  items: TripItemView[];
}

/** The page's state and operations, without page events (tests drive it directly). */
export function createTourDetail() {
  const handOff = useTourData();
  const s = reactive({
    loaded: false,
    /** the product's answer is awaited: the page shows the skeleton of its layout */
    loading: false,
    product: {} as TourProduct,
    /** 9999 until the product has arrived: no bottom bar */
    isCooperation: 9999 as number | string,
    permitPending: 99 as number | string,
    setId: '' as number | string,
    setName: '',
    TabCur: 0,
    scrollLeft: 0,
    tripDatas: [] as TripDay[],
    featureNodes: [] as RichNode[],
    suggestionNodes: [] as RichNode[],
    feeIncludeNodes: [] as RichNode[],
    feeExcludeNodes: [] as RichNode[],
    holdBed: 0 as number | string | undefined,
    uid: undefined as string | undefined,
    cooperating: false,
  });

  // a broken answer may carry anything here: no pictures then, rather than a page that never draws
  const pictures = computed(() => (Array.isArray(s.product.images) ? s.product.images : []).map((i) => pictureUrl(i?.imageUrl)));
  const crowdNodes = computed(() => textToNodes(limitperson(s.product.crowdLimit)));
  const tags = computed(() => ({ categoryName: categoryName(s.product.categoryId), departCity: departCity(s.product.depCity) }));
  const refundTips = computed(() => ({
    refundPartialTips: refundPartialTips(s.product.refundPartial),
    refundHandlerTips: refundHandlerTips(s.product.refundHandler),
  }));
  const programme = computed<DayView[]>(() =>
    s.tripDatas.map((d) => ({
      dayTitle: d.dayTitle ?? '',
      items: (d.tripDetails ?? []).map(tripItemView).filter((v): v is TripItemView => v !== null),
    })),
  );
  /** which buttons the bottom bar carries */
  // as a ticket's buttons, and state 3 books without the hold button
  const bar = computed(() => (readNumber(s.isCooperation) === 3 ? 'order' : ticketButton(s.isCooperation)));
  const canHold = computed(() => Number(s.permitPending) === 1);

  /** Applies a set answer: name, programme, fee texts and the child-bed flag. */
  function changSet(set: SetAnswer): void {
    s.setName = set.setName ?? '';
    s.tripDatas = Array.isArray(set.tripDatas) ? set.tripDatas : [];
    s.feeIncludeNodes = parseRichText(set.feeInclude);
    s.feeExcludeNodes = parseRichText(set.feeExclude);
    s.holdBed = childBedFlag(set, s.holdBed);
  }

  async function requestSet(id: number | string): Promise<void> {
    // after a failure the request client has shown the message; the page keeps what it shows
    const set = await fetchFirst<SetAnswer>(api.order.setData, { id }, '套餐读取失败:');
    // an answer overtaken by a later tap on another set is not shown
    if (String(s.setId) !== String(id)) return;
    if (set) changSet(set);
  }

  async function loadData(q: Query): Promise<void> {
    s.uid = queryValue(q.uid);
    s.loading = true;
    const p = await fetchFirst<TourProduct>(api.order.productData, { id: q.productId ?? '', token: userToken() }, '产品读取失败:');
    s.loading = false;
    if (!p) return;
    s.product = p;
    s.isCooperation = p.isCooperation ?? 9999;
    s.permitPending = p.permitPending ?? 99;
    s.suggestionNodes = parseRichText(p.suggestion);
    s.featureNodes = sizePictures(parseRichText(p.features), platform.runtime.screen().width);
    s.loaded = true;
    const firstSet = p.sets?.[0];
    if (!firstSet) return;
    s.setId = firstSet.id;
    s.setName = firstSet.setName ?? '';
    s.TabCur = 0;
    await requestSet(firstSet.id);
  }

  /** A tap on set `index` of the strip: selected at once, applied when its answer arrives. */
  function setType(index: number): Promise<void> {
    const set = s.product.sets?.[index];
    if (!set) return Promise.resolve();
    s.setId = set.id;
    s.TabCur = index;
    s.scrollLeft = SET_STRIP_STEP * (index - 1);
    return requestSet(set.id);
  }

  async function goCooperation(): Promise<void> {
    if (s.cooperating) return;
    s.cooperating = true;
    try {
      if (await requestCooperation(s.product.applierId)) s.isCooperation = 1;
    } finally {
      s.cooperating = false;
    }
  }

  const share = () =>
    shareProduct(s.uid, (uid) => ({
      href: tourShareLink(settings().webshop, s.product.id, s.product.applierId, uid),
      title: s.product.productTitle ?? '',
    }));

  function previewImg(index: number): void {
    previewPictures(pictures.value, index);
  }

  function booking(ishold: boolean): TourDetailData {
    const p = s.product;
    const rec: TourDetailData = {
      productId: p.id,
      setId: s.setId,
      productTitle: p.productTitle,
      setName: s.setName,
      linkmanInfoIds: p.linkmanInfoIds,
      visitorInfoIds: p.visitorInfoIds,
      visitorInfoRequiredId: p.visitorInfoRequiredId,
      ishold,
      holdBed: s.holdBed,
      tourDays: p.tourDays,
    };
    if (!ishold && s.uid !== undefined) rec.uid = s.uid;
    return rec;
  }

  function book(ishold: boolean): Promise<boolean> {
    handOff.tourDetailData = JSON.stringify(booking(ishold));
    // the product in the address lets a reload of the form find its way back to this page
    return navigator.open(buildUrl('pages/order/tourFill', { productId: s.product.id }));
  }

  const orderhold = () => book(true);
  const orderFill = () => book(false);

  function openShop(): Promise<boolean> {
    return navigator.open(buildUrl('pages/shop/index', { applierId: s.product.applierId ?? '' }));
  }

  function dial(): void {
    const tel = s.product.applierTel;
    if (tel) platform.dialler.dial(String(tel));
  }

  return {
    s,
    pictures,
    crowdNodes,
    tags,
    refundTips,
    programme,
    bar,
    canHold,
    loadData,
    changSet,
    setType,
    goCooperation,
    share,
    previewImg,
    orderhold,
    orderFill,
    openShop,
    dial,
  };
}

export type TourDetail = ReturnType<typeof createTourDetail>;

/** The page's state with its page events wired. */
export function useTourDetail(): TourDetail {
  const t = createTourDetail();
  onPageLoad((q) => void t.loadData(q));
  onTitleButton(() => void t.share());
  return t;
}
