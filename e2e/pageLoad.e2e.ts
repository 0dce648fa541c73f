/*
 * Checks what a tap does when the code behind it is fetched on demand, both when the fetch works
 * and when it fails. The failing tests intercept the built asset by its file name and drop it
 * while a local flag is set, then clear the flag and tap again. In between they check that the
 * user was told and that the page stack or the role is unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { askingDialogs, cardOfKind, cards, dialog, tabBar, toast, visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Lists the pages in document order, the home page first, including those hidden under the top
 * one.
 */
const stackNow = (page: Page) => page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
const card = (page: Page, kind: string) => cardOfKind(page.locator('[data-sub1-page="0"]'), kind).first();
const mine = (page: Page) => page.getByRole('tabpanel', { name: '我的', exact: true });
// the role in force, shown beside its "切换" button
const roleShown = (page: Page) => mine(page).getByRole('button', { name: /^(分销商|供应商)$/ });
const orderButton = (page: Page, kind: string) => card(page, kind).getByRole('button', { name: '下单' });

/**
 * Stores the harness in h, so afterEach closes it for the caller. It returns once a card is shown,
 * as the order buttons sit on the cards.
 */
async function openCircle(): Promise<Page> {
  h = await startHarness();
  await signIn(h, 11);
  await h.page.goto(h.url);
  await cards(h.page.locator('[data-sub1-page="0"]')).first().waitFor();
  return h.page;
}

describe('a page that cannot be opened', () => {
  // every page of the registry is built now, so no tap reaches one that is not; the navigator's
  // own tests cover a page that is not there
  it('the supplier\'s "人工核销", once a page not built yet, opens on top of the home page', async () => {
    h = await startHarness();
    await signIn(h, 1);
    const { page } = h;
    await page.goto(h.url);
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    await page.getByText('人工核销', { exact: true }).click();
    // A covered page stays in the document, so aria-hidden tells that this one is really on top.
    await page.locator('[data-page="pages/scan/hand"][aria-hidden="false"]').getByPlaceholder('请输入核销码').waitFor();
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/scan/hand']);
    expect(await toast(page, '该功能暂未开放').count()).toBe(0);
  });

  it('a page whose code fails to load once: the user is told, the stack stays, the next tap opens it', async () => {
    const page = await openCircle();
    const errors: string[] = [];
    // Attached before the first tap, since messages logged earlier would be missed.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // the network drops every fetch of the page's code (its early fetch and the import) for the
    // first tap only, and is back for the second
    let offline = true;
    let aborted = 0;
    // Matches the chunk whatever its hash, for example /assets/tourDetail-abc123.js, but no file
    // in a deeper folder.
    await page.route(/\/assets\/tourDetail-[^/]*\.js$/, (route) => {
      if (!offline) return route.continue();
      aborted++;
      return route.abort('internetdisconnected');
    });

    await orderButton(page, '跟团游').click();
    await toast(page, '页面加载失败，请检查网络后重试').waitFor();
    // Cleared only after the message is shown, so no fetch of the first tap can get through.
    offline = false;
    // Shows that the message came from a dropped fetch and not from some other failure.
    expect(aborted).toBeGreaterThan(0);
    expect(await stackNow(page)).toEqual(['pages/index/index']);
    // The address must agree with the stack, or a reload would open a page the user never reached.
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
    expect(errors.some((e) => e.includes('page could not be loaded') && e.includes('pages/order/tourDetail'))).toBe(true);

    // A failed load that was remembered would make this second tap fail as well.
    await orderButton(page, '跟团游').click();
    await page.locator(visible('pages/order/tourDetail')).waitFor();
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(page.url()).toContain('#/pages/order/tourDetail?productId=');
  });

  it('the dialogs\' code failing to load answers the tap, changes nothing, and loads on the next tap', async () => {
    h = await startHarness();
    await signIn(h, 21, 2);
    const { page } = h;
    await page.goto(h.url);
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    // Sets the starting role, without which the unchanged role below would prove nothing.
    await expect.poll(() => roleShown(page).textContent()).toBe('分销商');
    let offline = true;
    // Covers the script and the stylesheet, as the dialogs' code comes in both.
    await page.route(/\/assets\/webDialogs-[^/]*\.(js|css)$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));

    await mine(page).getByRole('button', { name: '切换' }).click();
    await toast(page, '加载失败，请检查网络后重试').waitFor();
    offline = false;
    // taken as "取消": the role stays
    expect(await roleShown(page).textContent()).toBe('分销商');
    expect(await askingDialogs(page).count()).toBe(0);

    await mine(page).getByRole('button', { name: '切换' }).click();
    // The question is left unanswered: its appearing is enough to show that the code loaded this
    // time.
    await dialog(page, '是否更换身份？').waitFor();
  });
});
