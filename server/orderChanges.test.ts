import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { asUser, tokenOf, type BodyKind } from './test/call';
import type { Db } from './db/index';
import { settleOverdue } from './orderLifecycle';
import { CLOSED_HOLD_LAPSED } from './db/orderChanges';
import { booksTotal } from './db/refunds';

const START = new Date('2026-03-02T02:00:00Z'); // 10:00 in China
let clock = START;
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

beforeEach(async () => {
  clock = START;
  app = await buildApp({ dev: true, now: () => clock });
  db = app.ctx.db;
});
afterEach(async () => {
  await app.close();
});

type Row = Record<string, any>;

/** A POST as the user, form fields unless told; refuses anything but HTTP 200. */
const post = (path: string, user: number, body: Record<string, unknown>, type: BodyKind = 'form') => asUser(app, user).post(path, body, type);

const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row;
const order = (id: number) => one('SELECT * FROM orders WHERE id = ?', id);
const sold = (stockId: number) => one('SELECT sold_count FROM tour_stock WHERE id = ?', stockId).sold_count as number;
const books = () => booksTotal(db);
/** Everything an operation could change, to show that a refusal changed nothing. */
const snapshot = () => JSON.stringify([db.prepare('SELECT * FROM orders ORDER BY id').all(), db.prepare('SELECT id, sold_count FROM tour_stock').all(), db.prepare('SELECT id, balance, credit FROM companies').all(), books()]);

const toPayOnce = (where = '') => one(`SELECT * FROM orders WHERE buyer_id = 11 AND seller_id = 1 AND state = 1 AND is_prepost = 0 AND category_id = 1 ${where} ORDER BY id LIMIT 1`);
const paid = () => one('SELECT * FROM orders WHERE buyer_id = 11 AND state = 3 ORDER BY id LIMIT 1');
const requestedHold = () => one('SELECT * FROM orders WHERE buyer_id = 11 AND seller_id = 1 AND state = 0 AND pending_state = 0 ORDER BY id LIMIT 1');
const stockOf = (o: Row) => one('SELECT * FROM tour_stock WHERE set_id = ? AND stock_date = ?', o.set_id, o.departure_date);

/** The China-time instant of a day and time, as the hold screen sends it. */
const china = (date: string, time: string) => new Date(Date.parse(`${date}T${time}:00+08:00`)).toISOString();

describe('refused changes change nothing', () => {
  it.each([
    ['top-up by the supplier', 'orderList/insFillMoneyPayment', 1, () => ({ orderId: paid().id, refundCash: '10', refundCashMarket: '0' }), '订单不存在'],
    ['top-up of an order awaiting payment', 'orderList/insFillMoneyPayment', 11, () => ({ orderId: toPayOnce().id, refundCash: '10', refundCashMarket: '0' }), '只有已支付的订单可以补款'],
    ['top-up with an amount empty', 'orderList/insFillMoneyPayment', 11, () => ({ orderId: paid().id, refundCash: '', refundCashMarket: '5' }), '补款金额格式不正确'],
    ['top-up of nothing', 'orderList/insFillMoneyPayment', 11, () => ({ orderId: paid().id, refundCash: '0', refundCashMarket: '0' }), '补款金额为0'],
    ['top-up beyond the balance', 'orderList/insFillMoneyPayment', 11, () => ({ orderId: paid().id, refundCash: '99999999', refundCashMarket: '0' }), '门店账户余额不足'],
    ['a negative top-up', 'orderList/insFillMoneyPayment', 11, () => ({ orderId: paid().id, refundCash: '-5', refundCashMarket: '0' }), '补款金额格式不正确'],
    ['settlement total by the distributor', 'orderList/updOrderPrice', 11, () => ({ orderIdst: toPayOnce().id, pricest: '1', isSellerst: 1 }), '订单不存在'],
    ['market total by the supplier', 'orderList/updOrderPrice', 1, () => ({ orderIdst: toPayOnce().id, pricest: '1', isSellerst: 2 }), '订单不存在'],
    ['market total without the permission', 'orderList/updOrderPrice', 11, () => ({ orderIdst: toPayOnce('AND is_price_permited = 0').id, pricest: '1', isSellerst: 2 }), '供应商未允许修改该订单的总价'],
    ['a total of 0 by the supplier', 'orderList/updOrderPrice', 1, () => ({ orderIdst: toPayOnce().id, pricest: '0', isSellerst: 1 }), '修改后的总价必须大于0'],
    ['a market total of 0', 'orderList/updOrderPrice', 11, () => ({ orderIdst: toPayOnce('AND is_price_permited = 1').id, pricest: '0', isSellerst: 2 }), '修改后的总价必须大于0'],
    ['a market total below what the supplier is owed', 'orderList/updOrderPrice', 11, () => ({ orderIdst: toPayOnce('AND is_price_permited = 1').id, pricest: String(toPayOnce('AND is_price_permited = 1').price - 0.01), isSellerst: 2 }), '市场总价不能低于结算总价'],
    ['a payment of the settlement figure by a store account, which pays the market total', 'order/pay', 11, () => ({ orderId: toPayOnce().id, accountPrice: String(toPayOnce().price) }), '支付金额与订单金额不一致，请下拉刷新后再支付'],
    ['a negative total', 'orderList/updOrderPrice', 1, () => ({ orderIdst: toPayOnce().id, pricest: '-1', isSellerst: 1 }), '价格格式不正确，不能为负数'],
    ['the total of a paid order', 'orderList/updOrderPrice', 1, () => ({ orderIdst: one('SELECT id FROM orders WHERE seller_id = 1 AND state = 3').id, pricest: '1', isSellerst: 1 }), '订单已支付或已结束，不能修改价格'],
    ['the total by another supplier', 'orderList/updOrderPrice', 2, () => ({ orderIdst: toPayOnce().id, pricest: '1', isSellerst: 1 }), '订单不存在'],
    ['prepayment by the distributor', 'orderList/updPrepay', 11, () => ({ orderIdst: toPayOnce().id, prePayPricest: '1' }), '订单不存在'],
    ['prepayment above the total', 'orderList/updPrepay', 1, () => ({ orderIdst: toPayOnce().id, prePayPricest: String(toPayOnce().price + 1) }), '预付款不能大于结算总价'],
    ['hold answered by the distributor', 'pendingList/updPendingState', 11, () => ({ pengdingId: requestedHold().id, pendingState: 1, pendingDeadline: china('2026-03-05', '12:00') }), '订单不存在'],
    ['hold answered by another supplier', 'pendingList/updPendingState', 2, () => ({ pengdingId: requestedHold().id, pendingState: 1, pendingDeadline: china('2026-03-05', '12:00') }), '订单不存在'],
    ['hold deadline now', 'pendingList/updPendingState', 1, () => ({ pengdingId: requestedHold().id, pendingState: 1, pendingDeadline: START.toISOString() }), '截止时间已过'],
    ['hold deadline after the departure day', 'pendingList/updPendingState', 1, () => ({ pengdingId: requestedHold().id, pendingState: 1, pendingDeadline: china('2026-04-30', '12:00') }), '截止时间不能晚于出游日期'],
    ['hold deadline that is no instant', 'pendingList/updPendingState', 1, () => ({ pengdingId: requestedHold().id, pendingState: 1, pendingDeadline: '2026-03-05 12:00' }), '截止时间格式不正确'],
    ['an agreed hold answered again', 'pendingList/updPendingState', 1, () => ({ pengdingId: one('SELECT id FROM orders WHERE seller_id = 1 AND state = 0 AND pending_state = 1').id, pendingState: 2, pendingDeadline: '' }), '占位已处理，请勿重复操作'],
  ])('%s', async (_name, path, user, body, msg) => {
    const b = body();
    // the seed's overdue orders close on any request: close them first so only the refusal is compared
    settleOverdue(db, clock);
    const before = snapshot();
    const a = await post(path, user, b);
    expect(a).toMatchObject({ code: 1, msg });
    expect(snapshot()).toBe(before);
  });
});

describe('top-up', () => {
  it('takes both amounts from the distributor once per request, 0 on one side allowed', async () => {
    const o = paid();
    const bal = one('SELECT balance FROM companies WHERE id = 11').balance;
    const total = books();
    expect(await post('orderList/insFillMoneyPayment', 11, { orderId: o.id, refundCash: '12.5', refundCashMarket: '0' })).toMatchObject({ code: 0, msg: '补款成功' });
    expect(await post('orderList/insFillMoneyPayment', 11, { orderId: o.id, refundCash: '0', refundCashMarket: '7' })).toMatchObject({ code: 0 });
    expect(one('SELECT balance FROM companies WHERE id = 11').balance).toBeCloseTo(bal - 19.5, 2);
    expect(db.prepare('SELECT to_seller, to_head FROM order_topups WHERE order_id = ?').all(o.id)).toEqual([
      { to_seller: 12.5, to_head: 0 },
      { to_seller: 0, to_head: 7 },
    ]);
    expect(books()).toBeCloseTo(total, 2);
  });
});

describe('total price and prepayment', () => {
  it('the supplier changes the settlement total, the permitted distributor the market total, and the payment takes the new figure', async () => {
    const o = toPayOnce('AND is_price_permited = 1');
    expect(await post('orderList/updOrderPrice', 1, { orderIdst: o.id, pricest: '888.5', isSellerst: 1 })).toMatchObject({ code: 0, msg: '修改成功' });
    expect(await post('orderList/updOrderPrice', 11, { orderIdst: o.id, pricest: '999', isSellerst: 2 })).toMatchObject({ code: 0 });
    expect(order(o.id)).toMatchObject({ price: 888.5, market_price: 999, is_changed_peer: 1, is_changed_market: 1 });
    // company 11 pays in market terms
    const bal = one('SELECT balance FROM companies WHERE id = 11').balance;
    expect(await post('order/pay', 11, { orderId: o.id, accountPrice: '999' })).toMatchObject({ code: 0 });
    expect(one('SELECT balance FROM companies WHERE id = 11').balance).toBeCloseTo(bal - 999, 2);
    expect(await post('orderList/updOrderPrice', 1, { orderIdst: o.id, pricest: '1', isSellerst: 1 })).toMatchObject({ code: 1 });
  });

  it('a prepayment the screen derived from the final payment is kept to the cent', async () => {
    const o = toPayOnce();
    db.prepare('UPDATE orders SET price = 1000.1 WHERE id = ?').run(o.id);
    expect(await post('orderList/updPrepay', 1, { orderIdst: o.id, prePayPricest: String(1000.1 - 300.2) })).toMatchObject({ code: 0 });
    expect(order(o.id).pre_pay_price).toBe(699.9);
  });

  it('a prepayment between zero and the total makes a two-step order; zero or the whole pays at once', async () => {
    const o = toPayOnce();
    expect(await post('orderList/updPrepay', 1, { orderIdst: o.id, prePayPricest: '300' })).toMatchObject({ code: 0 });
    expect(order(o.id)).toMatchObject({ pre_pay_price: 300, is_prepost: 1 });
    // a two-step order keeps its totals
    expect(await post('orderList/updOrderPrice', 1, { orderIdst: o.id, pricest: '1', isSellerst: 1 })).toMatchObject({ code: 1, msg: '预付款订单不能修改总价' });
    for (const v of ['0', String(o.price)]) {
      expect(await post('orderList/updPrepay', 1, { orderIdst: o.id, prePayPricest: v })).toMatchObject({ code: 0 });
      expect(order(o.id)).toMatchObject({ pre_pay_price: 0, is_prepost: 0 });
    }
  });
});

describe('hold answers', () => {
  it('agreeing keeps the places until the deadline; a second answer is refused; past the deadline the hold closes and gives them back', async () => {
    const h = requestedHold();
    const st = stockOf(h);
    const before = sold(st.id);
    const people = h.adult_count + h.child_count;
    const deadline = china('2026-03-04', '09:30');
    expect(await post('pendingList/updPendingState', 1, { pengdingId: h.id, pendingState: 1, pendingDeadline: deadline })).toMatchObject({ code: 0, msg: '占位已同意' });
    expect(order(h.id)).toMatchObject({ pending_state: 1, pending_deadline: Date.parse('2026-03-04T01:30:00Z'), places_taken: people, stock_id: st.id });
    expect(sold(st.id)).toBe(before + people);
    expect(await post('pendingList/updPendingState', 1, { pengdingId: h.id, pendingState: 1, pendingDeadline: deadline })).toMatchObject({ code: 1 });
    expect(sold(st.id)).toBe(before + people);

    clock = new Date(Date.parse('2026-03-04T01:30:00Z'));
    await app.inject({ method: 'GET', url: '/uniorder/buyerTeamOrderList?page=1', headers: { token: tokenOf(app, 11) } });
    expect(order(h.id)).toMatchObject({ state: 6, closed_by: CLOSED_HOLD_LAPSED, places_taken: 0 });
    expect(sold(st.id)).toBe(before);
  });

  it('the supplier cancelling an agreed hold gives its places back', async () => {
    const h = requestedHold();
    const st = stockOf(h);
    const before = sold(st.id);
    await post('pendingList/updPendingState', 1, { pengdingId: h.id, pendingState: 1, pendingDeadline: china('2026-03-04', '12:00') });
    expect(await post('uniorder/cancelPending', 1, { pendId: h.id })).toMatchObject({ code: 0 });
    expect(order(h.id)).toMatchObject({ pending_state: 3, places_taken: 0 });
    expect(sold(st.id)).toBe(before);
  });

  it('refusing ends the hold and takes no places', async () => {
    const h = requestedHold();
    const before = sold(stockOf(h).id);
    expect(await post('pendingList/updPendingState', 1, { pengdingId: h.id, pendingState: 2, pendingDeadline: '' })).toMatchObject({ code: 0, msg: '占位已驳回' });
    expect(order(h.id).pending_state).toBe(2);
    expect(sold(stockOf(h).id)).toBe(before);
  });

  it('two answers at once: one agrees, the other is refused, the places are taken once', async () => {
    const h = requestedHold();
    const st = stockOf(h);
    const before = sold(st.id);
    const answers = await Promise.all([1, 2].map((s) => post('pendingList/updPendingState', 1, { pengdingId: h.id, pendingState: s, pendingDeadline: china('2026-03-04', '12:00') })));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(sold(st.id)).toBe(before + (order(h.id).pending_state === 1 ? h.adult_count + h.child_count : 0));
  });

  it('an agreed hold is saved once under its own id without taking its places again, then paid', async () => {
    const h = requestedHold();
    const st = stockOf(h);
    await post('pendingList/updPendingState', 1, { pengdingId: h.id, pendingState: 1, pendingDeadline: china('2026-03-04', '12:00') });
    const held = sold(st.id);
    const point = one('SELECT id FROM rally_points WHERE set_id = ? ORDER BY id LIMIT 1', h.set_id);
    const p = one('SELECT * FROM tour_products WHERE product_id = ?', h.product_id);
    const each = p.visitor_info_required_id === 106;
    const visitors = [{ linkman: 1, name: '陈星', mobile: '13900000011', idNo: '330102199001011234', mail: '杭州', email: 'a@b.cn' }];
    const n = each ? h.adult_count + h.child_count : 1;
    for (let i = 0; i < n; i++) visitors.push({ linkman: 0, name: '游客' + i, enname: 'YK', mobile: '13900000020', mobilea: '13900000020', idTypeId: '72', idTypeIda: '72', idNo: '33010219900101000' + i, idNoa: '33010219900101000' + i } as never);
    const body = {
      id: h.id, productId: h.product_id, setId: h.set_id, adultCount: h.adult_count, childCount: h.child_count, roomDiffCount: h.room_count,
      stockDate: h.departure_date, pointId: point.id, visitor: visitors, affirm: 0, token2: tokenOf(app, 11), uid2: '',
    };
    const saved = await post('uni/order/save', 11, body, 'json');
    expect(saved, saved.msg).toMatchObject({ code: 0, data: [{ orderId: h.id }] });
    expect(sold(st.id)).toBe(held);
    expect(await post('uni/order/save', 11, body, 'json')).toMatchObject({ code: 1, msg: '该占位已下单' });
    let o = order(h.id);
    expect(o).toMatchObject({ pending_state: 4, places_taken: h.adult_count + h.child_count });
    if (o.state === 2) {
      const b2 = { orderIdst: h.id, orderStateIdst: 1, orderIdTask: o.task_id, visitorCount: 0, productId: o.product_id };
      expect(await post('orderList/updOrderStateTwo', 1, b2)).toMatchObject({ code: 0 });
      o = order(h.id);
    }
    const bal = one('SELECT balance FROM companies WHERE id = 11').balance;
    expect(await post('order/pay', 11, { orderId: h.id, accountPrice: String(o.market_price) })).toMatchObject({ code: 0 });
    expect(order(h.id)).toMatchObject({ state: 3, pay_state: 2 });
    expect(one('SELECT balance FROM companies WHERE id = 11').balance).toBeCloseTo(bal - o.market_price, 2);
  });
});
