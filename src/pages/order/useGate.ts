// The gate-ticket page's state and operations: loading the ticket, its price summary and rule
// texts, cooperation, sharing, the picture preview and the way on to the order form.
import { computed, reactive } from 'vue';
import { api } from '@/common/net';
import { platform } from '@/platform';
import { settings } from '@/base/settings';
import { navigator } from '@/app/navigator';
import { onPageLoad, onTitleButton, type Query } from '@/app/page';
import { buildUrl } from '@/base/url';
import { requestCooperation } from '@/composables/cooperation';
import { previewPictures } from '@/composables/picturePreview';
import { fetchFirst, queryValue, shareProduct, userToken } from '@/composables/productPage';
import { pictureUrl } from '@/domain/product';
import { ticketButton } from '@/domain/scenic';
import {
  buytimeText,
  entryTexts,
  entryTimeTexts,
  feeTexts,
  gateFillUrl,
  gateLimitLines,
  gateShareLink,
  linkmanText,
  priceSummary,
  proofTexts,
  quantityTexts,
  refundText,
  visitorTexts,
  type GateProduct,
  type PriceSummary,
} from '@/domain/gate';

/** What the gate-ticket page and form keep of the ticket they load. */
export interface GateLoad {
  product: GateProduct;
  loaded: boolean;
  loading: boolean;
  uid2: string | undefined;
}

/**
 * Loads the ticket the address names, with the stored user's token, into `s` with the
 * referrer. After a failure (its message shown by the request client) `s` keeps what it shows
 * and none is given.
 */
export async function loadGate(s: GateLoad, q: Query): Promise<GateProduct | undefined> {
  s.uid2 = queryValue(q.uid2);
  s.loading = true;
  const p = await fetchFirst<GateProduct>(api.order.gateData, { productId: q.productId ?? '', token: userToken() }, '门票读取失败:');
  s.loading = false;
  if (!p) return undefined;
  s.product = p;
  s.loaded = true;
  return p;
}

export interface GateTexts {
  /** purchase time, then every crowd limit's lines */
  booking: string[];
  people: string[];
  quantities: string[];
  fees: string[];
  entry: string[];
  proofs: string[];
  entryTimes: string[];
  refund: string;
}

/** The page's state and operations, without page events (tests drive it directly). */
export function createGate() {
  const s = reactive({
    loaded: false,
    loading: false,
    product: {} as GateProduct,
    /** 9999 until the ticket has arrived: no bottom button */
    isCooperation: 9999 as number | string,
    price: { pricePeer: 0, priceOrigin: 0, sales: 0 } as PriceSummary,
    uid2: undefined as string | undefined,
    /** the "关联景点" section is open */
    spotsOpen: false,
    cooperating: false,
  });

  const pictures = computed(() => (s.product.imgs ?? []).map((i) => pictureUrl(i.src)));
  const texts = computed<GateTexts>(() => {
    const p = s.product;
    const buy = buytimeText(p);
    return {
      booking: [...(buy === null ? [] : [buy]), ...(p.gateLimit ?? []).flatMap(gateLimitLines)],
      people: [linkmanText(p), ...visitorTexts(p)],
      quantities: quantityTexts(p),
      fees: feeTexts(p),
      entry: entryTexts(p),
      proofs: proofTexts(p),
      entryTimes: entryTimeTexts(p),
      refund: refundText(p.refundTypeId),
    };
  });
  // the bottom button follows the cooperation state as a scenic spot's ticket buttons do
  const bar = computed(() => ticketButton(s.isCooperation));

  async function loadData(q: Query): Promise<void> {
    const p = await loadGate(s, q);
    if (!p) return;
    s.isCooperation = p.isCooperation ?? 9999;
    s.price = priceSummary(p);
  }

  async function goCooperation(): Promise<void> {
    if (s.cooperating) return;
    s.cooperating = true;
    try {
      // as on the tour page: the tap answers with the service's word and the button turns pending
      if (await requestCooperation(s.product.applierId, 2)) s.isCooperation = 1;
    } finally {
      s.cooperating = false;
    }
  }

  const share = () =>
    shareProduct(s.uid2, (uid) => ({
      href: gateShareLink(settings().webshop, s.product.productId, s.product.applierId, uid),
      title: s.product.productName ?? '',
    }));

  // every picture opens the preview at the first one
  const previewImg = () => previewPictures(pictures.value, 0);

  const orderFill = () => navigator.open(gateFillUrl(s.product.productId, s.uid2));
  const openSpot = (sceneryId: unknown) => navigator.open(buildUrl('pages/order/scenicSpot', { sceneryId: String(sceneryId) }));
  const openShop = () => navigator.open(buildUrl('pages/shop/index', { applierId: s.product.applierId ?? '' }));

  function dial(): void {
    const tel = s.product.mobile;
    if (tel) platform.dialler.dial(String(tel));
  }

  return { s, pictures, texts, bar, loadData, goCooperation, share, previewImg, orderFill, openSpot, openShop, dial };
}

export type Gate = ReturnType<typeof createGate>;

export function useGate(): Gate {
  const g = createGate();
  onPageLoad((q) => void g.loadData(q));
  onTitleButton(() => void g.share());
  return g;
}
