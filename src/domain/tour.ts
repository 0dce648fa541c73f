// Rules of the tour product page: tags, the special-crowd text, refund tips, the programme's
// trip items, feature picture sizes, the child-bed flag and the share link.
import { eachElement, type RichNode } from '@/base/richText';
import { readNumber, textOf } from './number';
import { KIND_FREE, KIND_LABELS, KIND_TOUR } from './kind';

/** The tour page knows two kinds: a group tour, and free travel for anything else. */
export function categoryName(categoryId: unknown): string {
  return KIND_LABELS[readNumber(categoryId) === KIND_TOUR ? KIND_TOUR : KIND_FREE];
}

/**
 * The departure tag: "全国出发", or the cities plus "出发". A product may leave from several
 * cities ("杭州市|南京"): each city loses its "市", never a character of its name.
 */
export function departCity(depCity: unknown): string {
  const c = textOf(depCity);
  if (c === '') return '';
  if (c === '全国') return '全国出发';
  const cities = c
    .split('|')
    .map((x) => x.trim().replace(/市$/, ''))
    .filter((x) => x !== '');
  return cities.join('、') + '出发';
}

const CROWD_LINES: ((value: string) => string)[] = [
  () => '患有疾病的游客，参与此行程前请根据自身条件，请尊医嘱，安全第一，谨慎出行；',
  () => '此行程含高危项目，不接受孕妇及行动不便者；',
  (v) => '此行程不接受出游年龄超过' + v + '周岁(含)的；',
  (v) => '此行程不接受出游年龄低于' + v + '周岁(含)的；',
  (v) => '出游年龄超过' + v + '周岁(含)的客人，需要签署健康协议；',
  (v) => '出游年龄超过' + v + '周岁(含)的客人，需要咨询确认；',
  (v) => '出游年龄低于' + v + '周岁(含)的客人，需要咨询确认；',
  (v) => '出游年龄大于' + v + '周岁(含)的客人，需要至少一名成人游客全程陪同；',
  (v) => '出游年龄低于' + v + '周岁(含)的客人，需要至少一名成人游客全程陪同；',
];

/**
 * The special-crowd text from `crowdLimit`: "|"-separated slots of "flag-value"; each active
 * slot (non-empty flag) of the first nine adds its line ending in a line break; "无" when no
 * slot is active.
 */
export function limitperson(crowdLimit: unknown): string {
  const text = textOf(crowdLimit);
  if (text === '') return '无';
  let active = false;
  let out = '';
  text.split('|').forEach((slot, i) => {
    const dash = slot.indexOf('-');
    const flag = dash < 0 ? slot : slot.slice(0, dash);
    const value = dash < 0 ? '' : slot.slice(dash + 1).split('-')[0];
    if (flag === '') return;
    active = true;
    const line = CROWD_LINES[i];
    if (line) out += line(value) + '\n';
  });
  return active ? out : '无';
}

export function refundPartialTips(refundPartial: unknown): string {
  return isZero(refundPartial) ? '订单退款时，仅支持全额退款。' : '退款时，可选择退款人数，订单会按照分销商/客人填写的人数完成退款。';
}

export function refundHandlerTips(refundHandler: unknown): string {
  return isZero(refundHandler) ? '退款时，系统自动执行各个渠道的退款请求。' : '退款时，每个请求都需要管理员后台手动确认。';
}

const isZero = (v: unknown): boolean => readNumber(v) === 0;

/** Alternatives text: every "|" becomes " 或 ". */
export function myParseInt(text: unknown): string {
  return textOf(text).split('|').join(' 或 ');
}

/**
 * Scene list: "name,id,joint|name,id,joint…"; each name is followed by " 与 " when its third
 * field is 1 and " 或 " otherwise; the last two characters are dropped, so the text ends with
 * the last name and one blank.
 */
export function getScene(text: unknown): string {
  const joined = textOf(text)
    .split('|')
    .map((item) => {
      const f = item.split(',');
      return f[0] + (Number(f[2]) === 1 ? ' 与 ' : ' 或 ');
    })
    .join('');
  return joined.slice(0, -2);
}

export interface TripItem {
  tripTypeName?: string;
  tripTime?: string;
  remark?: string;
  dinnerSelf?: number | string;
  dinnerAddr?: string;
  dinnerFee?: number | string;
  monetaryUnitName?: string;
  activityTime?: number | string;
  distanceTime?: number | string;
  distance?: number | string;
  hotels?: string;
  flyTypeName?: string;
  secondFlyTime?: number | string;
  viewpointIds?: string;
  shopping?: string;
  other?: string;
  freeActionAdrr?: string;
  [k: string]: unknown;
}

export interface TripDay {
  dayTitle?: string;
  tripDetails?: TripItem[];
}

export type TripIcon = 'star' | 'house' | 'aeroplane' | 'picture' | 'arrow' | 'spinner' | 'map' | 'dots';

export interface TripItemView {
  icon: TripIcon;
  time: string;
  /** header parts, shown one after the other; empty for the kinds without a header */
  header: string[];
  /** the detail box, line by line */
  lines: string[];
}

const MEALS = ['早餐', '中餐', '晚餐'];

/** How a trip item is shown, or null for a kind the programme does not know. */
export function tripItemView(item: TripItem): TripItemView | null {
  const kind = textOf(item.tripTypeName);
  const time = item.tripTime === '不限' ? '时间不限' : textOf(item.tripTime);
  const opt = (v: unknown) => (textOf(v) !== '' ? [textOf(v)] : []);
  const remark = opt(item.remark);
  const other = opt(item.other);
  // a figure line whose value is missing says nothing ("行驶时间：分钟"): it is left out
  const measure = (label: string, v: unknown, unit: string) => (textOf(v).trim() !== '' ? label + textOf(v) + unit : '');
  const driveTime = measure('行驶时间：', item.distanceTime, '分钟');
  const driveDistance = measure('行驶距离：', item.distance, '公里');
  const activity = measure('活动时间：', item.secondFlyTime, '分钟');
  const view = (icon: TripIcon, header: string[], lines: string[]): TripItemView => ({ icon, time, header, lines: lines.filter((l) => l !== '') });

  if (MEALS.includes(kind)) {
    const self = Number(item.dinnerSelf) !== 0;
    return view('star', [...(self ? ['敬请自理'] : []), kind], [
      ...remark,
      ...(textOf(item.dinnerAddr) !== '' ? ['用餐地址：' + myParseInt(item.dinnerAddr)] : []),
      measure('用餐费用：', item.dinnerFee, textOf(item.monetaryUnitName)),
      measure('用餐时间：', item.activityTime, '分钟'),
      driveTime,
      driveDistance,
    ]);
  }
  switch (kind) {
    case '酒店':
      // the hotel header has an ASCII colon, unlike the others
      return view('house', ['前往:' + myParseInt(item.hotels)], [...remark, driveTime, driveDistance]);
    case '航班':
      return view('aeroplane', [kind], [
        ...remark,
        '行驶方式：' + textOf(item.flyTypeName),
        measure('飞行距离：', item.distance, '公里'),
        measure('飞行时长：', item.distanceTime, '分钟'),
        measure('中转时间：', item.secondFlyTime, '分钟'),
      ]);
    case '景点':
      return view('picture', ['前往：' + getScene(item.viewpointIds)], [...remark, driveDistance, driveTime, activity]);
    case '购物':
      return view('arrow', ['前往：' + textOf(item.shopping)], [...other, ...remark, driveTime, activity]);
    case '自由活动':
      return view('spinner', textOf(item.freeActionAdrr) !== '' ? [getScene(item.freeActionAdrr)] : [], [...other, ...remark, driveDistance, driveTime, activity]);
    case '交通':
      return view('map', [], [...remark, driveDistance, driveTime]);
    case '其它':
      return view('dots', [], [...remark, driveDistance, driveTime, activity]);
    default:
      return null;
  }
}

/** Feature pictures are laid out 720 of 750 layout units wide. */
export const FEATURE_PICTURE_UNITS = 720;

/** 720 layout units in pixels on a screen `screenWidth` pixels wide. */
export function featureWidth(screenWidth: number): number {
  return (FEATURE_PICTURE_UNITS * screenWidth) / 750;
}

/**
 * Gives every picture with a `size` attribute ("width,height") the style of a picture 720
 * layout units wide with its height in proportion (whole pixels), at any depth.
 */
export function sizePictures(nodes: RichNode[], screenWidth: number): RichNode[] {
  const w = featureWidth(screenWidth);
  eachElement(nodes, (el) => {
    if (el.name !== 'img' || el.attrs.size === undefined) return;
    const [sw, sh] = el.attrs.size.split(',').map((x) => Number(x.trim()));
    if (!(sw > 0) || !(sh >= 0)) return;
    el.attrs.style = 'width:' + w + 'px;height:' + Math.floor((w * sh) / sw) + 'px;';
  });
  return nodes;
}

export interface SetAnswer {
  setName?: string;
  tripDatas?: TripDay[];
  feeInclude?: string;
  feeExclude?: string;
  childAge?: string;
  childHeight?: string;
  childSpecial?: string;
  [k: string]: unknown;
}

/**
 * The child-bed flag of a set: third field of `childAge`, else of `childHeight`, else 0 when
 * `childSpecial` is used, else the previous flag.
 */
export function childBedFlag(set: SetAnswer, previous: string | number | undefined): string | number | undefined {
  if (textOf(set.childAge) !== '') return textOf(set.childAge).split(',')[2];
  if (textOf(set.childHeight) !== '') return textOf(set.childHeight).split(',')[2];
  if (textOf(set.childSpecial) !== '') return 0;
  return previous;
}

/** The share uid: the service's uid, except 9999 (nobody), which falls back to the referrer id. */
export function shareUid(answered: unknown, referrer: string | undefined): string {
  if (answered === undefined || answered === null || Number(answered) === 9999) return referrer ?? '';
  return String(answered);
}

/** The web-shop link of a tour product. */
export function tourShareLink(webshop: string, productId: unknown, applierId: unknown, uid: string): string {
  const e = (v: unknown) => encodeURIComponent(textOf(v));
  return webshop + 'pages/product/tour?productId=' + e(productId) + '&aid=' + e(applierId) + '&uid=' + e(uid);
}

/** The share picture of tour products, under the file host. */
export const TOUR_SHARE_PICTURE = '451550759275525734.hcq';
