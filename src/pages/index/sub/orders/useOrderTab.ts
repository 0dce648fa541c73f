// The order tab of both home rows: the role's orders by kind and state, searched by product
// name, with the row actions the role may take. One implementation; `role` picks the list
// endpoints, the detail page, the row lines and the row buttons.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import { api, http } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import type { PageAddress } from '@/app/pages';
import { buildUrl } from '@/base/url';
import { useStore } from '@/store/store';
import { useTourData } from '@/store/tourData';
import { listCache } from '@/composables/listCache';
import { usePagedList } from '@/composables/usePagedList';
import { listenForChanges, SOME_ORDER, takeOrderChanges } from '@/composables/listChanges';
import { readStoredUser } from '@/common/user';
import { dueField, inAccountTerms, paysMarket } from '@/domain/money';
import {
  ALL_ORDER_KINDS,
  HOLD_AGREED,
  HOLD_REQUESTED,
  KIND_CHOICES,
  ORDER_STATES,
  PAY_NOTHING,
  PAY_PREPAID,
  STATE_CHIPS,
  STATE_CLOSED,
  STATE_HOLD,
  STATE_PAID,
  STATE_TO_CONFIRM,
  STATE_TO_PAY,
  chipOffsetOnSwipe,
  chipOffsetOnTap,
  holdOrderRecord,
  payQuestion,
  secondsLeft,
  type OrderListKind,
  type OrderRow,
} from '@/domain/order';

export type OrderRole = 'buyer' | 'seller';

/** The cache record's fields, one per state chip; both tabs share the record. */
export const ORDER_CACHE_FIELDS = ['orderList', 'orderList2', 'orderList3', 'orderList4', 'orderList5', 'orderList6', 'orderList7', 'orderList8', 'orderList9'] as const;

export const FOOTER_INITIAL = '加载中...';
export const FOOTER_END = '无数据......';
/** The footer under the rows shows only above this many rows (or while loading). */
export const FOOTER_MIN_ROWS = 4;

const LISTS: Readonly<Record<OrderRole, Record<OrderListKind, string>>> = {
  buyer: { team: api.list.teamOrderList, free: api.list.freeOrderList, gate: api.list.gateOrderList },
  seller: { team: api.list.sellerteamOrderList, free: api.list.sellerfreeOrderList, gate: api.list.sellergateOrderList },
};

export const listEndpoint = (role: OrderRole, kind: OrderListKind): string => LISTS[role][kind];

/** The search page's type for each role. */
export const SEARCH_TYPE: Readonly<Record<OrderRole, number>> = { buyer: 2, seller: 7 };

export type RowAction = 'pay' | 'prepay' | 'final' | 'holdOrder' | 'confirm' | 'reject' | 'perch';

export const ACTION_LABELS: Readonly<Record<RowAction, string>> = {
  pay: '支付',
  prepay: '预付款',
  final: '尾款',
  holdOrder: '下单',
  confirm: '确认订单',
  reject: '驳回订单',
  perch: '占位处理',
};

const n = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** A deadline still runs while its count-down shows at least a second; at 00时00分00秒 it is over. */
const running = (deadline: unknown, now: number): boolean => secondsLeft(deadline, now) > 0;

/** The buttons of a row, in their order, at the tab's clock `now`. */
export function rowActions(role: OrderRole, row: OrderRow, now: number): RowAction[] {
  const state = n(row.orderStateId);
  if (role === 'seller') {
    if (state === STATE_TO_CONFIRM && running(row.confirmEnd, now)) return ['confirm', 'reject'];
    if (state === STATE_HOLD && n(row.pendingState) === HOLD_REQUESTED) return ['perch'];
    return [];
  }
  const prepost = n(row.isPrepost);
  const payState = n(row.payState);
  if (state === STATE_TO_PAY && running(row.deadline, now)) {
    if (prepost === 0) return ['pay'];
    if (prepost === 1 && payState === PAY_NOTHING) return ['prepay'];
  }
  if (state === STATE_PAID && prepost === 1 && payState === PAY_PREPAID) return ['final'];
  if (state === STATE_HOLD && n(row.pendingState) === HOLD_AGREED) return ['holdOrder'];
  return [];
}

/** A row's count-down line: label and deadline while it runs, or the time-out text; null for none. */
export type CountdownLine = { label: string; deadline: number } | { timedOut: string } | null;

export function countdownLine(role: OrderRole, row: OrderRow, now: number): CountdownLine {
  const state = n(row.orderStateId);
  const line = (label: string, deadline: unknown, timedOut: string): CountdownLine => {
    if (running(deadline, now)) return { label, deadline: Number(deadline) };
    if (Number.isFinite(Number(deadline))) return { timedOut };
    return null;
  };
  if (state === STATE_TO_PAY) return line('支付倒计时：', row.deadline, '支付超时订单关闭');
  if (role === 'seller' && state === STATE_TO_CONFIRM) return line('确认倒计时：', row.confirmEnd, '确认超时订单关闭');
  return null;
}

/** Seconds as hours (however many), minutes and seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}时${pad(Math.floor((s % 3600) / 60))}分${pad(s % 60)}秒`;
}

/** Seconds left on a running count-down, `elapsedMs` after the reference time: the rows' buttons follow the same clock. */
export function countdownLeft(deadline: number, reference: number, elapsedMs: number): number {
  return secondsLeft(deadline, reference + elapsedMs);
}

const CONFIRM_TEXTS: Partial<Record<RowAction, string>> = {
  pay: '是否确定支付订单？',
  prepay: '是否确定支付订单？',
  final: '是否确定支付尾款？',
  confirm: '是否确认订单？',
  reject: '是否驳回订单？',
};

/** What the buyer's account pays for the whole order, as the row shows it and the payment sends it. */
export function rowDue(subType: unknown, row: Pick<OrderRow, 'price' | 'marketprice'>): number | string {
  return dueField(subType, { price: row.price, market: row.marketprice });
}

/** The amount a payment action takes from the buyer's account; null for actions that send none. */
export function actionAmount(action: RowAction, row: OrderRow, subType: unknown): number | string | null {
  if (action === 'pay') return rowDue(subType, row);
  if (action === 'prepay') return paysMarket(subType) ? inAccountTerms(subType, row.prePayPrice, { price: row.price, market: row.marketprice }) : row.prePayPrice;
  return null;
}

/** The request an action sends; a payment sends the amount the confirmation named. */
export function actionRequest(action: RowAction, row: OrderRow, subType?: unknown): { path: string; body: Record<string, unknown> } | null {
  switch (action) {
    case 'pay':
    case 'prepay':
      return { path: api.list.payOrderbtn, body: { orderId: row.id, accountPrice: actionAmount(action, row, subType) } };
    case 'final':
      return { path: api.list.finalPaymentbtn, body: { orderId: row.id } };
    case 'confirm':
    case 'reject':
      return {
        path: api.list.confirm,
        body: {
          orderIdst: row.id,
          orderStateIdst: action === 'confirm' ? STATE_TO_PAY : STATE_CLOSED,
          orderIdTask: row.orderId,
          visitorCount: row.visitorCount,
          productId: row.productId,
        },
      };
    default:
      return null;
  }
}

/** Where tapping a row's body leads. */
export function detailAddress(role: OrderRole, row: OrderRow): PageAddress {
  return buildUrl(role === 'buyer' ? 'pages/list/orderDetail' : 'pages/list/sellerOrderDetail', { detail: JSON.stringify(row) });
}

/** How long a row action's message stays. */
export const ACTION_MSG_MS = 1000;

export function useOrderTab(role: OrderRole) {
  const store = useStore();
  const tourData = useTourData();
  // the deadline tests judge against the moment the tab was created, never renewed
  const reference = Date.now();
  const elapsed = ref(0);
  const ticker = setInterval(() => (elapsed.value = Date.now() - reference), 1000);
  /** the tab's clock: deadlines end on the rows when their count-down shows zero */
  const now = computed(() => reference + elapsed.value);
  onScopeDispose(() => clearInterval(ticker));

  const categoryId = ref<number>(ALL_ORDER_KINDS);
  const endpoint = ref(listEndpoint(role, 'team'));
  const keyword = ref('');
  /** where the chip row is to scroll, px: a new object each time, so the same offset scrolls again */
  const chipOffset = shallowRef({ left: 0 });
  /** the row whose action runs: a tap on any row action meanwhile is dropped */
  const acting = shallowRef<{ id: number; action: RowAction } | null>(null);

  const list = usePagedList<OrderRow>({
    slots: STATE_CHIPS.length,
    loadMore: 'next',
    guard: true,
    resetPage: 1,
    cache: { name: api.cache.sub3Obj, fields: ORDER_CACHE_FIELDS },
    texts: { initial: FOOTER_INITIAL, end: FOOTER_END },
    fetch: (page, slot) =>
      http.get<{ list: OrderRow[] }>(endpoint.value, {
        page,
        productName: keyword.value,
        categoryId: categoryId.value,
        orderStateId: STATE_CHIPS[slot].filter,
      }),
  });

  const stateFilter = () => STATE_CHIPS[list.current.value].filter;

  function loadFirst(): Promise<boolean> {
    return list.loadDataT(true, list.current.value, 'first');
  }

  /** Empties every chip's cached rows; the rows on screen stay until replaced. */
  function emptyCache(): void {
    listCache.empty(api.cache.sub3Obj, ORDER_CACHE_FIELDS);
  }

  function tapChip(p: number): Promise<boolean> {
    chipOffset.value = { left: chipOffsetOnTap(p) };
    return list.choose(p);
  }

  /** The pages came to rest on p; a move a chip tap already made changes nothing more. */
  function swiped(p: number): Promise<boolean> {
    if (p === list.current.value) return Promise.resolve(false);
    chipOffset.value = { left: chipOffsetOnSwipe(list.current.value) };
    return list.choose(p);
  }

  async function chooseKind(): Promise<void> {
    const i = await platform.messages.actionSheet(KIND_CHOICES.map((k) => k.label));
    const k = KIND_CHOICES[i];
    if (!k) return;
    categoryId.value = k.categoryId;
    endpoint.value = listEndpoint(role, k.list);
    list.page.value = 1;
    list.clearAll();
    await loadFirst();
  }

  function clearKeyword(): void {
    keyword.value = '';
    store.orderKeyword = '';
  }

  function openSearch(): void {
    void navigator.open(buildUrl('pages/index/select', { type: SEARCH_TYPE[role] }));
  }

  function openDetail(row: OrderRow): void {
    void navigator.open(detailAddress(role, row));
  }

  async function act(row: OrderRow, action: RowAction): Promise<void> {
    if (acting.value) return;
    acting.value = { id: row.id, action };
    try {
      if (action === 'holdOrder') {
        tourData.holdOrderData = JSON.stringify(holdOrderRecord(row));
        await navigator.open('pages/order/holdOrderFill');
        return;
      }
      if (action === 'perch') {
        await navigator.open(buildUrl('pages/list/sellerPerch', { pendingNo: row.pendingNo, pendId: row.pendId }));
        return;
      }
      const subType = readStoredUser()?.subType;
      const req = actionRequest(action, row, subType);
      const question = CONFIRM_TEXTS[action];
      if (!req || !question) return;
      const due = actionAmount(action, row, subType);
      const content = due === null ? question : payQuestion(question, due);
      if (!(await platform.messages.confirm({ title: '提示', content }))) return;
      let msg: string;
      try {
        const env = await http.post(req.path, req.body);
        msg = env.msg;
      } catch (e) {
        // the request client has told the user; the row stays as it was
        log.debug('order action refused:', action, row.id, e);
        return;
      }
      platform.messages.toast(msg, { icon: 'none', duration: ACTION_MSG_MS });
      if (role === 'buyer') await list.onrefresh();
      else {
        list.page.value = 1;
        await loadFirst();
      }
    } finally {
      // the row's own change is in what the tab reloaded above: nothing is left to take for it
      takeOrderChanges();
      acting.value = null;
    }
  }

  listenForChanges();

  /** The chip an order's state belongs to, read afresh; null when it cannot be told. */
  async function chipOfOrder(id: number): Promise<number | null> {
    try {
      const env = await http.get<{ orderStateId?: unknown }>(api.list.orderDetail, { orderId: id });
      const text = (Array.isArray(env.data) ? env.data[0] : undefined)?.orderStateId;
      const st = ORDER_STATES.find((x) => (x.detailText !== '' && x.detailText === text) || x.label === text);
      const chip = st ? STATE_CHIPS.findIndex((c) => Number(c.filter) === st.code) : -1;
      return chip >= 0 ? chip : null;
    } catch (e) {
      log.debug('order tab: state of a changed order not read', id, e);
      return null;
    }
  }

  /**
   * Shown again after this user's own changes: the chips that showed a changed order, the one
   * it belongs to now and "全部" are refreshed (the one on show at once, the others when
   * chosen); every other chip keeps its cached rows.
   */
  async function applyChanges(): Promise<void> {
    // a row's own action reloads the tab itself once it is answered
    if (acting.value !== null) return;
    const changed = takeOrderChanges();
    if (changed.length === 0 || store.login !== 1) return;
    const affected = new Set<number>([0]);
    let every = false;
    for (const id of changed) {
      if (id === SOME_ORDER) {
        every = true;
        continue;
      }
      list.lists.value.forEach((rows, slot) => {
        if (rows.some((r) => Number(r.id) === id)) affected.add(slot);
      });
      const cached = listCache.get(api.cache.sub3Obj) ?? {};
      ORDER_CACHE_FIELDS.forEach((f, slot) => {
        if ((cached[f] as OrderRow[] | undefined)?.some((r) => Number(r?.id) === id)) affected.add(slot);
      });
      const now = await chipOfOrder(id);
      if (now === null) every = true;
      else affected.add(now);
    }
    const slots = every ? STATE_CHIPS.map((_, i) => i) : [...affected];
    const current = list.current.value;
    for (const slot of slots) if (slot !== current) list.dropSlot(slot);
    if (slots.includes(current)) {
      list.page.value = 1;
      await loadFirst();
    }
  }

  // A new keyword changes every chip's filter.
  watch(
    () => store.orderKeyword,
    (k) => {
      keyword.value = k;
      list.page.value = 1;
      emptyCache();
      void loadFirst();
    },
  );

  watch(
    () => store.login,
    () => {
      list.page.value = 1;
      // the chosen kind stays, the list endpoint goes back to the all-kinds one
      endpoint.value = listEndpoint(role, 'team');
      void list.loadData(false, list.current.value);
    },
  );

  // Created: the list has just emptied the cache record.
  if (store.login === 1) {
    list.page.value = 1;
    void loadFirst();
  }

  return {
    role,
    reference,
    elapsed,
    now,
    categoryId,
    keyword,
    chipOffset,
    acting,
    list,
    stateFilter,
    tapChip,
    swiped,
    chooseKind,
    clearKeyword,
    openSearch,
    openDetail,
    act,
    applyChanges,
  };
}

export type OrderTab = ReturnType<typeof useOrderTab>;
