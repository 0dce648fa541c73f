// Lists that show what was last asked for, and taps that always answer: a slow answer
// overtaken by a kind change, rows current after the user's own action, back after sign-in,
// a send that fails on the network, a hold tapped twice, the payment result.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { tabBar, visible } from './find';
import { paidGateOrder } from '../server/test/gate';
import { todayText } from '../src/domain/chinaTime';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const HOME = '[data-page="pages/index/index"]';
const rows = (tab: Locator, p: number) => tab.locator(`[data-orders-page="${p}"]`).getByRole('article');
const ids = (tab: Locator, p: number) => rows(tab, p).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId)));
const query = (r: { url: string }) => Object.fromEntries(new URL(r.url, 'http://x').searchParams);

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
  await page.route(`**/${path}?**`, (r) => (open ? r.continue() : void held.push(r)));
  return {
    held,
    async release() {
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
    await expect.poll(() => slow.held.length).toBe(1);
    await tab.getByRole('button', { name: '全部' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '门票', exact: true }).click();
    await expect.poll(() => requestsTo(h!, 'uniorder/buyerGateOrderList').length).toBe(1);
    expect(query(requestsTo(h, 'uniorder/buyerGateOrderList')[0])).toMatchObject({ page: '1', categoryId: '2', orderStateId: '1' });
    const gate = await serviceIds(h, rec.token, 'uniorder/buyerGateOrderList', { page: '1', productName: '', categoryId: '2', orderStateId: '1' });
    expect(gate.length).toBeGreaterThan(0);
    await expect.poll(() => ids(tab, 2)).toEqual(gate);
    // the overtaken answer arrives last and changes nothing
    const late = page.waitForResponse((r) => r.url().includes('uniorder/buyerTeamOrderList'));
    await slow.release();
    await late;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await ids(tab, 2)).toEqual(gate);
    expect(await tab.getByRole('button', { name: '门票' }).count()).toBe(1);
  });
});

describe('verification history', () => {
  it('opened by its own clock button on the scan page, a short history ends its line instead of loading for good', async () => {
    h = await startHarness();
    const rec = await signIn(h, 1);
    const { codes } = paidGateOrder(h.app.ctx.db, 5, todayText(new Date(Date.now())), 11);
    const done = await h.app.inject({ url: '/unimain/gateCheckOne?ticketNo=' + codes[0], headers: { token: rec.token } });
    expect(done.json().code).toBe(0);
    const { page } = h;
    await page.goto(h.url + '#/pages/scan/scan');
    await page.locator(visible('pages/scan/scan')).waitFor();
    expect(await page.getByRole('button', { name: '分享' }).count()).toBe(0);
    await page.getByRole('button', { name: '核销历史' }).click();
    const history = page.locator(visible('pages/index/gateCheckHistor'));
    await history.getByText(codes[0]).waitFor();
    await expect.poll(() => history.locator('.ov-list__bottom').textContent()).toBe('无数据......');
  });
});
