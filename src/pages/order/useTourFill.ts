// The tour order form: price calendar, counts and rooms, totals, rally point, contact and
// visitors; a hold of places or the order itself.
import { computed, reactive, watch } from 'vue';
import { http, api, JSON_TYPE, currentToken, failureText, msgText } from '@/common/net';
import { log } from '@/common/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import { onPageLoad } from '@/app/page';
import { readStoredUser, tokenOf } from '@/common/user';
import { useTourData } from '@/store/tourData';
import type { TourDetailData } from './useTourDetail';

type Num = number | string;

export interface StockRow {
  stockDate: string;
  isLocked?: Num;
  adultPeerPrice?: Num;
  childPeerPrice?: Num;
  diffPeerPrice?: Num;
  adultMarketPrice?: Num;
  childMarketPrice?: Num;
  diffMarketPrice?: Num;
  isLimitedCount?: Num;
  minCount?: Num;
  maxCount?: Num;
  totalCount?: Num;
  soldCount?: Num;
  notConfirmCount?: Num;
  [k: string]: unknown;
}

export interface RallyPoint {
  id: Num;
  pointName?: string;
  price?: Num;
  [k: string]: unknown;
}

export interface VisitorBlock {
  name: string;
  enname: string;
  mobile: string;
  idTypeId: string;
  idNo: string;
}

/** ID types of visitors by field code, in code order. */
export const ID_TYPES: readonly [code: string, label: string][] = [
  ['72', '身份证'],
  ['73', '港澳通行证'],
  ['74', '护照'],
  ['75', '军官证'],
  ['76', '港澳回乡证'],
  ['77', '台胞证'],
  ['78', '香港身份证'],
];

/** Visitor mode in which every visitor's data is asked for. */
export const EVERY_VISITOR = 106;

/** An amount or count as a number; empty and unreadable values count as 0. */
export function num(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The date text of a calendar day (local date, YYYY-MM-DD), as the stock rows write it. */
export function calendarDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const blank = (): VisitorBlock => ({ name: '', enname: '', mobile: '', idTypeId: '', idNo: '' });
const empty = (v: string) => v.trim() === '';

function resize(list: VisitorBlock[], n: number): void {
  while (list.length < n) list.push(blank());
  if (list.length > n) list.splice(n);
}

export interface Rooms {
  /** minimum rooms */
  roomValue: number;
  /** room differences */
  rooDiffValue: number;
}

/**
 * Rooms of a party: people are the adults when children take no bed (flag 0), else adults
 * and children; two people share a room; room differences are the odd person plus two per
 * room set above the minimum; none for a one-day tour or when room sharing is agreed.
 */
export function rooms(p: { tourDays: number; holdBed: unknown; adults: number; children: number; roomsSet: number; sharing: boolean }): Rooms {
  if (p.tourDays <= 1) return { roomValue: 0, rooDiffValue: 0 };
  const people = num(p.holdBed) === 0 && p.holdBed !== undefined && p.holdBed !== null ? p.adults : p.adults + p.children;
  const roomValue = Math.ceil(people / 2);
  if (p.sharing) return { roomValue, rooDiffValue: 0 };
  const extra = p.roomsSet > roomValue ? 2 * (p.roomsSet - roomValue) : 0;
  return { roomValue, rooDiffValue: (people % 2) + extra };
}

/** The form's state and operations, without page events (tests drive it directly). */
export function createTourFill() {
  const handOff = useTourData();
  const s = reactive({
    input: {} as Partial<TourDetailData>,
    marks: [] as StockRow[],
    rallyPoint: [] as RallyPoint[],
    startDate: '',
    adultPeerPrice: '' as Num,
    childPeerPrice: '' as Num,
    diffPeerPrice: '' as Num,
    adultMarketPrice: '' as Num,
    childMarketPrice: '' as Num,
    diffMarketPrice: '' as Num,
    minCount: 0 as Num,
    maxCount: 0 as Num,
    isLimitedCount: 0 as Num,
    soldCount: 0 as Num,
    notConfirmCount: 0 as Num,
    dayInventory: 0,
    haveAdult: false,
    haveChild: false,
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
    rep: blank(),
    /** a hold or a save is under way */
    busy: false,
  });

  const ishold = computed(() => s.input.ishold === true);
  const mode106 = computed(() => num(s.input.visitorInfoRequiredId ?? 105) === EVERY_VISITOR);
  const tourDays = computed(() => num(s.input.tourDays));
  const linkCodes = computed(() => String(s.input.linkmanInfoIds ?? ''));
  const visitorCodes = computed(() => String(s.input.visitorInfoIds ?? ''));
  const contact = computed(() => ({
    idNo: linkCodes.value.includes('101'),
    mail: linkCodes.value.includes('102'),
    email: linkCodes.value.includes('103'),
  }));
  const idTypes = computed(() => ID_TYPES.filter(([code]) => visitorCodes.value.includes(code)).map(([value, text]) => ({ value, text })));
  const visitorFields = computed(() => ({
    name: visitorCodes.value.includes('69'),
    enname: visitorCodes.value.includes('70'),
    mobile: visitorCodes.value.includes('71'),
    idType: idTypes.value.length > 0,
  }));
  const blockCount = computed(() => (mode106.value ? s.adultValue + s.childValue : 1));
  /** the visitor blocks as shown, each with its tag */
  const blockList = computed(() =>
    mode106.value
      ? [...s.adultBlocks.map((b, i) => ({ tag: '成人' + (i + 1), b })), ...s.childBlocks.map((b, i) => ({ tag: '儿童' + (i + 1), b }))]
      : [{ tag: '代表', b: s.rep }],
  );

  const roomInfo = computed(() =>
    rooms({ tourDays: tourDays.value, holdBed: s.input.holdBed, adults: s.adultValue, children: s.childValue, roomsSet: s.roomsValue, sharing: s.switchA }),
  );
  const roomValue = computed(() => roomInfo.value.roomValue);
  const rooDiffValue = computed(() => roomInfo.value.rooDiffValue);

  const pricePeerTotals = computed(
    () =>
      num(s.adultPeerPrice) * s.adultValue +
      num(s.childPeerPrice) * s.childValue +
      num(s.diffPeerPrice) * rooDiffValue.value +
      num(s.pointPrice) * (s.adultValue + s.childValue),
  );
  const priceMarketTotals = computed(
    () =>
      num(s.adultMarketPrice) * s.adultValue +
      num(s.childMarketPrice) * s.childValue +
      num(s.diffMarketPrice) * rooDiffValue.value +
      num(s.pointPrice) * (s.adultValue + s.childValue),
  );
  const isConfirm = computed(() => (num(s.soldCount) + s.adultValue + s.childValue < num(s.notConfirmCount) ? '无须确认' : '二次确认'));

  // the rooms set follow the minimum whenever it changes
  watch(roomValue, (v) => (s.roomsValue = v), { flush: 'sync' });
  // visitor blocks are added and removed at the end of their kind; typed values stay
  watch(
    () => [s.adultValue, s.childValue],
    () => {
      resize(s.adultBlocks, s.adultValue);
      resize(s.childBlocks, s.childValue);
    },
    { flush: 'sync' },
  );

  async function loadData(): Promise<void> {
    try {
      const parsed = JSON.parse(handOff.tourDetailData || '{}') as unknown;
      s.input = parsed && typeof parsed === 'object' ? (parsed as Partial<TourDetailData>) : {};
    } catch (e) {
      log.error('预订信息无法读取:', String(e));
      s.input = {};
    }
    if (s.input.setId === undefined || s.input.setId === '') return;
    let env;
    try {
      env = await http.get<{ stockDatas?: StockRow[]; rallyPoint?: RallyPoint[] }>(api.order.setData, { id: s.input.setId });
    } catch (e) {
      // the message has been shown; without marks an order stops at the first check
      log.debug('套餐读取失败:', failureText(e));
      return;
    }
    const set = Array.isArray(env.data) ? env.data[0] : undefined;
    const rows = Array.isArray(set?.stockDatas) ? set.stockDatas : [];
    s.marks = rows.filter((r) => r.isLocked !== '' && r.isLocked !== null && r.isLocked !== undefined && Number(r.isLocked) === 0);
    s.rallyPoint = Array.isArray(set?.rallyPoint) ? set.rallyPoint : [];
  }

  function markOf(date: string): StockRow | undefined {
    return s.marks.find((m) => m.stockDate === date);
  }

  /** The calendar reported a day (as a date text). */
  function chooseDate(date: string): void {
    const m = markOf(date);
    if (m) {
      s.adultPeerPrice = m.adultPeerPrice ?? '';
      s.childPeerPrice = m.childPeerPrice ?? '';
      s.diffPeerPrice = m.diffPeerPrice ?? '';
      s.adultMarketPrice = m.adultMarketPrice ?? '';
      s.childMarketPrice = m.childMarketPrice ?? '';
      s.diffMarketPrice = m.diffMarketPrice ?? '';
      s.minCount = m.minCount ?? 0;
      s.maxCount = m.maxCount ?? 0;
      s.isLimitedCount = m.isLimitedCount ?? 0;
      s.soldCount = m.soldCount ?? 0;
      s.notConfirmCount = m.notConfirmCount ?? 0;
      s.dayInventory = num(m.totalCount) - num(m.soldCount);
      s.haveAdult = num(m.adultPeerPrice) > 0;
      s.haveChild = num(m.childPeerPrice) > 0;
    } else {
      s.haveAdult = false;
      s.haveChild = false;
      s.minCount = 0;
      s.maxCount = 0;
      s.isLimitedCount = 0;
      s.soldCount = 0;
      s.notConfirmCount = 0;
      s.dayInventory = 0;
      s.adultPeerPrice = '';
      s.childPeerPrice = '';
      s.diffPeerPrice = '';
    }
    s.startDate = date;
    s.adultValue = 0;
    s.childValue = 0;
    // rooms start again from the (new) minimum, also when the minimum stays the same
    s.roomsValue = roomValue.value;
  }

  // people and rooms come whole: a typed fraction is not taken
  function takeAdult(v: number): void {
    if (Number.isInteger(v) && v >= 0 && s.dayInventory - v - s.childValue >= 0) s.adultValue = v;
  }

  function takeChild(v: number): void {
    if (Number.isInteger(v) && v >= 0 && s.dayInventory - v - s.adultValue >= 0) s.childValue = v;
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

  function blockIncomplete(b: VisitorBlock): boolean {
    const f = visitorFields.value;
    return (f.name && empty(b.name)) || (f.enname && empty(b.enname)) || (f.mobile && empty(b.mobile)) || (f.idType && (b.idTypeId === '' || empty(b.idNo)));
  }

  /** The first failed check of an order as its message and mark, or null when all pass. */
  function checkOrder(): { text: string; icon: 'success' | 'none' } | null {
    const total = s.adultValue + s.childValue;
    const fail = (text: string, icon: 'success' | 'none' = 'none') => ({ text, icon });
    if (s.marks.length === 0) return fail('此套餐暂无库存，请切换套餐');
    if (noPeople()) return fail('请选择出游人数');
    if (num(s.isLimitedCount) === 1) {
      if (total < num(s.minCount)) return fail('最少购买' + s.minCount + '份');
      if (num(s.maxCount) !== 0 && total > num(s.maxCount)) return fail('最多购买' + s.maxCount + '份');
    }
    if (empty(s.linkName)) return fail('联系人姓名不能为空');
    if (empty(s.linkMobile)) return fail('联系人手机不能为空');
    if (contact.value.idNo && empty(s.linkIdNo)) return fail('联系人身份证不能为空');
    if (contact.value.mail && empty(s.linkMail)) return fail('联系人邮寄地址不能为空');
    if (contact.value.email && empty(s.linkEmail)) return fail('联系人邮箱不能为空');
    if (blocks().some(blockIncomplete)) return fail('游客信息不完整');
    if (s.pointId === '' || s.pointId === null || s.pointId === undefined) return fail('请选择集合点', 'success');
    return null;
  }

  /** The visitor list of the save: the contact first, then every visitor or the representative. */
  function visitorRecords(): Record<string, unknown>[] {
    const f = visitorFields.value;
    const c = contact.value;
    const out: Record<string, unknown>[] = [
      { name: s.linkName, mobile: s.linkMobile, idNo: c.idNo ? s.linkIdNo : '', mail: c.mail ? s.linkMail : '', email: c.email ? s.linkEmail : '', linkman: 1 },
    ];
    const record = (b: VisitorBlock, rep: boolean) => {
      const r: Record<string, unknown> = {};
      if (f.name) r.name = b.name;
      if (f.enname) r.enname = b.enname;
      if (f.mobile) r[rep ? 'mobilea' : 'mobile'] = b.mobile;
      if (f.idType) {
        r[rep ? 'idTypeIda' : 'idTypeId'] = String(b.idTypeId);
        r[rep ? 'idNoa' : 'idNo'] = b.idNo;
      }
      r.linkman = 0;
      return r;
    };
    if (mode106.value) for (const b of blocks()) out.push(record(b, false));
    else out.push(record(s.rep, true));
    return out;
  }

  function storedToken(): string {
    // currentToken() also keeps the token out of the debug log
    return tokenOf(readStoredUser()) === undefined ? '' : currentToken();
  }

  /** "申请占位": counts, date and room differences only. */
  async function hold(): Promise<void> {
    if (s.busy) return;
    if (noPeople()) return say('请选择出游人数');
    s.busy = true;
    try {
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
      if (Number(env.code) === 0) say('占位申请成功');
      else if (Number(env.code) === 9999) say(msgText(env.msg));
    } catch (e) {
      // the request client has shown the refusal; the entries stay
      log.debug('占位申请失败:', failureText(e));
    } finally {
      s.busy = false;
    }
  }

  // an order that was saved but whose payment page could not be opened: the next tap opens
  // that page again rather than saving the same order a second time
  let savedNotShown = false;
  async function showPayment(): Promise<void> {
    savedNotShown = !(await navigator.open('pages/order/orderPay'));
  }

  /** "提交订单": the checks, then the save and the payment page. */
  async function orderSave(): Promise<void> {
    if (s.busy) return;
    if (savedNotShown) {
      s.busy = true;
      try {
        await showPayment();
      } finally {
        s.busy = false;
      }
      return;
    }
    const failed = checkOrder();
    if (failed) return say(failed.text, failed.icon);
    s.busy = true;
    try {
      const env = await http.post<{ confirmState?: Num; orderId?: Num; orderNo?: string }>(
        api.order.orderSave,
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
          token2: storedToken(),
          uid2: s.input.uid ?? '',
        },
        JSON_TYPE,
      );
      if (Number(env.code) === 0) {
        const saved = Array.isArray(env.data) ? env.data[0] : undefined;
        handOff.orderFillData = JSON.stringify({
          confirmState: saved?.confirmState,
          orderId: saved?.orderId,
          orderNo: saved?.orderNo,
          priceMarketTotals: priceMarketTotals.value,
          pricePeerTotals: pricePeerTotals.value,
          productTitle: s.input.productTitle,
        });
        await showPayment();
      } else if (Number(env.code) === 9999) {
        say(msgText(env.msg));
      }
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
    roomValue,
    rooDiffValue,
    pricePeerTotals,
    priceMarketTotals,
    isConfirm,
    loadData,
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
  onPageLoad(() => void f.loadData());
  return f;
}
