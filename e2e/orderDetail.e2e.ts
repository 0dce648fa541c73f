/*
 * Walks the order detail through confirmation, rejection, prepayment, messages, a passed deadline
 * and rapid taps, from the supplier's side, the distributor's side or both. A test books an order
 * through the service or picks a demo one, opens its detail, answers the dialog a button raises,
 * and then checks the visible state, the request sent and the stored row. Where both sides take
 * part, the stored user is switched within one tab before the detail is opened again. The button
 * list is read without waiting, so the tests first wait for a state text or poll.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { watchRequests } from './settle';
import { askingDialogs, dialog, visible } from './find';
import { newSession } from '../server/auth';
import { orderRowById } from '../server/orderRecords';
import { BUYER_PAGE, SELLER_PAGE, bookAwaitingConfirmation, db, firstOrder, openDetail, orderById, switchUser, type Row } from './orderScreens';

/**
 * Assigned inside a test and closed by the hook, so a failing test still releases its service and
 * browser.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});




async function confirmDialog(hx: Harness, text: string): Promise<void> {
  // Finds the dialog by its question, so the click waits for that question and cannot confirm
  // another one.
  await dialog(hx.page, text).getByRole('button', { name: '确定' }).click();
}

/**
 * Gives the trimmed button labels in page order. allTextContents() doesn't wait: it returns an
 * empty list while nothing is drawn, so wait for the detail's state before trusting an empty
 * result.
 */
const actions = (detail: Locator) => detail.getByRole('group', { name: '订单操作' }).getByRole('button').allTextContents().then((t) => t.map((x) => x.trim()));

/** A booking of 星途 (user 11) waiting for the supplier, with its stock row's id and sold count before it. */
async function bookNeedingConfirmation(hx: Harness): Promise<{ order: Row; stockId: number; soldBefore: number }> {
  // The stock row was read before the booking, so its sold_count is the earlier figure, while the
  // order is read fresh from the database.
  const { orderId, stock } = await bookAwaitingConfirmation(hx);
  return { order: orderById(hx, orderId), stockId: stock.id, soldBefore: stock.sold_count };
}
const soldOf = (hx: Harness, stockId: number) => (db(hx).prepare('SELECT sold_count FROM tour_stock WHERE id = ?').get(stockId) as Row).sold_count as number;

describe('order detail in the browser', () => {
  it('a booking waiting for confirmation is confirmed by the supplier on its detail, then paid by the distributor on its detail', async () => {
    h = await startHarness();
    const { order } = await bookNeedingConfirmation(h);
    await signIn(h, 1);
    let detail = await openDetail(h, SELLER_PAGE, order.id);
    await detail.getByText('等待确认').waitFor();
    // toEqual fixes the order of the buttons and rules out any further one.
    expect(await actions(detail)).toEqual(['确认订单', '驳回订单']);
    await detail.getByRole('button', { name: '确认订单' }).click();
    await confirmDialog(h, '是否确认订单？');
    await detail.getByText('等待支付').waitFor();
    // The request names the state to move to, '1', and the row must hold that state afterwards.
    expect(requestsTo(h, 'orderList/updOrderStateTwo')[0].body).toEqual({
      orderIdst: String(order.id),
      orderStateIdst: '1',
      orderIdTask: order.task_id,
      visitorCount: String(order.visitor_count),
      productId: String(order.product_id),
    });
    expect(orderById(h, order.id).state).toBe(1);

    await switchUser(h, 11);
    detail = await openDetail(h, BUYER_PAGE, order.id);
    await detail.getByText('等待支付').waitFor();
    expect(await actions(detail)).toContain('支付');
    // Without exact, a name matches as a substring, so a longer label containing the same
    // characters would match too.
    await detail.getByRole('button', { name: '支付', exact: true }).click();
    await confirmDialog(h, '是否确定支付订单？');
    await detail.getByText('已支付待出游').waitFor();
    expect(requestsTo(h, 'order/pay')).toHaveLength(1);
    expect(orderById(h, order.id)).toMatchObject({ state: 3, pay_state: 2 });
    expect(await actions(detail)).toEqual(['补款', '申请退款']);
  });

  it('a rejected order shows closed on the distributor’s detail and its places are bookable again', async () => {
    h = await startHarness();
    const { order, stockId, soldBefore } = await bookNeedingConfirmation(h);
    // The booking is for two adults and no children, so a date with 3 sold goes to 5 here and must
    // be back at 3 after the rejection.
    expect(soldOf(h, stockId)).toBe(soldBefore + 2);
    await signIn(h, 1);
    let detail = await openDetail(h, SELLER_PAGE, order.id);
    await detail.getByRole('button', { name: '驳回订单' }).click();
    await confirmDialog(h, '是否驳回订单？');
    await detail.getByText('订单结束').waitFor();
    expect(await actions(detail)).toEqual([]);
    expect(soldOf(h, stockId)).toBe(soldBefore);

    await switchUser(h, 11);
    detail = await openDetail(h, BUYER_PAGE, order.id);
    await detail.getByText('订单结束').waitFor();
    expect(await actions(detail)).toEqual([]);
    // the tour form's stock of that date offers the two places again
    const set = await h.app.inject({ method: 'GET', url: '/uni/tour/setInfo?id=1', headers: { token: newSession(db(h), 11) } });
    // Looks the date up by stock id. If it were no longer offered, day would be undefined and the
    // check below would fail.
    const day = (set.json().data[0].stockDatas as Row[]).find((x) => x.id === stockId);
    expect(day).toMatchObject({ soldCount: soldBefore });
  });

  it('pays a prepayment, then the final payment', async () => {
    h = await startHarness();
    const o = firstOrder(h, 'buyer_id = 11 AND state = 1 AND is_prepost = 1 AND pay_state = 0');
    await signIn(h, 11);
    const detail = await openDetail(h, BUYER_PAGE, o.id);
    await detail.getByRole('button', { name: '预付款' }).click();
    // the question names the amount the account is charged, and that amount is what is sent
    const asked = (await dialog(h.page, '是否确定支付预付款？').textContent()) ?? '';
    // Captures the digits and dots after the currency sign: a question naming ￥1000.5 gives
    // '1000.5', kept as a string because the request body is compared as strings.
    const named = /支付金额：￥([\d.]+)/.exec(asked)?.[1];
    // Needs a check of its own because toEqual treats an undefined field like an absent one. The
    // dialog's text is passed as the message, so a failure shows what was asked.
    expect(named, asked).toBeDefined();
    await confirmDialog(h, '是否确定支付预付款？');
    await detail.getByRole('button', { name: '尾款' }).waitFor();
    expect(requestsTo(h, 'order/pay')[0].body).toEqual({ orderId: String(o.id), accountPrice: named });
    // The prepayment already moves state to 3; pay_state tells the two stages apart, 1 after this
    // payment and 2 after the final one.
    expect(orderById(h, o.id)).toMatchObject({ state: 3, pay_state: 1 });
    await detail.getByRole('button', { name: '尾款' }).click();
    await confirmDialog(h, '是否确定支付尾款？');
    // Polled because the old buttons may still be there right after the confirmation, and
    // actions() reads them at once.
    await expect.poll(() => actions(detail)).toEqual(['补款']);
    expect(requestsTo(h, 'orderList/fillFinalPayments')).toHaveLength(1);
    expect(orderById(h, o.id).pay_state).toBe(2);
  });

  it('a message left on the detail appears under it', async () => {
    h = await startHarness();
    const o = firstOrder(h, 'buyer_id = 11 AND state = 3');
    await signIn(h, 11);
    const detail = await openDetail(h, BUYER_PAGE, o.id);
    await detail.getByRole('button', { name: '留言信息' }).click();
    const field = detail.getByLabel('留言内容');
    await field.fill('请提前一天发出团通知');
    // Exact is required: this label is also the beginning of the button that opened the message
    // box.
    await detail.getByRole('button', { name: '留言', exact: true }).click();
    // The emptied box is the sign that the message was taken, so the list is searched only after
    // this.
    await expect.poll(() => field.inputValue()).toBe('');
    await detail.getByRole('listitem').filter({ hasText: '请提前一天发出团通知' }).waitFor();
    // The new message has to be the first item, not merely present somewhere in the list.
    expect(await detail.getByRole('listitem').first().textContent()).toContain('陈星(13900000011)');
    expect(requestsTo(h, 'orderList/orderOfTourDetail/messageAdd')[0].body).toEqual({ userName: '13900000011', message: '请提前一天发出团通知', orderId: String(o.id) });
  });

  it('an order past its payment deadline shows no pay button, and the service refuses to pay it', async () => {
    h = await startHarness();
    const o = firstOrder(h, `buyer_id = 11 AND state = 1 AND is_prepost = 0 AND deadline < ${Date.now()}`);
    // the row as the tab had it before the deadline came: still awaiting payment
    const row = orderRowById(db(h), o.id);
    // Makes sure the row handed over still says 1, so the closed state on the screen has to come
    // from somewhere other than this field.
    expect(row.orderStateId).toBe(1);
    await signIn(h, 11);
    // Navigates by hand because openDetail would read the row again at this moment, and the test
    // needs the copy taken earlier.
    await h.page.goto(h.url + '#/' + BUYER_PAGE + '?detail=' + encodeURIComponent(JSON.stringify(row)));
    const detail = h.page.locator(visible(BUYER_PAGE));
    await detail.getByText('订单编号：').waitFor();
    await detail.getByText('订单结束').waitFor();
    expect(await actions(detail)).toEqual([]);
    // Sends the payment straight to the service, since the screen offers no button for it. This
    // shows the refusal doesn't depend on the screen.
    const paid = await h.app.inject({
      method: 'POST',
      url: '/order/pay',
      headers: { token: newSession(db(h), 11), 'content-type': 'application/x-www-form-urlencoded' },
      payload: `orderId=${o.id}&accountPrice=${o.price}`,
    });
    expect(paid.json().code).not.toBe(0);
    expect(paid.json().msg).toBe('支付时间已结束，请重新下单！');
    // After the refusal the order is closed in the database as well, with nothing paid.
    expect(orderById(h, o.id)).toMatchObject({ state: 6, pay_state: 0 });
  });

  it('ten rapid taps on a detail action send one request', async () => {
    h = await startHarness();
    const o = firstOrder(h, `buyer_id = 11 AND state = 1 AND is_prepost = 0 AND deadline > ${Date.now()}`);
    await signIn(h, 11);
    const detail = await openDetail(h, BUYER_PAGE, o.id);
    const pay = detail.getByRole('button', { name: '支付', exact: true });
    await pay.waitFor();
    // All ten clicks happen in one evaluate, before the page can redraw or disable the button.
    await pay.evaluate((b: HTMLElement) => {
      for (let i = 0; i < 10; i++) b.click();
    });
    const asked = dialog(h.page, '是否确定支付订单？');
    await asked.waitFor();
    // The extra taps must not stack further dialogs, as each could be confirmed into a payment.
    expect(await askingDialogs(h.page).count()).toBe(1);
    await asked.getByRole('button', { name: '确定' }).click();
    await detail.getByText('已支付待出游').waitFor();
    const watch = watchRequests(h.page);
    // Lets the page's requests settle before counting, as a late duplicate would otherwise slip
    // past the check.
    await watch.settled();
    expect(requestsTo(h, 'order/pay')).toHaveLength(1);
  });
});
