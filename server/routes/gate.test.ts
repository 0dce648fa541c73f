/*
 * Drives the gate ticket and scenic spot routes through a test service, and calls two of their
 * rules directly. Requests go out as a numbered user; the order tests then read the tables of the
 * same service, so they see both the answer and what was stored. save5 builds the body that most
 * order tests start from and vary. The clock is a field of the shared service object, and two
 * tests set it forward to pass a time limit. Expected dates, stock and prices rest on the seeded
 * data and on the start time.
 */
import { describe, expect, it } from 'vitest';
import { asUser, tokenOf } from '../test/call';
import { freshService } from '../test/service';
import { beforePurchaseEnd, visitorBlocks } from './gate';

/**
 * The start time decides what today is: 2026-03-02 is the first stock date expected, TOMORROW is
 * the day after, and 10:00 leaves eight hours before an 18:00 purchase end. The refusal table
 * expects nothing sold for TOMORROW, so sales of earlier tests must not carry over.
 */
const t = freshService('2026-03-02T02:00:00Z'); // 10:00 in China, a Monday

interface GateStock {
  id: number;
  price_date: string;
  price_peer: number;
  price_market: number;
  total_count: number;
  sold_count: number;
}
/**
 * A period ticket keeps its row under the empty date. The cast hides a missing row, so reading
 * sold_count then ends in a TypeError instead of a failed expectation.
 */
const stockOf = (productId: number, date: string) => t.db.prepare('SELECT * FROM gate_stock WHERE product_id = ? AND price_date = ?').get(productId, date) as GateStock;
const orderById = (id: number) => t.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
const codesOf = (id: number) => (t.db.prepare('SELECT ticket_no FROM gate_tickets WHERE order_id = ? ORDER BY seq').all(id) as { ticket_no: string }[]).map((r) => r.ticket_no);

const TOMORROW = '2026-03-03';

/** A complete save of the dated ticket 5 (contact 61/62, every visitor with name, mobile and an ID). */
function save5(over: Record<string, unknown> = {}, tickets = 2) {
  // The contact comes first and carries its number as phone; checkGateVisitors takes it off the
  // list before it counts the visitors.
  const visitor: Record<string, unknown>[] = [{ linkman: 1, name: '陈星', phone: '13900000011' }];
  // With a single-digit index the mobile has 11 digits and the ID number 18. An index of 10 would
  // already give a 12-digit mobile, so keep to ten tickets.
  for (let i = 0; i < tickets; i++) visitor.push({ linkman: 0, name: '游客' + i, mobile: '1390000010' + i, idTypeId: '72', idNo: '33010219900101000' + i });
  // over comes last and replaces whole fields: a new personCount leaves the visitor list as built,
  // and a new visitor list is not merged. token2 belongs to user 11, so a save by another user has
  // to bring its own.
  return { productId: 5, personCount: tickets, priceDate: TOMORROW, visitor, uid2: '', token2: tokenOf(t.app, 11), ...over };
}

describe('uni/gate/appdata', () => {
  it('answers a dated ticket with its dates from today on, its spots and its rules', async () => {
    const p = (await asUser(t.app, 11).get('uni/gate/appdata', { productId: 5, token: tokenOf(t.app, 11) })).data[0];
    expect(p).toMatchObject({ productId: 5, productName: '西湖游船门票', validTypeId: 29, applierId: 1, isCooperation: 2, linkman: 1, linkmanInfoIds: '61,62', visitorInfoRequiredId: 66, minAmmount: 1, maxAmmount: 5, refundTypeId: 36, inProofIds: '81,82' });
    expect(p.stocks[0]).toMatchObject({ priceDate: '2026-03-02', count: 40 });
    // priceOrigin and priceMarket are both filled from the stored market price, so they must
    // agree, with the peer price below them.
    expect(p.stocks[0].pricePeer).toBeLessThan(p.stocks[0].priceOrigin);
    expect(p.stocks[0].priceMarket).toBe(p.stocks[0].priceOrigin);
    expect(p.sceneryInfo).toEqual([{ sceneryId: 1, sceneryName: '西湖风景名胜区' }]);
    expect(p.gateFee.length).toBe(2);
    expect(p.gateLimit[0]).toMatchObject({ limitGroupId: 256, age: '6:0-18:1' });
    expect(p.imgs[0].src).toMatch(/\/files\/app\/products\/p5-1\.jpg$/);
  });

  it('answers a period ticket with its one stock row and without proofs when it names none', async () => {
    const p = (await asUser(t.app, 12).get('uni/gate/appdata', { productId: 7 })).data[0];
    expect(p).toMatchObject({ validTypeId: 28, validWeeks: '6,7', validDateStart: '2026-03-02', isCooperation: 0 });
    expect(p.stocks).toHaveLength(1);
    expect(p.stocks[0].priceDate).toBe('');
    // Looks for the key itself, because the route leaves it out when the column is null; an empty
    // string would be a different answer.
    expect(p).not.toHaveProperty('inProofIds');
  });

  it('gives every product of kind 2 its gate details and refuses tours and guests', async () => {
    // Selects the products of kind 2 that lack a gate_products row; the seed must leave none.
    expect(t.db.prepare('SELECT id FROM products WHERE category_id = 2 AND id NOT IN (SELECT product_id FROM gate_products)').all()).toEqual([]);
    expect((await asUser(t.app, 11).get('uni/gate/appdata', { productId: 1 })).msg).toBe('产品不存在');
    expect((await asUser(t.app, null).get('uni/gate/appdata', { productId: 5 })).msg).toBe('请先登录');
  });
});

describe('uni/scenery/appdata', () => {
  it('lists the tickets of several suppliers and kinds with each supplier’s cooperation', async () => {
    const s = (await asUser(t.app, 12).get('uni/scenery/appdata', { sceneryId: 1 })).data[0];
    expect(s).toMatchObject({ sceneryName: '西湖风景名胜区', star: '5A', lat: 30.2431, lng: 120.1503 });
    // Comparing whole rows pins the order of the list as well as its content. The callback's t
    // hides the service of the same name only inside the callback.
    const rows = s.sceneryGate.map((t: Record<string, unknown>) => [t.id, t.kindName, t.applierId, t.isCooperation]);
    // 远方商旅 (12) works with 山海 (1) only
    expect(rows).toEqual([
      [8, '成人票', 2, 0],
      [5, '游船票', 1, 2],
      [21, '成人票', 2, 0],
      [19, '演出票', 1, 2],
    ]);
    // The route lists a ticket without a market price at 0 but leaves it out of the minimum, so
    // this equality needs a price on the listed tickets.
    expect(s.minPrice).toBe(Math.min(...s.sceneryGate.map((t: { priceMarket: number }) => t.priceMarket)));
    expect(s.sceneryImage[0].imgUrl).toMatch(/\/files\/app\/sceneries\/s1-1\.jpg$/);
    expect(s.description).toContain('<h4>');
    expect((await asUser(t.app, 12).get('uni/scenery/appdata', { sceneryId: 99 })).msg).toBe('景点不存在');
  });
});

describe('uni/gate/save', () => {
  it('saves a dated order for two visitors, takes its tickets and lists it for both sides under 门票', async () => {
    // Read before the save, because the sold count is compared with it afterwards.
    const before = stockOf(5, TOMORROW);
    const r = await asUser(t.app, 11).post('uni/gate/save', save5());
    expect(r).toMatchObject({ code: 0, msg: '订单提交成功' });
    const o = orderById(r.data[0].orderId);
    expect(o).toMatchObject({ category_id: 2, state: 1, visitor_count: 2, departure_date: TOMORROW, linkman_name: '陈星', linkman_mobile: '13900000011', adult_peer_price: before.price_peer });
    // The totals are the unit prices times two tickets; the contact is not counted as a third
    // person. toBeCloseTo allows for floating point rounding.
    expect(o.price).toBeCloseTo(before.price_peer * 2);
    expect(o.market_price).toBeCloseTo(before.price_market * 2);
    expect(o.deadline).toBe(t.clock.getTime() + 30 * 60_000);
    expect(stockOf(5, TOMORROW).sold_count).toBe(before.sold_count + 2);
    // The contact is stored as the first row, with its phone in the mobile column and no ID type,
    // and the visitors follow in the order sent.
    const visitors = t.db.prepare('SELECT linkman, name, mobile, id_type_id FROM order_visitors WHERE order_id = ? ORDER BY sort').all(o.id);
    expect(visitors).toEqual([
      { linkman: 1, name: '陈星', mobile: '13900000011', id_type_id: '' },
      { linkman: 0, name: '游客0', mobile: '13900000100', id_type_id: '72' },
      { linkman: 0, name: '游客1', mobile: '13900000101', id_type_id: '72' },
    ]);
    const buyer = (await asUser(t.app, 11).get('uniorder/buyerGateOrderList', { page: 1 })).data[0].list;
    expect(buyer.map((x: { id: number }) => x.id)).toContain(o.id);
    const seller = (await asUser(t.app, 1).get('uniorder/sellerGateOrderList', { page: 1 })).data[0].list;
    expect(seller.map((x: { id: number }) => x.id)).toContain(o.id);
  });

  it('issues one ticket code per ticket when the order is paid, and none before', async () => {
    const id = (await asUser(t.app, 11).post('uni/gate/save', save5({}, 3))).data[0].orderId;
    expect(codesOf(id)).toEqual([]);
    const o = orderById(id);
    // Pays the market total read back from the stored order, not the peer price.
    const paid = await asUser(t.app, 11).get('uni/order/pay', { orderId: id, accountPrice: o.market_price });
    expect(paid.code).toBe(0);
    const codes = codesOf(id);
    expect(codes).toHaveLength(3);
    // A set drops duplicates, so a size of 3 proves that the codes differ.
    expect(new Set(codes).size).toBe(3);
    for (const c of codes) expect(c).toMatch(/^\d{12}$/);
  });

  it('saves a period ticket without a date, from its one stock row', async () => {
    const before = stockOf(7, '');
    // Leaves out priceDate and the contact's phone, which this product does not ask for. One
    // visitor record is enough for the two tickets, unlike product 5, which wants one per ticket.
    const body = { productId: 7, personCount: 2, visitor: [{ linkman: 1, name: '郑和' }, { linkman: 0, name: '游客', idTypeId: '72', idNo: '330102199001011234' }], token2: tokenOf(t.app, 21) };
    const r = await asUser(t.app, 21).post('uni/gate/save', body);
    expect(r.code).toBe(0);
    expect(orderById(r.data[0].orderId)).toMatchObject({ departure_date: '2026-03-02', valid_time: '2026-03-02至2026-08-29', visitor_count: 2 });
    expect(stockOf(7, '').sold_count).toBe(before.sold_count + 2);
  });

  it('gives the tickets of an unpaid order back when its payment time has passed', async () => {
    const id = (await asUser(t.app, 11).post('uni/gate/save', save5())).data[0].orderId;
    const sold = stockOf(5, TOMORROW).sold_count;
    // Moves one minute past the 30-minute payment time. The list is requested before the order is
    // read; by then the order must be in state 6 and its two tickets back in stock.
    t.clock = new Date(t.clock.getTime() + 31 * 60_000);
    await asUser(t.app, 11).get('uniorder/buyerGateOrderList', { page: 1 });
    expect(orderById(id).state).toBe(6);
    expect(stockOf(5, TOMORROW).sold_count).toBe(sold - 2);
  });

  it.each([
    ['too few tickets', { personCount: 0 }, 0, '请选择门票数量!'],
    ['above the most per order', { personCount: 6 }, 6, '最多购买5张'],
    ['no date for a dated ticket', { priceDate: '' }, 2, '请选择出游日期'],
    ['a past date', { priceDate: '2026-03-01' }, 2, '出游日期已过，请重新选择'],
    ['a date without stock', { priceDate: '2027-01-01' }, 2, '该日期没有门票，请重新选择'],
    ['no contact name', { visitor: [{ linkman: 1, name: '', phone: '13900000011' }] }, 2, '联系人姓名未填写!'],
    ['one visitor short', {}, -1, '游客信息不完整'],
    ['an ID type the product does not ask', { visitor: [{ linkman: 1, name: '陈星', phone: '139' }, { linkman: 0, name: 'a', mobile: '1', idTypeId: '74', idNo: 'x' }], personCount: 1 }, 1, '游客信息不完整'],
    ['another user’s token', { token2: 'nobody' }, 2, '登录信息不一致，请重新登录'],
  ])('refuses %s', async (_what, over, tickets, msg) => {
    // The value -1 marks the case that cuts a valid list: save5 gives a contact and two visitors,
    // slice keeps the contact and one, and two tickets need two. In the other rows the count sizes
    // the visitor list, and over then replaces fields.
    const body = tickets === -1 ? { ...save5(), visitor: save5().visitor.slice(0, 2) } : { ...save5({}, Math.max(0, tickets)), ...over };
    const r = await asUser(t.app, 11).post('uni/gate/save', body);
    expect(r).toMatchObject({ code: 1, msg });
    expect(stockOf(5, TOMORROW).sold_count).toBe(0);
  });

  it('refuses a distributor not cooperating with the supplier, and a supplier', async () => {
    // Cooperation is checked before quantity, date and visitors, so the rest of the body, made for
    // product 5, plays no part in this refusal.
    expect((await asUser(t.app, 12).post('uni/gate/save', { ...save5(), productId: 8, token2: tokenOf(t.app, 12) })).msg).toBe('与该供应商合作后才能下单');
    expect((await asUser(t.app, 1).post('uni/gate/save', { ...save5(), token2: tokenOf(t.app, 1) })).msg).toBe('只有分销商可以预订和支付订单');
  });

  it('answers a notice and takes nothing when fewer tickets are left than asked', async () => {
    // Leaves exactly one ticket, one fewer than save5 asks for. The shortage is answered with code
    // 9999, where the refusals above give code 1.
    t.db.prepare('UPDATE gate_stock SET sold_count = total_count - 1 WHERE product_id = 5 AND price_date = ?').run(TOMORROW);
    const sold = stockOf(5, TOMORROW).sold_count;
    const r = await asUser(t.app, 11).post('uni/gate/save', save5());
    expect(r).toMatchObject({ code: 9999, msg: '库存不足，仅剩1张' });
    expect(stockOf(5, TOMORROW).sold_count).toBe(sold);
  });

  it('refuses a date past the purchase time of rule 59 (a day ahead, before 18:00)', async () => {
    // product 8: contact not needed, no visitor data
    const body = { productId: 8, personCount: 1, priceDate: TOMORROW, visitor: [], token2: tokenOf(t.app, 11) };
    expect((await asUser(t.app, 11).post('uni/gate/save', body)).code).toBe(0);
    // The purchase for 3 March ends at 18:00 on 2 March in China, and that very minute is already
    // too late. The same body passed before, so only the clock makes the difference.
    t.clock = new Date('2026-03-02T10:00:00Z'); // 18:00 in China
    expect((await asUser(t.app, 11).post('uni/gate/save', body)).msg).toMatch(/^该日期的门票需在游玩前1天的18点0分前购买/);
  });
});

describe('gate rules', () => {
  it.each([
    [64, 5, 3, 0],
    [65, 5, 3, 1],
    [66, 5, 3, 5],
    [67, 7, 3, 3],
    [67, 6, 3, 2],
  ])('mode %i with %i tickets (groups of %i) needs %i visitor records', (mode, n, per, want) => {
    expect(visitorBlocks(mode, n, per)).toBe(want);
  });

  it('ends the purchase of a visit day at the rule’s time of the day before, China time', () => {
    const rule = { use_pre_day: 1, use_pre_hour: 18, use_pre_minute: 30 };
    // 18:30 in China is 10:30 UTC, so these two times lie a minute before the end and exactly on
    // it.
    expect(beforePurchaseEnd(rule, '2026-03-03', new Date('2026-03-02T10:29:00Z'))).toBe(true);
    expect(beforePurchaseEnd(rule, '2026-03-03', new Date('2026-03-02T10:30:00Z'))).toBe(false);
  });
});
