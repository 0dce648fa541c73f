// The rules of the product card: kind and tags, where booking leads, the share link, pictures.
// An empty or missing kind is no kind (NaN), not free travel (0).
import { settings } from '@/base/settings';
import { buildUrl } from '@/base/url';
import { readNumber } from './number';
import { KIND_FREE, KIND_GATE, KIND_LABELS, KIND_TOUR } from './kind';

export { KIND_FREE, KIND_GATE, KIND_LABELS, KIND_TOUR };
/** all kinds, in product filters */
export const ALL_PRODUCT_KINDS = 9;
/** all kinds, in order filters */
export const ALL_ORDER_KINDS = 99;

/** The label of a product kind, or empty text for a value that is no kind. */
export function kindLabel(categoryId: unknown): string {
  return KIND_LABELS[readNumber(categoryId)] ?? '';
}

/** The two tour kinds (free travel and group tour) are booked alike; everything else is a ticket. */
export function isTourKind(categoryId: unknown): boolean {
  return readNumber(categoryId) < KIND_GATE;
}

export interface ProductRecord {
  id: number | string;
  companyLogo?: string;
  companyShort?: string;
  productId: number | string;
  categoryId: number | string;
  category?: string;
  img?: string;
  productName?: string;
  cityName?: string;
  keyword?: string;
  isCooperation?: number | string;
  priceMarket?: number | string;
  pricePeer?: number | string;
  [k: string]: unknown;
}

/** A supplier's short name: the part before the first "|". */
export function shortName(companyShort: unknown): string {
  const s = companyShort == null ? '' : String(companyShort);
  const i = s.indexOf('|');
  return i < 0 ? s : s.slice(0, i);
}

function cutAt(text: string, sep: string): string {
  const i = text.indexOf(sep);
  return i < 0 ? text.slice(0, 4) : text.slice(0, i);
}

export function cityTag(p: Pick<ProductRecord, 'categoryId' | 'cityName'>): string {
  const city = p.cityName == null ? '' : String(p.cityName);
  if (readNumber(p.categoryId) === KIND_GATE) return city;
  const rest = city.replace('市', '');
  return rest.includes('|') ? '多地出发' : rest + '出发';
}

/** The tags of a card, in their order; `isSelect` adds the cooperation tag. */
export function productTags(p: ProductRecord, isSelect = false): string[] {
  const tags = [cityTag(p)];
  const kind = readNumber(p.categoryId);
  const keyword = p.keyword == null ? '' : String(p.keyword);
  if (kind === KIND_FREE || kind === KIND_TOUR) tags.push(cutAt(keyword, '-'));
  else if (kind === KIND_GATE) tags.push(cutAt(keyword, '/'));
  if (isSelect) tags.push(Number(p.isCooperation) === 2 ? '已合作' : '未合作');
  return tags;
}

/** The page that books the product: the tour page for tour kinds, else the gate-ticket page. */
// the address keeps its page path's type (see buildUrl), for the page stack to check
export function bookingUrl(p: Pick<ProductRecord, 'categoryId' | 'productId'>) {
  return buildUrl(isTourKind(p.categoryId) ? 'pages/order/tourDetail' : 'pages/order/gate', { productId: p.productId });
}

export function shopUrl(p: Pick<ProductRecord, 'id'>) {
  return buildUrl('pages/shop/index', { applierId: p.id });
}

/** The product's link on the service's host, without a scheme. */
export function productShareLink(p: Pick<ProductRecord, 'categoryId' | 'productId'>): string {
  const host = new URL(settings().root).host;
  const path = isTourKind(p.categoryId) ? '/detail/tour?productId=' : '/detail/gate/single?productId=';
  return host + path + encodeURIComponent(String(p.productId));
}

/** The card's share carries a fixed filler summary, not anything of the product. */
export const SHARE_SUMMARY = 'Lorem';

/**
 * The address of a picture field: a full address (with or without its scheme, as `//host/…`)
 * or inline data as it is, a stored path under the file host.
 */
export function pictureUrl(pic: unknown, host: string = settings().pic): string {
  const s = pic == null ? '' : String(pic).trim();
  if (s === '' || /^(?:https?:|data:|blob:|\/\/)/i.test(s)) return s;
  return host + s.replace(/^\/+/, '');
}
