/*
 * Sends booking requests to a freshly built app and compares both the answers and the database
 * rows behind them, from product pages through holds and saved orders to payment. Most tests pick
 * a bookable date from the demo data, post a body built around it, then reread the order, stock or
 * company row. The clock, app, database handle and order baseline are shared by the whole suite
 * and set again before each test, so a test may edit prices, stock or accounts freely. Supplier
 * actions are imitated by direct updates to the tables, made before the request that depends on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { newSession } from '../auth';
import type { Db } from '../db/index';
import { asUser, tokenOf } from '../test/call';
import { tourSaveBody } from '../test/booking';
import type { StockPrices } from '../db/tour';

/**
 * The app reads this variable through a closure, so assigning a new Date moves the server's time
 * in the middle of a test.
 */
let clock = new Date('2026-03-02T02:00:00Z'); // 10:00 in China
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

// The clock is reset first because the passed-deadline case moves it forward. The order baseline
// comes last, since counting needs the database of the app just built.
beforeEach(async () => {
  clock = new Date('2026-03-02T02:00:00Z');
  app = await buildApp({ dev: true, now: () => clock });
  db = app.ctx.db;
  for (const id of [1, 3, 11, 12, 13, 21]) tokenOf(app, id);
  seededOrders = allOrders();
});
afterEach(async () => {
  await app.close();
});

/**
 * Mirrors the tour_stock columns that the tests read, with the price columns coming from
 * StockPrices. Rows are cast to this type without a runtime check, so a renamed column would show
 * up as undefined in the sums.
 */
interface Stock extends StockPrices {
  id: number;
  stock_date: string;
  total_count: number;
  sold_count: number;
  not_confirm_count: number;
}

/** An open date of a set with at least `need` places left. */
function openDate(setId: number, need = 3): Stock {
  // Places left are total_count minus sold_count, so a date with 30 places and 28 sold is skipped
  // when 3 are needed. Locked dates and dates without an adult price are passed over too. The
  // earliest match wins, which makes the choice repeatable until a test changes the stock. If
  // nothing matches, get returns undefined despite the cast.
  return db
    .prepare('SELECT * FROM tour_stock WHERE set_id = ? AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= ? ORDER BY stock_date LIMIT 1')
    .get(setId, need) as Stock;
}

/**
 * Reads the row again by id, so a count taken before a request can be compared with the one after
 * it.
 */
const stockById = (id: number) => db.prepare('SELECT * FROM tour_stock WHERE id = ?').get(id) as Stock;
// the demo data holds orders of its own: count only those a test makes
let seededOrders = 0;
/**
 * Holds live in the orders table as well, so they are counted along with saved orders.
 */
const allOrders = () => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
/**
 * Refusal tests expect 0 here, which proves that no row was left behind and not merely that an
 * error was answered.
 */
const newOrders = () => allOrders() - seededOrders;
const orderById = (id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
/**
 * The payment tests pass a user id as the company id; for the accounts used here the two numbers
 * are the same.
 */
const funds = (company: number) => db.prepare('SELECT balance, credit FROM companies WHERE id = ?').get(company) as { balance: number; credit: number };

/** A complete save of product 1 (every visitor's data, contact ID card) for user 11. */
function saveBody(over: Record<string, unknown> = {}, user = 11) {
  // The date is chosen from set 1 with the default of 3 places, before the overrides apply. A test
  // that uses another set, or that has altered the stock of one date, must therefore pass its own
  // stockDate.
  const s = openDate(1);
  // The head counts are taken from the overrides first, so the generated visitor list matches
  // them. Asking for 11 adults then fails on the maximum and not on missing visitors.
  const adults = (over.adultCount as number) ?? 2;
  const children = (over.childCount as number) ?? 1;
  // The overrides are spread last and replace whole fields: passing visitor discards the generated
  // list entirely.
  return { ...tourSaveBody(app, user, { stockDate: s.stock_date, adults, children }), visitorRemark: '靠窗座位', ...over };
}

describe('tour product and set', () => {
  it.each([
    [11, 1, 2], // cooperating
    [12, 10, 1], // application pending
    [11, 10, 0], // no cooperation
    [11, 13, 3], // open sale: ordering only
    [1, 1, 0], // a supplier account is never a cooperating distributor
  ])('user %i sees product %i with isCooperation %i', async (user, product, state) => {
    const r = await asUser(app, user).get('uni/tour/productapp', { id: product, token: tokenOf(app, user) });
    expect(r.code).toBe(0);
    // The state depends on the pair of account and supplier: product 10 gives 1 to user 12 but 0
    // to user 11.
    expect(r.data[0].isCooperation).toBe(state);
  });

  it('answers the product with its sets, codes and HTML pictures on the service host', async () => {
    const p = (await asUser(app, 11).get('uni/tour/productapp', { id: 1 })).data[0];
    expect(p).toMatchObject({ id: 1, productTitle: '华东五市经典六日游', categoryId: 1, tourDays: 6, applierId: 1, permitPending: 1, visitorInfoRequiredId: 106 });
    expect(p.sets.map((s: { setName: string }) => s.setName)).toEqual(['经典纯玩套餐', '豪华升级套餐']);
    // The pattern leaves room for a port after localhost but no further path before /files.
    expect(p.images[0].imageUrl).toMatch(/^http:\/\/localhost[^/]*\/files\/app\/products\/p1-1\.jpg$/);
    expect(p.features).toMatch(/<img src="http:\/\/localhost[^"]*\/files\/app\/tour\/f1-1\.jpg" size="750,420"/);
    // The stored text marks picture positions with {pic}; a marker left in the answer would mean
    // that a picture was not filled in.
    expect(p.features).not.toContain('{pic}');
  });

  // A gate ticket gets the same answer as a product that does not exist, because this endpoint
  // serves tours. An id that is not a number must be refused as well, whatever the message.
  it('refuses guests, gate tickets and unknown products', async () => {
    expect((await asUser(app, null).get('uni/tour/productapp', { id: 1 })).msg).toBe('请先登录');
    expect((await asUser(app, 11).get('uni/tour/productapp', { id: 5 })).msg).toBe('产品不存在');
    expect((await asUser(app, 11).get('uni/tour/productapp', { id: 'x' })).code).not.toBe(0);
  });

  it('refuses the sets of a product taken off sale, as the product itself', async () => {
    // Set 1 belongs to product 1, so changing the product row alone must close both endpoints. The
    // unknown set 999 keeps a message of its own, which shows that the two refusals are told
    // apart.
    db.prepare('UPDATE products SET state = 0 WHERE id = 1').run();
    expect(await asUser(app, 11).get('uni/tour/productapp', { id: 1 })).toMatchObject({ code: 1, msg: '该产品已下架' });
    expect(await asUser(app, 11).get('uni/tour/setInfo', { id: 1 })).toMatchObject({ code: 1, msg: '该产品已下架', data: [] });
    expect(await asUser(app, 11).get('uni/tour/setInfo', { id: 999 })).toMatchObject({ code: 1, msg: '套餐不存在' });
  });

  it('answers a set with its programme of every trip kind, stock from today on and rally points', async () => {
    const s = (await asUser(app, 11).get('uni/tour/setInfo', { id: 1 })).data[0];
    const kinds = new Set(s.tripDatas.flatMap((d: { tripDetails: { tripTypeName: string }[] }) => d.tripDetails.map((i) => i.tripTypeName)));
    // Both lists are sorted because the order of the kinds in the programme does not matter here,
    // only that the same ten occur.
    expect([...kinds].sort()).toEqual(['中餐', '交通', '其它', '早餐', '晚餐', '景点', '自由活动', '航班', '购物', '酒店'].sort());
    const item = s.tripDatas[0].tripDetails[0];
    // One item has one kind, yet it must carry the fields of meals, hotels, sights and flights
    // alike. Only their presence is checked, not their values.
    for (const f of ['dinnerAddr', 'hotels', 'viewpointIds', 'freeActionAdrr', 'secondFlyTime', 'monetaryUnitName']) expect(item).toHaveProperty(f);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough.
    expect(s.stockDatas[0].stockDate > '2026-03-02').toBe(true);
    // Locked dates and dates with a zero price are sent to the client too and not filtered out.
    // These are the same two groups that openDate avoids.
    expect(s.stockDatas.some((r: { isLocked: number }) => r.isLocked === 1)).toBe(true);
    expect(s.stockDatas.some((r: { adultPeerPrice: number }) => r.adultPeerPrice === 0)).toBe(true);
    expect(s.childAge).toBe('2,12,0');
    // The surcharge of 20 returns in the order totals below, where three people add 20 * 3.
    expect(s.rallyPoint[1]).toMatchObject({ pointName: '火车东站西广场', price: 20 });
    expect((await asUser(app, 11).get('uni/tour/setInfo', { id: 9 })).data[0].rallyPoint).toEqual([]); // product 9's second set
  });

  it('gives every tour product its details, one-day tours without room differences', async () => {
    // Checks the demo data itself: a tour product without a tour_products row would be listed
    // here.
    const tours = db.prepare('SELECT id FROM products WHERE category_id IN (0, 1) AND id NOT IN (SELECT product_id FROM tour_products)').all();
    expect(tours).toEqual([]);
    const oneDay = db.prepare("SELECT t.product_id FROM tour_products t JOIN products p ON p.id = t.product_id WHERE p.name LIKE '%一日游'").all() as { product_id: number }[];
    // Without this check the loop would pass unnoticed if no product name matched.
    expect(oneDay.length).toBeGreaterThan(0);
    for (const { product_id } of oneDay) {
      const p = (await asUser(app, 11).get('uni/tour/productapp', { id: product_id })).data[0];
      expect(p.tourDays).toBe(1);
      const s = (await asUser(app, 11).get('uni/tour/setInfo', { id: p.sets[0].id })).data[0];
      expect(s.stockDatas.every((r: { diffPeerPrice: number }) => r.diffPeerPrice === 0)).toBe(true);
    }
  });

  it('gives the sharer id, or 9999 for nobody', async () => {
    expect((await asUser(app, 11).get('unilogin/uid', { token: tokenOf(app, 11) })).data).toEqual([11]);
    expect((await asUser(app, null).get('unilogin/uid', { token: '' })).data).toEqual([9999]);
    expect((await asUser(app, null).get('unilogin/uid', { token: 'no-such-token' })).data).toEqual([9999]);
  });
});

describe('cooperation request from a product page', () => {
  it('creates one pending request, refuses a second and shows it as pending', async () => {
    // The page posts a form, so the ids arrive as strings. The second request below sends numbers
    // and must meet the same pending row.
    const r = await asUser(app, 11).post('applier/portalStartCo', { co_applierId: '3', actionType: '2' }, 'form');
    expect(r.code).toBe(0);
    expect(r.msg).toBeTruthy();
    expect(db.prepare('SELECT state, request_type FROM cooperation WHERE seller_id = 3 AND buyer_id = 11').get()).toEqual({ state: 0, request_type: 1 });
    expect((await asUser(app, 11).post('applier/portalStartCo', { co_applierId: 3, actionType: 2 })).code).not.toBe(0);
    // Product 10 showed 0 to this user in the table above; the pending request alone turns it into
    // 1.
    expect((await asUser(app, 11).get('uni/tour/productapp', { id: 10 })).data[0].isCooperation).toBe(1);
  });

  // Company 12 exists but is a distributor, so as a seller it is reported as not found.
  it.each([
    [1, 3, '只有分销商可以发起合作'],
    [11, 11, '不能与本公司合作'],
    [11, 12, '供应商不存在'],
    [11, 1, '已经是合作伙伴，无需重复申请'],
  ])('user %i asking company %i is refused: %s', async (user, seller, msg) => {
    expect((await asUser(app, user).post('applier/portalStartCo', { co_applierId: seller, actionType: 2 }, 'form')).msg).toBe(msg);
  });
});

describe('hold', () => {
  // One adult is below the minimum of 2 that a saved order needs, and the visitor list is empty. A
  // hold is accepted with both.
  const holdBody = (over: Record<string, unknown> = {}) => ({
    adultCount: 1,
    childCount: 0,
    productId: 1,
    setId: 1,
    stockDate: openDate(1).stock_date,
    roomDiffCount: 1,
    affirm: 1,
    visitor: [],
    visitorRemark: '',
    ...over,
  });

  it('records a hold in state 0 awaiting the supplier, below the minimum and without taking stock', async () => {
    // Kept from before the request, so that the last check can show that sold_count did not move.
    const before = openDate(1);
    const r = await asUser(app, 11).post('uni/tour/position', holdBody());
    expect(r.code).toBe(0);
    const o = orderById(r.data[0].orderId);
    expect(o).toMatchObject({ state: 0, pending_state: 0, buyer_id: 11, seller_id: 1, adult_count: 1, departure_date: before.stock_date, places_taken: 0 });
    expect(o.pending_no).toMatch(/^ZW\d{14}$/);
    expect(stockById(before.id).sold_count).toBe(before.sold_count);
  });

  // A shortage of places answers 9999, while the other refusals answer 1. An empty message in a
  // row means the wording depends on how many places the chosen date has left, so a pattern is
  // checked instead.
  it.each([
    ['no permission to hold', 11, { productId: 3, setId: 5 }, 1, '该产品不支持占位'],
    ['no cooperation', 11, { productId: 10, setId: 10 }, 1, '与该供应商合作后才能申请占位'],
    ['no people', 11, { adultCount: 0 }, 1, '请选择出游人数'],
    ['more than the places left', 11, { adultCount: 31 }, 9999, ''],
    ['a supplier', 1, {}, 1, '只有分销商可以申请占位'],
  ])('is refused for %s', async (_what, user, over, code, msg) => {
    const r = await asUser(app, user).post('uni/tour/position', holdBody(over));
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
    else expect(r.msg).toMatch(/库存不足|售罄/);
    expect(newOrders()).toBe(0);
  });
});

describe('saving an order', () => {
  it('saves with amounts computed from stored prices, takes the places and sets the payment deadline', async () => {
    // Read before saving, because the expected totals and the new sold count are both worked out
    // from this row.
    const s = openDate(1);
    const r = await asUser(app, 11).post('uni/order/save', saveBody());
    expect(r.code).toBe(0);
    const { orderId, orderNo, confirmState } = r.data[0];
    expect(confirmState).toBe(0);
    expect(orderNo).toMatch(/^DD20260302\d{6}$/);
    const o = orderById(orderId);
    // Two adults, one child, one room difference and the rally point surcharge for three people.
    // The market total below uses the market prices but the same surcharge.
    const price = s.adult_peer_price * 2 + s.child_peer_price + s.diff_peer_price + 20 * 3;
    const market = s.adult_market_price * 2 + s.child_market_price + s.diff_market_price + 20 * 3;
    expect(o).toMatchObject({ state: 1, confirm_state: 0, price, market_price: market, point_id: 2, places_taken: 3, linkman_name: '陈星', visitor_remark: '靠窗座位' });
    // An order that needs no confirmation gets 30 minutes to pay, counted from the injected clock;
    // confirm_end then stays null.
    expect(o.deadline).toBe(clock.getTime() + 30 * 60_000);
    expect(o.confirm_end).toBeNull();
    expect(stockById(s.id).sold_count).toBe(s.sold_count + 3);
    // The contact is stored as a row of its own with kind 0, ahead of the travellers. Three places
    // therefore give four rows: the contact, two adults with kind 1 and one child with kind 2.
    const visitors = db.prepare('SELECT linkman, kind, name FROM order_visitors WHERE order_id = ? ORDER BY sort').all(orderId);
    expect(visitors).toEqual([
      { linkman: 1, kind: 0, name: '陈星' },
      { linkman: 0, kind: 1, name: '游客0' },
      { linkman: 0, kind: 1, name: '游客1' },
      { linkman: 0, kind: 2, name: '游客2' },
    ]);
  });

  // What counts is the sum of places sold and people ordering. 0 + 3 stays under 4 and needs no
  // confirmation, while 1 + 3 and 0 + 4 reach 4 and do, so meeting the threshold exactly is
  // enough.
  it.each([
    // sold before, people, threshold → confirmation needed
    [0, 3, 4, 0],
    [1, 3, 4, 1],
    [0, 4, 4, 1],
  ])('with %i sold and %i people against a threshold of %i answers confirmState %i', async (sold, people, threshold, want) => {
    const s = openDate(1, 10);
    db.prepare('UPDATE tour_stock SET sold_count = ?, not_confirm_count = ? WHERE id = ?').run(sold, threshold, s.id);
    // The date is passed on because saveBody looks for just 3 free places and could settle on an
    // earlier date than the one edited above.
    const r = await asUser(app, 11).post('uni/order/save', saveBody({ adultCount: people, childCount: 0, stockDate: s.stock_date }));
    expect(r.code).toBe(0);
    expect(r.data[0].confirmState).toBe(want);
    const o = orderById(r.data[0].orderId);
    expect(o.state).toBe(want ? 2 : 1);
    // An order that must be confirmed gets 120 minutes in confirm_end and state 2; otherwise 30
    // minutes in deadline and state 1. The unused column must be null, so that one count-down runs
    // at a time.
    expect(want ? o.confirm_end : o.deadline).toBe(clock.getTime() + (want ? 120 : 30) * 60_000);
    expect(want ? o.deadline : o.confirm_end).toBeNull();
  });

  it('lets only one of two racing saves take the last places and tells the other why', async () => {
    const s = openDate(1);
    // Leaves exactly 3 places, the size of one default order, so the two saves cannot both fit.
    db.prepare('UPDATE tour_stock SET total_count = sold_count + 3 WHERE id = ?').run(s.id);
    const body = saveBody({ stockDate: s.stock_date });
    const [a, b] = await Promise.all([asUser(app, 11).post('uni/order/save', body), asUser(app, 11).post('uni/order/save', body)]);
    expect([a.code, b.code].sort()).toEqual([0, 9999]);
    // Which request wins is not fixed, so the loser is found by its code. It reads sold out
    // because 0 places remain; with some left, the answer names their number, as in the next test.
    expect((a.code === 0 ? b : a).msg).toBe('该日期已售罄，请重新选择出游日期');
    expect(stockById(s.id).sold_count).toBe(stockById(s.id).total_count);
    expect(newOrders()).toBe(1);
  });

  it('answers 9999 with the places left when the stock ran out meanwhile', async () => {
    const s = openDate(1);
    // Two places remain for a party of three. openDate would now skip this date, so it has to be
    // named in the body.
    db.prepare('UPDATE tour_stock SET sold_count = total_count - 2 WHERE id = ?').run(s.id);
    const r = await asUser(app, 11).post('uni/order/save', saveBody({ stockDate: s.stock_date }));
    expect(r).toMatchObject({ code: 9999, msg: '库存不足，该日期仅剩2个名额，请减少人数或重新选择日期' });
    expect(newOrders()).toBe(0);
  });

  // The three visitor rows show the order of the checks. Their lists hold just the contact, yet a
  // missing name or ID card is reported before the missing travellers. The last row is one
  // character over the limit of 70.
  it.each([
    ['another user’s token2', { token2: 'x' }, '登录信息不一致，请重新登录'],
    ['no people', { adultCount: 0, childCount: 0 }, '请选择出游人数'],
    ['below the minimum', { adultCount: 1, childCount: 0 }, '最少购买2份'],
    ['above the maximum', { adultCount: 11, childCount: 0 }, '最多购买10份'],
    ['no rally point', { pointId: '' }, '请选择集合点'],
    ['a rally point of another set', { pointId: 4 }, '集合点不存在，请重新选择'],
    ['a set of another product', { setId: 3 }, '套餐不存在'],
    ['a locked date', { stockDate: 'locked' }, '该日期已停止销售，请重新选择出游日期'],
    ['a past date', { stockDate: '2026-03-01' }, '出游日期已过，请重新选择'],
    ['no contact name', { visitor: [{ name: '', mobile: '1', idNo: '1', linkman: 1 }] }, '联系人姓名不能为空'],
    ['no contact ID card', { visitor: [{ name: 'a', mobile: '1', idNo: '', linkman: 1 }] }, '联系人身份证不能为空'],
    ['too few visitors', { visitor: [{ name: 'a', mobile: '1', idNo: '1', linkman: 1 }] }, '游客信息不完整'],
    ['a remark over 70 characters', { visitorRemark: '长'.repeat(71) }, '参数错误：留言（visitorRemark）不能超过 70 个字'],
  ])('refuses %s', async (_what, over, msg) => {
    const body = saveBody(over);
    // The table is built when the tests are collected, before a database exists, so the row
    // carries a marker that is exchanged for a real locked date here.
    if (body.stockDate === 'locked') {
      body.stockDate = (db.prepare('SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 1 LIMIT 1').get() as { stock_date: string }).stock_date;
    }
    const r = await asUser(app, 11).post('uni/order/save', body);
    expect(r.msg).toBe(msg);
    expect(r.code).not.toBe(0);
    expect(newOrders()).toBe(0);
  });

  it('takes token2 only when it signs in the same user as the header token', async () => {
    expect((await asUser(app, 11).post('uni/order/save', saveBody({ token2: tokenOf(app, 12) }))).msg).toBe('登录信息不一致，请重新登录');
    expect(newOrders()).toBe(0);
    // a second session of the same user is the same user
    expect((await asUser(app, 11).post('uni/order/save', saveBody({ token2: newSession(db, 11) }))).code).toBe(0);
  });

  it('refuses a visitor with a missing ID type and a guest or a non-cooperating distributor', async () => {
    const body = saveBody();
    // Blanks one field of a traveller and leaves the contact complete, so the refusal comes from
    // the traveller check.
    (body.visitor[2] as Record<string, unknown>).idTypeId = '';
    expect((await asUser(app, 11).post('uni/order/save', body)).msg).toBe('游客信息不完整');
    expect((await asUser(app, null).post('uni/order/save', saveBody())).msg).toBe('请先登录');
    // The body is built for user 21 as well; with user 11's token2 the sign-in comparison could
    // answer before the cooperation check.
    expect((await asUser(app, 21).post('uni/order/save', saveBody({}, 21))).msg).toBe('与该供应商合作后才能下单');
  });

  // Walks one hold through its states: not yet agreed, agreed, ordered. Each refusal must leave
  // the row usable, since the same id is finally saved.
  it('turns an agreed hold into an order under the same id, without the per-order minimum', async () => {
    const s = openDate(1);
    const h = await asUser(app, 11).post('uni/tour/position', { adultCount: 1, childCount: 0, productId: 1, setId: 1, stockDate: s.stock_date, roomDiffCount: 1, affirm: 1, visitor: [] });
    const id = h.data[0].orderId;
    const body = saveBody({ id: String(id), adultCount: 1, childCount: 0, roomDiffCount: 1, stockDate: s.stock_date });
    expect((await asUser(app, 11).post('uni/order/save', body)).msg).toBe('该占位尚未被供应商同意，不能下单');
    // Takes the place of the supplier's agreement: pending_state goes from 0 to 1.
    db.prepare('UPDATE orders SET pending_state = 1 WHERE id = ?').run(id);
    // token2 is exchanged along with the user, so the refusal concerns ownership. Another
    // distributor is told that the order does not exist.
    expect((await asUser(app, 12).post('uni/order/save', { ...body, token2: tokenOf(app, 12) })).msg).toBe('订单不存在');
    // The visitor list is rebuilt for two adults so that the body is consistent in itself and
    // differs from the hold alone.
    expect((await asUser(app, 11).post('uni/order/save', { ...body, adultCount: 2, visitor: saveBody({ adultCount: 2, childCount: 0 }).visitor })).msg).toBe('订单内容与占位不一致');
    const r = await asUser(app, 11).post('uni/order/save', body);
    expect(r.code).toBe(0);
    expect(r.data[0].orderId).toBe(id);
    // The place is taken from stock at this point, not when the hold was made: places_taken was 0
    // and is now 1.
    expect(orderById(id)).toMatchObject({ state: 1, pending_state: 4, places_taken: 1 });
    expect((await asUser(app, 11).post('uni/order/save', body)).msg).toBe('该占位已下单');
    // The hold and the order are one row, so the count grows by 1 and not by 2.
    expect(newOrders()).toBe(1);
  });
});

describe('payment', () => {
  // Creates the order through the real endpoint and returns its row as it stands before payment.
  // The amounts in that row are what the tests then offer to pay.
  async function saved(user = 11, over: Record<string, unknown> = {}) {
    const r = await asUser(app, user).post('uni/order/save', saveBody(over, user));
    expect(r.code).toBe(0);
    return orderById(r.data[0].orderId);
  }

  it('gives the payment information only to the order’s own distributor', async () => {
    const o = await saved();
    const info = (await asUser(app, 11).get('uni/order/payInfo', { orderId: o.id, token: tokenOf(app, 11) })).data[0];
    expect(info).toMatchObject({ priceAll: o.price, marketpriceAll: o.market_price });
    // storefront and countDown are JSON strings inside the JSON answer and need a second parse.
    expect(JSON.parse(info.storefront)).toEqual({ freeCredit: 50000, tradeType: 0 });
    // With the clock standing still, the full 30 minutes remain, given as 1800 seconds. affirmTime
    // is 0 because no confirmation is awaited.
    expect(JSON.parse(info.countDown)).toEqual({ confirmStartHour: 8, confirmEndHour: 20, datetime: 1800, affirmTime: 0 });
    for (const path of ['uni/order/payInfo', 'uni/order/refreshOrder', 'uni/order/pay']) {
      expect((await asUser(app, 12).get(path, { orderId: o.id, accountPrice: o.price })).msg).toBe('订单不存在');
      // A supplier is turned away from paying by its role, but the two reading endpoints just say
      // that the order is unknown. payInfo does not end in "pay", so it falls in the second group.
      expect((await asUser(app, 1).get(path, { orderId: o.id, accountPrice: o.price })).msg).toBe(path.endsWith('pay') ? '只有分销商可以预订和支付订单' : '订单不存在');
      expect((await asUser(app, null).get(path, { orderId: o.id, accountPrice: o.price })).msg).toBe('请先登录');
    }
    expect(funds(11).balance).toBe(50000);
  });

  it.each([
    // user, column, amount due: market total for sub type 0, settlement total otherwise
    [11, 'balance', 'market_price'],
    [12, 'balance', 'price'],
  ] as const)('user %i pays from its %s by the %s and the order is paid', async (user, col, field) => {
    const o = await saved(user);
    const before = funds(user)[col];
    const r = await asUser(app, user).get('uni/order/pay', { orderId: o.id, accountPrice: o[field] });
    expect(r).toMatchObject({ code: 0, msg: '支付成功' });
    // Compared to two decimals because subtracting amounts in floating point can leave a tiny
    // remainder.
    expect(funds(user)[col]).toBeCloseTo(before - o[field], 2);
    // pay_state 2 marks payment in full; the prepayment test further down ends with 1 and the same
    // state 3.
    expect(orderById(o.id)).toMatchObject({ state: 3, pay_state: 2, paid_amount: o[field], trade_type: 0, paytime: clock.getTime() });
  });

  it('refuses a second payment and pays once when two payments race', async () => {
    const o = await saved();
    const [a, b] = await Promise.all([
      asUser(app, 11).get('uni/order/pay', { orderId: o.id, accountPrice: o.market_price }),
      asUser(app, 11).get('uni/order/pay', { orderId: o.id, accountPrice: o.market_price }),
    ]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    // The wording is checked on a third, later request, because it is not known which of the
    // racing two was refused.
    const again = await asUser(app, 11).get('uni/order/pay', { orderId: o.id, accountPrice: o.market_price });
    expect(again.msg).toBe('订单已支付，请勿重复支付');
    // The balance shows a single debit and the payments table a single row; checking one alone
    // would miss a mismatch between them.
    expect(funds(11).balance).toBeCloseTo(50000 - o.market_price, 2);
    expect(db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(o.id)).toEqual({ n: 1 });
  });

  it('refuses a credit account short of credit and changes nothing', async () => {
    const o = await saved(13);
    expect(JSON.parse((await asUser(app, 13).get('uni/order/payInfo', { orderId: o.id })).data[0].storefront)).toEqual({ freeCredit: 300, tradeType: 2 });
    const r = await asUser(app, 13).get('uni/order/pay', { orderId: o.id, accountPrice: o.price });
    expect(r.msg).toBe('可用额度不足');
    expect(funds(13).credit).toBe(300);
    expect(orderById(o.id)).toMatchObject({ state: 1, pay_state: 0 });
  });

  it('refuses an account whose trade type names no payment method and debits nothing', async () => {
    // The large credit rules out a lack of funds as the reason for the refusal.
    db.prepare('UPDATE companies SET trade_type = 7, credit = 100000 WHERE id = 13').run();
    const o = await saved(13);
    const r = await asUser(app, 13).get('uni/order/pay', { orderId: o.id, accountPrice: o.price });
    expect(r).toMatchObject({ code: 1, msg: '该账户没有可用的支付方式' });
    expect(funds(13).credit).toBe(100000);
    expect(orderById(o.id)).toMatchObject({ state: 1, pay_state: 0 });
  });

  // The queries are functions because the amounts come from an order that exists only once the
  // test runs. The deadline row also moves the clock one second past the deadline while its
  // arguments are built, so before the request is sent.
  it.each([
    ['an amount that is not the order’s', (o: Record<string, any>) => ({ accountPrice: o.market_price - 1 }), '支付金额与订单金额不一致，请下拉刷新后再支付'],
    ['no amount', () => ({ accountPrice: '' }), '参数错误：支付金额（accountPrice）应为数字'],
    ['a negative amount', (o: Record<string, any>) => ({ accountPrice: -o.market_price }), '参数错误：支付金额（accountPrice）应大于 0'],
    ['a passed deadline', (o: Record<string, any>) => ((clock = new Date(o.deadline + 1000)), { accountPrice: o.market_price }), '支付时间已结束，请重新下单！'],
  ])('refuses %s', async (_what, q, msg) => {
    const o = await saved();
    expect((await asUser(app, 11).get('uni/order/pay', { orderId: o.id, ...q(o) })).msg).toBe(msg);
    expect(funds(11).balance).toBe(50000);
  });

  it('refuses an order awaiting confirmation and tells its count-down', async () => {
    const s = openDate(1, 10);
    // With a threshold of 1, an order for a single person already needs confirmation.
    db.prepare('UPDATE tour_stock SET not_confirm_count = 1 WHERE id = ?').run(s.id);
    const o = await saved(11, { stockDate: s.stock_date });
    // The payment time is not running yet, so datetime is 0, while the 120 minutes for confirming
    // appear as 7200 seconds.
    expect(JSON.parse((await asUser(app, 11).get('uni/order/payInfo', { orderId: o.id })).data[0].countDown)).toMatchObject({ datetime: 0, affirmTime: 7200 });
    expect((await asUser(app, 11).get('uni/order/pay', { orderId: o.id, accountPrice: o.market_price })).msg).toBe('订单等待供应商确认，确认后才能支付');
  });

  it('reports supplier changes on refresh and takes the prepayment in the account’s terms', async () => {
    // set 2 of product 1 is paid by a 30% prepayment
    const s = openDate(2, 10);
    // The date and rally point are given together with the set, since the defaults of saveBody
    // belong to set 1.
    const o = await saved(11, { setId: 2, pointId: 5, stockDate: s.stock_date, adultCount: 2, childCount: 1 });
    // Imitates a price change by the supplier, with round figures: 300 is 30% of 1000. Only the
    // peer flag is raised, so the refresh must report the market side as unchanged.
    db.prepare('UPDATE orders SET price = 1000, market_price = 1200, pre_pay_price = 300, is_changed_peer = 1 WHERE id = ?').run(o.id);
    expect((await asUser(app, 11).get('uni/order/refreshOrder', { orderId: o.id })).data[0]).toEqual({
      orderId: o.id,
      confirmState: o.confirm_state,
      orderStateId: o.state,
      isChangedPeer: 1,
      isChangedMarket: 0,
      peerPrice: 1000,
      marketPrice: 1200,
      isPrepost: 1,
      prePayPrice: 300,
    });
    // Puts the order in a payable state whether or not the save asked for confirmation, with a
    // minute left on the clock.
    db.prepare('UPDATE orders SET state = 1, confirm_state = 0, deadline = ? WHERE id = ?').run(clock.getTime() + 60_000, o.id);
    // sub type 0 pays the prepayment scaled to market prices: 300 × 1200 / 1000
    expect((await asUser(app, 11).get('uni/order/pay', { orderId: o.id, accountPrice: '360.00' })).code).toBe(0);
    expect(orderById(o.id)).toMatchObject({ state: 3, pay_state: 1, paid_amount: 360 });
    // Whole numbers are subtracted here, so an exact comparison holds.
    expect(funds(11).balance).toBe(50000 - 360);
  });
});
