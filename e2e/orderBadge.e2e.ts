/*
 * Runs the app in a real page against the harness's service and checks the number and the urgent
 * mark on the order tab for a supplier and for a distributor. Both tests first shape the database,
 * so that a known set of orders waits with known deadlines, then sign in, load the page and poll
 * until the badge settles. Each then handles one order through the screens and expects the number
 * to fall from 2 to 1. The harness is shared through `h`, and its log of requests shows when the
 * counting took place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { dialog, tabBar, toast } from './find';
import { db } from './orderScreens';

let h: Harness | undefined;
// Runs after a failed test too. Clearing `h` keeps a start that fails in the next test from
// closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const HOME = '[data-page="pages/index/index"]';
/**
 * One hour in milliseconds, the unit of the deadlines written below.
 */
const H = 3_600_000;
/**
 * The service's own clock, so that deadlines are set relative to the time the service works with.
 */
const now = (hx: Harness) => hx.app.ctx.now().getTime();

const orderTabItem = (page: Page) => tabBar(page).getByRole('tab', { name: '订单' });
/** What the order tab's badge reads; '' while none shows. */
const badge = async (page: Page) => {
  // The count comes first because `getAttribute` would wait for a missing badge until it timed
  // out, whereas `count` answers at once.
  const b = orderTabItem(page).locator('.ov-tabbar__badge');
  return (await b.count()) === 0 ? '' : ((await b.getAttribute('data-count')) ?? '');
};
const urgentMarks = (page: Page) => orderTabItem(page).locator('.ov-tabbar__urgent').count();

const companyOf = (hx: Harness, userId: number) => (db(hx).prepare('SELECT company_id FROM users WHERE id = ?').get(userId) as { company_id: number }).company_id;

/** The count requests: the waiting chip's first page of the role's all-kinds list. */
const countRequests = (hx: Harness, path: string, state: number) =>
  requestsTo(hx, path).filter((r) => {
    // The base only lets a URL without a host be parsed; the parameters are compared as strings.
    const q = new URL(r.url, 'http://x').searchParams;
    return q.get('orderStateId') === String(state) && q.get('page') === '1';
  });

/**
 * Leaves exactly `keep` of the company's orders in `state` (by id), each with its deadline that
 * many hours ahead; the company's other orders in that state are closed.
 */
function onlyWaiting(hx: Harness, side: 'seller_id' | 'buyer_id', company: number, state: number, field: 'confirm_end' | 'deadline', keep: Record<number, number>) {
  // Object keys are strings, hence the conversion back to numeric ids for the SQL list.
  const ids = Object.keys(keep).map(Number);
  db(hx)
    .prepare(`UPDATE orders SET state = 6 WHERE ${side} = ? AND state = ? AND id NOT IN (${ids.join(',')})`)
    .run(company, state);
  // Sets the state as well, so a kept order ends up waiting whatever its state was. Hours may be
  // fractional or negative: 5 lands 18,000,000 ms ahead, -0.5 lands 1,800,000 ms in the past.
  for (const [id, hours] of Object.entries(keep)) db(hx).prepare(`UPDATE orders SET state = ?, ${field} = ? WHERE id = ?`).run(state, now(hx) + hours * H, Number(id));
}

async function confirmDialog(page: Page, text: string) {
  await dialog(page, text).getByRole('button', { name: '确定' }).click();
}

describe('what waits on the user, on the order tab', () => {
  it('a supplier sees its two orders to confirm, one after confirming one on its detail, and the mark for its last hour; nothing is counted before the first screen', async () => {
    h = await startHarness();
    const seller = companyOf(h, 1);
    // With fewer than two matching orders `b` is undefined, and the next check stops the test
    // before it shapes any data.
    const [a, b] = (db(h).prepare('SELECT id FROM orders WHERE seller_id = ? AND state = 2 AND category_id = 1 ORDER BY id LIMIT 2').all(seller) as { id: number }[]).map((r) => r.id);
    expect(b).toBeDefined();
    onlyWaiting(h, 'seller_id', seller, 2, 'confirm_end', { [a]: 5, [b]: 6 });
    await signIn(h, 1);
    const { page } = h;
    await page.goto(h.url);
    // the supplier's first screen is its shop: shown before anything is counted
    await page.locator(HOME).getByRole('tabpanel', { name: '店铺' }).getByRole('article').first().waitFor();
    // The length of the log now is the index the next request will get. The first count request
    // must sit at this index or later; if there were none, `indexOf` would give -1 and fail as
    // well.
    const shownAt = h.requests.length;
    expect(countRequests(h, 'uniorder/sellerTeamOrderList', 2)).toHaveLength(0);

    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe('2');
    expect(h.requests.indexOf(countRequests(h, 'uniorder/sellerTeamOrderList', 2)[0])).toBeGreaterThanOrEqual(shownAt);
    expect(await urgentMarks(page)).toBe(0);
    expect(await orderTabItem(page).getAttribute('aria-description')).toBe('待处理 2');

    // b is now in its last hour; a is confirmed on its detail
    db(h).prepare('UPDATE orders SET confirm_end = ? WHERE id = ?').run(now(h) + 30 * 60_000, b);
    await orderTabItem(page).click();
    const tab = page.getByRole('tabpanel', { name: '订单' });
    await tab.getByRole('tab', { name: '待确认', exact: true }).click();
    await tab.locator(`[data-orders-page="3"] [data-order-id="${a}"]`).getByRole('link').click();
    const detail = page.locator('[data-page="pages/list/sellerOrderDetail"][aria-hidden="false"]');
    await detail.getByRole('button', { name: '确认订单' }).click();
    await confirmDialog(page, '是否确认订单？');
    await detail.getByText('等待支付').waitFor();
    await page.goBack();
    await page.locator(`${HOME}[aria-hidden="false"]`).waitFor();
    // Two waiting less the one confirmed leaves `b`, whose 30 minutes left also bring up the
    // urgent mark.
    await expect.poll(() => badge(page)).toBe('1');
    await expect.poll(() => urgentMarks(page)).toBe(1);
  });

  it('a distributor’s badge counts the orders it can still pay, drops when one is paid, reaches the installed app’s icon and is cleared on sign-out', async () => {
    h = await startHarness();
    const buyer = companyOf(h, 11);
    const payable = (db(h).prepare('SELECT id FROM orders WHERE buyer_id = ? AND state = 1 AND is_prepost = 0 ORDER BY id LIMIT 3').all(buyer) as { id: number }[]).map((r) => r.id);
    expect(payable).toHaveLength(3);
    const [paid, other, lapsed] = payable;
    // the third's payment deadline has passed: it cannot be paid and is not counted
    onlyWaiting(h, 'buyer_id', buyer, 1, 'deadline', { [paid]: 3, [other]: 4, [lapsed]: -0.5 });
    await signIn(h, 11);
    const { page } = h;
    // the installed app's badge, as the browser offers it there
    await page.addInitScript(() => {
      // An init script must be added before `goto` and runs anew on each page load, so this list
      // starts empty with every load.
      const calls: (number | 'clear')[] = [];
      (window as unknown as { badgeCalls: typeof calls }).badgeCalls = calls;
      Object.assign(navigator, {
        // Records the number, then returns a resolved promise, as the browser's own method does.
        setAppBadge: (n: number) => (calls.push(n), Promise.resolve()),
        clearAppBadge: () => (calls.push('clear'), Promise.resolve()),
      });
    });
    const badgeCalls = () => page.evaluate(() => (window as unknown as { badgeCalls: (number | 'clear')[] }).badgeCalls);
    await page.goto(h.url);
    // Three orders are in the state, but the one half an hour past its deadline is left out.
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe('2');
    expect(countRequests(h, 'uniorder/buyerTeamOrderList', 1).length).toBeGreaterThan(0);
    expect(await urgentMarks(page)).toBe(0);
    // Only the last call counts, since the badge may have been set or cleared earlier during
    // loading.
    expect((await badgeCalls()).at(-1)).toBe(2);

    await orderTabItem(page).click();
    const tab = page.getByRole('tabpanel', { name: '订单' });
    await tab.getByRole('tab', { name: '待支付', exact: true }).click();
    await tab.locator(`[data-orders-page="2"] [data-order-id="${paid}"]`).getByRole('button', { name: '支付', exact: true }).click();
    await confirmDialog(page, '是否确定支付订单？');
    await toast(page, '支付成功').waitFor();
    await expect.poll(() => badge(page)).toBe('1');
    await expect.poll(async () => (await badgeCalls()).at(-1)).toBe(1);

    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出账号' }).click();
    // Signing out has to end with `clearAppBadge`; a call that set the number to 0 would be
    // recorded as 0 and not match.
    await expect.poll(async () => (await badgeCalls()).at(-1)).toBe('clear');
    await expect.poll(() => badge(page)).toBe('');
  });
});
