import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { pullDown } from './touch';
import { watchRequests } from './settle';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const PAGE0 = '[data-sub1-page="0"]';

async function openCircle(): Promise<Harness> {
  h = await startHarness();
  await signIn(h, 11);
  await h.page.goto(h.url);
  await h.page.locator(`${PAGE0} .ov-card`).first().waitFor();
  return h;
}
const productQueries = () => requestsTo(h!, 'unimain/productList').map((r) => Object.fromEntries(new URL(r.url, h!.url).searchParams));

describe('paged lists in the browser', () => {
  it('a finger pull past the area reloads the first page and closes with "已刷新"; a short pull sends nothing', async () => {
    const { page } = await openCircle();
    await expect.poll(() => productQueries().length).toBe(1);
    const box = (await page.locator(`${PAGE0} .ov-list__scroller`).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + 60 };

    const net = watchRequests(page);
    await pullDown(h!, at, 60);
    await net.settled();
    expect(productQueries()).toHaveLength(1);
    expect(await page.locator(`${PAGE0} .ov-list__refresh-text`).textContent()).toBe('下拉可以刷新');

    await pullDown(h!, at, 240);
    await expect.poll(() => productQueries().length).toBe(2);
    expect(productQueries()[1]).toEqual({ keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' });
    await expect.poll(() => page.locator(`${PAGE0} .ov-list__refresh-text`).textContent()).toBe('已刷新');
    // the arrow stays hidden for a second after the reload, then comes back
    expect(await page.locator(`${PAGE0} .ov-list__arrow`).evaluate((el) => (el as SVGElement).style.width)).toBe('0px');
    await expect.poll(() => page.locator(`${PAGE0} .ov-list__arrow`).evaluate((el) => (el as SVGElement).style.width), { timeout: 3000 }).toBe('32px');
  });

  it('reaching the bottom of a page that holds rows sends nothing and says "到底了......"', async () => {
    const { page } = await openCircle();
    await expect.poll(() => productQueries().length).toBe(1);
    const before = h!.requests.length;
    const net = watchRequests(page);
    await page.locator(`${PAGE0} .ov-list__scroller`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator(`${PAGE0} .ov-list__bottom`).textContent()).toBe('到底了......');
    await net.settled();
    expect(h!.requests.slice(before).map((r) => r.url)).toEqual([]);
  });
});
