// Every operation on another company's object, or in a role the caller's company does not hold,
// tried against the service: each must be refused, answer nothing of the other company and
// leave the object as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import { buildApp } from './app';
import { asUser, tokenOf, type BodyKind, type Who } from './test/call';
import { WX_BOUND_OPEN_ID } from './db/seed/05-login';
import { paidGateOrder } from './test/gate';
import { PNG, upload } from './test/upload';
import { UPLOAD_MAX_BYTES } from './routes/objstore';

/**
 * One application serves both suites, so rows written by one test stay in its database for the
 * next.
 */
let app: Awaited<ReturnType<typeof buildApp>>;

interface Try {
  who: Who;
  what: string;
  method: 'GET' | 'POST';
  path: string;
  fields: Record<string, unknown>;
  via: 'query' | BodyKind;
  /** texts of the other company's object that must not come back */
  secrets: string[];
  /** the row that must stay as it was: [table, id] */
  keep?: [string, number];
  /** a search answers the caller's own rows: nothing found instead of a refusal */
  search?: boolean;
}

type Row = Record<string, any>;
const one = (sql: string, ...args: unknown[]): Row => {
  const r = app.ctx.db.prepare(sql).get(...args) as Row | undefined;
  if (!r) throw new Error('no demo row for: ' + sql);
  return r;
};
const db = () => app.ctx.db;
const snapshot = (table: string, id: number) => JSON.stringify(app.ctx.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id));

const OBJECT_OF_12 = 'up/20260101/0123456789abcdef0123.png';
const OBJECT_OF_11 = 'up/20260101/fedcba98765432100123.png';
/**
 * Filled in beforeAll, because the entries need row ids from the database. The test therefore
 * loops over them inside one case; it.each would read the array while tests are being collected,
 * when it is still empty.
 */
let tries: Try[] = [];

beforeAll(async () => {
  app = await buildApp({ dev: true });
  const db = app.ctx.db;
  // a picture uploaded by user 12, named by user 11
  db.prepare('INSERT INTO stored_objects (object_key, content_type, body, size, user_id, created) VALUES (?,?,?,?,?,?)').run(
    OBJECT_OF_12, 'image/png', Buffer.from('png'), 3, 12, Date.now(),
  );
  // addresses as this service's own file host answers them to these requests
  const picOf12 = 'http://localhost:80/files/' + OBJECT_OF_12;
  db.prepare('INSERT INTO stored_objects (object_key, content_type, body, size, user_id, created) VALUES (?,?,?,?,?,?)').run(
    OBJECT_OF_11, 'image/png', Buffer.from('png'), 3, 11, Date.now(),
  );
  const own11 = 'http://localhost:80/files/' + OBJECT_OF_11;

  // 远方商旅's (company 12) orders, looked at and acted on by 星途 (user 11)
  const unpaid12 = one('SELECT id, order_no, price, category_id FROM orders WHERE buyer_id = 12 AND state = 1 ORDER BY id');
  const paid12 = one('SELECT id, order_no, price, category_id FROM orders WHERE buyer_id = 12 AND state = 3 ORDER BY id');
  const hold12 = one('SELECT id, order_no FROM orders WHERE buyer_id = 12 AND state = 0 AND pending_state = 0 ORDER BY id');
  // orders sold by 山海 (company 1), acted on by another supplier (user 2, 云游) and by their buyer in a supplier's role
  const sold1 = one('SELECT id, order_no, task_id, product_id FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND state = 3 AND category_id = 1 ORDER BY id');
  const waiting1 = one('SELECT id, order_no, task_id, product_id, adult_count FROM orders WHERE seller_id = 1 AND state = 2 ORDER BY id');
  const hold1 = one('SELECT id, order_no FROM orders WHERE seller_id = 1 AND state = 0 AND pending_state = 0 ORDER BY id');
  const refund1 = one(
    `SELECT o.id, o.order_no FROM orders o JOIN order_refunds r ON r.order_id = o.id
     WHERE o.seller_id = 1 AND r.refund_type = 2 AND r.refund_state = 0 ORDER BY o.id`,
  );
  // a ticket of 山海's gate product, valid today
  const gate = paidGateOrder(db, 5, new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10));
  // a cooperation request neither 蓝鲸 (supplier 3) nor 青禾 (distributor 13) is party to
  const co = one('SELECT id FROM cooperation WHERE state = 0 AND seller_id <> 3 AND buyer_id <> 13 ORDER BY id');

  const order = (t: Omit<Try, 'keep' | 'secrets'>, o: Row): Try => ({ ...t, secrets: [o.order_no], keep: ['orders', o.id] });
  tries = [
    // orders: seeing, paying, messaging another company's
    order({ who: 11, what: "another distributor's payment page", method: 'GET', path: 'uni/order/payInfo', fields: { orderId: unpaid12.id }, via: 'query' }, unpaid12),
    order({ who: 11, what: "another distributor's order state", method: 'GET', path: 'uni/order/refreshOrder', fields: { orderId: unpaid12.id }, via: 'query' }, unpaid12),
    order({ who: 11, what: "paying another distributor's order", method: 'GET', path: 'uni/order/pay', fields: { orderId: unpaid12.id, accountPrice: unpaid12.price }, via: 'query' }, unpaid12),
    order({ who: 11, what: "paying another distributor's order (list)", method: 'POST', path: 'order/pay', fields: { orderId: unpaid12.id, accountPrice: unpaid12.price }, via: 'form' }, unpaid12),
    order({ who: 11, what: "another distributor's order detail", method: 'GET', path: 'uniorder/getDataDeatil', fields: { orderId: paid12.id, categoryId: paid12.category_id }, via: 'query' }, paid12),
    order({ who: 3, what: "another supplier's order detail", method: 'GET', path: 'uniorder/getDataDeatil', fields: { orderId: sold1.id, categoryId: 1 }, via: 'query' }, sold1),
    order({ who: 11, what: "final payment of another's order", method: 'POST', path: 'orderList/fillFinalPayments', fields: { orderId: paid12.id }, via: 'form' }, paid12),
    order({ who: 11, what: "a message on another's order", method: 'POST', path: 'orderList/orderOfTourDetail/messageAdd', fields: { orderId: paid12.id, message: '看看', userName: '13900000011' }, via: 'form' }, paid12),
    order({ who: 2, what: "confirming another supplier's order", method: 'POST', path: 'orderList/updOrderStateTwo', fields: { orderIdst: waiting1.id, orderStateIdst: 1, orderIdTask: waiting1.task_id, visitorCount: 0, productId: waiting1.product_id }, via: 'form' }, waiting1),
    order({ who: 11, what: 'confirming an order as a distributor', method: 'POST', path: 'orderList/updOrderStateTwo', fields: { orderIdst: waiting1.id, orderStateIdst: 1, orderIdTask: waiting1.task_id, visitorCount: 0, productId: waiting1.product_id }, via: 'form' }, waiting1),
    // refunds
    order({ who: 11, what: "a refund of another's order", method: 'POST', path: 'orderList/insUpdRefund', fields: { orderId: paid12.id, adultCount: 1, childCount: 0, roomCount: 0, ticketCount: 0, remark: '', refundCash: 0, fee: 0 }, via: 'form' }, paid12),
    order({ who: 2, what: "a forced refund of another supplier's order", method: 'POST', path: 'orderList/insForcedRefund', fields: { orderId: sold1.id, remark: '', refundCash: 1, fee: 0 }, via: 'form' }, sold1),
    order({ who: 11, what: 'a forced refund as a distributor', method: 'POST', path: 'orderList/insForcedRefund', fields: { orderId: sold1.id, remark: '', refundCash: 1, fee: 0 }, via: 'form' }, sold1),
    order({ who: 2, what: "agreeing to another supplier's refund", method: 'POST', path: 'orderList/updRefundAgree', fields: { orderId: refund1.id }, via: 'form' }, refund1),
    order({ who: 2, what: "refusing another supplier's refund", method: 'POST', path: 'orderList/updRefundDisagree', fields: { orderId: refund1.id }, via: 'form' }, refund1),
    // holds
    order({ who: 11, what: "cancelling another distributor's hold", method: 'POST', path: 'uniorder/cancelPending', fields: { pendId: hold12.id }, via: 'form' }, hold12),
    order({ who: 2, what: "answering another supplier's hold", method: 'POST', path: 'pendingList/updPendingState', fields: { pengdingId: hold1.id, pendingState: 1, pendingDeadline: '2099-01-01 00:00:00' }, via: 'form' }, hold1),
    order({ who: 11, what: 'answering a hold as a distributor', method: 'POST', path: 'pendingList/updPendingState', fields: { pengdingId: hold1.id, pendingState: 1, pendingDeadline: '2099-01-01 00:00:00' }, via: 'form' }, hold1),
    // changes of price and payments
    order({ who: 2, what: "changing another supplier's price", method: 'POST', path: 'orderList/updOrderPrice', fields: { orderIdst: sold1.id, pricest: 1, isSellerst: 1 }, via: 'form' }, sold1),
    order({ who: 11, what: 'changing a price as a distributor', method: 'POST', path: 'orderList/updOrderPrice', fields: { orderIdst: sold1.id, pricest: 1, isSellerst: 1 }, via: 'form' }, sold1),
    order({ who: 2, what: "changing another supplier's prepayment", method: 'POST', path: 'orderList/updPrepay', fields: { orderIdst: sold1.id, prePayPricest: 1 }, via: 'form' }, sold1),
    order({ who: 2, what: "a top-up on another supplier's order", method: 'POST', path: 'orderList/insFillMoneyPayment', fields: { orderId: sold1.id, refundCash: 1, refundCashMarket: 0 }, via: 'form' }, sold1),
    // verification
    { who: 2, what: "checking another supplier's ticket", method: 'GET', path: 'unimain/gateCheckOne', fields: { ticketNo: gate.codes[0] }, via: 'query', secrets: [gate.orderNo] },
    { who: 11, what: 'checking a ticket as a distributor', method: 'GET', path: 'unimain/gateCheckOne', fields: { ticketNo: gate.codes[0] }, via: 'query', secrets: [gate.orderNo] },
    { who: 2, what: "checking another supplier's tickets together", method: 'GET', path: 'unimain/gateCheck', fields: { ids: gate.codes.join(',') + ',' }, via: 'query', secrets: [gate.orderNo] },
    { who: 2, what: "finding another supplier's ticket", method: 'GET', path: 'unimain/gateCheckList', fields: { number: gate.codes[0], page: 1, limit: 50 }, via: 'query', secrets: [gate.orderNo, gate.codes[0]], search: true },
    // cooperation
    { who: 3, what: "answering others' cooperation request (supplier)", method: 'GET', path: 'uniApplier/co/changeJoin', fields: { coIds: co.id, coStatus: 1, tradeType: 1 }, via: 'query', secrets: [], keep: ['cooperation', co.id] },
    { who: 13, what: "withdrawing others' cooperation request (distributor)", method: 'GET', path: 'uniApplier/co/changeJoin', fields: { coIds: co.id, coStatus: 0 }, via: 'query', secrets: [], keep: ['cooperation', co.id] },
    { who: 11, what: 'asking for cooperation in a supplier role', method: 'POST', path: 'uniApplier/saveJoint', fields: { coApplierIds: 12, actionType: 1, reason: '合作' }, via: 'json', secrets: [] },
    { who: 1, what: 'asking for cooperation in a distributor role', method: 'POST', path: 'uniApplier/saveJoint', fields: { coApplierIds: 2, actionType: 2, reason: '合作' }, via: 'json', secrets: [] },
    // account
    { who: 11, what: "another user's picture as the avatar", method: 'GET', path: 'unimain/setAccInfo', fields: { xm: '', phone: '', icon: picOf12 }, via: 'query', secrets: [] },
    { who: 11, what: "another user's picture in a feedback", method: 'GET', path: 'unimain/insertFeedback', fields: { suggestion: '反馈', imgs: picOf12, qq: '', rank: 3 }, via: 'query', secrets: [] },
    // numbers a lenient reader takes for another company's ids
    ...['0x' + hold12.id.toString(16), ` ${hold12.id} `, `${hold12.id}e0`].map((pendId): Try => order({ who: 11, what: `cancelling another's hold as ${JSON.stringify(pendId)}`, method: 'POST', path: 'uniorder/cancelPending', fields: { pendId }, via: 'form' }, hold12)),
    order({ who: 11, what: "another's payment page by an id of true", method: 'GET', path: 'uni/order/payInfo', fields: { orderId: 'true' }, via: 'query' }, unpaid12),
    // signing in as another by knowing the open id of their WeChat
    { who: null, what: 'a WeChat sign-in by a bare open id', method: 'POST', path: 'unilogin/weixinlogin', fields: { openId: WX_BOUND_OPEN_ID }, via: 'form', secrets: ['陈星'] },
    { who: 12, what: "binding another's WeChat by its bare open id", method: 'POST', path: 'login/bind', fields: { username: '13900000012', pwd: 'Orvella123', openid: WX_BOUND_OPEN_ID, isLogin: '1' }, via: 'json', secrets: [] },
    // number-change codes without a session
    ...[null, { token: '730918' }, { token: 'ended-or-forged' }].map(
      (who): Try => ({ who, what: `a number-change code sent as ${JSON.stringify(who)}`, method: 'GET', path: 'unimain/sendMsg', fields: { phone: '13655556666' }, via: 'query', secrets: [] }),
    ),
    // the own upload, but named on another host or under another path
    ...['http://evil.example/files/' + OBJECT_OF_11, own11 + '?x=1', 'http://localhost:80/files/up/../../' + OBJECT_OF_11].map(
      (icon): Try => ({ who: 11, what: `the own picture as ${icon}`, method: 'GET', path: 'unimain/setAccInfo', fields: { xm: '', phone: '', icon }, via: 'query', secrets: [] }),
    ),
  ];
});
afterAll(async () => {
  await app.close();
});

describe('access to other companies and roles', () => {
  // Replays two lookups as the rightful company. Payments or refunds replayed here could change
  // the very rows the next test needs in their first state.
  it('lets the owners themselves through the same calls, so a refusal above is about the caller', async () => {
    // The detail path occurs twice in the list, once for user 11 and once for user 3, so the
    // caller is part of the lookup. The entry for user 11 concerns an order bought by 12, who
    // repeats it here.
    const detail = tries.find((t) => t.path === 'uniorder/getDataDeatil' && t.who === 11)!;
    const own = await asUser(app, 12).send(detail.method, detail.path, detail.fields, detail.via);
    expect(own.body.code).toBe(0);
    // Shows that a successful answer really carries the order number. Without this, its absence
    // from a refusal would prove nothing.
    expect(JSON.stringify(own.body)).toContain(detail.secrets[0]);
    const find = tries.find((t) => t.path === 'unimain/gateCheckList')!;
    const seller = await asUser(app, 1).send(find.method, find.path, find.fields, find.via);
    // Also fixes where the rows are found, data[0].list, which is the place the search branch of
    // the next test inspects.
    expect(seller.body.data[0].list.length).toBeGreaterThan(0);
  });

  it('refuses every try, answers nothing of the other company and changes nothing', async () => {
    expect(tries.length).toBeGreaterThan(25);
    const leaks: string[] = [];
    for (const t of tries) {
      const before = t.keep ? snapshot(...t.keep) : '';
      const { body } = await asUser(app, t.who).send(t.method, t.path, t.fields, t.via);
      const text = JSON.stringify(body);
      if (t.search) {
        const rows = (body.data?.[0] as { list?: unknown[] } | undefined)?.list;
        if (body.code === 0 && (!Array.isArray(rows) || rows.length > 0)) leaks.push(`${t.what}: found ${text.slice(0, 200)}`);
      } else if (body.code === 0) leaks.push(`${t.what}: answered code 0 ${text.slice(0, 200)}`);
      for (const s of t.secrets) if (text.includes(s)) leaks.push(`${t.what}: answer holds ${s}`);
      if (t.keep && snapshot(...t.keep) !== before) leaks.push(`${t.what}: ${t.keep.join(' ')} changed`);
      if (!t.search && (typeof body.msg !== 'string' || body.msg === '')) leaks.push(`${t.what}: refused without a message`);
    }
    // the avatar stayed the user's own
    const icon11 = (app.ctx.db.prepare('SELECT icon FROM users WHERE id = 11').get() as { icon: string }).icon;
    expect(icon11).not.toContain(OBJECT_OF_12);
    expect(icon11).not.toContain(OBJECT_OF_11);
    // no code went out without a session, and no open id was bound to another account
    expect(db().prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = '13655556666'").get()).toEqual({ n: 0 });
    expect(db().prepare('SELECT id FROM users WHERE open_id = ?').all(WX_BOUND_OPEN_ID)).toEqual([{ id: 11 }]);
    if (process.env.OV_ROBUST_OUT) {
      appendFileSync(
        process.env.OV_ROBUST_OUT,
        JSON.stringify({ family: 'access', line: `access: ${tries.length} cross-company/role tries, ${leaks.length} leaks` }) + '\n',
      );
    }
    expect(leaks).toEqual([]);
  });
});

describe('body and upload size limits', () => {
  // 2,097,152 bytes. The figure is written out here rather than imported, so it has to follow the
  // limit the server is built with.
  const LIMIT = 2 * 1024 * 1024;
  const orders = () => (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

  it.each([
    ['JSON text', 'application/json;charset=UTF-8', (n: number) => JSON.stringify({ remark: 'x'.repeat(n) })],
    ['form fields', 'application/x-www-form-urlencoded', (n: number) => 'remark=' + 'x'.repeat(n)],
  ])('refuses a %s body over the limit with a message before any route reads it', async (_kind, type, body) => {
    // Counted before both requests and compared after them, so neither the oversized nor the
    // accepted body may have created an order.
    const before = orders();
    // The filler alone is as long as the limit, and the wrapping takes the body over it: 13 bytes
    // more as JSON, 7 more as a form. The token is a real one, so the refusal is not about signing
    // in.
    const over = await app.inject({ method: 'POST', url: '/uni/order/save', headers: { 'content-type': type, token: tokenOf(app, 11) }, payload: body(LIMIT) });
    expect(over.statusCode).toBe(413);
    expect(over.json().code).not.toBe(0);
    expect(over.json().msg).not.toBe('');
    // just under the limit the body reaches the route, which judges its fields
    const under = await app.inject({ method: 'POST', url: '/uni/order/save', headers: { 'content-type': type, token: tokenOf(app, 11) }, payload: body(LIMIT - 64) });
    // A body over the limit gets a real 413, while a refusal by the route travels as status 200
    // with a non-zero code. With 64 characters less filler the bodies end 51 and 57 bytes below
    // the limit.
    expect(under.statusCode).toBe(200);
    expect(under.json().code).not.toBe(0);
    expect(orders()).toBe(before);
  });

  it('stores a picture of exactly the largest size and refuses one byte more', async () => {
    // Each call asks for a new token and key, one pair for each upload.
    const token = async () => (await asUser(app, 11).get('api/qiniu/token')).data[0] as { token: string; key: string };
    // Begins with the sample picture and is filled up with zeros, so the total is exactly
    // UPLOAD_MAX_BYTES while the leading bytes remain those of the sample.
    const exact = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)]);
    const t1 = await token();
    expect((await upload(app, { token: t1.token, key: t1.key + '.png' }, { filename: 'a.png', data: exact })).statusCode).toBe(200);
    // A key of its own for the second upload. Under the first key, the picture stored above would
    // be counted in the check at the end.
    const t2 = await token();
    const over = await upload(app, { token: t2.token, key: t2.key + '.png' }, { filename: 'b.png', data: Buffer.concat([exact, Buffer.from([0])]) });
    expect(over.statusCode).toBe(413);
    // The status alone would not show whether part of the upload was kept, so the table is asked
    // for the refused key.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_objects WHERE object_key = ?').get(t2.key + '.png')).toEqual({ n: 0 });
  });
});
