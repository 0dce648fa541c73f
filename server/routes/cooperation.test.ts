/*
 * Drives the cooperation routes as users of different companies and checks who may ask, answer or
 * withdraw a request and what the answer changes. Most cases send a request, find its id in a
 * pending list, answer it, then read the pair's row straight from the database. In that row state
 * 0 is pending, 1 cooperating, 2 refused and 3 withdrawn. Every case starts from a newly built app
 * with the same seeded companies, so none depends on another. The last group follows the agreed
 * settlement method into an order's payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/index';
import { asUser } from '../test/call';
import { putTourOrder } from '../test/orders';
import { ANSWERED, NEED_TRADE_TYPE, NOT_FOUND, NOT_YOURS, WAIT_TRADE_TYPE } from './cooperation';

let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

// The clock is fixed because product lists and order deadlines depend on the current time. Dates
// used below, such as the order's deadline and departure, are chosen to lie after this moment.
beforeEach(async () => {
  app = await buildApp({ dev: true, now: () => new Date('2026-03-02T02:00:00Z') });
  db = app.ctx.db;
});
afterEach(async () => {
  await app.close();
});

/**
 * Reads the row itself rather than a route's answer. The supplier comes first in the arguments,
 * and undefined means the pair has no row at all.
 */
const stateOf = (seller: number, buyer: number) =>
  db.prepare('SELECT state, trade_type FROM cooperation WHERE seller_id = ? AND buyer_id = ?').get(seller, buyer) as
    | { state: number; trade_type: number }
    | undefined;
/**
 * The action type is the role the user acts in, 1 as supplier and 2 as distributor. The list holds
 * requests the company sent as well as those it received.
 */
const pendingOf = async (user: number, actionType: 1 | 2) => (await asUser(app, user).get('uniApplier/getNoCooperationList', { actionType, companyName: '' })).data;
/**
 * Leaves the settlement method out of the query when none is given, so that a missing method can
 * be tested apart from a wrong one.
 */
const change = (user: number, coIds: number, coStatus: 0 | 1, tradeType?: number) =>
  asUser(app, user).get('uniApplier/co/changeJoin', { coIds, coStatus, ...(tradeType === undefined ? {} : { tradeType }) });

/** 青禾旅游 (13) applies to 云游景区 (2), which it does not cooperate with; the new request's id. */
async function apply13to2(reason = '想卖贵司门票'): Promise<number> {
  const res = await asUser(app, 13).post('uniApplier/saveJoint', { coApplierIds: 2, actionType: 2, reason }, 'json');
  expect(res.code).toBe(0);
  // Sending a request answers with an empty list, so the id has to be looked up among the sender's
  // pending requests.
  const mine = (await pendingOf(13, 2)).find((r) => r.sellerName === '云游景区管理有限公司');
  return mine.id;
}

describe('a distributor applies and the supplier answers', () => {
  it('shows the application to both sides, counts it for the supplier, and the accepted settlement method is kept', async () => {
    // Seeded requests may already be waiting, so the count is compared with its earlier value
    // instead of a fixed number.
    const before = Number((await asUser(app, 2).get('uniApplier/getCooperationList', { actionType: 1, companyName: '' })).count);
    const id = await apply13to2();

    const list = await asUser(app, 2).get('uniApplier/getCooperationList', { actionType: 1, companyName: '' });
    expect(list.count).toBe(before + 1);
    const incoming = (await pendingOf(2, 1)).find((r) => r.id === id);
    // Request type 2 says the distributor asked. The settlement method is 0 because an application
    // carries none until the supplier accepts it.
    expect(incoming).toMatchObject({ requestType: 2, buyerName: '青禾旅游服务有限公司', tradeType: 0, reason: '想卖贵司门票' });
    expect((await pendingOf(13, 2)).find((r) => r.id === id)).toMatchObject({ requestType: 2 });

    // the drawer's products are only for partners
    expect((await asUser(app, 13).get('uniproduct/getProductById', { applierId: 2 })).code).not.toBe(0);

    expect((await change(2, id, 1)).msg).toBe(NEED_TRADE_TYPE);
    // The schema lets 0 to 9 through, so 3 reaches the route and is refused there, as only 1 and 2
    // may be set. Both refusals leave the request pending, which is why the next call can still
    // accept it.
    expect((await change(2, id, 1, 3)).msg).toBe(NEED_TRADE_TYPE);
    expect((await change(2, id, 1, 2)).code).toBe(0);
    expect(stateOf(2, 13)).toEqual({ state: 1, trade_type: 2 });

    const suppliers = (await asUser(app, 13).get('uniApplier/getCooperationList', { actionType: 2, companyName: '云游' })).data;
    // Company 13 has other suppliers too; the keyword narrows the list to the new partner.
    expect(suppliers.map((s) => s.sellerId)).toEqual([2]);
    const products = (await asUser(app, 13).get('uniproduct/getProductById', { applierId: 2 })).data;
    expect(products.length).toBeGreaterThan(0);
    // An exact match, so a field added to the answer, such as a second price, would fail here.
    expect(products[0]).toEqual({
      id: expect.any(Number),
      categoryId: expect.stringMatching(/^(跟团游|自由行|门票)$/),
      productNameString: expect.any(String),
      productNo: expect.any(String),
      miniPrice: expect.any(Number),
    });
    // the drawer's "起" price is the one the product's card shows, not the distributor's margin
    const cards = (await asUser(app, 13).get('unimain/sellerProductList', { applierId: 2, categoryId: 9, keyword: '', cityId: 0, page: 1 })).data[0].list as {
      productId: number;
      priceMarket: number;
      pricePeer: number;
    }[];
    for (const p of products) {
      // The cards are one page of one category, so a product without a card there is skipped. The
      // id stands on both sides to name the product when the prices differ.
      const card = cards.find((c) => c.productId === p.id);
      if (card) expect([p.id, p.miniPrice]).toEqual([p.id, card.priceMarket]);
    }
    const first = cards.find((c) => c.productId === products[0].id)!;
    // Makes the comparison above mean something: if both prices were equal, it would pass
    // whichever one the drawer showed.
    expect(first.priceMarket).not.toBe(first.pricePeer);
    expect((await pendingOf(2, 1)).some((r) => r.id === id)).toBe(false);
  });

  it('keeps one pending request per pair, whichever side asks again', async () => {
    await apply13to2();
    expect((await asUser(app, 13).post('uniApplier/saveJoint', { coApplierIds: 2, actionType: 2, reason: '' }, 'json')).code).not.toBe(0);
    // Asked from the other side, yet the same pair: company 2 as supplier inviting 13 gives seller
    // 2 and buyer 13, just as the application of 13 to 2 did.
    expect((await asUser(app, 2).post('uniApplier/saveJoint', { coApplierIds: 13, actionType: 1, reason: '' }, 'json')).code).not.toBe(0);
    // the tour page's request goes through the same rule
    expect((await asUser(app, 13).post('applier/portalStartCo', { co_applierId: 2 }, 'json')).code).not.toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM cooperation WHERE seller_id = 2 AND buyer_id = 13').get()).toEqual({ n: 1 });
  });

  it('refused or withdrawn, the pair may ask again', async () => {
    const id = await apply13to2();
    // Status 0 ends a request from either side, and who sends it decides the result: the
    // receiver's becomes state 2, refused, the sender's state 3, withdrawn.
    expect((await change(2, id, 0)).code).toBe(0);
    expect(stateOf(2, 13)?.state).toBe(2);
    const again = await apply13to2('再次申请');
    // The pair's row is used again for the new request, so the id stays the same.
    expect(again).toBe(id);
    expect((await change(13, id, 0)).code).toBe(0);
    expect(stateOf(2, 13)?.state).toBe(3);
    expect((await pendingOf(2, 1)).some((r) => r.id === id)).toBe(false);
  });
});

describe('who may answer a request', () => {
  // 13 applied to 2: 2 receives it, 13 sent it, 1 is neither side
  it.each([
    ['the sender accepts', 13, 1, NOT_YOURS],
    ['a third company accepts', 1, 1, NOT_FOUND],
    ['a third company refuses', 1, 0, NOT_FOUND],
  ] as const)('%s: refused, the request stays pending', async (_, user, status, msg) => {
    const id = await apply13to2();
    // A valid settlement method is sent each time, so a refusal cannot be due to a missing one.
    // The sender is told it may not accept, while a company on neither side gets the same answer
    // as for an id that does not exist.
    const res = await change(user, id, status, 1);
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe(msg);
    expect(stateOf(2, 13)?.state).toBe(0);
  });

  it('an answered request takes no second answer (a second tap)', async () => {
    const id = await apply13to2();
    expect((await change(2, id, 1, 1)).code).toBe(0);
    // The supplier refusing, the sender withdrawing and the supplier accepting with method 2 all
    // get the same message, because the state is checked before the side and the method.
    for (const [user, status] of [[2, 0], [13, 0], [2, 1]] as const) expect((await change(user, id, status, 2)).msg).toBe(ANSWERED);
    expect(stateOf(2, 13)).toEqual({ state: 1, trade_type: 1 });
  });

  it('a distributor accepts an invitation only once the supplier has set the settlement method', async () => {
    const seeded = (await pendingOf(11, 2)).find((r) => r.sellerName === '北辰国际旅行社有限公司');
    expect(seeded).toMatchObject({ requestType: 1, tradeType: 1 });
    // 蓝鲸假期 (3) invites 星途 (11); it cannot accept its own invitation, 星途 can
    expect((await asUser(app, 3).post('uniApplier/saveJoint', { coApplierIds: 11, actionType: 1, reason: '' }, 'json')).code).toBe(0);
    const invitation = (await pendingOf(3, 1)).find((r) => r.buyerName === '星途旅行社有限公司');
    // An invitation starts with settlement method 1 without the supplier choosing it.
    expect(invitation).toMatchObject({ requestType: 1, tradeType: 1 });
    expect((await change(3, invitation.id, 1, 2)).msg).toBe(NOT_YOURS);
    // The distributor sends no method; accepting keeps the one already on the row, as the next
    // line shows.
    expect((await change(11, invitation.id, 1)).code).toBe(0);
    expect(stateOf(3, 11)).toEqual({ state: 1, trade_type: 1 });

    const without = (await pendingOf(13, 2)).find((r) => r.sellerName === '北辰国际旅行社有限公司');
    // This seeded invitation has no settlement method yet, so accepting is refused and the row
    // stays pending.
    expect((await change(13, without.id, 1)).msg).toBe(WAIT_TRADE_TYPE);
    expect(stateOf(42, 13)?.state).toBe(0);
  });

  it('a role the company does not hold is refused', async () => {
    // Company 13 is no supplier and company 2 no distributor, so each is refused in the role it
    // lacks.
    expect((await asUser(app, 13).get('uniApplier/getNoCooperationList', { actionType: 1, companyName: '' })).code).not.toBe(0);
    expect((await asUser(app, 2).post('uniApplier/saveJoint', { coApplierIds: 1, actionType: 2, reason: '' }, 'json')).code).not.toBe(0);
  });
});

describe('candidates and the application card', () => {
  it('leaves out the own company and current partners, in the role asked for', async () => {
    // Returns the candidates' ids. Without an action type the route searches in every role the
    // company holds.
    const names = async (user: number, actionType?: 1 | 2, companyName = '') =>
      (await asUser(app, user).get('uniApplier/findCoApplier', { companyName, ...(actionType ? { actionType } : {}) })).data.map((c) => c.id);
    // 青禾 (13) works with 山海 (1) and 蓝鲸 (3); distributors are no candidates for it
    const of13 = await names(13);
    expect(of13).toEqual(expect.arrayContaining([2, 21]));
    // 1 and 3 are already partners, 11 and 12 are distributors like the asking company, and 13 is
    // that company itself.
    for (const no of [1, 3, 11, 12, 13]) expect(of13).not.toContain(no);
    // 云游 (2) works with 星途 (11) and 和风 (21)
    expect(await names(2, 1)).toEqual([12, 13]);
    // 和风 (21) holds both roles and is never offered itself; 云游 (2) already supplies it
    const of21 = await names(21, 2);
    expect(of21).toEqual(expect.arrayContaining([1, 3]));
    for (const no of [2, 21]) expect(of21).not.toContain(no);
    expect(await names(13, 2, '100%_')).toEqual([]);
  });

  it('sends the company card with its figures, and a reason over 80 characters is refused', async () => {
    const card = (await asUser(app, 13).get('uniApplier/applierReason', { applierId: 2 })).data[0];
    expect(card).toMatchObject({ companyName: '云游景区管理有限公司', mobile: expect.any(String), productCount: expect.any(Number), orderCount: expect.any(Number) });
    expect(card.productCount).toBeGreaterThan(0);
    const long = await asUser(app, 13).post('uniApplier/saveJoint', { coApplierIds: 2, actionType: 2, reason: '字'.repeat(81) }, 'json');
    expect(long.code).not.toBe(0);
    // The text is one character over the limit of 80, and the refusal comes before any row is
    // written for the pair.
    expect(stateOf(2, 13)).toBeUndefined();
  });
});

describe('the settlement method in payment', () => {
  // 青禾 (13) settles by its settlement method (credit, 2 by its own account); 山海 (1) set account period (1)
  it.each([
    ['the supplier set', 1, 1],
    ['none set: the account keeps its own', 0, 2],
  ])('%s', async (_, settlement, method) => {
    // Overwrites the method on the seeded partnership directly, since the routes offer no way to
    // set it back to 0.
    db.prepare('UPDATE cooperation SET trade_type = ? WHERE seller_id = 1 AND buyer_id = 13').run(settlement);
    // The deadline is 22 hours after the fixed clock, so the order can still be paid.
    putTourOrder(db, 900, { departure_date: '2026-03-20', created: 0, buyer_id: 13, buyer_user_id: 13, seller_id: 1, state: 1, price: 100, market_price: 120, deadline: Date.parse('2026-03-03T00:00:00Z') });
    const info = (await asUser(app, 13).get('uni/order/payInfo', { orderId: 900 })).data[0];
    // The storefront part of the answer is JSON text and has to be parsed first.
    expect(JSON.parse(info.storefront).tradeType).toBe(method);
    expect((await asUser(app, 13).get('uni/order/pay', { orderId: 900, accountPrice: 100 })).code).toBe(0);
    // The payment must record the method the payment page announced: 1 from the cooperation, or
    // the account's own 2 when the cooperation has 0.
    expect(db.prepare('SELECT trade_type, amount FROM payments WHERE order_id = 900').get()).toEqual({ trade_type: method, amount: 100 });
  });
});
