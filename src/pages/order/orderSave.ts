// The save of a tour order, shared by the tour form and the held-order form: the token the
// body carries, the request, and the hand-off record the payment page reads.
import { http, api, JSON_TYPE, currentToken, msgText } from '@/common/net';
import { readStoredUser, tokenOf } from '@/common/user';
import { useTourData } from '@/store/tourData';

type Num = number | string;

/** The token a save carries in its body; empty when no one is signed in. */
export function bodyToken(): string {
  // currentToken() also keeps the token out of the debug log
  return tokenOf(readStoredUser()) === undefined ? '' : currentToken();
}

/** What the payment page shows besides the saved order. */
export interface PayTotals {
  priceMarketTotals: unknown;
  pricePeerTotals: unknown;
  productTitle: unknown;
}

export type SaveOutcome = { saved: true; orderId: Num | undefined } | { saved: false; refusal?: string };

/**
 * Sends the order. Saved, it records what the payment page shows and gives the id the service
 * named; refused with 9999, it gives the service's text. A failed call rejects, as the request
 * client does, after the client has shown why.
 */
export async function saveTourOrder(body: Record<string, unknown>, totals: PayTotals): Promise<SaveOutcome> {
  const env = await http.post<{ confirmState?: Num; orderId?: Num; orderNo?: string }>(api.order.orderSave, body, JSON_TYPE);
  const code = Number(env.code);
  if (code === 9999) return { saved: false, refusal: msgText(env.msg) };
  if (code !== 0) return { saved: false };
  const saved = Array.isArray(env.data) ? env.data[0] : undefined;
  useTourData().orderFillData = JSON.stringify({
    confirmState: saved?.confirmState,
    orderId: saved?.orderId,
    orderNo: saved?.orderNo,
    priceMarketTotals: totals.priceMarketTotals,
    pricePeerTotals: totals.pricePeerTotals,
    productTitle: totals.productTitle,
  });
  return { saved: true, orderId: saved?.orderId };
}
