/*
 * Drives the refund routes of a freshly built app and compares the answers with what the database
 * then holds. A test puts a paid order straight into the tables, applies for a refund or raises
 * one, lets the other party agree or reject, and reads the order, the refund rows, the buyer's
 * funds and the stock count again. Refused requests are checked by taking a snapshot before and
 * after. The money total from booksTotal is taken once the order exists, because setting up the
 * order is not itself part of the movement being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { asUser } from './test/call';
import type { Db } from './db/index';
import { booksTotal } from './db/refunds';
import { orderRowById } from './orderRecords';
import { putTourOrder } from './test/orders';

/**
 * The app's clock stands still at this instant, so the days left before a departure, and with them
 * the penalty rate, are the same on any day the tests run.
 */
const START = new Date('2026-03-02T02:00:00Z'); // 10:00 in China
/**
 * Both variables are filled by beforeEach, so the helpers below work only inside a running test or
 * hook, not while the describe blocks are being collected.
 */
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

beforeEach(async () => {
  app = await buildApp({ dev: true, now: () => START });
  db = app.ctx.db;
  // the penalty rates of the worked example: 20 % from 4 to 6 days ahead
  db.prepare('UPDATE tour_products SET r1 = 20, r3 = 30, r5 = 50 WHERE product_id = 1').run();
  // the worked examples are reckoned in settlement prices: 星途 pays as an account of kind 1
  // (from its balance, settlement terms); the store account's market terms have tests of their own
  db.prepare('UPDATE companies SET sub_type = 1 WHERE id = 11').run();
});
afterEach(async () => {
  await app.close();
});

type Row = Record<string, any>;

/** A form POST to the order refund routes as the user; refuses anything but HTTP 200. */
const post = (path: string, user: number, body: Record<string, unknown>) => asUser(app, user).post('orderList/' + path, body, 'form');

/**
 * Reads the raw columns, so a check on it sees what was stored and not what orderRowById makes of
 * it.
 */
const order = (id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;
/**
 * Oldest first, so index 0 is the first application even if an order is applied for again after a
 * rejection.
 */
const refunds = (id: number) => db.prepare('SELECT * FROM order_refunds WHERE order_id = ? ORDER BY id').all(id) as Row[];
/**
 * Company 11 is the default because it is the buyer of the orders paidTour makes unless a test
 * overrides it.
 */
const balance = (company = 11) => (db.prepare('SELECT balance, credit FROM companies WHERE id = ?').get(company) as Row).balance as number;
const sold = (stockId: number) => (db.prepare('SELECT sold_count FROM tour_stock WHERE id = ?').get(stockId) as Row).sold_count as number;

/**
 * Counts on across the tests and is not reset, so two orders made in one test never share an id.
 */
let nextId = 5000;
/**
 * A paid group tour of 山海 (1) for 星途 (11): 2 adults at 400 and 1 child at 200, paid 1000 from
 * the balance, departing 5 days ahead, its 3 places taken from a date's stock.
 */
function paidTour(over: Row = {}): { id: number; stockId: number } {
  const id = nextId++;
  const stock = db.prepare('SELECT id FROM tour_stock WHERE set_id = 1 ORDER BY stock_date LIMIT 1').get() as Row;
  // Matches the places_taken of 3 below, so giving places back on agreement brings the count down
  // from a figure that includes them.
  db.prepare('UPDATE tour_stock SET sold_count = sold_count + 3 WHERE id = ?').run(stock.id);
  // The totals follow from the counts: 2 × 400 + 200 = 1000 in settlement prices and 2 × 500 + 250
  // = 1250 in market prices. Overrides are spread last and nothing is recalculated, so a test that
  // changes counts or unit prices must pass matching totals too.
  const row = {
    stock_id: stock.id,
    places_taken: 3,
    departure_date: '2026-03-07',
    adult_count: 2,
    child_count: 1,
    room_count: 0,
    adult_peer_price: 400,
    child_peer_price: 200,
    adult_market_price: 500,
    child_market_price: 250,
    price: 1000,
    market_price: 1250,
    state: 3,
    pay_state: 2,
    paid_amount: 1000,
    trade_type: 0,
    refund_type_id: 37,
    created: START.getTime() - 86_400_000,
    ...over,
  };
  putTourOrder(db, id, row);
  // Takes the amount from the merged row, so an overridden paid_amount reaches the payment as
  // well. No company's balance is debited here, which is why tests read balances and book totals
  // after calling this helper.
  db.prepare('INSERT INTO payments (order_id, company_id, user_id, kind, trade_type, amount, created) VALUES (?,?,?,?,?,?,?)').run(id, 11, 11, 1, 0, row.paid_amount, row.created);
  return { id, stockId: stock.id };
}

/** A paid gate-ticket order: 5 tickets at 80, charge 5 by the rule given. */
function paidTickets(rule: number): number {
  // 5 × 80 = 400. The ticket price sits in adult_peer_price and the number of tickets in
  // visitor_count, while both traveller counts are zero.
  return paidTour({ category_id: 2, product_id: 5, set_id: null, stock_id: null, places_taken: 0, adult_count: 0, child_count: 0, visitor_count: 5, adult_peer_price: 80, price: 400, market_price: 500, paid_amount: 400, refund_charge_id: rule, refund_charge: 5 }).id;
}

/** Everything a refused operation must leave alone. */
const snapshot = (id: number) => ({ books: booksTotal(db), balance: balance(), order: order(id), refunds: refunds(id) });

describe('a refund the distributor applies for', () => {
  it('is computed by the service, answered by the supplier only once, and gives the money and the places back', async () => {
    const { id, stockId } = paidTour();
    const books = booksTotal(db);
    const before = balance();
    const soldBefore = sold(stockId);

    // the figures sent with the request are not the service's to take
    const asked = await post('insUpdRefund', 11, { orderId: id, adultCount: 1, childCount: 0, roomCount: 0, remark: '一人有事', refundCash: 999, fee: 0 });
    expect(asked).toMatchObject({ code: 0 });
    // One adult at 400, five days ahead, loses 20 %: 80 is the penalty and 320 goes back. The 999
    // and 0 sent with the request leave no trace.
    expect(refunds(id)).toMatchObject([{ refund_type: 2, refund_state: 0, adult_count: 1, refund_price: 320, refund_fee: 80, remark: '一人有事', state_before: 3 }]);
    // State 4 holds while the application waits for an answer. The state it came from, 3, is kept
    // in the refund's state_before.
    expect(order(id).state).toBe(4);
    expect(orderRowById(db, id)).toMatchObject({ orderStateId: 4, refundType: 2, refundAdultCount: 1, refundPrice: 320, refundFee: 80, refundRemark: '一人有事' });
    expect(booksTotal(db)).toBe(books);

    // a second application, the distributor's own answer and a stranger's are refused
    expect(await post('insUpdRefund', 11, { orderId: id, adultCount: 1 })).toMatchObject({ code: 1, msg: '该订单已有退款申请，请等待处理' });
    expect(await post('updRefundAgree', 11, { orderId: id })).toMatchObject({ code: 1, msg: '该退款申请由供应商处理' });
    // User 3 gets the answer for an order that does not exist, not a hint that it belongs to
    // someone else.
    expect(await post('updRefundAgree', 3, { orderId: id })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(refunds(id)).toHaveLength(1);
    expect(balance()).toBe(before);

    expect(await post('updRefundAgree', 1, { orderId: id })).toMatchObject({ code: 0, msg: '已同意退款' });
    expect(balance()).toBe(before + 320);
    // What stays is one adult and one child: 400 + 200 = 600 settlement, 500 + 250 = 750 market,
    // two of three places. The penalty of 80 is not left in the price.
    expect(order(id)).toMatchObject({ state: 3, adult_count: 1, child_count: 1, price: 600, market_price: 750, places_taken: 2 });
    expect(sold(stockId)).toBe(soldBefore - 1);
    expect(booksTotal(db)).toBe(books);

    // Taken after the agreement, so the comparison below proves that late answers neither pay
    // again nor undo the refund.
    const after = snapshot(id);
    expect(await post('updRefundAgree', 1, { orderId: id })).toMatchObject({ code: 1, msg: '退款申请已处理，请勿重复操作' });
    expect(await post('updRefundDisagree', 1, { orderId: id })).toMatchObject({ code: 1, msg: '退款申请已处理，请勿重复操作' });
    expect(snapshot(id)).toEqual(after);
  });

  it('of every place closes the order and gives all its places back', async () => {
    const { id, stockId } = paidTour({ departure_date: '2026-03-20' });
    const soldBefore = sold(stockId);
    await post('insUpdRefund', 11, { orderId: id, adultCount: 2, childCount: 1 });
    // more than a week ahead: no penalty
    expect(refunds(id)[0]).toMatchObject({ refund_price: 1000, refund_fee: 0 });
    await post('updRefundAgree', 1, { orderId: id });
    // With nobody left to travel the order goes to state 6 instead of back to 3.
    expect(order(id)).toMatchObject({ state: 6, closed_by: 4, adult_count: 0, child_count: 0, price: 0, places_taken: 0 });
    expect(sold(stockId)).toBe(soldBefore - 3);
  });

  it('rejected puts the order back and moves nothing', async () => {
    const { id } = paidTour();
    const books = booksTotal(db);
    await post('insUpdRefund', 11, { orderId: id, childCount: 1 });
    expect(await post('updRefundDisagree', 1, { orderId: id })).toMatchObject({ code: 0, msg: '已驳回退款申请' });
    expect(order(id)).toMatchObject({ state: 3, adult_count: 2, child_count: 1, price: 1000, places_taken: 3 });
    // A refund row starts at 0; agreement makes it 1 and rejection 2.
    expect(refunds(id)[0].refund_state).toBe(2);
    expect(booksTotal(db)).toBe(books);
    // the order may be applied for again
    expect(await post('insUpdRefund', 11, { orderId: id, childCount: 1 })).toMatchObject({ code: 0 });
  });

  // Columns: the case, overrides for the order, fields added to the request, and the expected
  // message. The unmodified order is refundable, so a case fails only for the one thing it
  // changes.
  it.each<[string, Row, Record<string, unknown>, string]>([
    ['nothing to refund', {}, {}, '退款数量为0！'],
    ['more adults than booked', {}, { adultCount: 3 }, '退款数量超过订单数量'],
    ['a room the order has none of', {}, { roomCount: 1 }, '退款数量超过订单数量'],
    ['a product without refunds', { refund_type_id: 38 }, { adultCount: 1 }, '该产品不可退'],
    ['a two-step order', { is_prepost: 1, pay_state: 1 }, { adultCount: 1 }, '该订单未全额支付，不能申请退款'],
    ['an order still to pay', { state: 1, pay_state: 0 }, { adultCount: 1 }, '订单当前状态不能申请退款'],
    ['an order after travel', { state: 5 }, { adultCount: 1 }, '订单当前状态不能申请退款'],
    ['a remark of 50 characters', {}, { adultCount: 1, remark: '退'.repeat(50) }, '参数错误：备注（remark）不能超过 49 个字'],
  ])('is refused for %s and changes nothing', async (_, over, body, msg) => {
    const { id } = paidTour(over);
    const before = snapshot(id);
    expect(await post('insUpdRefund', 11, { orderId: id, ...body })).toMatchObject({ code: 1, msg });
    expect(snapshot(id)).toEqual(before);
  });

  // Two tickets are worth 160. Rule 46 takes the charge of 5 per ticket, leaving 150; rule 47
  // takes it once, leaving 155.
  it.each<[number, number, number, number]>([
    // rule, tickets, refund, penalty
    [46, 2, 150, 10],
    [47, 2, 155, 5],
  ])('of gate tickets under charge rule %i', async (rule, n, refund, fee) => {
    const id = paidTickets(rule);
    // The adultCount is sent on purpose: a ticket refund must ignore it and store 0.
    await post('insUpdRefund', 11, { orderId: id, ticketCount: n, adultCount: 1 });
    expect(refunds(id)[0]).toMatchObject({ ticket_count: n, adult_count: 0, refund_price: refund, refund_fee: fee });
    await post('updRefundAgree', 1, { orderId: id });
    // Refund and penalty together are the value of the returned tickets, so the price falls to
    // 240, three tickets at 80, under either rule.
    expect(order(id)).toMatchObject({ state: 3, visitor_count: 5 - n, price: 400 - refund - fee });
  });
});

describe('a store account’s refund, paid and given back at market prices', () => {
  // Runs after the outer beforeEach and so replaces the sub type 1 set there.
  beforeEach(() => {
    db.prepare('UPDATE companies SET sub_type = 0 WHERE id = 11').run();
  });

  // Orders are given as functions because this table is built during collection, before beforeEach
  // has set db.
  it.each<[string, () => number, Record<string, number>, { refund: number; fee: number; price: number; market: number }]>([
    // 1 adult of 2 adults at 500 and a child at 250, 5 days ahead: 20 % of the adult's 500
    ['a tour', () => paidTour({ paid_amount: 1250 }).id, { adultCount: 1, childCount: 0, roomCount: 0 }, { refund: 400, fee: 100, price: 600, market: 750 }],
    // 2 of 5 tickets at 100, 5 each
    ['gate tickets', () => paidTour({ category_id: 2, product_id: 5, set_id: null, stock_id: null, places_taken: 0, adult_count: 0, child_count: 0, visitor_count: 5, adult_peer_price: 80, adult_market_price: 100, price: 400, market_price: 500, paid_amount: 500, refund_charge_id: 46, refund_charge: 5 }).id, { ticketCount: 2 }, { refund: 190, fee: 10, price: 240, market: 300 }],
  ])('of %s: what went back and the order’s totals add up to what was paid', async (_, make, counts, want) => {
    const id = make();
    const books = booksTotal(db);
    const before = balance();
    expect(await post('insUpdRefund', 11, { orderId: id, remark: '', ...counts })).toMatchObject({ code: 0 });
    expect(refunds(id)[0]).toMatchObject({ refund_price: want.refund, refund_fee: want.fee });
    expect(await post('updRefundAgree', 1, { orderId: id })).toMatchObject({ code: 0 });
    expect(balance()).toBe(before + want.refund);
    const o = order(id);
    expect({ price: o.price, market: o.market_price }).toEqual({ price: want.price, market: want.market });
    // paid net: the market total of what is kept plus the penalty
    const paid = (db.prepare('SELECT SUM(amount) AS s FROM payments WHERE order_id = ?').get(id) as Row).s as number;
    // For the tour 1250 − 400 = 850, which is 750 kept plus 100 penalty; for the tickets 500 − 190
    // = 310, which is 300 plus 10.
    expect(paid - want.refund).toBe(o.market_price + want.fee);
    expect(booksTotal(db)).toBe(books);
  });
});

describe('a refund the supplier raises or forces', () => {
  it('raised before travel is answered by the distributor; a rejection moves nothing', async () => {
    const { id } = paidTour();
    const books = booksTotal(db);
    const before = balance();
    // Unlike a distributor's application, the supplier's own refundCash and fee are taken, and
    // money may go back with no traveller leaving.
    expect(await post('insUpdRefund', 1, { orderId: id, adultCount: 0, refundCash: 300, fee: 50, remark: '酒店满房' })).toMatchObject({ code: 0 });
    expect(refunds(id)).toMatchObject([{ refund_type: 1, refund_price: 300, refund_fee: 50, adult_count: 0 }]);
    expect(await post('updRefundDisagree', 1, { orderId: id })).toMatchObject({ code: 1, msg: '该退款申请由分销商处理' });
    expect(await post('updRefundDisagree', 11, { orderId: id })).toMatchObject({ code: 0 });
    expect(order(id)).toMatchObject({ state: 3, price: 1000 });
    expect(balance()).toBe(before);
    expect(booksTotal(db)).toBe(books);
  });

  it('raised and agreed gives the supplier’s figures back', async () => {
    const { id } = paidTour();
    const books = booksTotal(db);
    const before = balance();
    // 350.5 + 49.5 makes exactly the 400 of the leaving adult, so the price ends at 600.
    await post('insUpdRefund', 1, { orderId: id, adultCount: 1, refundCash: 350.5, fee: 49.5 });
    expect(await post('updRefundAgree', 11, { orderId: id })).toMatchObject({ code: 0 });
    expect(balance()).toBe(before + 350.5);
    expect(order(id)).toMatchObject({ state: 3, adult_count: 1, price: 600 });
    expect(booksTotal(db)).toBe(books);
  });

  // In the first case 990 + 20 exceeds the price of 1000. In the third, 400 fits the price but not
  // the 300 paid.
  it.each<[string, Row, string, Record<string, unknown>, string]>([
    ['a remaining amount below 0', {}, 'insUpdRefund', { refundCash: 990, fee: 20 }, '余额不能为负'],
    ['no amount and no penalty', {}, 'insUpdRefund', { adultCount: 1 }, '退款金额为0！'],
    ['more than was paid', { paid_amount: 300 }, 'insUpdRefund', { refundCash: 400 }, '退款金额不能超过已支付金额'],
    ['an amount below a cent', {}, 'insUpdRefund', { refundCash: 10.005 }, '退款金额最多两位小数'],
    ['a raised refund after travel', { state: 5 }, 'insUpdRefund', { refundCash: 100 }, '出游已结束，请使用强制退款'],
    ['a forced refund before travel', {}, 'insForcedRefund', { refundCash: 100 }, '出游结束后才能强制退款'],
  ])('is refused for %s and changes nothing', async (_, over, path, body, msg) => {
    const { id } = paidTour(over);
    const before = snapshot(id);
    expect(await post(path, 1, { orderId: id, ...body })).toMatchObject({ code: 1, msg });
    expect(snapshot(id)).toEqual(before);
  });

  it('forced after travel needs no answer, ends the process and cannot be repeated', async () => {
    const { id } = paidTour({ state: 5, departure_date: '2026-02-20' });
    const books = booksTotal(db);
    const before = balance();
    // only the order's supplier forces
    expect(await post('insForcedRefund', 11, { orderId: id, refundCash: 100 })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await post('insForcedRefund', 1, { orderId: id, refundCash: 100, fee: 0, remark: '行程缩短' })).toMatchObject({ code: 0, msg: '强制退款成功' });
    expect(balance()).toBe(before + 100);
    expect(refunds(id)).toMatchObject([{ forced: 1, refund_state: 1, refund_price: 100, remark: '行程缩短' }]);
    // The price drops by the 100 given back, and state 99 is what makes the second attempt below
    // fail.
    expect(order(id)).toMatchObject({ state: 99, price: 900 });
    expect(booksTotal(db)).toBe(books);
    const after = snapshot(id);
    expect(await post('insForcedRefund', 1, { orderId: id, refundCash: 100 })).toMatchObject({ code: 1, msg: '订单流程已结束，不能再次退款' });
    expect(snapshot(id)).toEqual(after);
  });

  it('goes back to the credit line an order was paid from', async () => {
    const { id } = paidTour({ buyer_id: 12, buyer_user_id: 12, trade_type: 2 });
    const credit = () => (db.prepare('SELECT credit FROM companies WHERE id = 12').get() as Row).credit as number;
    const before = credit();
    await post('insUpdRefund', 12, { orderId: id, childCount: 1 });
    await post('updRefundAgree', 1, { orderId: id });
    // A child at 200 less 20 % gives 160, added to the credit column because the order's
    // trade_type is 2.
    expect(credit()).toBe(before + 160);
  });
});

describe('answers arriving together', () => {
  it('two agreements and a rejection of one request: exactly one is taken and the books balance', async () => {
    const { id } = paidTour();
    await post('insUpdRefund', 11, { orderId: id, adultCount: 1 });
    const books = booksTotal(db);
    const before = balance();
    const answers = await Promise.all([post('updRefundAgree', 1, { orderId: id }), post('updRefundAgree', 1, { orderId: id }), post('updRefundDisagree', 1, { orderId: id })]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(['退款申请已处理，请勿重复操作', '退款申请已处理，请勿重复操作']);
    expect(refunds(id)).toHaveLength(1);
    // Which answer wins is left open: a rejection leaves the balance alone and an agreement adds
    // 320. Paying twice would give 640 and fail here.
    expect([before, before + 320]).toContain(balance());
    expect(booksTotal(db)).toBe(books);
  });
});
