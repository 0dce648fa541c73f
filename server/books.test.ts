// The books over a whole order life, for each kind of distributor account: the money that moves
// is the amount the screens showed (reckoned here with the same rules the screens use), the
// supplier is never owed less than its settlement total unless it changed it itself, and
// nothing is paid for ¥0.
import { describe, expect, it } from 'vitest';
import { asUser } from './test/call';
import { freshService } from './test/service';
import { putTourOrder } from './test/orders';
import { booksTotal } from './db/refunds';
import { orderDetail, orderRowById } from './orderRecords';
import { amountDue } from '../src/domain/money';
import { tourPricesIn, tourRefund } from '../src/domain/refund';

const t = freshService('2026-03-02T02:00:00Z');
const NOW = Date.parse('2026-03-02T02:00:00Z');

type Row = Record<string, number>;
const order = (id: number) => t.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;
const funds = (company: number) => {
  const c = t.db.prepare('SELECT balance, credit FROM companies WHERE id = ?').get(company) as Row;
  return Math.round((c.balance + c.credit) * 100) / 100;
};
const paidOn = (id: number) => (t.db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM payments WHERE order_id = ?').get(id) as Row).s;
const subTypeOf = (company: number) => (t.db.prepare('SELECT sub_type FROM companies WHERE id = ?').get(company) as Row).sub_type;

let nextId = 7000;
/** An order of 山海's tour awaiting payment: 2 adults at 400 / 500 and a child at 200 / 250, leaving in 10 days. */
function toPay(buyer: number, over: Record<string, unknown> = {}): number {
  const id = nextId++;
  putTourOrder(t.db, id, {
    buyer_id: buyer,
    buyer_user_id: buyer,
    departure_date: '2026-03-12',
    adult_count: 2,
    child_count: 1,
    room_count: 0,
    adult_peer_price: 400,
    child_peer_price: 200,
    adult_market_price: 500,
    child_market_price: 250,
    price: 1000,
    market_price: 1250,
    state: 1,
    pay_state: 0,
    is_price_permited: 1,
    refund_type_id: 37,
    deadline: NOW + 3_600_000,
    created: NOW - 60_000,
    ...over,
  });
  return id;
}

/** What the detail's pay button shows this account for the order, from the record it reads. */
const shownDue = (id: number, subType: number) => {
  const d = orderDetail(t.db, id);
  return amountDue(subType, { price: d.price, market: d.marketPrice });
};

/** What the refund screen shows for one adult, from the row and the detail record it is opened with (no penalty 10 days ahead). */
const shownRefund = (id: number, subType: number) => {
  const row = orderRowById(t.db, id) as unknown as Record<string, unknown>;
  const d = orderDetail(t.db, id);
  const prices = { ...row, marketPrice: d.marketPrice, adultMarketPrice: d.adultMarketPrice, childMarketPrice: d.childMarketPrice, diffMarketPrice: d.roomdiffMarketPrice };
  return tourRefund(tourPricesIn(subType, prices as Parameters<typeof tourPricesIn>[1]), { a: 1, c: 0, r: 0 }, 0).refund;
};

describe('the books over an order’s life', () => {
  it.each([
    ['a store account (sub type 0)', 11],
    ['an account of kind 1', 12],
    ['a credit account (sub type 9)', 13],
  ])('%s pays and is refunded exactly what its screens show', async (_, buyer) => {
    // enough to pay with, whichever the method
    t.db.prepare('UPDATE companies SET balance = 10000, credit = 10000 WHERE id = ?').run(buyer);
    t.db.prepare('INSERT OR IGNORE INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, created) VALUES (1, ?, 1, 1, 2, ?)').run(buyer, NOW);
    const subType = subTypeOf(buyer);
    const distributor = asUser(t.app, buyer);
    const supplier = asUser(t.app, 1);
    const books = booksTotal(t.db);
    const id = toPay(buyer);

    // the distributor's own change can neither make the order free nor cut what the supplier is owed
    for (const pricest of ['0', '999.99']) {
      expect((await distributor.post('orderList/updOrderPrice', { orderIdst: id, pricest, isSellerst: 2 }, 'form')).code).toBe(1);
    }
    expect(order(id)).toMatchObject({ price: 1000, market_price: 1250 });
    expect((await distributor.post('orderList/updOrderPrice', { orderIdst: id, pricest: '1300', isSellerst: 2 }, 'form')).code).toBe(0);
    // the supplier may lower its own settlement total, never to 0
    expect((await supplier.post('orderList/updOrderPrice', { orderIdst: id, pricest: '0', isSellerst: 1 }, 'form')).code).toBe(1);
    expect((await supplier.post('orderList/updOrderPrice', { orderIdst: id, pricest: '950', isSellerst: 1 }, 'form')).code).toBe(0);

    // a figure other than the shown one is refused and moves nothing
    const due = shownDue(id, subType);
    const other = due === 950 ? 1300 : 950;
    const before = funds(buyer);
    expect((await distributor.post('order/pay', { orderId: id, accountPrice: String(other) }, 'form')).code).toBe(1);
    expect(funds(buyer)).toBe(before);
    const paid = await distributor.post('order/pay', { orderId: id, accountPrice: String(due) }, 'form');
    expect(paid).toMatchObject({ code: 0, data: [{ amount: due }] });
    expect(due).toBe(subType === 0 ? 1300 : 950);
    expect(funds(buyer)).toBe(before - due);
    expect(paidOn(id)).toBe(due);
    expect(booksTotal(t.db)).toBe(books);

    // a refund of one adult: what goes back is what the screen showed, in the terms that were paid
    const back = shownRefund(id, subType);
    expect((await distributor.post('orderList/insUpdRefund', { orderId: id, adultCount: 1, childCount: 0, roomCount: 0, remark: '' }, 'form')).code).toBe(0);
    expect((await supplier.post('orderList/updRefundAgree', { orderId: id }, 'form')).code).toBe(0);
    expect(funds(buyer)).toBe(before - due + back);
    const o = order(id);
    // the supplier keeps at least the settlement value of the places kept, as it set it
    expect(o.price).toBeGreaterThanOrEqual(400 + 200 - 0.005);
    // what the account has paid net is what the order now holds in its terms (no penalty this far ahead)
    expect(paidOn(id) - back).toBeCloseTo(subType === 0 ? o.market_price : o.price, 2);
    expect(booksTotal(t.db)).toBe(books);
  });

  it.each([11, 12, 13])('an order of %i closed unpaid moves no money and cannot be paid', async (buyer) => {
    const books = booksTotal(t.db);
    const before = funds(buyer);
    const id = toPay(buyer, { deadline: NOW - 1 });
    const due = shownDue(id, subTypeOf(buyer));
    const answer = await asUser(t.app, buyer).post('order/pay', { orderId: id, accountPrice: String(due) }, 'form');
    expect(answer).toMatchObject({ code: 1, msg: '支付时间已结束，请重新下单！' });
    expect(order(id)).toMatchObject({ state: 6, pay_state: 0 });
    expect(funds(buyer)).toBe(before);
    expect(booksTotal(t.db)).toBe(books);
  });

  it('an order of ¥0 is never paid', async () => {
    const id = toPay(11, { price: 0, market_price: 0 });
    expect(await asUser(t.app, 11).post('order/pay', { orderId: id, accountPrice: '0' }, 'form')).toMatchObject({ code: 1 });
    expect(await asUser(t.app, 11).post('order/pay', { orderId: id, accountPrice: '1' }, 'form')).toMatchObject({ code: 1 });
    expect(paidOn(id)).toBe(0);
  });
});
