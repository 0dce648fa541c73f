// Money rules the screens and the service must agree on: rounding to the cent, which one method
// an account pays with, what it pays for an order (market or settlement terms), the totals of a
// booking and the settlement methods a supplier sets on a cooperation.
import { numberOr, readNumber } from './number';

/** Half up to the cent on the decimal value (1.005 → 1.01). */
export const round2 = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;

/** Two decimals as text, rounded half up (36 → "36.00"). */
export function twoDecimals(n: number): string {
  return round2(n).toFixed(2);
}

/** Payment methods by trade type. */
export const PAY_BALANCE = 0;
export const PAY_PERIOD = 1;
export const PAY_CREDIT = 2;
export const PAY_WECHAT = 3;

/** The names of the methods; `credit` methods show the available funds beside them. */
export const PAY_METHODS: Readonly<Record<number, { name: string; credit: boolean }>> = {
  [PAY_BALANCE]: { name: '门店账户余额', credit: true },
  [PAY_PERIOD]: { name: '账期支付', credit: false },
  [PAY_CREDIT]: { name: '授信支付', credit: true },
  [PAY_WECHAT]: { name: '微信支付', credit: false },
};

/** Sub type of the store accounts that pay the market total; every other pays the settlement total. */
export const SUB_TYPE_MARKET = 0;
/** Sub type of the accounts that pay by the method their account (or the supplier) names. */
export const SUB_TYPE_SETTLED = 9;

/**
 * The one payment method of an account: its own trade type for sub type 9, the store balance
 * for sub types 0 and 1, WeChat for any other. A missing trade type is no method (NaN).
 */
export function accountTradeType(subType: unknown, tradeType: unknown): number {
  const st = readNumber(subType);
  if (st === SUB_TYPE_SETTLED) return readNumber(tradeType);
  if (st === 0 || st === 1) return PAY_BALANCE;
  return PAY_WECHAT;
}

/** Whether an account pays in market terms. */
export function paysMarket(subType: unknown): boolean {
  return readNumber(subType) === SUB_TYPE_MARKET;
}

/** An order's two totals: settlement (`price`) and market. */
export interface OrderTotals {
  price: unknown;
  market: unknown;
}

const amount = (v: unknown): number => numberOr(v, 0);

/** The total an account pays for a whole order, as sent: the market total for sub type 0, the settlement total otherwise. */
export function dueField<T>(subType: unknown, t: { price: T; market: T }): T {
  return paysMarket(subType) ? t.market : t.price;
}

/** What an account pays for a whole order, as a number. */
export function amountDue(subType: unknown, t: OrderTotals): number {
  return amount(dueField(subType, t));
}

/**
 * A settlement-terms part of an order (a prepayment, a refund, a penalty) in the account's terms:
 * for a market account scaled by market over settlement total and rounded to the cent.
 */
export function inAccountTerms(subType: unknown, settlement: unknown, t: OrderTotals): number {
  if (!paysMarket(subType)) return amount(settlement);
  const price = amount(t.price);
  return price > 0 ? round2((amount(settlement) * amount(t.market)) / price) : 0;
}

/** The six unit prices of a booked date. */
export interface UnitPrices {
  adultPeer: unknown;
  childPeer: unknown;
  diffPeer: unknown;
  adultMarket: unknown;
  childMarket: unknown;
  diffMarket: unknown;
}

export interface Party {
  adults: number;
  children: number;
  roomDiffs: number;
  /** the chosen rally point's pick-up fee per person */
  pointPrice: unknown;
}

/** The pick-up fee of the whole party. */
export function pickUpFee(pointPrice: unknown, people: number): number {
  return amount(pointPrice) * people;
}

/** Settlement and market totals of a booking, in floating point as computed (the forms show them so). */
export function bookingTotals(u: UnitPrices, p: Party): { peer: number; market: number } {
  const fee = pickUpFee(p.pointPrice, p.adults + p.children);
  return {
    peer: amount(u.adultPeer) * p.adults + amount(u.childPeer) * p.children + amount(u.diffPeer) * p.roomDiffs + fee,
    market: amount(u.adultMarket) * p.adults + amount(u.childMarket) * p.children + amount(u.diffMarket) * p.roomDiffs + fee,
  };
}

/** Settlement methods a supplier sets on a cooperation, with their labels. */
export const SETTLEMENTS: readonly { tradeType: number; label: string }[] = [PAY_PERIOD, PAY_CREDIT].map((t) => ({ tradeType: t, label: PAY_METHODS[t].name }));

export function settlementLabel(tradeType: unknown): string | undefined {
  const t = readNumber(tradeType);
  return SETTLEMENTS.find((s) => s.tradeType === t)?.label;
}

/**
 * An account that pays by its settlement method (sub type 9) pays a cooperating supplier's
 * orders by the method that supplier set; without one it keeps its own.
 */
export function settledAccount<A extends { sub_type: number; trade_type: number }>(acct: A, settlement: number): A {
  if (acct.sub_type !== SUB_TYPE_SETTLED || settlementLabel(settlement) === undefined) return acct;
  return { ...acct, trade_type: settlement };
}
