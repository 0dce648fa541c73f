// Money rules of bookings and payments: what a booking costs, which one method an account pays
// with and how much it may spend, and what an order asks of the account. Pure: no database.
import type { OrderRow } from '../db/orders';
import type { StockPrices } from '../db/tour';
import { Refusal } from '../envelope';

export const round2 = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;

/** The amounts of a booking from the date's prices, computed here and never taken from the client. */
export function amounts(s: StockPrices, adults: number, children: number, rooms: number, pointPrice: number): { price: number; market: number } {
  const people = adults + children;
  return {
    price: round2(s.adult_peer_price * adults + s.child_peer_price * children + s.diff_peer_price * rooms + pointPrice * people),
    market: round2(s.adult_market_price * adults + s.child_market_price * children + s.diff_market_price * rooms + pointPrice * people),
  };
}

/**
 * The one payment method of an account, numbered as the payment page numbers them:
 * 0 store balance, 1 account period, 2 credit, 3 WeChat.
 */
export function accountTradeType(subType: number, tradeType: number): number {
  if (subType === 9) return tradeType;
  if (subType === 0 || subType === 1) return 0;
  return 3;
}

/** The money an account can pay with by its method: the balance for method 0, the credit line for 1 and 2. */
export function availableFunds(company: { balance: number; credit: number }, tradeType: number): number {
  if (tradeType === 0) return company.balance;
  if (tradeType === 1 || tradeType === 2) return company.credit;
  return 0;
}

/** The full amount an account pays for an order: the market total for sub type 0, else the settlement total. */
export function fullAmount(o: Pick<OrderRow, 'price' | 'market_price'>, subType: number): number {
  return subType === 0 ? round2(o.market_price) : round2(o.price);
}

/** The prepayment in the account's terms: scaled to market prices for sub type 0. */
export function prepayAmount(o: Pick<OrderRow, 'price' | 'market_price' | 'pre_pay_price'>, subType: number): number {
  if (subType !== 0) return round2(o.pre_pay_price);
  return o.price > 0 ? round2((o.pre_pay_price * o.market_price) / o.price) : 0;
}

/** The method an account pays orders with here; an account without one is refused with the reason. */
export function paymentMethod(acct: { sub_type: number; trade_type: number }): 0 | 1 | 2 {
  const method = accountTradeType(acct.sub_type, acct.trade_type);
  if (method === 3) throw new Refusal('微信支付请在微信中完成');
  // the payment page offers no method for any other trade type, and no account is debited for one
  if (method !== 0 && method !== 1 && method !== 2) throw new Refusal('该账户没有可用的支付方式');
  return method;
}
