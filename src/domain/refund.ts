// The amounts of a refund: the penalty by days to departure for tours, the charge rules of gate
// tickets, and the supplier's own figures. The refund screens show them and the development
// service recomputes the same figures from its stored order, so this file imports only pure tables.
import { CHARGE_ONCE, CHARGE_PER_TICKET } from './order';
import { numberOr } from './number';
import { paysMarket } from './money';

export { yuan2 } from './order';

export const DAY_MS = 86_400_000;

/** At most this many characters of remark go with a refund. */
export const REFUND_REMARK_MAX = 49;

/** A number from a money or count field (number or numeric text); anything else is 0. */
export const num = (v: unknown): number => numberOr(v, 0);

/**
 * The departure instant of the row's `departureDate`, read as a local date-time: the text with
 * its dashes turned into slashes and its last two characters (a trailing ".0") dropped. A bare
 * date text carries nothing to drop and reads as local midnight of that day. NaN when the text
 * cannot be read.
 */
export function departureInstant(departureDate: unknown, parse: (text: string) => number = (t) => new Date(t).getTime()): number {
  if (typeof departureDate !== 'string') return NaN;
  const t = departureDate.trim();
  if (/^\d{4}-\d{1,2}-\d{1,2}$/.test(t)) return parse(t.replace(/-/g, '/'));
  if (t.length < 3) return NaN;
  return parse(t.replace(/-/g, '/').slice(0, -2));
}

/** Days from now to an instant, as a fraction. */
export function daysUntil(instant: number, now: number): number {
  return (instant - now) / DAY_MS;
}

/**
 * The penalty rate at some days before departure: r1 % from 4 to 6 days, r3 % from 1 to under 4
 * days, r5 % under a day, nothing a week or more ahead and nothing once the departure is past.
 * An unreadable departure charges nothing.
 */
export function penaltyRate(days: number, r1: unknown, r3: unknown, r5: unknown): number {
  if (!(days > 0) || days > 6) return 0;
  if (days >= 4) return num(r1) / 100;
  if (days >= 1) return num(r3) / 100;
  return num(r5) / 100;
}

export interface TourPrices {
  price: unknown;
  adultCount: unknown;
  childCount: unknown;
  roomCount: unknown;
  adultPeerPrice: unknown;
  childPeerPrice: unknown;
  diffPeerPrice: unknown;
  travelPrice: unknown;
}

export interface Quantities {
  a: number;
  c: number;
  r: number;
}

export interface RefundAmounts {
  /** the money that goes back */
  refund: number;
  penalty: number;
  /** what stays paid for the places kept */
  remaining: number;
}

/** A tour order: the places kept stay paid, the places given up pay the penalty, the rest goes back. */
export function tourRefund(o: TourPrices, q: Quantities, rate: number): RefundAmounts {
  const adult = num(o.adultPeerPrice);
  const child = num(o.childPeerPrice);
  const diff = num(o.diffPeerPrice);
  const travel = num(o.travelPrice);
  const keptA = num(o.adultCount) - q.a;
  const keptC = num(o.childCount) - q.c;
  const keptR = num(o.roomCount) - q.r;
  const remaining = adult * keptA + child * keptC + diff * keptR + (keptA + keptC) * travel;
  const penalty = (adult * q.a + child * q.c + diff * q.r + (q.a + q.c) * travel) * rate;
  return { remaining, penalty, refund: num(o.price) - remaining - penalty };
}

export interface TicketPrices {
  visitorCount: unknown;
  pricePeer: unknown;
  pricePeerSum: unknown;
  refundChargeId: unknown;
  refundCharge: unknown;
}

/**
 * A gate-ticket order refunding n tickets. `penaltyBefore` is the penalty shown until now: a
 * charge rule other than 46 and 47 leaves it as it was.
 */
export function ticketRefund(o: TicketPrices, n: number, penaltyBefore = 0): RefundAmounts {
  const remaining = (num(o.visitorCount) - n) * num(o.pricePeer);
  const rule = num(o.refundChargeId);
  const penalty = rule === CHARGE_PER_TICKET ? n * num(o.refundCharge) : rule === CHARGE_ONCE ? num(o.refundCharge) : penaltyBefore;
  return { remaining, penalty, refund: num(o.pricePeerSum) - remaining - penalty };
}

/** The supplier's figures: what stays of the order's price after its refund and its penalty. */
export function remainingAfter(price: unknown, refund: number, penalty: number): number {
  return num(price) - refund - penalty;
}

/** An order's market figures beside its settlement ones. */
export interface MarketPrices {
  marketPrice: unknown;
  adultMarketPrice: unknown;
  childMarketPrice: unknown;
  diffMarketPrice: unknown;
}

/**
 * A tour order's figures in the terms its account pays: a store account paid the market total,
 * so what it gets back is reckoned on market prices; every other account on settlement prices.
 */
export function tourPricesIn(subType: unknown, o: TourPrices & MarketPrices): TourPrices {
  if (!paysMarket(subType)) return o;
  return { ...o, price: o.marketPrice, adultPeerPrice: o.adultMarketPrice, childPeerPrice: o.childMarketPrice, diffPeerPrice: o.diffMarketPrice };
}

/** A ticket order's figures in the terms its account pays (the charge per refund stays as set). */
export function ticketPricesIn(subType: unknown, o: TicketPrices & { priceMarket: unknown; priceMarketSum: unknown }): TicketPrices {
  if (!paysMarket(subType)) return o;
  return { ...o, pricePeer: o.priceMarket, pricePeerSum: o.priceMarketSum };
}
