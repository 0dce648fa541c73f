// The save of an order, shared by the tour, held-order and gate-ticket forms: the token the
// body carries, the request, and the hand-off record the payment page reads.
import { http, api, JSON_TYPE, msgText } from '@/common/net';
import { useTourData } from '@/store/tourData';
import { userToken } from '@/composables/productPage';

type Num = number | string;

/** The token a save carries in its body; empty when no one is signed in. */
export const bodyToken = userToken;

/** What the payment page shows besides the saved order. */
export interface PayTotals {
  priceMarketTotals: unknown;
  pricePeerTotals: unknown;
  productTitle: unknown;
}

export type SaveOutcome = { saved: true; orderId: Num | undefined; msg: string } | { saved: false; refusal?: string };

export interface SaveOptions {
  /** the save's path; a tour order's by default */
  path?: string;
  /** the confirmation state the payment page is told, where the form knows it rather than the answer */
  confirmState?: Num;
}

/**
 * Sends the order. Saved, it records what the payment page shows and gives the id the service
 * named with its text; refused with 9999, it gives the service's text. A failed call rejects,
 * as the request client does, after the client has shown why.
 */
export async function saveTourOrder(body: Record<string, unknown>, totals: PayTotals, opts: SaveOptions = {}): Promise<SaveOutcome> {
  const env = await http.post<{ confirmState?: Num; orderId?: Num; orderNo?: string }>(opts.path ?? api.order.orderSave, body, JSON_TYPE);
  const code = Number(env.code);
  if (code === 9999) return { saved: false, refusal: msgText(env.msg) };
  if (code !== 0) return { saved: false };
  const saved = Array.isArray(env.data) ? env.data[0] : undefined;
  useTourData().orderFillData = JSON.stringify({
    confirmState: opts.confirmState ?? saved?.confirmState,
    orderId: saved?.orderId,
    orderNo: saved?.orderNo,
    priceMarketTotals: totals.priceMarketTotals,
    pricePeerTotals: totals.pricePeerTotals,
    productTitle: totals.productTitle,
  });
  return { saved: true, orderId: saved?.orderId, msg: msgText(env.msg) };
}
