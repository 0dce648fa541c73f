/*
 * Checks the three refund screens, for applying, for a supplier's own refund and for answering a
 * request, against a started service. Figures on the screen are compared with the request bodies
 * and with the order_refunds rows they lead to. open selects an order, lets a test reshape it,
 * stores the session and mounts the screen with two records of the order in its query; the order
 * of these steps matters because the records are read after the reshaping. Going back is replaced
 * by a spy, so a return is counted but the screen stays mounted and can still be examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Component } from 'vue';
import Refund from './refund.vue';
import SellerRefund from './sellerRefund.vue';
import DealRefund from './dealRefund.vue';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { initNavigator, navigator } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { newSession } from '../../../server/auth';
import { orderDetail, orderRowById } from '../../../server/orderRecords';
import { todayText } from '@/domain/chinaTime';

type Row = Record<string, any>;

let m: Mounted | undefined;
let fetchSpy: MockInstance<typeof fetch>;
/**
 * Shared with the tests because the return is the last step of a successful answer or application,
 * and several tests wait on its call count.
 */
let backSpy: MockInstance<typeof navigator.back>;
beforeEach(() => {
  initNavigator(fakeHistory(), {});
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  // Resolves without navigating, which lets the tests look at the disabled buttons after the
  // return.
  backSpy = vi.spyOn(navigator, 'back').mockResolvedValue(undefined as never);
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  // Tests that fake timers do not restore them, so this does, even after a failure. With no fake
  // timers it changes nothing.
  vi.useRealTimers();
  fetchSpy.mockRestore();
  backSpy.mockRestore();
});

const db = (svc: ServiceHandle) => svc.server.ctx.db;
const calls = (path: string) => fetchSpy.mock.calls.filter(([u]) => new URL(String(u)).pathname === '/' + path);
/**
 * Takes the latest request, so after a refused and a repeated attempt it is the repeated one that
 * is compared.
 */
const bodyOf = (path: string) => Object.fromEntries(new URLSearchParams(String(calls(path).at(-1)![1]!.body)));
const text = () => m!.wrapper.text();
const toasts = () => m!.messages.toasts.map((t) => t.text);
const button = (label: string) => {
  const b = m!.wrapper.findAll('button').find((x) => x.text() === label);
  if (!b) throw new Error('no button ' + label);
  return b;
};
/**
 * Looks the button up once and dispatches ten clicks before Vue can redraw it as disabled, so the
 * screen's own guard has to stop the repeats.
 */
const tapTen = (label: string) => {
  const b = button(label);
  return Promise.all(Array.from({ length: 10 }, () => b.trigger('click')));
};
/**
 * Ordered by id, so index 0 is the oldest refund of the order.
 */
const refunds = (svc: ServiceHandle, id: number) => db(svc).prepare('SELECT * FROM order_refunds WHERE order_id = ? ORDER BY id').all(id) as Row[];

/**
 * Opens a refund screen as the detail would, for the first demo order matching `where`, signed
 * in as `user`. `setup` may reshape the order first.
 */
async function open(page: Component, user: number, where: string, setup?: (svc: ServiceHandle, id: number) => void) {
  const svc = await startService();
  const o = db(svc).prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as Row;
  expect(o, where).toBeTruthy();
  // Runs before the user's sub type and both query records are read, so its changes reach the
  // session and the screen alike.
  setup?.(svc, o.id);
  // the record a sign-in stores: the account's sub type decides the terms it is refunded in
  const u = db(svc).prepare('SELECT u.user_name, c.sub_type FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?').get(user) as Row;
  // Only user 11 signs in as a distributor (2); another id gets 1. A test with a different
  // distributor would need this condition widened.
  storeUser({ token: newSession(db(svc), user), userName: u.user_name, subType: u.sub_type, currentActionType: user === 11 ? 2 : 1 });
  // The detail record and the list row are passed as separate JSON texts, and a test can let them
  // disagree to see which one a screen uses.
  const query = { orderDetail: JSON.stringify(orderDetail(db(svc), o.id)), detailData: JSON.stringify(orderRowById(db(svc), o.id)) };
  m = await mountPage(page, query, { service: svc });
  return { svc, id: o.id as number };
}

/**
 * The worked example's order: 2 adults at 400 and 1 child at 200, 1000 in all (at market 500,
 * 250 and 1250), leaving in 5 days, r1 20 %, for an account that pays settlement prices.
 */
function workedExample(svc: ServiceHandle, id: number, subType = 1) {
  // The totals are written beside the unit prices and must be kept in step by hand: 2 × 400 + 1 ×
  // 200 = 1000 at settlement, 2 × 500 + 1 × 250 = 1250 at market.
  db(svc)
    .prepare(
      `UPDATE orders SET departure_date = ?, adult_count = 2, child_count = 1, room_count = 0, adult_peer_price = 400, child_peer_price = 200, diff_peer_price = 0,
        adult_market_price = 500, child_market_price = 250, diff_market_price = 0, travel_price = 0, price = 1000, market_price = 1250 WHERE id = ?`,
    )
    .run(todayText(new Date(Date.now() + 5 * 86_400_000)), id);
  // The rate is set on product 1, so this example only works for orders of that product, as
  // PAID_TOUR selects.
  db(svc).prepare('UPDATE tour_products SET r1 = 20 WHERE product_id = 1').run();
  // open reads sub_type after this, so it also decides the stored sign-in. The default 1 gives
  // settlement prices, 0 gives market prices.
  db(svc).prepare('UPDATE companies SET sub_type = ? WHERE id = 11').run(subType);
}

/**
 * Begins with the buyer condition in exactly this spelling because the supplier test cuts that
 * part out by text replacement.
 */
const PAID_TOUR = 'buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0';
const PAID_TICKETS = 'buyer_id = 11 AND category_id = 2 AND state = 3 AND refund_type_id <> 38';
const TRAVELLED_TOUR = 'seller_id = 1 AND product_id = 1 AND state = 5';

describe('refund application', () => {
  it.each<[string, Component]>([
    ['application', Refund],
    ['supplier refund', SellerRefund],
    ['answer', DealRefund],
  ])('the %s opened without its records says so and offers nothing to send', async (_, page) => {
    // One record is broken JSON and the other is absent. No service is started, since the screen
    // must stop before sending a request.
    m = await mountPage(page, { detailData: '{"id":' });
    expect(m.wrapper.find('[role="alert"]').text()).toBe('订单信息有误，请返回订单详情重新打开');
    expect(m.wrapper.findAll('button')).toHaveLength(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('shows the amounts of the counters, refuses nothing to refund, then sends once on ten taps and goes back 500 ms later', async () => {
    // Only setTimeout is faked, and shouldAdvanceTime moves it along with real time so that
    // waiting still works. Date stays real, which the departure date depends on.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    const { svc, id } = await open(Refund, 11, PAID_TOUR, workedExample);
    expect(text()).toContain('出游人数：2大1小');
    expect(text()).toContain('结算总价：1000元');
    // no single rooms booked: no room counter
    expect(m!.wrapper.find('[aria-label="增加单房差"]').exists()).toBe(false);
    expect(text()).toContain('退款金额：0.00元');

    await button('提交').trigger('click');
    // Read straight after the click: the zero count is caught on the screen, without waiting for
    // an answer.
    expect(toasts()).toEqual(['退款数量为0！']);
    expect(calls('orderList/insUpdRefund')).toHaveLength(0);

    await m!.wrapper.find('[aria-label="增加成人"]').trigger('click');
    // One adult is worth 400. The 20 % charge takes 80, leaving 320 to refund, and the order keeps
    // 1000 - 400 = 600.
    await until(() => text().includes('退款金额：320.00元'));
    expect(text()).toContain('违约金：80.00元');
    expect(text()).toContain('剩余金额：600.00元');
    // no more adults than booked
    await m!.wrapper.find('[aria-label="增加成人"]').trigger('click');
    // This third tap must not count past the 2 adults booked. If it did, the single step down that
    // follows would land on 640 instead of 320.
    await m!.wrapper.find('[aria-label="增加成人"]').trigger('click');
    await until(() => text().includes('退款金额：640.00元'));
    await m!.wrapper.find('[aria-label="减少成人"]').trigger('click');
    await until(() => text().includes('退款金额：320.00元'));

    const remark = m!.wrapper.find('textarea');
    // Four characters repeated 20 times make 80, and the field keeps the first 49. The request
    // must carry the shortened text too.
    await remark.setValue('一人有事'.repeat(20));
    expect((remark.element as HTMLTextAreaElement).value).toHaveLength(49);

    await tapTen('提交');
    // The first toast is the earlier refusal for a count of 0, so the second marks the answer to
    // this application.
    await until(() => toasts().length === 2);
    expect(calls('orderList/insUpdRefund')).toHaveLength(1);
    expect(bodyOf('orderList/insUpdRefund')).toEqual({ orderId: String(id), adultCount: '1', childCount: '0', roomCount: '0', remark: ('一人有事'.repeat(20)).slice(0, 49) });
    // refund_type 2 marks a distributor's application; a refund raised by the supplier is stored
    // with 1.
    expect(refunds(svc, id)).toMatchObject([{ refund_type: 2, adult_count: 1, refund_price: 320, refund_fee: 80 }]);
    // The button stays disabled after success, so the half second before the return cannot be used
    // to apply again.
    expect(button('提交').attributes('disabled')).toBeDefined();
    expect(backSpy).not.toHaveBeenCalled();
    // Moves the faked clock past the delay at once instead of waiting for it.
    vi.advanceTimersByTime(500);
    expect(backSpy).toHaveBeenCalledTimes(1);
    // The screen is still mounted because the return is only a spy, and even now a tap must not
    // send a second application.
    await button('提交').trigger('click');
    expect(calls('orderList/insUpdRefund')).toHaveLength(1);
  });

  it('a store account sees and applies for the refund of what it paid: market prices', async () => {
    // Sub type 0 switches the same order to market prices.
    const { svc, id } = await open(Refund, 11, PAID_TOUR, (svc, id) => workedExample(svc, id, 0));
    await m!.wrapper.find('[aria-label="增加成人"]').trigger('click');
    // One adult at the market price of 500 less 20 % gives 400, with a charge of 100.
    await until(() => text().includes('退款金额：400.00元'));
    expect(text()).toContain('违约金：100.00元');
    await button('提交').trigger('click');
    await until(() => refunds(svc, id).length === 1);
    // the service's figures are the ones the screen showed
    expect(refunds(svc, id)).toMatchObject([{ adult_count: 1, refund_price: 400, refund_fee: 100 }]);
  });

  it('a screen closed before its return after an application goes back no more', async () => {
    // clearTimeout is faked together with setTimeout, because the real one cannot cancel a timer
    // that belongs to the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { svc, id } = await open(Refund, 11, PAID_TOUR);
    await m!.wrapper.find('[aria-label="增加成人"]').trigger('click');
    await button('提交').trigger('click');
    // Waits for both the stored refund and the toast, so the application has been answered on the
    // screen before it is unmounted.
    await until(() => refunds(svc, id).length === 1 && toasts().length === 1);
    m!.wrapper.unmount();
    // Twice the 500 ms delay, so a return that was still pending would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(backSpy).not.toHaveBeenCalled();
  });

  it('a refusal keeps the screen and what was chosen, and the next tap sends again', async () => {
    const { svc, id } = await open(Refund, 11, PAID_TOUR);
    await m!.wrapper.find('[aria-label="增加儿童"]').trigger('click');
    // the supplier raised a refund in the meantime
    db(svc).prepare('UPDATE orders SET state = 4 WHERE id = ?').run(id);
    // The screen was opened in state 3 and does not know about the change to 4, so the request
    // goes out and the service refuses it.
    await button('提交').trigger('click');
    await until(() => toasts().some((t) => t.startsWith('消息:')));
    expect(toasts()).toContain('消息:该订单已有退款申请，请等待处理');
    expect(button('提交').attributes('disabled')).toBeUndefined();
    expect(backSpy).not.toHaveBeenCalled();
    // Puts the order back so that the repeated application can succeed from the same open screen.
    db(svc).prepare('UPDATE orders SET state = 3 WHERE id = ?').run(id);
    await button('提交').trigger('click');
    await until(() => backSpy.mock.calls.length === 1);
    expect(calls('orderList/insUpdRefund')).toHaveLength(2);
    // The child chosen before the refusal is still counted in the second request.
    expect(bodyOf('orderList/insUpdRefund')).toMatchObject({ childCount: '1', adultCount: '0' });
    // Two requests but one row: the refused attempt stored nothing.
    expect(refunds(svc, id)).toHaveLength(1);
  });

  it('counts tickets, with the once-per-refund charge staying when the count goes back to 0', async () => {
    // With this charge set, the fee is 5.00 for the whole refund and does not grow with the number
    // of tickets.
    const { svc, id } = await open(Refund, 11, PAID_TICKETS, (s, oid) => db(s).prepare('UPDATE orders SET refund_charge_id = 47 WHERE id = ?').run(oid));
    const o = db(svc).prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;
    expect(text()).toContain(`购买票数：${o.visitor_count}张`);
    await m!.wrapper.find('[aria-label="增加票数"]').trigger('click');
    await until(() => text().includes('违约金：5.00元'));
    // 星途 is a store account: a ticket goes back at the market price it paid
    expect(text()).toContain(`退款金额：${(o.adult_market_price - 5).toFixed(2)}元`);
    await m!.wrapper.find('[aria-label="减少票数"]').trigger('click');
    // The charge stays after the count returns to 0, so the amount is 0 tickets less 5. A ticket
    // at 100 would have shown 95.00 one tap earlier.
    await until(() => text().includes('退款金额：-5.00元'));
    expect(text()).toContain('违约金：5.00元');
    // The count is what stops the submission here; the amount is -5.00, not 0.
    await button('提交').trigger('click');
    expect(toasts()).toEqual(['退款数量为0！']);
  });
});

describe('supplier refund', () => {
  it('checks the remaining amount, then raises the refund before travel and goes back at once', async () => {
    // Swaps the buyer condition of the shared filter for the seller, so the supplier gets a paid
    // order of product 1 from any buyer.
    const { svc, id } = await open(SellerRefund, 1, 'seller_id = 1 AND ' + PAID_TOUR.replace('buyer_id = 11 AND ', ''));
    const price = (db(svc).prepare('SELECT price FROM orders WHERE id = ?').get(id) as Row).price as number;
    expect(text()).toContain('剩余金额：0.00元');
    await button('提交').trigger('click');
    expect(toasts()).toEqual(['退款金额为0！']);

    const amount = m!.wrapper.find('input[aria-label="退款金额"]');
    await amount.setValue(String(price));
    // setValue only fires the input event. The blur stands for leaving the field after typing.
    await amount.trigger('blur');
    await m!.wrapper.find('[aria-label="增加违约金"]').trigger('click');
    // The whole price is refunded and a charge of 1 comes on top: price - price - 1 = -1.
    await until(() => text().includes('剩余金额：-1.00元'));
    await button('提交').trigger('click');
    // Toasts pile up over the test, so the list still begins with the refusal for a zero amount.
    expect(toasts()).toEqual(['退款金额为0！', '余额不能为负']);
    expect(calls('orderList/insUpdRefund')).toHaveLength(0);

    // Takes the charge back to 0; otherwise it would be part of the remaining amount and of the
    // request below.
    await m!.wrapper.find('[aria-label="减少违约金"]').trigger('click');
    await amount.setValue('100');
    await amount.trigger('blur');
    await m!.wrapper.find('[aria-label="增加成人"]').trigger('click');
    // Only the typed amount lowers the remainder: a price of 1000 leaves 900.00, although one
    // adult has been counted as well.
    await until(() => text().includes(`剩余金额：${(price - 100).toFixed(2)}元`));
    await tapTen('提交');
    await until(() => backSpy.mock.calls.length === 1);
    expect(calls('orderList/insUpdRefund')).toHaveLength(1);
    expect(bodyOf('orderList/insUpdRefund')).toEqual({ orderId: String(id), adultCount: '1', childCount: '0', roomCount: '0', remark: '', refundCash: '100', fee: '0' });
    expect(refunds(svc, id)).toMatchObject([{ refund_type: 1, refund_price: 100, refund_fee: 0 }]);
    // The return and the success toast are waited for separately, so neither has to come first.
    await until(() => toasts().length === 3);
    expect(button('提交').attributes('disabled')).toBeDefined();
  });

  it('after travel shows no quantity counters and forces the refund', async () => {
    const { svc, id } = await open(SellerRefund, 1, TRAVELLED_TOUR);
    expect(m!.wrapper.find('[aria-label="增加成人"]').exists()).toBe(false);
    // One step raises the amount from 0 to 1, the smallest refund these counters give.
    await m!.wrapper.find('[aria-label="增加退款金额"]').trigger('click');
    await button('提交').trigger('click');
    await until(() => backSpy.mock.calls.length === 1);
    // Goes to a different path from the refund before travel and carries no head counts, since the
    // screen has no counters for them.
    expect(bodyOf('orderList/insForcedRefund')).toEqual({ orderId: String(id), remark: '', refundCash: '1', fee: '0' });
    expect(calls('orderList/insUpdRefund')).toHaveLength(0);
    // A forced refund is stored with refund_state 1 straight away, the value an agreed application
    // gets, so no answer from the distributor is awaited.
    expect(refunds(svc, id)).toMatchObject([{ forced: 1, refund_state: 1, refund_price: 1 }]);
  });
});

describe('refund answer', () => {
  // the distributor's open application to 山海 for one adult
  const APPLIED = 'seller_id = 1 AND state = 4 AND category_id = 1 AND id IN (SELECT order_id FROM order_refunds WHERE refund_type = 2 AND refund_state = 0)';
  // The mirror case of APPLIED: the supplier raised the refund and the distributor has to answer
  // it.
  const RAISED = 'buyer_id = 11 AND state = 4 AND id IN (SELECT order_id FROM order_refunds WHERE refund_type = 1 AND refund_state = 0)';

  it('shows the request as the row carries it; agreeing asks first and sends once', async () => {
    const { svc, id } = await open(DealRefund, 1, APPLIED);
    // Read before answering, so the texts are compared with the request while it is still open.
    const r = refunds(svc, id)[0];
    expect(text()).toContain(`退款人数：${r.adult_count}大${r.child_count}小`);
    expect(text()).toContain(`退款金额：${r.refund_price}元`);
    expect(text()).toContain(`违约金额：${r.refund_fee}元`);
    expect(text()).toContain('备注：' + r.remark);

    // Declines only the first question; the ten taps later meet an empty queue and are answered
    // yes.
    m!.messages.confirmAnswers.push(false);
    await button('同意').trigger('click');
    await until(() => m!.messages.confirms.length === 1);
    expect(m!.messages.confirms[0].content).toBe('是否同意退款申请？');
    expect(calls('orderList/updRefundAgree')).toHaveLength(0);
    // A declined question must leave the button usable.
    expect(button('同意').attributes('disabled')).toBeUndefined();

    await tapTen('同意');
    await until(() => backSpy.mock.calls.length === 1);
    // The declined question plus a single one for all ten taps.
    expect(m!.messages.confirms).toHaveLength(2);
    expect(calls('orderList/updRefundAgree')).toHaveLength(1);
    expect(bodyOf('orderList/updRefundAgree')).toEqual({ orderId: String(id) });
    expect(toasts()).toContain('已同意退款');
    expect(refunds(svc, id)[0].refund_state).toBe(1);
    // Agreeing also disables the rejection, so one request cannot be answered both ways.
    expect(button('驳回').attributes('disabled')).toBeDefined();
  });

  it('shows the figures of the fresh detail record, not of a row loaded before the request, in the terms the account paid', async () => {
    // Does not use open, because the row has to be read before the refund is requested and the
    // detail record after it.
    const svc = await startService();
    const o = db(svc).prepare('SELECT * FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND category_id = 2 AND state = 3 AND pay_state = 2 AND refund_type_id <> 38 AND visitor_count >= 2 ORDER BY id LIMIT 1').get() as Row;
    // the supplier's list was loaded before the distributor (a store account) applied for one ticket
    const staleRow = orderRowById(db(svc), o.id);
    // inject hands the request to the server directly, as user 11, so it does not go through fetch
    // or appear among the recorded calls.
    const asked = await svc.server.inject({ method: 'POST', url: '/orderList/insUpdRefund', headers: { token: newSession(db(svc), 11) }, payload: { orderId: o.id, ticketCount: 1, remark: '' } });
    expect(asked.json().code).toBe(0);
    const r = refunds(svc, o.id)[0];
    // The signed-in user is the supplier and no sub type is stored, so the market figures shown
    // must come from the refund itself.
    storeUser({ token: newSession(db(svc), 1), userName: '13800000001', currentActionType: 1 });
    // Pairs the fresh detail record with the stale row. If the screen read the row, the refund
    // would be missing from it.
    m = await mountPage(DealRefund, { orderDetail: JSON.stringify(orderDetail(db(svc), o.id)), detailData: JSON.stringify(staleRow) }, { service: svc });
    expect(text()).toContain('退款票数：1张');
    // a ticket back at the market price paid, less the charge
    expect(r.refund_price).toBe(o.adult_market_price - 5);
    expect(text()).toContain(`退款金额：${r.refund_price}元`);
    expect(text()).toContain(`违约金额：${r.refund_fee}元`);
    // what the order keeps after agreement: the settlement value of the tickets kept
    expect(text()).toContain(`剩余金额：${(o.visitor_count - 1) * o.adult_peer_price}元`);
    await button('同意').trigger('click');
    await until(() => toasts().includes('已同意退款'));
    expect(refunds(svc, o.id)[0].refund_state).toBe(1);
    // Agreeing rewrites the order's price to the tickets kept at settlement value: 3 tickets at 80
    // with one given back leave 2 × 80 = 160. The refund itself was reckoned at the market price.
    expect((db(svc).prepare('SELECT price FROM orders WHERE id = ?').get(o.id) as Row).price).toBe((o.visitor_count - 1) * o.adult_peer_price);
  });

  it('a rejection goes back whatever the answer', async () => {
    const { svc, id } = await open(DealRefund, 11, RAISED);
    // someone answered it already: the service refuses, the screen still goes back
    db(svc).prepare('UPDATE order_refunds SET refund_state = 2 WHERE order_id = ?').run(id);
    await button('驳回').trigger('click');
    await until(() => backSpy.mock.calls.length === 1);
    expect(m!.messages.confirms[0].content).toBe('是否驳回退款申请？');
    // The list holds only the refusal, so a failed rejection shows no success message even though
    // it goes back.
    expect(toasts()).toEqual(['消息:退款申请已处理，请勿重复操作']);
    // The buttons stay disabled after this refusal, unlike on the application screen, which lets
    // the user try again.
    expect(button('同意').attributes('disabled')).toBeDefined();
  });
});
