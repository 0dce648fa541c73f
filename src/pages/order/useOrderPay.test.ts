/*
 * Runs the payment page's rules as plain functions on hand-built objects, without calling
 * `useOrderPay` itself. A sub type and the storefront settle the trade type, and a page state
 * settles the amount due. `applyRefresh` writes a refresh answer into that same state object, so a
 * test can then ask `amountDue` what the user would now owe.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, applyRefresh, confirmWindowText, inConfirmWindow, METHODS, prepayValue, tradeTypeOf, type PayState } from './useOrderPay';
import { twoDecimals } from '@/domain/money';
import { parseObject } from './handOff';

/**
 * Builds a new object on each call because `applyRefresh` changes its argument; a second `state()`
 * then serves as the untouched baseline. The totals differ, 100 and 120, so an amount reveals
 * which one was picked.
 */
function state(over: Partial<PayState> = {}): PayState {
  return {
    productTitle: '',
    orderId: 1,
    confirmState: 0,
    priceAll: 100,
    marketpriceAll: 120,
    storefront: {},
    countDown: {},
    subType: 0,
    payType: null,
    disabled: false,
    isPrepost: false,
    isPayPrice: undefined,
    hour: 10,
    paying: false,
    paid: false,
    resultShown: false,
    ...over,
  };
}

describe('payment method and amount due', () => {
  // The storefront's trade type counts only for sub type 9, where even an unlisted 7 passes
  // through and the text '1' becomes the number 1.
  it.each([
    [0, { tradeType: 2 }, 0],
    ['1', { tradeType: 2 }, 0],
    [9, { tradeType: 2 }, 2],
    ['9', { tradeType: '1' }, 1],
    [9, { tradeType: 7 }, 7],
    [2, { tradeType: 0 }, 3],
    [undefined, {}, 3],
  ])('sub type %j with storefront %j pays by trade type %i', (subType, storefront, want) => {
    expect(tradeTypeOf(subType, storefront)).toBe(want);
  });

  it('names the four methods and offers none outside them', () => {
    expect([0, 1, 2, 3].map((t) => METHODS[t].name)).toEqual(['门店账户余额', '账期支付', '授信支付', '微信支付']);
    expect([0, 1, 2, 3].map((t) => METHODS[t].credit)).toEqual([true, false, true, false]);
    expect(METHODS[7]).toBeUndefined();
  });

  // Prepayment mode overrides the sub type, and its value is handed on as it is: '36.00' stays
  // text, 30 stays a number.
  it.each([
    [{ subType: 0 }, 120],
    [{ subType: '0' }, 120],
    [{ subType: 1 }, 100],
    [{ subType: 9 }, 100],
    [{ subType: 0, isPrepost: true, isPayPrice: '36.00' }, '36.00'],
    [{ subType: 1, isPrepost: true, isPayPrice: 30 }, 30],
  ])('%j owes %j', (over, want) => {
    expect(amountDue(state(over))).toBe(want);
  });
});

describe('confirmation window from 8 to 20', () => {
  const cd = { confirmStartHour: 8, confirmEndHour: 20 };
  // Both bounds are exclusive, in the window and in the text alike, so at exactly 8 or 20 the hour
  // is outside yet no text appears.
  it.each([
    [7, false, '供应商确认时间为：8'],
    [8, false, ''],
    [9, true, ''],
    [19, true, ''],
    [20, false, ''],
    [21, false, '供应商确认时间为：20'],
  ])('at hour %i: inside %s, text %j', (hour, inside, text) => {
    expect(inConfirmWindow(hour, cd)).toBe(inside);
    expect(confirmWindowText(hour, cd)).toBe(text);
  });
});

describe('prepayment', () => {
  // Sub type 0 scales by market over settlement price: 30 × 120 / 100 gives '36.00', and 33.33 ×
  // 100 / 90 = 37.033… gives '37.03'.
  it('is the market-scaled two-decimal text for sub type 0 and the settlement number otherwise', () => {
    const r = { prePayPrice: 30, marketPrice: 120, peerPrice: 100 };
    expect(prepayValue(0, r)).toBe('36.00');
    expect(prepayValue(1, r)).toBe(30);
    expect(prepayValue(0, { prePayPrice: '33.33', marketPrice: '100', peerPrice: '90' })).toBe('37.03');
  });

  // 1.005 and 2.675 are stored slightly below their decimal value, so a bare `toFixed(2)` would
  // give 1.00 and 2.67.
  it.each([
    [36, '36.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
  ])('%d shows as %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});

describe('refresh', () => {
  it('takes a confirmed order’s new settlement total and its prepayment, keeping the page’s state', () => {
    const s = state({ subType: 0 });
    const r = applyRefresh(s, { confirmState: 2, orderStateId: 1, isChangedPeer: 1, peerPrice: 100, marketPrice: 120, isPrepost: 1, prePayPrice: 30 });
    expect(r).toBe('applied');
    expect(s).toMatchObject({ priceAll: 100, isPrepost: true, isPayPrice: '36.00', confirmState: 0 });
    expect(amountDue(s)).toBe('36.00');
  });

  // The rejection returns before any write, so the changed price sent along must not reach the
  // state.
  it('reports a rejected order and changes nothing', () => {
    const s = state();
    expect(applyRefresh(s, { confirmState: 3, orderStateId: 6, isChangedPeer: 1, peerPrice: 1 })).toBe('rejected');
    expect(s).toEqual(state());
  });

  // A market change puts sub type 0 into prepayment mode at the full new price. The prepayment
  // step runs last, which is why 27 replaces the 90 just set by the settlement change.
  it.each([
    // sub type, answer, expected state
    [0, { isChangedMarket: 1, marketPrice: 150 }, { marketpriceAll: 150, isPrepost: true, isPayPrice: 150 }],
    [1, { isChangedMarket: 1, marketPrice: 150 }, { marketpriceAll: 150, isPrepost: false, isPayPrice: undefined }],
    [1, { isChangedPeer: 1, peerPrice: 90 }, { priceAll: 90, isPrepost: false, isPayPrice: 90 }],
    [0, { isChangedPeer: '1', peerPrice: 90 }, { priceAll: 90, isPrepost: false, isPayPrice: undefined }],
    [1, { isChangedPeer: 1, peerPrice: 90, isPrepost: 1, prePayPrice: 27, marketPrice: 120 }, { priceAll: 90, isPrepost: true, isPayPrice: 27 }],
    [1, { isChangedPeer: 0, peerPrice: 90 }, { priceAll: 100, isPayPrice: undefined }],
  ])('of a payable order for sub type %i with %j gives %j', (subType, answer, want) => {
    const s = state({ subType });
    expect(applyRefresh(s, { confirmState: 0, orderStateId: 1, ...answer })).toBe('applied');
    expect(s).toMatchObject(want);
  });

  // State pairs that match no branch; the change flags are set so that a stray write would show.
  it.each([
    [{ confirmState: 1, orderStateId: 2 }],
    [{ confirmState: 0, orderStateId: 3 }],
    [{ confirmState: 3, orderStateId: 1 }],
  ])('ignores %j', (r) => {
    const s = state();
    expect(applyRefresh(s, { ...r, isChangedPeer: 1, peerPrice: 1, isPrepost: 1, prePayPrice: 1 })).toBe('ignored');
    expect(s).toEqual(state());
  });
});

// '[1]' and 'null' are valid JSON but not records, so they too yield {} and callers can read
// fields without a check.
it.each([['{"freeCredit":300,"tradeType":2}', { freeCredit: 300, tradeType: 2 }], ['not json', {}], ['[1]', {}], [undefined, {}], ['null', {}]])(
  'reads the JSON text %j as %j',
  (text, want) => {
    expect(parseObject(text)).toEqual(want);
  },
);
