// The page registry: every page of the app with its window settings. A page's component joins
// the registry by existing as src/pages/<area>/<page>.vue; until then opening it is refused.
import type { Component } from 'vue';

export type Animation = 'fade-in' | 'slide-in-bottom' | 'zoom-out';

export interface SearchField {
  editable: boolean;
  focus: boolean;
  hint: string;
  buttonText: string;
}

export interface TitleBar {
  /** false: the page draws its own (no title bar at all) */
  show: boolean;
  transparent?: boolean;
  /** one button drawn with the share symbol */
  shareButton?: boolean;
  /** one button drawn as a clock, named "核销历史": the way to what was done before */
  historyButton?: boolean;
  search?: SearchField;
  background: string;
  color: string;
}

export interface PageEntry {
  path: PagePath;
  title: string;
  animation?: Animation;
  titleBar: TitleBar;
  pullDown?: boolean;
}

export const TITLE_BG = '#2F85FC';
export const SEARCH_BG = '#007AFF';
const HINT = '请输入产品名称 如：方特梦幻王国';

type Row = readonly [path: `pages/${string}/${string}`, title: string, animation?: Animation, bar?: Partial<TitleBar>, pullDown?: boolean];

const rows = [
  ['pages/index/index', '', undefined, { show: false }],
  ['pages/login/login', '登录', undefined, { show: false }],
  ['pages/login/bindwx', '微信绑定'],
  ['pages/login/goUser', '用户隐私保护协议'],
  ['pages/login/goSeller', '供应商服务协议'],
  ['pages/login/goBuyer', '分销商服务协议'],
  ['pages/index/city', '出发城市', 'fade-in'],
  ['pages/index/select', '搜索', 'fade-in', { search: { editable: true, focus: true, hint: HINT, buttonText: '搜索' }, background: SEARCH_BG }],
  ['pages/shop/index', '店铺', 'fade-in', { transparent: true, shareButton: true }],
  ['pages/list/orderDetail', '订单详情'],
  ['pages/list/sellerOrderDetail', '订单详情'],
  ['pages/index/accountInfo', '账号信息'],
  ['pages/index/setInfo', '修改信息', 'slide-in-bottom'],
  ['pages/list/mendPayment', '订单补款'],
  ['pages/list/updatePrice', '修改总价'],
  ['pages/list/refund', '申请退款'],
  ['pages/list/sellerRefund', '退款'],
  ['pages/list/dealRefund', '退款处理'],
  ['pages/list/updatePre', '修改预付款'],
  ['pages/list/sellerPerch', '占位截止日期'],
  ['pages/order/tourDetail', '产品详情', undefined, { transparent: true, shareButton: true }],
  ['pages/order/orderPay', '订单支付', undefined, {}, true],
  ['pages/order/orderOk', '支付成功'],
  ['pages/order/scenicSpot', '景点', undefined, { transparent: true, shareButton: true }],
  ['pages/order/gate', '门票', undefined, { transparent: true, shareButton: true }],
  ['pages/order/tourFill', '填写信息'],
  ['pages/order/gateFill', '填写信息'],
  ['pages/order/holdOrderFill', '填写信息'],
  ['pages/seller/newFriend', '供应商申请列表'],
  ['pages/seller/applyFriend', '邀请合作企业列表'],
  ['pages/seller/applierReason', '申请合作'],
  ['pages/scan/hand', '人工门票核销', 'fade-in'],
  ['pages/scan/scan', '扫码门票核销', 'fade-in', { historyButton: true }],
  ['pages/index/feedback', '意见反馈', 'fade-in', { shareButton: true }],
  ['pages/index/gateCheckHistor', '核销历史'],
  ['pages/index/selectIndex', '搜索页面', 'zoom-out', { search: { editable: false, focus: false, hint: HINT, buttonText: '搜索' }, background: SEARCH_BG }],
] as const satisfies readonly Row[];

/** The path of a page in the registry: a path that is not there fails the type check. */
export type PagePath = (typeof rows)[number][0];

/** What the page stack opens: a page path, optionally followed by "?" and a query. */
export type PageAddress = PagePath | `${PagePath}?${string}`;

export const PAGES: readonly PageEntry[] = rows.map(([path, title, animation, bar, pullDown]) => ({
  path,
  title,
  animation,
  pullDown: pullDown ?? false,
  titleBar: { show: true, background: TITLE_BG, color: '#FFFFFF', ...bar },
}));

export const ENTRY_PAGE = PAGES[0].path;

export function findPage(path: string): PageEntry | undefined {
  return PAGES.find((p) => p.path === path);
}

export type Loader = () => Promise<{ default: Component }>;

/** Lazy page loaders keyed by page path, for the pages that have been built. */
export function pageLoaders(): Record<string, Loader> {
  const mods = import.meta.glob<{ default: Component }>('../pages/*/*.vue');
  const out: Record<string, Loader> = {};
  for (const [file, load] of Object.entries(mods)) {
    const path = file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
    if (findPage(path)) out[path] = load;
  }
  return out;
}
