/*
 * Drives the order endpoints of a newly built app as several demo users and checks the answers,
 * the stored orders and the effect on stock and balances. The app asks for the time through a
 * callback that returns `clock`, so a test crosses a deadline by assigning a new date. Orders
 * arrive in two ways: `booked` goes through the booking endpoint and takes places from stock,
 * while `putOrder` writes a row directly in whatever state a test needs. `list` and `detail` read
 * through the app, and such a read also closes overdue orders; `order`, `stock` and `funds` query
 * the database and change nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/index';
import { asUser, tokenOf } from '../test/call';
import { tourSaveBody } from '../test/booking';
import { putTourOrder } from '../test/orders';

const START = new Date('2026-03-02T02:00:00Z'); // 10:00 in China
/**
 * Shared by the whole file and reassigned inside tests, so it has to go back to START before each
 * test; otherwise a date moved past one order's deadline would leak into the next test.
 */
let clock = START;
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

beforeEach(async () => {
  clock = START;
  // The callback returns the variable, not a copied date, so assigning `clock` later moves the
  // time of an app that is already running.
  app = await buildApp({ dev: true, now: () => clock });
  db = app.ctx.db;
  // Runs while the clock still stands at START, before a test can move it.
  for (const id of [1, 2, 3, 11, 12, 13, 21]) tokenOf(app, id);
});
afterEach(async () => {
  await app.close();
});

/**
 * Reads the row as stored, without passing through the app, so the look itself cannot close an
 * overdue order. An unknown id gives undefined behind the cast.
 */
const order = (id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
const stock = (id: number) => db.prepare('SELECT sold_count FROM tour_stock WHERE id = ?').get(id) as { sold_count: number };
const funds = (company: number) => db.prepare('SELECT balance, credit FROM companies WHERE id = ?').get(company) as { balance: number; credit: number };
/**
 * The defaults 99 and '88' stand for every kind and every state, and `q` is spread last so a test
 * can narrow either. The helper unwraps a successful answer; a refusal carries no list and would
 * throw here, which is why the refusal tests call `asUser` themselves.
 */
const list = async (path: string, user: number, q: Record<string, unknown> = {}) =>
  (await asUser(app, user).get('uniorder/' + path, { page: 1, productName: '', categoryId: 99, orderStateId: '88', ...q })).data[0].list as Record<string, any>[];
/**
 * Takes the kind from the stored row, so the order must exist in the table before the call. A
 * refused read has empty data and gives undefined.
 */
const detail = async (id: number, user: number) => (await asUser(app, user).get('uniorder/getDataDeatil', { orderId: id, categoryId: order(id).category_id })).data[0];

/** Books product 1 through the booking path (3 places) and answers the stored order. */
async function booked(user = 11, over: { setId?: number; pointId?: number; needConfirm?: boolean } = {}) {
  const setId = over.setId ?? 1;
  // Takes the earliest unlocked day with an adult price and at least 3 free places, since the
  // booking is for 2 adults and 1 child. `sold_count` is captured before the booking, so tests can
  // compare against it once places are returned.
  const s = db
    .prepare('SELECT * FROM tour_stock WHERE set_id = ? AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= 3 ORDER BY stock_date LIMIT 1')
    .get(setId) as { id: number; stock_date: string; sold_count: number };
  // Decides which state the booking lands in: 3 places against a count of 1 leave the order
  // awaiting confirmation (state 2), while against 99 it goes straight to awaiting payment.
  db.prepare('UPDATE tour_stock SET not_confirm_count = ? WHERE id = ?').run(over.needConfirm ? 1 : 99, s.id);
  const r = await asUser(app, user).post('uni/order/save', tourSaveBody(app, user, { stockDate: s.stock_date, setId, pointId: over.pointId }));
  // Stops at the booking step if it was refused, so a failure is not mistaken for one in the
  // behaviour under test.
  expect(r.code).toBe(0);
  return { o: order(r.data[0].orderId), stockId: s.id, soldBefore: s.sold_count };
}

/** Removes the demo orders, and whatever refers to them, so a test sees only the orders it puts in. */
function noOrders() {
  // Looks the tables up in the schema instead of naming them, so a new table with a foreign key to
  // orders is emptied too. It finds direct references only: a table pointing at one of those
  // tables would not be included.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
  const refer = tables.filter((t) => (db.prepare(`PRAGMA foreign_key_list(${t})`).all() as { table: string }[]).some((k) => k.table === 'orders'));
  // Orders go last, because deleting them while rows still refer to them would break foreign keys.
  // Table names are put into the text since SQL parameters can stand for values but not for
  // identifiers.
  for (const t of [...refer, 'orders']) db.prepare(`DELETE FROM ${t}`).run();
}

/**
 * Keeps counting across tests and is not reset, so ids differ from one test to the next and
 * expectations have to use the returned id instead of a fixed number.
 */
let nextId = 1000;
/** Puts an order straight into the table: a group tour of 山海 (1) booked by 星途 (11) unless told otherwise. */
function putOrder(over: Record<string, unknown> = {}): number {
  const id = nextId++;
  // The creation time falls as the id rises: id 1000 is made 1,000 seconds before START and id
  // 1001 one second earlier still. Orders put in one after another are therefore already in
  // newest-first order. `over` comes last and can replace any default, `created` included.
  putTourOrder(db, id, { departure_date: '2026-03-20', price: 1000, market_price: 1200, state: 3, created: START.getTime() - id * 1000, ...over });
  return id;
}

describe('order lists', () => {
  // The same six orders are put in for every row, so the rows differ only in who asks and with
  // what filter. Kind 0 gives the same answer on the team path and the free path, and the keyword
  // '%' must match just the name holding a percent sign, not act as a wildcard.
  it.each([
    // path, user, query, names of the orders answered
    ['buyerTeamOrderList', 11, {}, ['a', 'b', 'c', 'd', 'e']],
    ['buyerTeamOrderList', 11, { categoryId: 1 }, ['a', 'e']],
    ['buyerTeamOrderList', 11, { categoryId: 0 }, ['b']],
    ['buyerFreeOrderList', 11, { categoryId: 0 }, ['b']],
    ['buyerGateOrderList', 11, { categoryId: 2 }, ['c', 'd']],
    ['buyerTeamOrderList', 11, { orderStateId: 1 }, ['a', 'd']],
    ['buyerTeamOrderList', 11, { orderStateId: '99' }, ['e']],
    ['buyerGateOrderList', 11, { categoryId: 2, orderStateId: 1 }, ['d']],
    ['buyerTeamOrderList', 11, { productName: '西湖' }, ['c', 'd']],
    ['buyerTeamOrderList', 11, { productName: '100%' }, ['e']],
    ['buyerTeamOrderList', 11, { productName: '%' }, ['e']],
    ['buyerTeamOrderList', 12, {}, ['f']],
    ['sellerTeamOrderList', 1, {}, ['a', 'b', 'c', 'd', 'f']],
    ['sellerTeamOrderList', 1, { categoryId: 1 }, ['a', 'f']],
    ['sellerGateOrderList', 1, { categoryId: 2 }, ['c', 'd']],
    ['sellerTeamOrderList', 3, {}, ['e']],
    ['sellerTeamOrderList', 2, {}, []],
  ])('%s for user %i with %j answers %j', async (path, user, q, names) => {
    noOrders();
    // Keys are put in from newest to oldest, which is the order the expected names follow. The two
    // unpaid orders get a deadline 600,000 ms (10 minutes) after START; with one already past, the
    // read would close them and they would drop out of the state 1 rows.
    const ids: Record<string, number> = {
      a: putOrder({ state: 1, deadline: START.getTime() + 600_000 }),
      b: putOrder({ category_id: 0, product_name: '三亚海岛五日自由行' }),
      c: putOrder({ category_id: 2, product_name: '西湖游船门票', visitor_count: 2 }),
      d: putOrder({ category_id: 2, product_name: '西湖游船门票', state: 1, deadline: START.getTime() + 600_000 }),
      e: putOrder({ seller_id: 3, product_id: 10, product_name: '云南七日游 100%纯玩', state: 99 }),
      f: putOrder({ buyer_id: 12, buyer_user_id: 12 }),
    };
    const got = (await list(path, user, q)).map((r) => r.id);
    // Compares the sequence as well as the members, so a wrong sort fails even when the right
    // orders are found.
    expect(got).toEqual(names.map((n) => ids[n]));
  });

  it('pages ten at a time, newest first, and answers an empty list past the end', async () => {
    noOrders();
    // Overrides the default creation time so that here later orders are newer, by one second each;
    // hence the reversal before comparing. The 23 orders make pages of 10, 10 and 3, and page 4 is
    // empty.
    const ids = Array.from({ length: 23 }, (_, i) => putOrder({ created: START.getTime() - 1_000_000 + i * 1000 }));
    const newestFirst = [...ids].reverse();
    expect((await list('buyerTeamOrderList', 11, { page: 1 })).map((r) => r.id)).toEqual(newestFirst.slice(0, 10));
    expect((await list('buyerTeamOrderList', 11, { page: 2 })).map((r) => r.id)).toEqual(newestFirst.slice(10, 20));
    expect((await list('buyerTeamOrderList', 11, { page: 3 })).map((r) => r.id)).toEqual(newestFirst.slice(20));
    expect(await list('buyerTeamOrderList', 11, { page: 4 })).toEqual([]);
  });

  it('answers the row with every field the screens read, the open refund’s figures included', async () => {
    noOrders();
    // Gives the booking user a branch name, so that `subName` is checked against a real value.
    db.prepare("UPDATE users SET sub_company_name = '城西门店' WHERE id = 11").run();
    // 01:02:03 UTC is 09:02:03 in China, which is the `dt` expected below; an answer formatted in
    // UTC would fail.
    const id = putOrder({ state: 4, created: Date.parse('2026-03-01T01:02:03Z'), adult_count: 2, child_count: 1, room_count: 1, pre_pay_price: 300, is_prepost: 1, pay_state: 1, refund_type_id: 37, adult_peer_price: 400, travel_price: 20 });
    // An open refund for 1 of the 2 adults: 320 returned plus a fee of 80 makes the 400 peer price
    // of one adult. The state before the refund, 3, is kept with it while the order itself stands
    // at 4.
    db.prepare('INSERT INTO order_refunds (order_id, refund_type, refund_state, adult_count, refund_price, refund_fee, remark, state_before, created) VALUES (?,?,?,?,?,?,?,?,?)').run(id, 2, 0, 1, 320, 80, '行程有变', 3, START.getTime());
    const [row] = await list('sellerTeamOrderList', 1);
    expect(row).toMatchObject({
      id,
      orderId: 'RW' + id,
      categoryId: 1,
      orderStateId: 4,
      dt: '2026-03-01 09:02:03',
      price: 1000,
      marketprice: 1200,
      prePayPrice: 300,
      isPrepost: 1,
      payState: 1,
      productId: 1,
      productName: '华东五市经典六日游',
      setId: 1,
      setName: '经典纯玩套餐',
      departureDate: '2026-03-20',
      sellerCompany: '山海国际旅行社有限公司',
      buyerCompany: '星途旅行社有限公司',
      subName: '城西门店',
      xm: '陈星',
      phone: '13900000011',
      adultCount: 2,
      childCount: 1,
      roomCount: 1,
      pendId: id,
      refundType: 2,
      refundTypeId: 37,
      refundAdultCount: 1,
      refundPrice: 320,
      refundFee: 80,
      refundRemark: '行程有变',
      r1: 10,
      r3: 30,
      r5: 50,
      adultPeerPrice: 400,
      travelPrice: 20,
    });
    expect(row.refundOpera).toContain('4至6天扣10%');
    // Checks presence alone, so a null value passes while a field left out of the answer fails.
    // Several of these have no value for this order.
    for (const f of ['deadline', 'confirmEnd', 'visitorCount', 'pendingNo', 'refundChildCount', 'refundRoomCount', 'refundTicketCount', 'childPeerPrice', 'diffPeerPrice', 'refundChargeId', 'refundCharge']) {
      expect(row).toHaveProperty(f);
    }
  });

  it.each([
    ['a supplier on a distributor list', 'buyerTeamOrderList', 1, {}, '只有分销商可以查看采购订单'],
    ['a distributor on a supplier list', 'sellerTeamOrderList', 11, {}, '只有供应商可以查看销售订单'],
    ['a guest', 'buyerTeamOrderList', null, {}, '请先登录'],
    ['a state outside the table', 'buyerTeamOrderList', 11, { orderStateId: 7 }, '订单状态不正确'],
    ['a kind outside the table', 'buyerTeamOrderList', 11, { categoryId: 5 }, '订单类型不正确'],
    ['page 0', 'buyerTeamOrderList', 11, { page: 0 }, '参数错误：页码（page）不能小于 1'],
    ['a state that is no number', 'buyerTeamOrderList', 11, { orderStateId: 'x' }, '参数错误：订单状态（orderStateId）应为整数'],
    ['a keyword over 50 characters', 'buyerTeamOrderList', 11, { productName: '长'.repeat(51) }, '关键字太长，请少于 50 个字'],
  ])('refuses %s', async (_what, path, user, q, msg) => {
    // Uses the same query defaults as `list` but keeps the envelope, because the code and message
    // of a refusal are what is checked. A null user sends the request as a guest.
    const r = await asUser(app, user).get('uniorder/' + path, { page: 1, categoryId: 99, orderStateId: '88', ...q });
    // The exact code is left open; the message is what tells one refusal from another.
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  it('lets a company with both roles see its purchases on one side and its sales on the other', async () => {
    noOrders();
    // Company 21 is the buyer here and the seller in the next order, whose buyer is the default
    // company 11. Each list must leave out the order in which 21 has the opposite role.
    const bought = putOrder({ buyer_id: 21, buyer_user_id: 21, seller_id: 2, product_id: 9 });
    const sold = putOrder({ seller_id: 21, product_id: 14, product_name: '和风莫干山民宿二日游' });
    expect((await list('buyerTeamOrderList', 21)).map((r) => r.id)).toEqual([bought]);
    expect((await list('sellerTeamOrderList', 21)).map((r) => r.id)).toEqual([sold]);
  });
});

describe('order detail', () => {
  it('answers a tour order with its texts, contact, visitors, dates and messages', async () => {
    const { o } = await booked();
    const d = await detail(o.id, 11);
    // The detail gives states as Chinese texts where the list gives numbers, so the same unpaid
    // order is '等待支付' here and 1 in a list row.
    expect(d).toMatchObject({
      productName: '华东五市经典六日游',
      orderNo: o.order_no,
      productNo: 'XL00001',
      orderStateId: '等待支付',
      isPrepost: 0,
      payState: '未支付',
      refundType: 0,
      pendingState: null,
      adultCount: 2,
      childCount: 1,
      xm: '陈星',
      phone: '13900000011',
      adultPeerPrice: o.adult_peer_price,
      roomdiffMarketPrice: o.diff_market_price,
      gatherPrice: 20,
      marketPrice: o.market_price,
      price: o.price,
      tradeType: '门店账户余额',
      linkmanname: '陈星',
      linkmanmobile: '13900000011',
      idNo: '330102199001011234',
      dt: '2026-03-02 10:00:00',
      paytime: '',
      departureDate: o.departure_date,
      tourDays: 6,
      tourNights: 5,
      gatherTime: '06:50',
      pointName: '火车东站西广场',
      isRefund: '无退款',
      message: [],
    });
    // The departure day counts as day one, so a 6-day tour returns 5 days later: leaving on
    // 2026-03-20 it is back on 2026-03-25. Parsing and formatting both in UTC keeps the machine's
    // time zone from shifting the date.
    expect(d.backTime).toBe(new Date(Date.parse(o.departure_date + 'T00:00:00Z') + 5 * 86_400_000).toISOString().slice(0, 10));
    expect(d.orderVisitors.map((v: { name: string }) => v.name)).toEqual(['游客0', '游客1', '游客2']);
    expect(d.orderVisitors[0]).toEqual({ name: '游客0', mobile: '13900000100', sex: '', idNo: '33010219900100' });
    // empty optional contact lines are left out, and the ticket names are not used for tours
    expect(d).not.toHaveProperty('email');
    expect(d).not.toHaveProperty('linkName');
  });

  it('answers a gate-ticket order with the ticket fields', async () => {
    // The sums follow from the ticket count: 3 × 47 = 141 for the peer price and 3 × 55 = 165 for
    // the market price. The row has no package and no contact, which a gate ticket must be able to
    // do without.
    const id = putOrder({ category_id: 2, product_id: 5, product_name: '西湖游船门票', set_id: null, set_name: '', visitor_count: 3, adult_peer_price: 47, adult_market_price: 55, price: 141, market_price: 165, valid_time: '2026-03-05至2026-06-05', linkman_name: '', linkman_mobile: '' });
    const d = await detail(id, 11);
    expect(d).toMatchObject({ ticketCount: 3, pricePeer: 47, pricePeerSum: 141, priceMarketSum: 165, orderFromXm: '陈星', orderFromPhone: '13900000011', linkName: '', validTime: '2026-03-05至2026-06-05', useState: 0, orderStateId: '已支付待出游', tourDays: '' });
    // The counterpart of the tour test: each kind carries its own contact field names, so the tour
    // names must be absent here, while `linkName` is present even though it is empty.
    expect(d).not.toHaveProperty('linkmanname');
  });

  it.each([
    [11, true],
    [1, true],
    [12, false],
    [3, false],
    [21, false],
  ])('user %i may read a 星途 order on a 山海 product: %s', async (user, yes) => {
    const { o } = await booked();
    const r = await asUser(app, user).get('uniorder/getDataDeatil', { orderId: o.id, categoryId: 1 });
    // Outsiders get the same answer as for an order that does not exist, so the reply does not
    // reveal that the id is in use. Company 21 holds both roles but is neither side of this order.
    if (yes) expect(r.data[0].orderNo).toBe(o.order_no);
    else expect(r).toMatchObject({ code: 1, msg: '订单不存在', data: [] });
  });

  it('gives 6 and 99 their list labels as state texts', async () => {
    const closed = putOrder({ state: 6 });
    const finished = putOrder({ state: 99 });
    expect((await detail(closed, 11)).orderStateId).toBe('订单结束');
    expect((await detail(finished, 11)).orderStateId).toBe('流程结束');
  });
});

describe('deadlines', () => {
  it('closes an order left unpaid at its deadline on the next read and gives its places back', async () => {
    const { o, stockId, soldBefore } = await booked();
    expect(stock(stockId).sold_count).toBe(soldBefore + 3);
    // One millisecond before the deadline the order is still open, and at the deadline itself it
    // is closed, so the bound is inclusive. The early read has to come first, because closing is
    // stored and moving the clock back would not undo it.
    clock = new Date(o.deadline - 1);
    expect((await detail(o.id, 11)).orderStateId).toBe('等待支付');
    clock = new Date(o.deadline);
    // Read by the supplier this time: either party's read is enough to close the order.
    expect((await detail(o.id, 1)).orderStateId).toBe('订单结束');
    // `closed_by` records why an order ended: 1 for a missed payment, 2 for a missed confirmation,
    // 3 for a rejection by the supplier. `places_taken` falls to 0 together with the stock count,
    // so the same places cannot be returned twice.
    expect(order(o.id)).toMatchObject({ state: 6, closed_by: 1, places_taken: 0 });
    expect(stock(stockId).sold_count).toBe(soldBefore);
    expect((await list('buyerTeamOrderList', 11, { orderStateId: 6 })).map((r) => r.id)).toContain(o.id);
  });

  it('refuses to pay once the deadline has come, whichever path is asked, and debits nothing', async () => {
    const { o } = await booked();
    clock = new Date(o.deadline + 1);
    // No read comes between the deadline and this call, so the payment path must notice the
    // deadline itself. The peer price sent is not what this account pays, yet the deadline message
    // is the one answered, so the time is judged before the amount.
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: o.price }, 'form')).msg).toBe('支付时间已结束，请重新下单！');
    expect(funds(11).balance).toBe(50000);
  });

  it('closes an order not confirmed by its confirmation deadline and gives its places back', async () => {
    const { o, stockId, soldBefore } = await booked(11, { needConfirm: true });
    expect(o.state).toBe(2);
    // Stands exactly on the confirmation deadline, which is inclusive like the payment deadline.
    // The list filtered by state 6 must already contain the order, so overdue orders have to be
    // closed before the rows are selected.
    clock = new Date(o.confirm_end);
    const [row] = await list('sellerTeamOrderList', 1, { orderStateId: 6 });
    expect(row).toMatchObject({ id: o.id, orderStateId: 6 });
    expect(order(o.id)).toMatchObject({ closed_by: 2 });
    expect(stock(stockId).sold_count).toBe(soldBefore);
    // The supplier's late answer arrives after the order was closed and must get the message about
    // time, not the one about an order already handled.
    const r = await asUser(app, 1).post('orderList/updOrderStateTwo', { orderIdst: o.id, orderStateIdst: 1, orderIdTask: o.task_id, visitorCount: 0, productId: 1 }, 'form');
    expect(r.msg).toBe('确认时间已过，订单已关闭');
  });
});

describe('confirmation by the supplier', () => {
  // Sends the identifiers as stored, so the answer is valid by default; `over` replaces single
  // fields to make a stale or mismatched request. A new state of 1 confirms and 6 rejects.
  const answer = (o: Record<string, any>, newState: number, user = 1, over: Record<string, unknown> = {}) =>
    asUser(app, user).post('orderList/updOrderStateTwo', { orderIdst: o.id, orderStateIdst: newState, orderIdTask: o.task_id, visitorCount: o.visitor_count, productId: o.product_id, ...over }, 'form');

  it('confirms an order into awaiting payment with a payment deadline; the distributor then pays it from the detail', async () => {
    const { o } = await booked(11, { needConfirm: true });
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: o.price }, 'form')).msg).toBe('订单等待供应商确认，确认后才能支付');
    // Moved 10 minutes on so the source of the payment deadline shows: confirmed at 10:10, the
    // order is payable until 10:40. Counted from the booking at 10:00 it would be 10:30 and the
    // check would fail.
    clock = new Date(START.getTime() + 600_000);
    expect(await answer(o, 1)).toMatchObject({ code: 0, msg: '订单已确认' });
    expect(order(o.id)).toMatchObject({ state: 1, confirm_state: 2, deadline: clock.getTime() + 30 * 60_000 });
    const d = await detail(o.id, 11);
    expect(d.orderStateId).toBe('等待支付');
    // a sub type 0 account pays the market total: the settlement figure is not what it is shown, and is refused
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: d.price }, 'form')).msg).toBe('支付金额与订单金额不一致，请下拉刷新后再支付');
    expect(await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: d.marketPrice }, 'form')).toMatchObject({ code: 0, msg: '支付成功' });
    // Compared to two decimals, because subtracting prices as floating-point numbers can leave a
    // tiny remainder.
    expect(funds(11).balance).toBeCloseTo(50000 - o.market_price, 2);
    expect((await detail(o.id, 11)).orderStateId).toBe('已支付待出游');
    expect((await list('buyerTeamOrderList', 11, { orderStateId: 3 })).map((r) => r.id)).toContain(o.id);
  });

  it('rejects an order: closed on both sides, its places bookable again, and not payable', async () => {
    const { o, stockId, soldBefore } = await booked(11, { needConfirm: true });
    expect(await answer(o, 6)).toMatchObject({ code: 0, msg: '订单已驳回' });
    // The state matches an order closed by timeout; `confirm_state` 3 and `closed_by` 3 are what
    // mark it as rejected, and they go with the distinct message when payment is tried below.
    expect(order(o.id)).toMatchObject({ state: 6, confirm_state: 3, closed_by: 3, places_taken: 0 });
    expect(stock(stockId).sold_count).toBe(soldBefore);
    expect((await list('buyerTeamOrderList', 11, { orderStateId: 6 }))[0].id).toBe(o.id);
    expect((await list('sellerTeamOrderList', 1, { orderStateId: 6 }))[0].id).toBe(o.id);
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: o.price }, 'form')).msg).toBe('订单被驳回');
  });

  it.each([
    ['another supplier', 3, {}, '订单不存在'],
    ['the distributor', 11, {}, '订单不存在'],
    ['a stale second identifier', 1, { orderIdTask: 'RW0' }, '订单信息不一致，请刷新后重试'],
    ['another product', 1, { productId: 2 }, '订单信息不一致，请刷新后重试'],
    ['a state other than 1 or 6', 1, { orderStateIdst: 3 }, '订单状态不正确'],
  ])('refuses %s', async (_what, user, over, msg) => {
    const { o } = await booked(11, { needConfirm: true });
    // Each case starts from a valid confirmation and spoils one thing, so the message points at
    // that one check. The stored state must still be 2 afterwards: a refused answer leaves the
    // order waiting.
    expect((await answer(o, 1, user, over)).msg).toBe(msg);
    expect(order(o.id).state).toBe(2);
  });

  it('refuses to confirm an order that does not await confirmation', async () => {
    // Without `needConfirm` the booking is already awaiting payment, so there is nothing to
    // confirm.
    const { o } = await booked();
    expect((await answer(o, 1)).msg).toBe('订单不是待确认状态');
  });
});

describe('payments from the order screens', () => {
  it('takes a prepayment, then the final payment, debiting the account in its own terms', async () => {
    // set 2 of product 1 is paid by a 30% prepayment
    const { o } = await booked(11, { setId: 2, pointId: 5 });
    expect(o.is_prepost).toBe(1);
    const [row] = await list('buyerTeamOrderList', 11, { orderStateId: 1 });
    expect(row).toMatchObject({ id: o.id, isPrepost: 1, payState: 0, prePayPrice: o.pre_pay_price });
    // The final payment is refused while the prepayment is outstanding, so the two cannot be made
    // in reverse order.
    expect((await asUser(app, 11).post('orderList/fillFinalPayments', { orderId: o.id }, 'form')).msg).toBe('该订单没有待付的尾款');
    // The stored prepayment is in peer prices, but this account pays market prices, so it is
    // scaled by the ratio of the totals and rounded to cents. With a prepayment of 300, a price of
    // 1000 and a market price of 1200 the debit is 360.
    const pre = Math.round(((o.pre_pay_price * o.market_price) / o.price) * 100) / 100;
    // The figure shown in the list row is the unscaled one and is refused; the balance check after
    // the next payment also shows that this attempt debited nothing.
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: row.prePayPrice }, 'form')).msg).toBe('支付金额与订单金额不一致，请下拉刷新后再支付');
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: pre }, 'form')).code).toBe(0);
    expect(funds(11).balance).toBeCloseTo(50000 - pre, 2);
    // After the prepayment the order already counts as paid (state 3); `payState` 1 is what tells
    // that the rest is still owed.
    expect((await list('buyerTeamOrderList', 11, { orderStateId: 3 }))[0]).toMatchObject({ id: o.id, payState: 1 });
    expect((await detail(o.id, 11)).payState).toBe('预支付');
    expect(await asUser(app, 11).post('orderList/fillFinalPayments', { orderId: o.id }, 'form')).toMatchObject({ code: 0, msg: '尾款支付成功' });
    // The two debits must add up to the market total, so the final payment has to be the total
    // less what was actually taken before, not a separately rounded share.
    expect(funds(11).balance).toBeCloseTo(50000 - o.market_price, 2);
    expect(order(o.id)).toMatchObject({ state: 3, pay_state: 2 });
    // One payment row for each step, kind 2 for the prepayment and kind 3 for the final payment,
    // in the order they were made.
    expect(db.prepare('SELECT kind FROM payments WHERE order_id = ? ORDER BY id').all(o.id)).toEqual([{ kind: 2 }, { kind: 3 }]);
    expect((await asUser(app, 11).post('orderList/fillFinalPayments', { orderId: o.id }, 'form')).msg).toBe('尾款已支付，请勿重复支付');
  });

  it.each([
    ['another distributor', 12],
    ['the supplier', 1],
  ])('answers %s as if the order did not exist and moves no money', async (_who, user) => {
    const { o } = await booked();
    for (const [path, body] of [
      ['order/pay', { orderId: o.id, accountPrice: o.price }],
      ['orderList/fillFinalPayments', { orderId: o.id }],
      ['orderList/orderOfTourDetail/messageAdd', { orderId: o.id, message: '你好', userName: '' }],
    ] as const) {
      // The supplier is a party to the order and may leave a message, but cannot pay for it; the
      // other distributor is refused on every path.
      expect((await asUser(app, user).post(path, body, 'form')).msg).toBe(path.endsWith('messageAdd') && user === 1 ? '留言成功' : '订单不存在');
    }
    expect(funds(11).balance).toBe(50000);
    // An id that does not exist gets the same words as another company's order, so the two cases
    // cannot be told apart.
    expect((await asUser(app, 11).post('order/pay', { orderId: 999999, accountPrice: 1 }, 'form')).msg).toBe('订单不存在');
  });

  it('refuses an amount that is neither figure of the order', async () => {
    const { o } = await booked();
    // One unit below the peer total matches neither total. The following two calls separate an
    // amount that is not a number, which has a message of its own, from a bad order id, which is
    // refused as a parameter error.
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: o.price - 1 }, 'form')).msg).toBe('支付金额与订单金额不一致，请下拉刷新后再支付');
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: 'abc' }, 'form')).msg).toBe('支付金额格式不正确');
    expect((await asUser(app, 11).post('order/pay', { orderId: 'x', accountPrice: o.price }, 'form')).msg).toBe('参数错误：订单编号（orderId）应为整数');
  });
});

describe('holds', () => {
  // `nextId` is read while the argument is being built, before `putOrder` advances it, so the hold
  // number carries the order's own id: order 1000 gets 'ZW1000'. State 0 marks the order as a
  // hold, and `pending_state` tells how far it has got.
  const hold = (pendingState: number) => putOrder({ state: 0, pending_state: pendingState, pending_no: 'ZW' + nextId, price: 0, market_price: 0 });

  // The right to cancel passes from one side to the other: the distributor may withdraw a hold at
  // 0, and the supplier may cancel it at 1. Neither may do so the other way round.
  it.each([
    // who, pendingState, allowed
    [11, 0, true],
    [11, 1, false],
    [1, 0, false],
    [1, 1, true],
    [11, 2, false],
    [1, 4, false],
  ])('user %i cancelling a hold in pendingState %i: %s', async (user, state, allowed) => {
    const id = hold(state);
    const r = await asUser(app, user).post('uniorder/cancelPending', { pendId: id }, 'form');
    if (allowed) {
      expect(r).toMatchObject({ code: 0, msg: '占位已取消' });
      expect(order(id).pending_state).toBe(3);
      // Cancelling again gets a message of its own instead of the general refusal, so a double tap
      // is not reported as a lack of permission.
      expect((await asUser(app, user).post('uniorder/cancelPending', { pendId: id }, 'form')).msg).toBe('占位已取消，请勿重复操作');
    } else {
      expect(r.msg).toBe('该占位不能取消');
      expect(order(id).pending_state).toBe(state);
    }
  });

  it('keeps other companies away from a hold', async () => {
    const id = hold(0);
    expect((await asUser(app, 12).post('uniorder/cancelPending', { pendId: id }, 'form')).msg).toBe('订单不存在');
    expect((await asUser(app, 3).post('uniorder/cancelPending', { pendId: id }, 'form')).msg).toBe('订单不存在');
  });
});

describe('messages', () => {
  it('lists messages of both sides newest first, signed by the session’s user', async () => {
    const { o } = await booked();
    // The surrounding spaces must be gone when the message is read back. `userName` has to agree
    // with the session, while the name and phone shown come from the signed-in user.
    expect((await asUser(app, 11).post('orderList/orderOfTourDetail/messageAdd', { orderId: o.id, message: '  请安排靠窗座位 ', userName: '13900000011' }, 'form')).code).toBe(0);
    // A minute apart, so the two messages have different times and newest first has one correct
    // order.
    clock = new Date(START.getTime() + 60_000);
    expect((await asUser(app, 1).post('orderList/orderOfTourDetail/messageAdd', { orderId: o.id, message: '已安排', userName: '13800000001' }, 'form')).code).toBe(0);
    expect((await detail(o.id, 11)).message).toEqual([
      { message: '已安排', xm: '王海', phone: '13800000001', dt: '2026-03-02 10:01:00' },
      { message: '请安排靠窗座位', xm: '陈星', phone: '13900000011', dt: '2026-03-02 10:00:00' },
    ]);
  });

  it.each([
    ['an empty message', { message: '   ' }, '留言内容不能为空'],
    ['a message over 200 characters', { message: '长'.repeat(201) }, '留言不能超过200个字'],
    ['another user’s name', { message: '你好', userName: '13900000012' }, '登录信息不一致，请重新登录'],
  ])('refuses %s', async (_what, over, msg) => {
    const { o } = await booked();
    // The valid user name comes first and `over` after it, so just the last case replaces it. The
    // blank message shows that the length is judged after trimming.
    expect((await asUser(app, 11).post('orderList/orderOfTourDetail/messageAdd', { orderId: o.id, userName: '13900000011', ...over }, 'form')).msg).toBe(msg);
    expect((await detail(o.id, 11)).message).toEqual([]);
  });
});

describe('ten rapid identical operations act once', () => {
  // Starts ten requests without waiting for any of them, so they overlap as repeated taps would.
  // The results are kept in an array, one for each request.
  const ten = (path: string, user: number, body: Record<string, unknown>) => Promise.all(Array.from({ length: 10 }, () => asUser(app, user).post(path, body, 'form')));

  it('pays once', async () => {
    const { o } = await booked();
    // Sends the market total, the amount this account owes, so that one request can succeed and
    // the others are refused for being repeats, not for a wrong amount.
    const rs = await ten('order/pay', 11, { orderId: o.id, accountPrice: o.market_price });
    expect(rs.filter((r) => r.code === 0)).toHaveLength(1);
    // Collapsing the nine refusals into a set shows that they share one message; any other error
    // among them would add a second entry.
    expect(new Set(rs.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['订单已支付，请勿重复支付']));
    expect(db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(o.id)).toEqual({ n: 1 });
    expect(funds(11).balance).toBeCloseTo(50000 - o.market_price, 2);
  });

  it('rejects once and gives the places back once', async () => {
    const { o, stockId, soldBefore } = await booked(11, { needConfirm: true });
    const rs = await ten('orderList/updOrderStateTwo', 1, { orderIdst: o.id, orderStateIdst: 6, orderIdTask: o.task_id, visitorCount: 0, productId: 1 });
    expect(rs.filter((r) => r.code === 0)).toHaveLength(1);
    expect(rs.filter((r) => r.msg === '订单已处理，请勿重复操作')).toHaveLength(9);
    // The order holds 3 places, so a second return would leave the count 3 below where it stood
    // before the booking.
    expect(stock(stockId).sold_count).toBe(soldBefore);
  });

  it('pays the final payment once', async () => {
    const { o } = await booked(11, { setId: 2, pointId: 5 });
    const pre = Math.round(((o.pre_pay_price * o.market_price) / o.price) * 100) / 100;
    // The order must be prepaid first, as a final payment is refused before that; the burst then
    // competes for the remainder alone.
    expect((await asUser(app, 11).post('order/pay', { orderId: o.id, accountPrice: pre }, 'form')).code).toBe(0);
    const rs = await ten('orderList/fillFinalPayments', 11, { orderId: o.id });
    expect(rs.filter((r) => r.code === 0)).toHaveLength(1);
    expect(funds(11).balance).toBeCloseTo(50000 - o.market_price, 2);
  });
});

describe('demo orders', () => {
  async function all(path: string, user: number) {
    const rows: Record<string, any>[] = [];
    // Has no page limit of its own: it ends at the first empty page, so it depends on the list
    // answering an empty list past the end.
    for (let p = 1; ; p++) {
      const got = await list(path, user, { page: p });
      if (got.length === 0) return rows;
      rows.push(...got);
    }
  }

  it('close the ones past their deadlines on the first read and give their places back', async () => {
    // Taken before the app is asked for anything, as the first read would already have closed the
    // overdue orders and returned their places.
    const taken = (db.prepare('SELECT COALESCE(SUM(places_taken), 0) AS n FROM orders').get() as { n: number }).n;
    // Applies the same inclusive limits as the app, directly in the database. It spans every
    // company, so the single read by user 11 below must close overdue orders that are not its own
    // as well.
    const due = db.prepare('SELECT id, places_taken FROM orders WHERE (state = 1 AND deadline <= ?) OR (state = 2 AND confirm_end <= ?)').all(START.getTime(), START.getTime()) as { id: number; places_taken: number }[];
    // Without overdue orders in the demo data the comparison of states would be between two empty
    // lists and would prove nothing.
    expect(due.length).toBeGreaterThanOrEqual(2);
    await list('buyerTeamOrderList', 11);
    expect(due.map((o) => order(o.id).state)).toEqual(due.map(() => 6));
    const back = due.reduce((n, o) => n + o.places_taken, 0);
    expect(back).toBeGreaterThan(0);
    // Closing sets `places_taken` to 0, so the total must drop by exactly what the overdue orders
    // held; a larger drop would mean that another order lost its places.
    expect((db.prepare('SELECT COALESCE(SUM(places_taken), 0) AS n FROM orders').get() as { n: number }).n).toBe(taken - back);
  });

  it('show every kind, state and hold state, and every button of both roles to the demo pair', async () => {
    const ref = START.getTime();
    const buyer = await all('buyerTeamOrderList', 11);
    const seller = await all('sellerTeamOrderList', 1);
    expect(new Set(buyer.map((r) => r.categoryId))).toEqual(new Set([0, 1, 2]));
    // An exact set, so a missing state and an unexpected one both fail. The lists are read at
    // START with overdue orders closed, so states 1 and 2 can come only from orders whose
    // deadlines are still ahead.
    expect(new Set(buyer.map((r) => r.orderStateId))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 99]));
    // Orders that are not holds have a null hold state, which is dropped before comparing.
    expect(new Set(buyer.map((r) => r.pendingState).filter((s) => s !== null))).toEqual(new Set([0, 1, 2, 3, 4]));
    for (const k of [0, 1, 2]) expect(new Set(buyer.filter((r) => r.categoryId === k).map((r) => r.orderStateId)).size).toBeGreaterThanOrEqual(k === 2 ? 4 : 3);

    // Pairs each list row with its detail, because the conditions below need both: the row has
    // numeric states and deadlines, the detail has state texts and the hold and refund states.
    const withDetail = async (rows: Record<string, any>[], user: number) =>
      Promise.all(rows.map(async (row) => ({ row, d: (await asUser(app, user).get('uniorder/getDataDeatil', { orderId: row.id, categoryId: row.categoryId })).data[0] })));
    const b = await withDetail(buyer, 11);
    const s = await withDetail(seller, 1);
    // Strictly later than the reference time. A null deadline counts as 0 in the subtraction, so
    // it comes out as not ahead instead of raising an error.
    const ahead = (t: number) => (t - ref) / 1000 > 0;
    // Each entry holds a label, the side whose orders are searched and the condition under which
    // the button shows. One matching order is enough, so the demo data must keep at least one for
    // every entry, and removing a demo order can leave a button without an example.
    const buttons: [string, typeof b, (x: (typeof b)[number]) => boolean][] = [
      ['支付 (tab)', b, ({ row }) => row.orderStateId === 1 && row.isPrepost === 0 && ahead(row.deadline)],
      ['预付款 (tab)', b, ({ row }) => row.orderStateId === 1 && row.isPrepost === 1 && row.payState === 0 && ahead(row.deadline)],
      ['尾款 (tab)', b, ({ row }) => row.orderStateId === 3 && row.isPrepost === 1 && row.payState === 1],
      ['下单', b, ({ row, d }) => row.orderStateId === 0 && d.pendingState === 1],
      ['退款处理 (distributor)', b, ({ row, d }) => d.orderStateId === '退款申请中' && row.refundType === 1 && d.refundState === 0],
      ['补款', b, ({ d }) => d.orderStateId === '已支付待出游'],
      ['修改总价 (distributor)', b, ({ d }) => d.orderStateId === '等待支付' && d.isPrepost === 0 && d.isPricePermited === 1],
      ['申请退款 (distributor)', b, ({ row, d }) => d.orderStateId === '已支付待出游' && d.isPrepost === 0 && row.refundType !== 1 && row.refundTypeId !== 38],
      ['only 补款 under the no-refund rule', b, ({ row, d }) => d.orderStateId === '已支付待出游' && row.refundTypeId === 38],
      ['取消占位 (distributor)', b, ({ d }) => d.orderStateId === '占位' && d.pendingState === 0],
      ['支付超时 closed', b, ({ row }) => row.orderStateId === 6 && order(row.id).closed_by === 1],
      ['messages', b, ({ d }) => d.message.length >= 2],
      ['确认订单/驳回订单', s, ({ row, d }) => d.orderStateId === '等待确认' && ahead(row.confirmEnd)],
      ['修改预付款', s, ({ row, d }) => d.orderStateId === '等待支付' && ahead(row.deadline)],
      ['退款处理 (supplier)', s, ({ d }) => d.orderStateId === '退款申请中' && d.refundType === 2 && d.refundState === 0],
      ['修改总价 (supplier)', s, ({ d }) => d.orderStateId === '等待支付' && d.isPrepost === 0],
      ['申请退款 (supplier)', s, ({ d }) => d.orderStateId === '已支付待出游'],
      ['强制退款', s, ({ d }) => d.orderStateId === '出游结束'],
      ['占位处理', s, ({ d }) => d.orderStateId === '占位' && d.pendingState === 0],
      ['取消占位 (supplier)', s, ({ d }) => d.orderStateId === '占位' && d.pendingState === 1],
      ['a gate-ticket refund', s, ({ row, d }) => row.categoryId === 2 && d.orderStateId === '退款申请中' && row.refundTicketCount > 0],
    ];
    // Gathers the labels without a match instead of asserting one by one, so a failure names every
    // missing button at once.
    const missing = buttons.filter(([, rows, cond]) => !rows.some(cond)).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('keep the places of an agreed hold until it is cancelled', async () => {
    const h = db.prepare('SELECT * FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 1').get() as Record<string, any>;
    // Makes sure the hold really occupies stock; with 0 places the comparison after cancelling
    // would pass even if nothing were returned.
    expect(h.places_taken).toBeGreaterThan(0);
    const before = stock(h.stock_id).sold_count;
    expect((await asUser(app, 1).post('uniorder/cancelPending', { pendId: h.id }, 'form')).code).toBe(0);
    expect(stock(h.stock_id).sold_count).toBe(before - h.places_taken);
  });

  it('price holds by their places alone, as a hold asked for in the app is: the pick-up fee comes with the rally point chosen when the hold is ordered', () => {
    const holds = db.prepare('SELECT * FROM orders WHERE state = 0').all() as Record<string, any>[];
    // Without holds the loop below would run no checks and the test would pass for nothing.
    expect(holds.length).toBeGreaterThan(0);
    for (const o of holds) {
      expect(o.travel_price).toBe(0);
      // Counts times unit prices and nothing else: 2 adults at 400, 1 child at 200 and 1 room
      // supplement at 100 would give 1100. A pick-up fee included in the total would break the
      // equality, and the market total follows the same rule with its own prices.
      expect(o.price).toBeCloseTo(o.adult_peer_price * o.adult_count + o.child_peer_price * o.child_count + o.diff_peer_price * o.room_count, 2);
      expect(o.market_price).toBeCloseTo(o.adult_market_price * o.adult_count + o.child_market_price * o.child_count + o.diff_market_price * o.room_count, 2);
    }
  });

  it('give the other demo accounts orders of their own on both sides', async () => {
    // Company 21 is in both loops because it buys and sells, so it needs demo orders in each role.
    for (const u of [12, 13, 21]) expect((await list('buyerTeamOrderList', u)).length).toBeGreaterThan(0);
    for (const u of [2, 3, 21]) expect((await list('sellerTeamOrderList', u)).length).toBeGreaterThan(0);
  });
});
