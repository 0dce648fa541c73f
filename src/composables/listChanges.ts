// What this user's own changes touched, for the lists that show it: a list shown again after
// the user confirmed, paid, refunded, held or verified refreshes the rows and chips the change
// concerns and keeps its cached rows for everything else. The request client reports every
// accepted change; this module keeps the order ids that the lists have not yet taken.
import { defineStore } from 'pinia';
import { api, onChangeDone, type RequestData } from '@/common/net';
import { log } from '@/base/log';

/** A change whose order is not named by id (a new order, a hold answered by its hold id, a verification). */
export const SOME_ORDER = 'some';
export type OrderChange = number | typeof SOME_ORDER;

/** The changes that concern the order lists; the rest (account, feedback, cooperation) do not. */
const ORDER_CHANGES: readonly string[] = [
  api.list.payOrderbtn,
  api.list.finalPaymentbtn,
  api.list.consent,
  api.list.reject,
  api.list.mendPayment,
  api.list.updatePrice,
  api.list.refund,
  api.list.confirm,
  api.list.forcedRefund,
  api.list.prepay,
  api.list.place,
  api.list.perch,
  api.order.holdbad,
  api.order.orderSave,
  api.order.orderPay,
  api.order.gateOrderSave,
  api.shop.gateCheck,
  api.shop.gateCheckOne,
];

/** The cooperation answers, which change the partner list and the pending requests. */
const COOPERATION_CHANGES: readonly string[] = [api.seller.changeApplyState, api.seller.applyForCooperation];

/** The order a change names: its id field, when it holds one. */
export function changedOrder(path: string, data: RequestData): OrderChange | null {
  if (!ORDER_CHANGES.includes(path)) return null;
  let body: Record<string, unknown> | undefined;
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
    } catch (e) {
      log.debug('change body is not JSON:', path, (e as Error).message);
    }
  } else body = data;
  const saves = [api.order.orderSave, api.order.gateOrderSave, api.order.holdbad] as readonly string[];
  const id = saves.includes(path) ? NaN : Number(body?.orderIdst ?? body?.orderId);
  return Number.isInteger(id) && id > 0 ? id : SOME_ORDER;
}

const useListChangesStore = defineStore('ovListChanges', {
  state: () => ({ orders: [] as OrderChange[], cooperation: 0 }),
});

let stopListening: (() => void) | null = null;
let listeningFor: ReturnType<typeof useListChangesStore> | null = null;

/** Starts noting the changes of this app (once per store: every test starts afresh). */
export function listenForChanges(): void {
  const store = useListChangesStore();
  if (listeningFor === store) return;
  stopListening?.();
  listeningFor = store;
  stopListening = onChangeDone((path, data) => {
    const order = changedOrder(path, data);
    if (order !== null && !store.orders.includes(order)) store.orders.push(order);
    if (COOPERATION_CHANGES.includes(path)) store.cooperation++;
  });
}

/** The orders changed since the last call, taken: the caller refreshes what shows them. */
export function takeOrderChanges(): OrderChange[] {
  const store = useListChangesStore();
  return store.orders.splice(0);
}

/** How many changed orders wait to be taken (reactive: a list on show takes them as they come). */
export function orderChangesWaiting(): number {
  return useListChangesStore().orders.length;
}

/** A count that grows with every cooperation answer. */
export function cooperationChanges(): number {
  return useListChangesStore().cooperation;
}
