/*
 * Cuts the browser's network in the middle of ordinary use and checks that the app says so, loses
 * nothing and recovers by itself. Each test first loads its page online, then switches the whole
 * browser context offline, acts, and switches back. Failures are collected in the browser through
 * requestfailed, while the harness's log shows what the service really received; the two together
 * tell a request that died on the way from one that was never made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { fillTourForm } from './tourForm';
import { cardNames, cards, tabBar, visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

// the band says nothing while the phone is online
const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });
/**
 * Counts first because textContent waits for an element to appear, and while online there is none.
 * Null therefore means "no band", and polling for null means waiting until it is gone.
 */
const bannerText = async (page: Page) => ((await banner(page).count()) ? await banner(page).textContent() : null);

describe('network state', () => {
  it('a submit while offline shows the banner, sends nothing and keeps the form; back online it saves', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page, context } = h;
    const { fill, visitors } = await fillTourForm(h);
    expect(await bannerText(page)).toBeNull();

    await context.setOffline(true);
    await expect.poll(() => bannerText(page)).toBe('网络不可用');
    // the band sits above the pages, not over the title bar
    const band = (await banner(page).boundingBox())!;
    const bar = (await fill.getByRole('banner').boundingBox())!;
    expect(band.height).toBeGreaterThan(16);
    // One pixel is allowed for fractional positions. With a band from 0 to 24 the title bar may
    // start at 23 or lower down, but not beneath the band.
    expect(bar.y).toBeGreaterThanOrEqual(band.y + band.height - 1);

    const failed: string[] = [];
    // Registered before the tap, since the failure can follow at once and is not reported to later
    // listeners.
    page.on('requestfailed', (r) => failed.push(r.url()));
    await fill.getByRole('button', { name: /提交订单/ }).click();
    // the save went out and failed on the way; the service saw nothing
    await expect.poll(() => failed.some((u) => u.includes('/uni/order/save'))).toBe(true);
    expect(requestsTo(h, 'uni/order/save')).toHaveLength(0);
    expect(await bannerText(page)).toBe('网络不可用');
    expect(await page.locator(visible('pages/order/orderPay')).count()).toBe(0);
    expect(await fill.getByPlaceholder('请填写姓名').first().inputValue()).toBe('陈星');
    // The second visitor's number is checked as well as the first name, so a form that kept just
    // its first entry would be noticed.
    expect(await visitors.nth(1).getByPlaceholder('请输入证件号').inputValue()).toBe('330102199001010001');

    await context.setOffline(false);
    await expect.poll(() => bannerText(page)).toBeNull();
    await fill.getByRole('button', { name: /提交订单/ }).click();
    await page.locator(visible('pages/order/orderPay')).waitFor();
    // One save in all: the attempt made offline is not sent again behind the user's back in
    // addition to this tap, which would create two orders.
    expect(requestsTo(h, 'uni/order/save')).toHaveLength(1);
  });

  it('a list loaded while offline shows the banner over its empty view', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page, context } = h;
    await page.goto(h.url + '#/pages/shop/index?applierId=1');
    const shop = page.locator(visible('pages/shop/index'));
    // Ten cards are there before the cut, so the later count of 0 is a real change and not a list
    // that had never loaded.
    await expect.poll(() => cardNames(shop).count()).toBe(10);

    await context.setOffline(true);
    await shop.getByRole('tab', { name: '门票' }).click();
    await expect.poll(() => bannerText(page)).toBe('网络不可用');
    // the list itself says what it says when a load fails; the band tells why
    await expect.poll(() => cardNames(shop).count()).toBe(0);
    expect(await banner(page).isVisible()).toBe(true);

    await context.setOffline(false);
    await expect.poll(() => bannerText(page)).toBeNull();
  });

  it('a tab first opened offline shows its content once the network is back, without a reload', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page, context } = h;
    await page.goto(h.url);
    await cards(page.getByRole('tabpanel', { name: '产品圈' })).first().waitFor();
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    // marks this document: a reload would lose it
    await page.evaluate(() => ((window as unknown as { ovMark: number }).ovMark = 1));

    await context.setOffline(true);
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    const mine = page.getByRole('tabpanel', { name: '我的', exact: true });
    await expect.poll(() => mine.getByRole('alert').textContent()).toContain('加载失败，请检查网络后重试');
    // The code of this tab is a script of its own, fetched when the tab is first opened. The
    // pattern leaves the hash in the file name open, as it changes with the build.
    expect(failed.some((u) => /\/assets\/sub4-[^/]*\.js$/.test(u))).toBe(true);
    expect(await bannerText(page)).toBe('网络不可用');

    await context.setOffline(false);
    // Nothing is tapped here: the tab has to fetch its script again by itself. That can take
    // longer than the default polling time, hence the larger limit.
    await expect.poll(() => mine.textContent(), { timeout: 10000 }).toContain('退出账号');
    expect(await mine.getByRole('alert').count()).toBe(0);
    // The mark lives on the window object, so finding it proves that the content came back within
    // the same document.
    expect(await page.evaluate(() => (window as unknown as { ovMark?: number }).ovMark)).toBe(1);
  });
});
