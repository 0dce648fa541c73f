/*
 * Works through the order tab of the home page as distributor and as supplier: filtering, paying,
 * cancelling a hold, confirming, rejecting and timing out. Opening the tab waits for the first
 * rows, so tests start from a loaded list and can count requests from there. Chips are addressed
 * by label and by position, and the position also selects the matching list page. The expected row
 * counts come from the demo data and shift as a test moves an order from one chip to another, so a
 * change to that data changes these numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, startHarness, requestsTo, type Harness } from './harness';
import { signIn, userRecord } from './session';
import { watchRequests } from './settle';
import { askingDialogs, dialog, tabBar, toast } from './find';

/**
 * Reassigned by each test. Closures that run later use h! because TypeScript drops the narrowing
 * of an outer variable inside them.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const HOME = '[data-page="pages/index/index"]';

/** The home page of the signed-in user with its order tab shown. */
async function orderTab(page: Page, url: string, screen: 'sub3' | 'sub7'): Promise<Locator> {
  await page.goto(url);
  await page.locator(HOME).waitFor();
  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  const tab = page.getByRole('tabpanel', { name: '订单' });
  // The distributor (user 11) gets sub3 and the supplier (user 1) sub7, so a wrong sign-in fails
  // here and not later at a missing button.
  expect(await tab.getAttribute('data-screen')).toBe(screen);
  // Waits until the first list has arrived, so request counts taken afterwards include its
  // request.
  await rows(tab, 0).first().waitFor();
  return tab;
}

/** A second phone signed in as another demo user, beside the harness's own page. */
async function otherPhone(h: Harness, userId: number): Promise<Page> {
  // A new context has its own storage. In a second tab of the same context, this user's record
  // would replace the first one under the same key.
  const ctx = await h.browser.newContext(PHONE);
  const page = await ctx.newPage();
  await page.addInitScript((v: string) => localStorage.setItem('_ov_user_', v), JSON.stringify(userRecord(h, userId)));
  return page;
}

/**
 * p is the chip's position from the left, starting at 0: 2 is the chip for orders awaiting
 * payment. It is a const used by orderTab above, which works because orderTab only runs once the
 * module has loaded.
 */
const rows = (tab: Locator, p: number) => tab.locator(`[data-orders-page="${p}"]`).getByRole('article');
// the kind chooser shows the kind in force
const kindButton = (tab: Locator) => tab.getByRole('button', { name: /^(全部|跟团游|自由行|门票)$/ });
/**
 * The base only lets URL parse a path that has no host and doesn't reach the result. A repeated
 * parameter would keep its last value.
 */
const query = (r: { url: string }) => Object.fromEntries(new URL(r.url, 'http://x').searchParams);

/**
 * The label and p must name the same chip. It waits for that page's list to be present, not for
 * its rows, so callers poll the row count.
 */
async function chip(tab: Locator, label: string, p: number) {
  await tab.getByRole('tab', { name: label, exact: true }).click();
  await expect.poll(() => tab.locator(`[data-orders-page="${p}"] .ov-list`).count()).toBe(1);
}

async function confirmDialog(page: Page, text: string) {
  await dialog(page, text).getByRole('button', { name: '确定' }).click();
}

describe('order tabs', () => {
  it('the distributor pays an order from its list once however often the button is tapped, and the list shows it paid', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const tab = await orderTab(page, h.url, 'sub3');
    await chip(tab, '待支付', 2);
    await expect.poll(() => rows(tab, 2).count()).toBe(7);
    // the order with a few minutes left to pay, found by its id (prices and the list's order follow the calendar)
    const first = tab.locator('[data-orders-page="2"] [data-order-id="3"]');
    await expect.poll(() => first.textContent()).toContain('支付倒计时：');
    // Read before paying, because the order then leaves this list. Only the currency sign is
    // removed; the rest must equal the amount sent.
    const shown = (await first.locator('.ov-order__price').textContent())!.replace(/^￥/, '');

    // ten taps in one go: one confirmation, one payment
    await first.getByRole('button', { name: '支付', exact: true }).evaluate((b: HTMLElement) => {
      for (let i = 0; i < 10; i++) b.click();
    });
    await confirmDialog(page, '是否确定支付订单？');
    await toast(page, '支付成功').waitFor();
    const watch = watchRequests(page);
    await watch.settled();
    // Comparing the whole list of bodies proves both the number of payments and the amount, which
    // has to be the price shown in the row.
    expect(requestsTo(h, 'order/pay').map((r) => r.body)).toEqual([{ orderId: '3', accountPrice: shown }]);
    // The nine dropped taps must not leave another question open behind the answered one.
    await expect.poll(() => askingDialogs(page).count()).toBe(0);

    // The paid order moves from one chip to the other: 7 rows become 6 here, and the list of
    // coming trips then has 8.
    await expect.poll(() => rows(tab, 2).count()).toBe(6);
    await chip(tab, '待出游', 4);
    await expect.poll(() => rows(tab, 4).count()).toBe(8);
    expect(await rows(tab, 4).first().locator('[data-testid="order-state"]').textContent()).toBe('待出游');
  });

  it('the kind chooser and the chips send their filter values', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const tab = await orderTab(page, h.url, 'sub3');
    // Opening the tab sends one request. The number 99 has two uses: as categoryId it goes with
    // all kinds, as orderStateId with the last chip, while the first chip sends 88.
    expect(requestsTo(h, 'uniorder/buyerTeamOrderList').map(query)).toEqual([{ page: '1', productName: '', categoryId: '99', orderStateId: '88' }]);

    // The tab opens on all kinds, so that entry comes last and every step is a real change. It
    // shares its path with group tours, and only categoryId tells the two apart.
    const kinds: [string, string, string][] = [
      ['自由行', 'uniorder/buyerFreeOrderList', '0'],
      ['门票', 'uniorder/buyerGateOrderList', '2'],
      ['跟团游', 'uniorder/buyerTeamOrderList', '1'],
      ['全部', 'uniorder/buyerTeamOrderList', '99'],
    ];
    for (const [label, path, categoryId] of kinds) {
      // Counted per path just before the choice, because the group-tour path has already been used
      // when its turn comes.
      const before = requestsTo(h, path).length;
      await kindButton(tab).click();
      await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => requestsTo(h!, path).length).toBe(before + 1);
      expect(query(requestsTo(h, path).at(-1)!)).toEqual({ page: '1', productName: '', categoryId, orderStateId: '88' });
      await expect.poll(() => kindButton(tab).textContent()).toBe(label);
      // the sheet just closed is still leaving: the next one opens once it is gone
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    const chips = ['全部', '占位', '待支付', '待确认', '待出游', '退款中', '出游结束', '订单结束', '流程结束'];
    const before = requestsTo(h, 'uniorder/buyerTeamOrderList').length;
    // The first chip is skipped because its list is already loaded, leaving 8 of the 9 chips and
    // so 8 new requests.
    for (const [p, label] of chips.entries()) if (p > 0) await chip(tab, label, p);
    await expect.poll(() => requestsTo(h!, 'uniorder/buyerTeamOrderList').length).toBe(before + 8);
    // The chip at position p sends p - 1 for positions 1 to 7, so position 2 sends '1'; the last
    // one sends '99'. The slice drops the requests made before the loop.
    expect(requestsTo(h, 'uniorder/buyerTeamOrderList').slice(before).map((r) => query(r).orderStateId)).toEqual(['0', '1', '2', '3', '4', '5', '6', '99']);
    // a chip loaded before is shown from the cache
    const watch = watchRequests(page);
    await chip(tab, '待支付', 2);
    // A request that should not come cannot be waited for, so the traffic is left to settle before
    // the count is compared.
    await watch.settled();
    expect(requestsTo(h, 'uniorder/buyerTeamOrderList')).toHaveLength(before + 8);
  });

  it('a hold request opened from the list is cancelled on its detail', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const tab = await orderTab(page, h.url, 'sub3');
    await chip(tab, '占位', 1);
    await expect.poll(() => rows(tab, 1).count()).toBe(4);
    // the newest hold still awaits the supplier: no button in the list
    const held = rows(tab, 1).first();
    // count() doesn't wait, but the rows were already polled above, so zero means the row has no
    // button and not that it is still loading.
    expect(await held.getByRole('button').count()).toBe(0);
    await held.getByRole('link').click();
    const detail = page.locator('[data-page="pages/list/orderDetail"]');
    await detail.getByRole('button', { name: '取消占位' }).click();
    await confirmDialog(page, '是否确定取消占位？');
    await expect.poll(() => requestsTo(h!, 'uniorder/cancelPending').length).toBe(1);
    // the detail shows its message for a second, then reloads: the hold is no longer cancellable
    await expect.poll(() => detail.getByRole('button', { name: '取消占位' }).count(), { timeout: 5000 }).toBe(0);
    // Ties the first row of the list to order 16: had another hold been opened, this row would not
    // have changed to 3.
    expect(h.app.ctx.db.prepare('SELECT pending_state FROM orders WHERE id = 16').get()).toEqual({ pending_state: 3 });
  });

  it('the supplier confirms one order and rejects another; the distributor then sees the first to pay and the second closed', async () => {
    h = await startHarness();
    await signIn(h, 1);
    const { page } = h;
    const tab = await orderTab(page, h.url, 'sub7');
    expect(requestsTo(h, 'uniorder/sellerTeamOrderList')).toHaveLength(1);
    await chip(tab, '待确认', 3);
    await expect.poll(() => rows(tab, 3).count()).toBe(2);
    // A locator is looked up again on each use, so once the confirmed order has left the list, the
    // first row is the other order.
    const first = rows(tab, 3).first();
    await expect.poll(() => first.textContent()).toContain('确认倒计时：');
    expect(await first.textContent()).toContain('分销商：星途旅行社有限公司');
    // an empty branch name draws no empty brackets
    expect(await first.textContent()).not.toContain('（）');

    await first.getByRole('button', { name: '确认订单' }).click();
    await confirmDialog(page, '是否确认订单？');
    await expect.poll(() => rows(tab, 3).count()).toBe(1);
    expect(requestsTo(h, 'orderList/updOrderStateTwo').at(-1)!.body).toMatchObject({ orderIdst: '5', orderStateIdst: '1', productId: '1', visitorCount: '0' });

    // the product's name opens the row's text
    const rejected = (await rows(tab, 3).first().getByRole('link').getByRole('paragraph').first().textContent())!;
    await rows(tab, 3).first().getByRole('button', { name: '驳回订单' }).click();
    await confirmDialog(page, '是否驳回订单？');
    await expect.poll(() => rows(tab, 3).count()).toBe(0);
    await chip(tab, '订单结束', 7);
    await expect.poll(() => rows(tab, 7).filter({ hasText: rejected }).count()).toBe(1);

    // The supplier stays signed in on the first phone while the distributor looks at the result on
    // this one.
    const buyer = await otherPhone(h, 11);
    const btab = await orderTab(buyer, h.url, 'sub3');
    await chip(btab, '待支付', 2);
    // One more than the 7 this list holds in the payment test, as the order just confirmed has
    // joined it.
    await expect.poll(() => rows(btab, 2).count()).toBe(8);
    // order 5 is the group tour placed 40 minutes ago: it now awaits payment with its button
    await expect.poll(() => rows(btab, 2).getByRole('button', { name: '支付', exact: true }).count()).toBe(7);
    await chip(btab, '订单结束', 7);
    const closed = rows(btab, 7).filter({ hasText: rejected });
    // Checks that one of the states matches, because other closed orders may carry the same
    // product name.
    await expect.poll(() => closed.locator('[data-testid="order-state"]').allTextContents()).toContain('订单结束');
    await buyer.context().close();
  });

  it('an order whose payment deadline passed on the phone shows the time-out and no pay button', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    // the phone's clock runs 20 minutes ahead of the service: the 12-minute order has timed out here
    await page.addInitScript(() => {
      // The original function is kept and bound first; calling Date.now inside its own replacement
      // would recurse without end. Only Date.now is shifted, by 20 × 60,000 ms, and new Date()
      // keeps the real time.
      const real = Date.now.bind(Date);
      Date.now = () => real() + 20 * 60_000;
    });
    const tab = await orderTab(page, h.url, 'sub3');
    await chip(tab, '待支付', 2);
    // The service still lists all 7 as unpaid, since only the phone's clock is ahead. With 12
    // minutes left and 20 added, one order is 8 minutes late on the screen and the other 6 still
    // count down.
    await expect.poll(() => rows(tab, 2).count()).toBe(7);
    const late = rows(tab, 2).first();
    expect(await late.textContent()).toContain('支付超时订单关闭');
    expect(await late.getByRole('button', { name: '支付', exact: true }).count()).toBe(0);
    // the others still count down
    expect(await rows(tab, 2).filter({ hasText: '支付倒计时：' }).count()).toBe(6);
  });
});
