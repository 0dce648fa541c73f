/*
 * Takes a refund through the browser in three ways: asked for by the distributor and agreed,
 * raised by the supplier and rejected, and forced by the supplier after travel. Each test picks a
 * fitting order from the database and notes the buyer's balance and the total of the books before
 * the first tap. It then acts as one role, and as the other where an answer is due, before
 * comparing again. The balance may change only by the refund, while the books' total must stay the
 * same. tapTen presses the sending buttons, so the counts of requests also show that repeated taps
 * send once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { watchRequests } from './settle';
import { BUYER_PAGE, SELLER_PAGE, db, enterRefundSums, firstOrder, openDetail, orderById, switchUser, type Row } from './orderScreens';
import { booksTotal } from '../server/db/refunds';
import { visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Company 11 is the default because it is the buyer in all three tests.
 */
const balance = (hx: Harness, company = 11) => (db(hx).prepare('SELECT balance FROM companies WHERE id = ?').get(company) as Row).balance as number;
/**
 * Oldest first, so a whole history can be compared as a list.
 */
const refunds = (hx: Harness, id: number) => db(hx).prepare('SELECT * FROM order_refunds WHERE order_id = ? ORDER BY id').all(id) as Row[];



async function confirmDialog(hx: Harness, text: string): Promise<void> {
  const dialog = hx.page.locator('.van-dialog');
  // The text is awaited before the tap, so that 确定 is not pressed on a dialog with another
  // question.
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Ten taps in one go, before the page can redraw the button. */
const tapTen = (button: Locator) =>
  button.evaluate((b: HTMLElement) => {
    // The loop runs without a pause inside the page, so a redraw or an awaited answer cannot come
    // between two clicks. Only something the click handler sets at once can hold back the other
    // nine.
    for (let i = 0; i < 10; i++) b.click();
  });

/** The refund status line of the detail's order panel. */
async function refundStatus(detail: Locator): Promise<string> {
  const title = detail.getByRole('button', { name: '订单信息' });
  // The heading works as a toggle: tapping it while the panel is open would fold the panel and
  // hide the line looked for.
  if ((await title.getAttribute('aria-expanded')) !== 'true') await title.click();
  const line = detail.locator('.detail__line').filter({ hasText: '退款状态：' });
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

describe('refunds in the browser', () => {
  it('a distributor applies for a refund of 1 adult, the supplier agrees, both details show it refunded and the balance rose by the refund', async () => {
    h = await startHarness();
    // At least two adults are needed, so that someone is still travelling once one of them is
    // refunded.
    const o = firstOrder(h, 'buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2');
    const books = booksTotal(db(h));
    const before = balance(h);
    await signIn(h, 11);
    let detail = await openDetail(h, BUYER_PAGE, o.id);
    await detail.getByRole('button', { name: '申请退款' }).click();

    const page = h.page.locator(visible('pages/list/refund'));
    await page.getByText('退款规则：').waitFor();
    await page.getByRole('button', { name: '增加成人' }).click();
    const shown = page.locator('.refund__line').filter({ hasText: '退款金额：' });
    // The amount arrives after the count was raised. Reading it earlier would give 0, and every
    // later comparison would rest on that.
    await expect.poll(() => shown.textContent()).not.toBe('退款金额：0.00元');
    // Drops the label and the unit: "退款金额：1480.00元" becomes 1480.
    const amount = Number(((await shown.textContent()) ?? '').replace(/[^\d.]/g, ''));
    await page.getByRole('textbox', { name: '备注：' }).fill('一位游客临时有事');
    await tapTen(page.getByRole('button', { name: '提交' }));

    // back on the detail, which loads the order again
    detail = h.page.locator(visible(BUYER_PAGE));
    await detail.getByText('退款申请中').waitFor();
    expect(requestsTo(h, 'orderList/insUpdRefund')).toHaveLength(1);
    // The form sends its counts as text, hence '1' and '0' and the order id turned into a string.
    expect(requestsTo(h, 'orderList/insUpdRefund')[0].body).toEqual({ orderId: String(o.id), adultCount: '1', childCount: '0', roomCount: '0', remark: '一位游客临时有事' });
    // The one-element list also demands that there is exactly one refund row. Its refund_state of
    // 0 is the waiting state, before the supplier has answered.
    expect(refunds(h, o.id)).toMatchObject([{ refund_type: 2, refund_state: 0, refund_price: amount }]);

    await switchUser(h, 1);
    detail = await openDetail(h, SELLER_PAGE, o.id);
    await detail.getByRole('button', { name: '退款处理' }).click();
    const deal = h.page.locator(visible('pages/list/dealRefund'));
    await deal.getByText(`退款金额：${amount}元`).waitFor();
    await deal.getByText('退款人数：1大0小').waitFor();
    // Ten taps may open the question but not agree yet; the agreement goes out after 确定, and the
    // count below must be 1.
    await tapTen(deal.getByRole('button', { name: '同意' }));
    await confirmDialog(h, '是否同意退款申请？');
    detail = h.page.locator(visible(SELLER_PAGE));
    await detail.getByText('已支付待出游').waitFor();
    expect(await refundStatus(detail)).toContain('已退款');
    expect(requestsTo(h, 'orderList/updRefundAgree')).toHaveLength(1);

    await switchUser(h, 11);
    detail = await openDetail(h, BUYER_PAGE, o.id);
    expect(await refundStatus(detail)).toContain('已退款');
    // o was read before the refund, so the count expected now is one lower: an order of 2 adults
    // and 1 child shows 1大1小.
    await detail.getByText(`出游人数：${o.adult_count - 1}大${o.child_count}小`).waitFor();
    // Compared to two decimals, since adding amounts with cents can leave a tiny rounding
    // difference in floating point.
    expect(balance(h)).toBeCloseTo(before + amount, 2);
    // A refund moves money between accounts, so the sum over the books must be what it was at the
    // start.
    expect(booksTotal(db(h))).toBe(books);
  });

  it('the supplier raises a refund, the distributor rejects it, and nothing moved', async () => {
    h = await startHarness();
    const o = firstOrder(h, 'seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2');
    const books = booksTotal(db(h));
    const before = balance(h);
    await signIn(h, 1);
    let detail = await openDetail(h, SELLER_PAGE, o.id);
    await detail.getByRole('button', { name: '申请退款' }).click();
    const page = h.page.locator(visible('pages/list/sellerRefund'));
    await page.getByText('房间数：').waitFor();
    // enterRefundSums fills in the amounts and returns the send button, which is tapped only here.
    // No fee is given, and the request then carries fee '0'.
    await tapTen(await enterRefundSums(page, o.price, '100'));
    detail = h.page.locator(visible(SELLER_PAGE));
    await detail.getByText('退款申请中').waitFor();
    expect(requestsTo(h, 'orderList/insUpdRefund')).toHaveLength(1);
    expect(requestsTo(h, 'orderList/insUpdRefund')[0].body).toMatchObject({ orderId: String(o.id), refundCash: '100', fee: '0' });

    await switchUser(h, 11);
    detail = await openDetail(h, BUYER_PAGE, o.id);
    await detail.getByRole('button', { name: '退款处理' }).click();
    const deal = h.page.locator(visible('pages/list/dealRefund'));
    await deal.getByText('退款金额：100元').waitFor();
    await deal.getByRole('button', { name: '驳回' }).click();
    await confirmDialog(h, '是否驳回退款申请？');
    detail = h.page.locator(visible(BUYER_PAGE));
    await detail.getByText('已支付待出游').waitFor();
    expect(await refundStatus(detail)).toContain('退款已驳回');
    // A rejected refund leaves the order as it was read at the start: same state, price and number
    // of adults.
    expect(orderById(h, o.id)).toMatchObject({ state: 3, price: o.price, adult_count: o.adult_count });
    // No sum is worked out here, so the balance has to match exactly.
    expect(balance(h)).toBe(before);
    expect(booksTotal(db(h))).toBe(books);
  });

  it('the supplier forces a refund after travel', async () => {
    h = await startHarness();
    // An order in state 5 is past its travel date, where the supplier's detail offers 强制退款.
    const o = firstOrder(h, 'seller_id = 1 AND buyer_id = 11 AND state = 5 AND category_id = 1');
    const books = booksTotal(db(h));
    const before = balance(h);
    await signIn(h, 1);
    let detail = await openDetail(h, SELLER_PAGE, o.id);
    await detail.getByRole('button', { name: '强制退款' }).click();
    const page = h.page.locator(visible('pages/list/sellerRefund'));
    await page.getByText('退款规则：').waitFor();
    // travel is over: nothing to count, only the amounts
    expect(await page.getByRole('button', { name: '增加成人' }).count()).toBe(0);
    const send = await enterRefundSums(page, o.price, '200', '50');
    // The watch has to start before the taps to see their requests. Waiting until it has settled
    // keeps a late second request from slipping past the count below.
    const watch = watchRequests(h.page);
    await tapTen(send);
    detail = h.page.locator(visible(SELLER_PAGE));
    await detail.getByText('流程结束').waitFor();
    await watch.settled();
    expect(requestsTo(h, 'orderList/insForcedRefund')).toHaveLength(1);
    expect(requestsTo(h, 'orderList/insForcedRefund')[0].body).toEqual({ orderId: String(o.id), remark: '', refundCash: '200', fee: '50' });
    // Already refunded without a step by the distributor: forcing needs no agreement, so there is
    // no change of user in this test.
    expect(await refundStatus(detail)).toContain('已退款');
    expect(await detail.getByRole('button', { name: '强制退款' }).count()).toBe(0);
    // The full 200 reaches the buyer; the fee of 50 is not taken off it. A balance of 1000 becomes
    // 1200, not 1150.
    expect(balance(h)).toBe(before + 200);
    expect(booksTotal(db(h))).toBe(books);
  });
});
