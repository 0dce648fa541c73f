// The service's side of the money rules (the rules themselves are shared with the screens in
// src/domain/money.ts): a booking's amounts from the stored prices, the funds an account can
// spend by its method, and the method an order is paid with here.
import type { OrderRow } from '../db/orders';
import type { StockPrices } from '../db/tour';
import { Refusal } from '../envelope';
import { accountTradeType, amountDue, bookingTotals, inAccountTerms, PAY_BALANCE, PAY_CREDIT, PAY_PERIOD, PAY_WECHAT, round2 } from '../../src/domain/money';

/** The amounts of a booking from the date's prices, computed here and never taken from the client. */
export function amounts(s: StockPrices, adults: number, children: number, rooms: number, pointPrice: number): { price: number; market: number } {
  const t = bookingTotals(
    {
      adultPeer: s.adult_peer_price,
      childPeer: s.child_peer_price,
      diffPeer: s.diff_peer_price,
      adultMarket: s.adult_market_price,
      childMarket: s.child_market_price,
      diffMarket: s.diff_market_price,
    },
    { adults, children, roomDiffs: rooms, pointPrice },
  );
  return { price: round2(t.peer), market: round2(t.market) };
}

/** The money an account can pay with by its method: the balance for method 0, the credit line for 1 and 2. */
export function availableFunds(company: { balance: number; credit: number }, tradeType: number): number {
  if (tradeType === PAY_BALANCE) return company.balance;
  if (tradeType === PAY_PERIOD || tradeType === PAY_CREDIT) return company.credit;
  return 0;
}

const totals = (o: Pick<OrderRow, 'price' | 'market_price'>) => ({ price: o.price, market: o.market_price });

/** The full amount an account pays for an order, to the cent. */
export function fullAmount(o: Pick<OrderRow, 'price' | 'market_price'>, subType: number): number {
  return round2(amountDue(subType, totals(o)));
}

/** The prepayment in the account's terms. */
export function prepayAmount(o: Pick<OrderRow, 'price' | 'market_price' | 'pre_pay_price'>, subType: number): number {
  return round2(inAccountTerms(subType, o.pre_pay_price, totals(o)));
}

/** The method an account pays orders with here; an account without one is refused with the reason. */
export function paymentMethod(acct: { sub_type: number; trade_type: number }): 0 | 1 | 2 {
  const method = accountTradeType(acct.sub_type, acct.trade_type);
  if (method === PAY_WECHAT) throw new Refusal('微信支付请在微信中完成');
  // the payment page offers no method for any other trade type, and no account is debited for one
  if (method !== PAY_BALANCE && method !== PAY_PERIOD && method !== PAY_CREDIT) throw new Refusal('该账户没有可用的支付方式');
  return method;
}
