import { describe, expect, it } from 'vitest';
import { asUser, tokenOf } from './test/call';
import { freshService } from './test/service';
import { ticketRecipients } from './ticketSms';

const t = freshService('2026-03-02T02:00:00Z');

describe('ticketRecipients', () => {
  it.each([
    ['one visitor per ticket', ['a', 'b', 'c'], ['m1', 'm2', 'm3'], [['m1', ['a']], ['m2', ['b']], ['m3', ['c']]]],
    ['one visitor per group of two, the last group short', ['a', 'b', 'c'], ['m1', 'm2'], [['m1', ['a', 'b']], ['m2', ['c']]]],
    ['one visitor for the whole order', ['a', 'b'], ['m1'], [['m1', ['a', 'b']]]],
    ['no visitors: the contact gets every code', ['a', 'b'], [], [['c0', ['a', 'b']]]],
    ['a visitor without a mobile: the contact gets that code', ['a', 'b'], ['m1', ''], [['m1', ['a']], ['c0', ['b']]]],
    ['the contact is also a visitor: one message with both codes', ['a', 'b'], ['c0', ''], [['c0', ['a', 'b']]]],
  ])('%s', (_, codes, visitors, want) => {
    expect(ticketRecipients(codes, visitors, 'c0')).toEqual(want.map(([mobile, c]) => ({ mobile, codes: c })));
  });

  it('sends nothing where nobody has a mobile', () => {
    expect(ticketRecipients(['a'], [''], '')).toEqual([]);
  });
});

describe('the visitors’ SMS after a gate payment', () => {
  const outbox = async (mobile: string) => (await asUser(t.app, null).get('dev/outbox', { mobile })).data as { text: string; code: string }[];

  it('each visitor receives the code of its own ticket once the order is paid, and not before', async () => {
    const visitor = [{ linkman: 1, name: '陈星', phone: '13900000011' }, ...[0, 1].map((i) => ({ linkman: 0, name: '游客' + i, mobile: '1390000020' + i, idTypeId: '72', idNo: '33010219900101000' + i }))];
    const saved = await asUser(t.app, 11).post('uni/gate/save', { productId: 5, personCount: 2, priceDate: '2026-03-03', visitor, uid2: '', token2: tokenOf(t.app, 11) });
    const id = saved.data[0].orderId;
    expect(await outbox('13900000200')).toEqual([]);
    const o = t.db.prepare('SELECT market_price, product_name FROM orders WHERE id = ?').get(id) as { market_price: number; product_name: string };
    expect((await asUser(t.app, 11).get('uni/order/pay', { orderId: id, accountPrice: o.market_price })).code).toBe(0);
    const codes = (t.db.prepare('SELECT ticket_no FROM gate_tickets WHERE order_id = ? ORDER BY seq').all(id) as { ticket_no: string }[]).map((r) => r.ticket_no);
    expect(codes).toHaveLength(2);
    for (const [i, mobile] of ['13900000200', '13900000201'].entries()) {
      const got = await outbox(mobile);
      expect(got).toHaveLength(1);
      expect(got[0].code).toBe(codes[i]);
      expect(got[0].text).toBe(`【Orvella】您的${o.product_name}已出票，核销码：${codes[i]}，共1张，请凭核销码入园。`);
    }
    // a refused second payment sends nothing more
    expect((await asUser(t.app, 11).get('uni/order/pay', { orderId: id, accountPrice: o.market_price })).code).not.toBe(0);
    expect(await outbox('13900000200')).toHaveLength(1);
  });
});
