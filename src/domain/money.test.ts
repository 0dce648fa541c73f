/*
 * Pins the payment rules of `money` as tables of inputs and exact results. Sub type and trade type
 * go in as number, text or nothing, because all of them pass through `readNumber`. The cases run
 * from the whole-order total through scaled parts and the payment method to a supplier's override.
 */
import { describe, expect, it } from 'vitest';
import { accountTradeType, amountDue, inAccountTerms, round2, settledAccount, settlementLabel } from './money';

describe('what an account pays', () => {
  const t = { price: '2998', market: 3388 };
  it.each([
    [0, 3388],
    ['0', 3388],
    [1, 2998],
    [9, 2998],
    [undefined, 2998],
  ])('sub type %j pays %d for the whole order', (subType, want) => {
    expect(amountDue(subType, t)).toBe(want);
  });

  it('scales a settlement part into market terms only for a market account, to the cent', () => {
    const totals = { price: 100, market: 120 };
    expect(inAccountTerms(0, 30, totals)).toBe(36);
    // 33.33 × 100 / 90 = 37.0333…, rounded once after the division to 37.03.
    expect(inAccountTerms(0, '33.33', { price: 90, market: 100 })).toBe(37.03);
    expect(inAccountTerms(1, 30, totals)).toBe(30);
    // an order without a settlement total has nothing to scale by
    expect(inAccountTerms(0, 30, { price: 0, market: 120 })).toBe(0);
  });

  it.each([
    [9, 2, 2],
    [9, undefined, NaN],
    [0, 2, 0],
    [1, 3, 0],
    [5, 0, 3],
  ])('sub type %j with trade type %j pays by method %d', (subType, tradeType, want) => {
    // `toBe` compares with Object.is, so the NaN of a missing trade type matches.
    expect(accountTradeType(subType, tradeType)).toBe(want);
  });

  it('rounds half up on the decimal value', () => {
    expect([1.005, 2.675, 0.1 + 0.2].map(round2)).toEqual([1.01, 2.68, 0.3]);
  });
});

describe('settlement methods', () => {
  it('a sub type 9 account takes the method its supplier set, any other keeps its own', () => {
    const acct = { sub_type: 9, trade_type: 0 };
    expect(settledAccount(acct, 2).trade_type).toBe(2);
    // 7 has no settlement label, so the account comes back unchanged.
    expect(settledAccount(acct, 7).trade_type).toBe(0);
    expect(settledAccount({ sub_type: 0, trade_type: 0 }, 1).trade_type).toBe(0);
    expect([1, '2', 3].map(settlementLabel)).toEqual(['账期支付', '授信支付', undefined]);
  });
});
