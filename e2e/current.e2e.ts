// Lists that show what was last asked for, and taps that always answer: a slow answer
// overtaken by a kind change, rows current after the user's own action, back after sign-in,
// a send that fails on the network, a hold tapped twice, the payment result.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { dialog, submitButton, tabBar, visible } from './find';
import { fillTourForm } from './tourForm';
import { pickDate } from './calendar';
import { paidGateOrder } from '../server/test/gate';
import { todayText } from '../src/domain/chinaTime';
import { testNow } from '../src/test/clock';
import { WAITING } from '../src/domain/orderBadge';

/**
 * Runs the order lists, verification history, payment and holds in a real page against a service
 * started for each test. The tests compare three views of the same event: what the page shows,
 * which requests were recorded, and what the database holds. Helpers at the top open the order
 * tab, read row ids from it and delay chosen answers. The current harness is kept in `h`, which a
 * test must set before it uses any of them.
 */
let h: Harness | undefined;
// Closes the harness even when a test failed midway. Clearing `h` keeps a test that fails to start
// from closing the previous harness a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const HOME = '[data-page="pages/index/index"]';
const rows = (tab: Locator, p: number) => tab.locator(`[data-orders-page="${p}"]`).getByRole('article');
/**
 * Reads the ids in the order the rows are shown, so comparing them with a service answer covers
 * the order as well as the content.
 */
const ids = (tab: Locator, p: number) => rows(tab, p).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId)));
/**
 * The recorded addresses may lack a host, which URL cannot parse alone, so a dummy base is given.
 * `/list?page=1` becomes `{ page: '1' }`; the values stay strings.
 */
const query = (r: { url: string }) => Object.fromEntries(new URL(r.url, 'http://x').searchParams);

/**
 * Returns only after the first row of list 0 has appeared, so the tab's own first request is over
 * before a test starts to count or delay others.
 */
async function orderTab(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.locator(HOME).waitFor();
  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  const tab = page.getByRole('tabpanel', { name: '订单' });
  await rows(tab, 0).first().waitFor();
  return tab;
}

/** Holds every request to the path until `release` is called. */
async function holdAnswers(page: Page, path: string) {
  const held: Route[] = [];
  let open = false;
  // A request that is stored and not continued stays pending in the page, which is what makes its
  // answer slow.
  await page.route(`**/${path}?**`, (r) => (open ? r.continue() : void held.push(r)));
  return {
    held,
    async release() {
      // Set before the stored requests are let go, so one that arrives during the release passes
      // straight through instead of being stored with nobody left to continue it.
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** The service's own answer to a list request, as the signed-in user. */
async function serviceIds(h: Harness, token: string, path: string, q: Record<string, string>): Promise<number[]> {
  const res = await h.app.inject({ url: `/${path}?${new URLSearchParams(q)}`, headers: { token } });
  return (res.json().data[0].list as { id: number }[]).map((r) => r.id);
}

describe('the newest request of a list wins', () => {
  it('a kind chosen while a chip\'s answer is slow shows that kind\'s rows, and the late answer is dropped', async () => {
    h = await startHarness();
    const rec = await signIn(h, 11);
    const { page } = h;
    const tab = await orderTab(page, h.url);
    const slow = await holdAnswers(page, 'uniorder/buyerTeamOrderList');
    await tab.getByRole('tab', { name: '待支付', exact: true }).click();
    // The kind may only be changed once the first request is really pending; otherwise there would
    // be no late answer to overtake.
    await expect.poll(() => slow.held.length).toBe(1);
    await tab.getByRole('button', { name: '全部' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '门票', exact: true }).click();
    await expect.poll(() => requestsTo(h!, 'uniorder/buyerGateOrderList').length).toBe(1);
    // The chip chosen before the kind still applies: the new request carries state 1 together with
    // category 2.
    expect(query(requestsTo(h, 'uniorder/buyerGateOrderList')[0])).toMatchObject({ page: '1', categoryId: '2', orderStateId: '1' });
    const gate = await serviceIds(h, rec.token, 'uniorder/buyerGateOrderList', { page: '1', productName: '', categoryId: '2', orderStateId: '1' });
    // Without any rows the comparison below would hold for an empty list and prove nothing.
    expect(gate.length).toBeGreaterThan(0);
    await expect.poll(() => ids(tab, 2)).toEqual(gate);
    // the overtaken answer arrives last and changes nothing
    const late = page.waitForResponse((r) => r.url().includes('uniorder/buyerTeamOrderList'));
    await slow.release();
    await late;
    // The answer's arrival does not mean the page has dealt with it. Two animation frames give it
    // the chance to draw the late rows, so their absence afterwards means something.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await ids(tab, 2)).toEqual(gate);
    expect(await tab.getByRole('button', { name: '门票' }).count()).toBe(1);
  });
});

describe('verification history', () => {
  it('opened by its own clock button on the scan page, a short history ends its line instead of loading for good', async () => {
    h = await startHarness();
    const rec = await signIn(h, 1);
    const { codes } = paidGateOrder(h.app.ctx.db, 5, todayText(new Date(testNow())), 11);
    // The ticket is verified through the service directly, so the history has an entry to show
    // without using the camera on the scan page.
    const done = await h.app.inject({ url: '/unimain/gateCheckOne?ticketNo=' + codes[0], headers: { token: rec.token } });
    expect(done.json().code).toBe(0);
    const { page } = h;
    await page.goto(h.url + '#/pages/scan/scan');
    await page.locator(visible('pages/scan/scan')).waitFor();
    expect(await page.getByRole('button', { name: '分享' }).count()).toBe(0);
    await page.getByRole('button', { name: '核销历史' }).click();
    const history = page.locator(visible('pages/index/gateCheckHistor'));
    await history.getByText(codes[0]).waitFor();
    // The bottom line has to change from loading to its end text even though the list is too short
    // to scroll.
    await expect.poll(() => history.locator('.ov-list__bottom').textContent()).toBe('无数据......');
  });
});

describe('a payment', () => {
  it('offline: says that it did not go through and nothing was charged, and the order stays unpaid', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const { fill } = await fillTourForm(h);
    await submitButton(fill).click();
    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.getByRole('button', { name: /^门店账户余额/ }).click();
    // The route sits behind the hash, where `searchParams` does not look. Dropping `#/` turns
    // `/#/pages/order/orderPay?orderId=5` into an ordinary address from which 5 can be read.
    const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('orderId'));
    const before = h.app.ctx.db.prepare('SELECT state, pay_state FROM orders WHERE id = ?').get(orderId);
    // Read through a function because the balance is needed twice, before the attempt and after
    // it.
    const balance = () => h!.app.ctx.db.prepare('SELECT balance FROM companies WHERE id = 11').get();
    const had = balance();
    await h.context.setOffline(true);
    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog').getByText('网络不通，提交未成功：没有扣款，也没有做任何更改').waitFor();
    // The message alone could be wrong, so the request record, the order's state and the balance
    // are each compared to show that nothing reached the service.
    expect(requestsTo(h, 'uni/order/pay')).toHaveLength(0);
    expect(h.app.ctx.db.prepare('SELECT state, pay_state FROM orders WHERE id = ?').get(orderId)).toEqual(before);
    expect(balance()).toEqual(had);
    // back on the network the same tap pays, once, and the result names the order and the amount
    await h.context.setOffline(false);
    await pay.getByRole('button', { name: '确认支付' }).click();
    const ok = page.locator(visible('pages/order/orderOk'));
    await ok.getByText('订单支付成功！！！').waitFor();
    // Counted over the whole test, so one request means that the failed tap was not sent again
    // alongside the second one.
    expect(requestsTo(h, 'uni/order/pay')).toHaveLength(1);
    const o = h.app.ctx.db.prepare('SELECT order_no, market_price FROM orders WHERE id = ?').get(orderId) as { order_no: string; market_price: number };
    await expect.poll(() => ok.getByTestId('order-no').textContent()).toBe(o.order_no);
    expect(await ok.getByTestId('amount').textContent()).toBe('￥' + o.market_price);
    expect(await ok.getByRole('button', { name: '返回首页' }).count()).toBe(1);
    await ok.getByRole('button', { name: '查看订单' }).click();
    const detail = page.locator(visible('pages/list/orderDetail'));
    await detail.getByText(o.order_no).first().waitFor();
  });
});

describe('a list shown again', () => {
  it('after the supplier confirmed an order on its detail: the row has left 待确认, shows in 待支付, and an untouched chip comes from the cache', async () => {
    h = await startHarness();
    await signIn(h, 1);
    const { page } = h;
    const tab = await orderTab(page, h.url);
    // Visits each chip once so that its rows are loaded, and ends on 待确认, where the order to
    // confirm is taken from.
    for (const [label, p] of [['订单结束', 7], ['待支付', 2], ['待确认', 3]] as const) {
      await tab.getByRole('tab', { name: label, exact: true }).click();
      await rows(tab, p).first().waitFor();
    }
    const id = (await ids(tab, 3))[0];
    const row = tab.locator(`[data-orders-page="3"] [data-order-id="${id}"]`);
    expect(await row.getByRole('button', { name: '确认订单' }).count()).toBe(1);
    // The order must not be in 待支付 beforehand, or finding it there at the end would not show that
    // the list was loaded again.
    expect(await ids(tab, 2)).not.toContain(id);
    await row.getByRole('link').click();
    const detail = page.locator(visible('pages/list/sellerOrderDetail'));
    await detail.getByRole('button', { name: '确认订单' }).click();
    await dialog(page, '是否确认订单？').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => requestsTo(h!, 'orderList/updOrderStateTwo').length).toBe(1);
    // The new state is awaited in the database before going back, so the lists asked for on return
    // can already reflect the change.
    await expect.poll(() => h!.app.ctx.db.prepare('SELECT state FROM orders WHERE id = ?').get(id)).toEqual({ state: 1 });
    // 待确认 is asked for by the chip and, after the change, by the tab bar's badge too, whenever
    // it comes to it: the lists of the other chips are counted apart
    const lists = () => h!.requests.filter((r) => r.url.includes('OrderList'));
    const waiting = (r: { url: string }) => query(r).orderStateId === String(WAITING.seller.state);
    const others = () => lists().filter((r) => !waiting(r)).length;
    const waitingBefore = lists().filter(waiting).length;
    // Taken just before going back, so the differences below count only the requests caused by
    // returning and by the chips tapped after it.
    const othersBefore = others();
    await page.goBack();
    await expect.poll(() => ids(tab, 3)).not.toContain(id);
    // Only an increase is asked for, not an exact number, since both the chip and the badge may
    // request this state.
    expect(lists().filter(waiting).length).toBeGreaterThan(waitingBefore);
    await tab.getByRole('tab', { name: '待支付', exact: true }).click();
    await expect.poll(() => ids(tab, 2)).toContain(id);
    // 待支付 loaded afresh, once
    expect(others() - othersBefore).toBe(1);
    await tab.getByRole('tab', { name: '订单结束', exact: true }).click();
    await rows(tab, 7).first().waitFor();
    // 订单结束 from the cache
    expect(others() - othersBefore).toBe(1);
  });
});

describe('a hold', () => {
  it('goes on to the held order; back on the form a second tap asks first and makes no second hold; the hold row shows its state', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url + '#/pages/order/tourDetail?productId=1');
    const tour = page.locator(visible('pages/order/tourDetail'));
    await tour.getByRole('button', { name: '申请占位' }).click();
    const fill = page.locator(visible('pages/order/tourFill'));
    await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
    // Picks the earliest date that is not locked, has an adult price and has at least five places
    // left, so the hold is not refused for lack of stock.
    const date = (
      h.app.ctx.db
        .prepare('SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= 5 ORDER BY stock_date LIMIT 1')
        .get() as { stock_date: string }
    ).stock_date;
    await pickDate(page, date);
    await fill.getByText('今日库存总数：').waitFor();
    await fill.getByLabel('增加成人数').click();
    // Counts the buyer's holds in the database. The difference from `before` is what counts, as
    // the starting data may already contain some.
    const holds = () => (h!.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = 11 AND state = 0').get() as { n: number }).n;
    const before = holds();
    await submitButton(fill).click();
    await dialog(page, '是否确定占位？').getByRole('button', { name: '确定' }).click();
    const detail = page.locator(visible('pages/list/orderDetail'));
    await detail.waitFor();
    expect(holds()).toBe(before + 1);
    expect(requestsTo(h, 'uni/tour/position')).toHaveLength(1);
    // The highest id among the buyer's holds is the one just made, given that the count has risen
    // by exactly one.
    const held = h.app.ctx.db.prepare('SELECT id FROM orders WHERE buyer_id = 11 AND state = 0 ORDER BY id DESC LIMIT 1').get() as { id: number };
    // The address hands over the id alone, as `{"id":…}`, so the detail page has to fetch the rest
    // of the order itself.
    expect(decodeURIComponent(page.url())).toContain(JSON.stringify({ id: held.id }));

    await page.goBack();
    await fill.waitFor();
    // The form is sent again as it stands after going back. It must remember that its hold was
    // already submitted, which shows in the different question.
    await submitButton(fill).click();
    const again = dialog(page, '占位已提交，是否再次占位？');
    await again.getByRole('button', { name: '取消' }).click();
    // The counts below are read after the dialog has gone, so a request set off by closing it
    // would have had its chance to appear.
    await again.waitFor({ state: 'hidden' });
    expect(requestsTo(h, 'uni/tour/position')).toHaveLength(1);
    expect(holds()).toBe(before + 1);

    // the order tab's hold row says the hold awaits the supplier
    await page.goto(h.url);
    await page.locator(HOME).waitFor();
    await tabBar(page).getByRole('tab', { name: '订单' }).click();
    const tab = page.getByRole('tabpanel', { name: '订单' });
    await tab.getByRole('tab', { name: '占位', exact: true }).click();
    const row = tab.locator(`[data-orders-page="1"] [data-order-id="${held.id}"]`);
    await expect.poll(() => row.getByTestId('hold-state').textContent()).toBe('占位状态：占位申请中');
    // The row has to show the date picked on the form, which ties the hold in the list to what was
    // entered.
    expect(await row.getByTestId('travel-date').textContent()).toBe('出游日期：' + date);
  });
});
