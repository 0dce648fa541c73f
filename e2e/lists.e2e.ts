/*
 * Checks the paged lists by comparing what the finger does with the requests that reach the
 * service. The tests read the harness's request log, act on the list's own scroller, and then look
 * at the log again together with the text the list shows. Where nothing should be sent, they wait
 * for the network to settle first, since an early look would pass for the wrong reason. The
 * long-list test also counts the cards in the DOM to see that far-off rows are dropped and drawn
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { pullDown } from './touch';
import { seedLongList } from '../bench/long-list';
import { watchRequests } from './settle';
import { cards } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const PAGE0 = '[data-sub1-page="0"]';

/**
 * Stores the harness in the shared variable before doing anything that can fail, so afterEach can
 * close it. It returns once the first card is there, which means the first page of rows has
 * arrived.
 */
async function openCircle(): Promise<Harness> {
  h = await startHarness();
  await signIn(h, 11);
  await h.page.goto(h.url);
  await cards(h.page.locator(PAGE0)).first().waitFor();
  return h;
}
/**
 * Reads the log afresh on every call, which is what lets expect.poll watch it grow. The second
 * argument to URL serves as the base when the logged address is relative.
 */
const productQueries = () => requestsTo(h!, 'unimain/productList').map((r) => Object.fromEntries(new URL(r.url, h!.url).searchParams));

describe('paged lists in the browser', () => {
  it('a finger pull past the area reloads the first page and closes with "已刷新"; a short pull sends nothing', async () => {
    const { page } = await openCircle();
    await expect.poll(() => productQueries().length).toBe(1);
    const box = (await page.locator(`${PAGE0} .ov-list__scroller`).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + 60 };

    // The watch has to be in place before the pull; a request sent during the gesture would
    // otherwise be missed and the count of 1 would prove little.
    const net = watchRequests(page);
    await pullDown(h!, at, 60);
    await net.settled();
    expect(productQueries()).toHaveLength(1);
    expect(await page.locator(PAGE0).getByTestId('ov-refresh').textContent()).toBe('下拉可以刷新');

    await pullDown(h!, at, 240);
    await expect.poll(() => productQueries().length).toBe(2);
    expect(productQueries()[1]).toEqual({ keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' });
    await expect.poll(() => page.locator(PAGE0).getByTestId('ov-refresh').textContent()).toBe('已刷新');
    // the arrow stays hidden for a second after the reload, then comes back
    expect(await page.locator(`${PAGE0} .ov-list__arrow`).evaluate((el) => (el as SVGElement).style.width)).toBe('0px');
    await expect.poll(() => page.locator(`${PAGE0} .ov-list__arrow`).evaluate((el) => (el as SVGElement).style.width), { timeout: 3000 }).toBe('32px');
  });

  it('reaching the bottom of a page that holds rows sends nothing and says "到底了......"', async () => {
    const { page } = await openCircle();
    await expect.poll(() => productQueries().length).toBe(1);
    // Marks the current end of the log, so that the slice below holds just what was sent after
    // this point, whatever the address.
    const before = h!.requests.length;
    const net = watchRequests(page);
    await page.locator(`${PAGE0} .ov-list__scroller`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.locator(PAGE0).getByText('到底了......', { exact: true }).waitFor();
    await net.settled();
    expect(h!.requests.slice(before).map((r) => r.url)).toEqual([]);
  });

  it('a long list keeps only the rows near the screen; scrolling back shows them again and the bottom still loads the next page', async () => {
    h = await startHarness();
    // The rows go into the database before the page is opened, so the search finds them from its
    // first request on.
    seedLongList(h.app.ctx.db, 80);
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url);
    await cards(page.locator(PAGE0)).first().waitFor();
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.locator('[data-page="pages/index/select"]').getByRole('searchbox');
    await field.fill('长列表');
    await field.press('Enter');

    const list = page.locator('[data-page="pages/index/selectIndex"] [data-results-page="0"]');
    const scroller = list.locator('.ov-list__scroller');
    const first = list.getByText('长列表产品1号', { exact: true });
    await first.waitFor();
    // The home page's list asks the same endpoint, so its requests are left out by the keyword.
    const pagesAsked = () => productQueries().filter((q) => q.keyword === '长列表').length;
    // Resolves at the browser's next animation frame, giving the list a chance to react to one
    // scroll step before the next.
    const frame = () => page.evaluate(() => new Promise(requestAnimationFrame));

    // the finger runs down the list: every bottom reached asks for the next page
    for (let i = 0; i < 200 && pagesAsked() < 6; i++) {
      // The loop ends at the sixth page or after 200 steps, which is at most 80,000 px. A list
      // that stopped asking would therefore fail in the checks below and not hang here.
      await scroller.evaluate((el) => el.scrollBy(0, 400));
      await frame();
    }
    await list.getByText('加载完成......', { exact: true }).waitFor();
    expect(productQueries().filter((q) => q.keyword === '长列表').map((q) => q.page)).toEqual(['1', '2', '3', '4', '5', '6']);
    // 60 rows loaded, a screenful and its neighbours drawn; the first rows are gone from the DOM
    const drawn = await cards(list).count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(25);
    expect(await first.count()).toBe(0);

    // back up by the finger's way: the first row is drawn again where it was
    while ((await scroller.evaluate((el) => el.scrollTop)) > 0) {
      // The browser stops scrollTop at 0, so the loop comes to an end: from 1200 it goes to 700,
      // 200 and 0.
      await scroller.evaluate((el) => el.scrollBy(0, -500));
      await frame();
    }
    await expect(first.isVisible()).resolves.toBe(true);
    // Measured against the scroller's own top, since the title area above the list would otherwise
    // be part of the distance.
    const top = await cards(list).first().evaluate((el) => el.getBoundingClientRect().top);
    const listTop = await scroller.evaluate((el) => el.getBoundingClientRect().top);
    // under the keyword banner, as before any scrolling
    expect(top - listTop).toBeGreaterThan(0);
    expect(top - listTop).toBeLessThan(80);

    // straight to the end again: the bottom reach still loads the next page, appended
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Six pages of ten rows are loaded already, so this is page 7 and starts with row 61, the one
    // looked for below.
    await expect.poll(pagesAsked).toBe(7);
    expect(productQueries().at(-1)).toMatchObject({ keyword: '长列表', page: '7' });
    // the page's first row comes right under those on screen
    await expect.poll(() => list.getByText('长列表产品61号', { exact: true }).count()).toBe(1);
  });
});
