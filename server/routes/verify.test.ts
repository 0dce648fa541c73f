import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/index';
import { asUser, tokenOf } from '../test/call';
import { paidGateOrder } from '../test/gate';
import { codesOf, refusalOf } from './verify';
import type { CheckTicketRow } from '../db/verify';

const clock = new Date('2026-03-02T02:00:00Z'); // 10:00 in China, a Monday
const TODAY = '2026-03-02';
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Db;

beforeEach(async () => {
  clock.setTime(Date.parse('2026-03-02T02:00:00Z'));
  app = await buildApp({ dev: true, now: () => clock });
  db = app.ctx.db;
});
afterEach(async () => {
  await app.close();
});

const ticket = (code: string) => db.prepare('SELECT check_state, check_time, check_user_id FROM gate_tickets WHERE ticket_no = ?').get(code) as Record<string, unknown>;

describe('verifying one scanned code', () => {
  it('marks the ticket used by the supplier that sold it, and refuses it the second time', async () => {
    const { codes } = paidGateOrder(db, 5, TODAY);
    const first = await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[0] });
    expect(first).toMatchObject({ code: 0, data: [{ ticketNo: codes[0], checkTime: '2026-03-02 10:00:00', checkXm: '王海' }] });
    expect(ticket(codes[0])).toEqual({ check_state: 1, check_time: clock.getTime(), check_user_id: 1 });
    expect(ticket(codes[1]).check_state).toBe(0);
    expect(await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[0] })).toMatchObject({ code: 1, msg: '该门票已核销，请勿重复核销' });
  });

  it.each<[string, number | null, string]>([
    // as a code that names no ticket, so that other suppliers' codes cannot be told from made-up ones
    ['another supplier', 2, '核销码不存在'],
    ['a distributor', 11, '当前账号不是供应商，不能核销'],
    ['a guest', null, '请先登录'],
  ])('is refused to %s and leaves the ticket unused', async (_who, user, msg) => {
    const { codes } = paidGateOrder(db, 5, TODAY);
    const a = await asUser(app, user).get('unimain/gateCheckOne', { ticketNo: codes[0] });
    expect(a.msg).toBe(msg);
    expect(a.code).not.toBe(0);
    expect(ticket(codes[0]).check_state).toBe(0);
  });

  it('refuses an unknown code and a ticket of another day', async () => {
    const { codes } = paidGateOrder(db, 5, '2026-03-03');
    expect((await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: '000000000000' })).msg).toBe('核销码不存在');
    expect((await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[0] })).msg).toBe('该门票的使用日期为2026-03-03，今天不能使用');
    expect(ticket(codes[0]).check_state).toBe(0);
  });

  it('verifies once when two verifications of one code race', async () => {
    const { codes } = paidGateOrder(db, 5, TODAY);
    const [a, b] = await Promise.all([
      asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[0] }),
      asUser(app, 1).get('unimain/gateCheck', { ids: codes[0] + ',' }),
    ]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    const history = await asUser(app, 1).get('unimain/gateCheckHistoryList', { page: 1 });
    expect(history.data[0].list.map((r: { ticketNo: string }) => r.ticketNo)).toEqual([codes[0]]);
  });
});

describe('verifying a chosen set', () => {
  it('verifies every code or none: one used code refuses the set, naming that code', async () => {
    const { codes } = paidGateOrder(db, 5, TODAY, 12);
    await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[2] });
    const refused = await asUser(app, 1).get('unimain/gateCheck', { ids: `${codes[0]},${codes[2]},` });
    expect(refused).toMatchObject({ code: 1, msg: `${codes[2]}：该门票已核销，请勿重复核销` });
    expect(ticket(codes[0]).check_state).toBe(0);
    const done = await asUser(app, 1).get('unimain/gateCheck', { ids: `${codes[0]},${codes[1]},` });
    expect(done).toMatchObject({ code: 0, msg: '核销成功，共2张' });
    expect([0, 1].map((i) => ticket(codes[i]).check_state)).toEqual([1, 1]);
  });

  it('refuses an empty selection', async () => {
    expect((await asUser(app, 1).get('unimain/gateCheck', { ids: '' })).msg).toBe('请选择要核销的门票');
  });

  it.each<[string, string[]]>([
    ['a,b,', ['a', 'b']],
    ['a, b ,,a,', ['a', 'b']],
    [',', []],
  ])('reads the selection %j', (ids, want) => {
    expect(codesOf(ids)).toEqual(want);
  });
});

describe('the rule for a usable ticket', () => {
  const base: CheckTicketRow = {
    id: 1, order_id: 1, seq: 1, ticket_no: 'x', check_state: 0, seller_id: 1, state: 3, pay_state: 2, visitor_count: 3, departure_date: TODAY,
    valid_type_id: 29, valid_date_start: '', valid_date_end: '', valid_weeks: '', issued: 3, unverified_from: 3,
  };
  it.each<[string, Partial<CheckTicketRow>, string | null]>([
    ['a paid ticket of today', {}, null],
    ['one of the refunded highest codes', { visitor_count: 2, unverified_from: 1 }, '该门票已退款，不能核销'],
    ['a lower code after a refund', { visitor_count: 2, unverified_from: 2 }, null],
    ['an order with an open refund', { state: 4 }, '该订单正在退款，暂不能核销'],
    ['an unpaid order', { state: 1, pay_state: 0 }, '该订单未支付或已关闭，不能核销'],
    ['a closed order', { state: 6 }, '该订单未支付或已关闭，不能核销'],
    ['a dated ticket of yesterday', { departure_date: '2026-03-01' }, '该门票已过使用日期'],
    ['a period ticket in its period on a valid weekday', { valid_type_id: 28, departure_date: '2026-02-01', valid_date_start: '2026-02-01', valid_date_end: '2026-04-01', valid_weeks: '1,2' }, null],
    ['a period ticket on a weekday it excludes', { valid_type_id: 28, valid_date_start: '2026-02-01', valid_weeks: '6,7' }, '该门票今天不可使用'],
    ['a period ticket after its period', { valid_type_id: 28, valid_date_start: '2026-01-01', valid_date_end: '2026-03-01' }, '该门票已过有效期'],
  ])('%s', (_name, over, want) => {
    expect(refusalOf({ ...base, ...over }, 1, TODAY)).toBe(want);
  });
});

describe('refunds and verification', () => {
  const refund = (orderId: number, tickets: number) =>
    asUser(app, 11).post('orderList/insUpdRefund', { orderId, ticketCount: tickets, adultCount: 0, token: tokenOf(app, 11) }, 'form');

  it('a verified ticket cannot be refunded; the unverified one can, and is then refused at the gate', async () => {
    const { id, codes } = paidGateOrder(db, 5, TODAY);
    await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[0] });
    expect(await refund(id, 2)).toMatchObject({ code: 1, msg: '已核销的门票不能退款' });
    const asked = await refund(id, 1);
    expect(asked.code).toBe(0);
    // while the refund is open the order's tickets wait
    expect((await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[1] })).msg).toBe('该订单正在退款，暂不能核销');
    expect((await asUser(app, 1).post('orderList/updRefundAgree', { orderId: id }, 'form')).code).toBe(0);
    expect((await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[1] })).msg).toBe('该门票已退款，不能核销');
  });
});

describe('the lists', () => {
  it('finds an order by its number or any ticket code, only among the supplier’s own orders', async () => {
    const { orderNo, codes } = paidGateOrder(db, 5, TODAY, 12);
    await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: codes[1] });
    const byCode = await asUser(app, 1).get('unimain/gateCheckList', { number: codes[3], page: 1, limit: 50 });
    const rows = byCode.data[0].list;
    expect(rows.map((r: { ticketNo: string }) => r.ticketNo)).toEqual(codes);
    expect(rows[1]).toMatchObject({ orderId: orderNo, checked: true, checkTime: '2026-03-02 10:00:00', checkXm: '王海' });
    expect(rows[0]).toMatchObject({ checked: false, checkTime: '', checkXm: '' });
    expect(rows[0].productName).toBeTruthy();
    const byNumber = await asUser(app, 1).get('unimain/gateCheckList', { number: orderNo, page: 2, limit: 4 });
    expect(byNumber.data[0].list.map((r: { ticketNo: string }) => r.ticketNo)).toEqual(codes.slice(4));
    expect((await asUser(app, 2).get('unimain/gateCheckList', { number: orderNo, page: 1 })).data[0].list).toEqual([]);
  });

  it('pages the supplier’s history newest first, and shows another supplier none of it', async () => {
    const { codes } = paidGateOrder(db, 5, TODAY, 12);
    for (const [i, code] of codes.entries()) {
      clock.setTime(Date.parse('2026-03-02T02:00:00Z') + i * 60_000);
      await asUser(app, 1).get('unimain/gateCheckOne', { ticketNo: code });
    }
    const page1 = await asUser(app, 1).get('unimain/gateCheckHistoryList', { page: 1, limit: 4 });
    const page2 = await asUser(app, 1).get('unimain/gateCheckHistoryList', { page: 2, limit: 4 });
    expect([...page1.data[0].list, ...page2.data[0].list].map((r: { ticketNo: string }) => r.ticketNo)).toEqual([...codes].reverse());
    expect((await asUser(app, 1).get('unimain/gateCheckHistoryOneList', { page: 1 })).data[0].list).toHaveLength(codes.length);
    expect((await asUser(app, 2).get('unimain/gateCheckHistoryList', { page: 1 })).data[0].list).toEqual([]);
  });
});
