import { describe, expect, it } from 'vitest';
import type { OrderRow } from '@/domain/order';
import { holdOrderRecord } from '@/domain/order';
import { actionRequest, countdownLeft, countdownLine, countdownText, listEndpoint, rowActions, rowDue, type OrderRole } from './useOrderTab';

const REF = 1_700_000_000_000;
const row = (o: Partial<OrderRow>): OrderRow => ({ id: 7, orderId: 'RW7', productId: 3, visitorCount: 0, price: 100, prePayPrice: 30, isPrepost: 0, payState: 0, deadline: REF + 60_000, confirmEnd: REF + 60_000, pendingState: null, ...o }) as OrderRow;

describe('row buttons', () => {
  it.each<[OrderRole, Partial<OrderRow>, string[]]>([
    ['buyer', { orderStateId: 1 }, ['pay']],
    ['buyer', { orderStateId: 1, isPrepost: 1, payState: 0 }, ['prepay']],
    // a prepaid order awaiting payment offers nothing; once paid, the final payment
    ['buyer', { orderStateId: 1, isPrepost: 1, payState: 1 }, []],
    ['buyer', { orderStateId: 3, isPrepost: 1, payState: 1 }, ['final']],
    ['buyer', { orderStateId: 3, isPrepost: 0, payState: 2 }, []],
    ['buyer', { orderStateId: 1, deadline: REF - 1000 }, []],
    ['buyer', { orderStateId: 1, deadline: REF }, []],
    ['buyer', { orderStateId: 0, pendingState: 1 }, ['holdOrder']],
    ...[0, 2, 3, 4].map((p): [OrderRole, Partial<OrderRow>, string[]] => ['buyer', { orderStateId: 0, pendingState: p }, []]),
    ['buyer', { orderStateId: 2 }, []],
    ['seller', { orderStateId: 2 }, ['confirm', 'reject']],
    ['seller', { orderStateId: 2, confirmEnd: REF - 1 }, []],
    ['seller', { orderStateId: 2, confirmEnd: REF }, []],
    ['seller', { orderStateId: 0, pendingState: 0 }, ['perch']],
    ['seller', { orderStateId: 0, pendingState: 1 }, []],
    ['seller', { orderStateId: 1 }, []],
  ])('%s %o → %o', (role, o, want) => {
    expect(rowActions(role, row(o), REF)).toEqual(want);
  });
});

describe('count-down line', () => {
  it.each<[OrderRole, Partial<OrderRow>, unknown]>([
    ['buyer', { orderStateId: 1 }, { label: '支付倒计时：', deadline: REF + 60_000 }],
    ['buyer', { orderStateId: 1, deadline: REF - 1 }, { timedOut: '支付超时订单关闭' }],
    // once the count-down shows zero the order is over: the closed text, not 00时00分00秒
    ['buyer', { orderStateId: 1, deadline: REF }, { timedOut: '支付超时订单关闭' }],
    ['buyer', { orderStateId: 1, deadline: REF + 999 }, { timedOut: '支付超时订单关闭' }],
    ['buyer', { orderStateId: 2 }, null],
    ['seller', { orderStateId: 1, deadline: REF - 1 }, { timedOut: '支付超时订单关闭' }],
    ['seller', { orderStateId: 2 }, { label: '确认倒计时：', deadline: REF + 60_000 }],
    ['seller', { orderStateId: 2, confirmEnd: REF - 1 }, { timedOut: '确认超时订单关闭' }],
    ['seller', { orderStateId: 3 }, null],
  ])('%s %o', (role, o, want) => {
    expect(countdownLine(role, row(o), REF)).toEqual(want);
  });

  it('takes the pay button away when the running count-down reaches zero, not when the tab is made again', () => {
    const r = row({ orderStateId: 1, deadline: REF + 10_500 });
    expect(rowActions('buyer', r, REF + 9_000)).toEqual(['pay']);
    expect(countdownLeft(r.deadline, REF, 9_000)).toBe(1);
    expect(countdownLeft(r.deadline, REF, 9_600)).toBe(0);
    expect(rowActions('buyer', r, REF + 9_600)).toEqual([]);
    expect(countdownLine('buyer', r, REF + 9_600)).toEqual({ timedOut: '支付超时订单关闭' });
  });

  it('counts hours past a day, and runs down from the reference time without going below 0', () => {
    expect(countdownText(25 * 3600 + 61)).toBe('25时01分01秒');
    expect(countdownText(0)).toBe('00时00分00秒');
    expect(countdownLeft(REF + 10_500, REF, 3_000)).toBe(7);
    expect(countdownLeft(REF + 10_500, REF, 60_000)).toBe(0);
  });
});

describe('requests', () => {
  it('pays what the buyer’s account is charged: the settlement figures as they came, the market ones for a store account', () => {
    const r = row({ price: '1299.50', marketprice: '1500', prePayPrice: '389.85' });
    expect(actionRequest('pay', r, 1)).toEqual({ path: 'order/pay', body: { orderId: 7, accountPrice: '1299.50' } });
    expect(actionRequest('prepay', r, 9)).toEqual({ path: 'order/pay', body: { orderId: 7, accountPrice: '389.85' } });
    expect(actionRequest('pay', r, 0)?.body).toEqual({ orderId: 7, accountPrice: '1500' });
    // 389.85 × 1500 ÷ 1299.50, to the cent
    expect(actionRequest('prepay', r, 0)?.body).toEqual({ orderId: 7, accountPrice: 450 });
    expect(rowDue(0, r)).toBe('1500');
  });

  it('sends the confirmation fields of the row', () => {
    const r = row({ price: '1299.50', prePayPrice: '389.85' });
    expect(actionRequest('final', r, 0)).toEqual({ path: 'orderList/fillFinalPayments', body: { orderId: 7 } });
    expect(actionRequest('confirm', r, 0)?.body).toEqual({ orderIdst: 7, orderStateIdst: 1, orderIdTask: 'RW7', visitorCount: 0, productId: 3 });
    expect(actionRequest('reject', r, 0)?.body).toMatchObject({ orderStateIdst: 6 });
    expect(listEndpoint('seller', 'gate')).toBe('uniorder/sellerGateOrderList');
    expect(listEndpoint('buyer', 'free')).toBe('uniorder/buyerFreeOrderList');
  });

  it('hands the held order on under the names the booking screens use', () => {
    const r = row({ productName: 'P', setName: 'S', departureDate: '2026-01-02', marketprice: 900, price: 800, adultCount: 2, childCount: 1, roomCount: 1, setId: 4 });
    expect(holdOrderRecord(r)).toEqual({ productTitle: 'P', setName: 'S', startDate: '2026-01-02', priceMarketTotal: 900, pricePeerTotal: 800, adultValue: 2, childValue: 1, rooDiffValue: 1, setId: 4, orderId: 7, productId: 3 });
  });
});
