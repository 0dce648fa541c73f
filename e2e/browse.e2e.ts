import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { watchRequests } from './settle';
import { swipe } from './touch';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const page_ = (p: number) => `[data-sub1-page="${p}"]`;

async function openCircle(): Promise<Harness> {
  h = await startHarness();
  await signIn(h, 11);
  await h.page.goto(h.url);
  await h.page.locator(`${page_(0)} .ov-card`).first().waitFor();
  return h;
}
const productQueries = () => requestsTo(h!, 'unimain/productList').map((r) => Object.fromEntries(new URL(r.url, h!.url).searchParams));
const onTab = () => h!.page.locator('.ov-sub1__tab--on').textContent();
const onKind = () => h!.page.locator('.ov-sub1__kind--on').textContent();

describe('browsing the product circle', () => {
  it('合作 → 门票 → swipe to 推荐 → a card books → the supplier header opens the shop', async () => {
    const { page } = await openCircle();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await expect.poll(() => page.locator('[data-testid="sub1-suppliers"] span').allTextContents()).toEqual(['山海国旅', '云游景区', '和风文旅']);

    await page.locator('.ov-sub1__kind', { hasText: '门票' }).click();
    await page.locator(`${page_(3)} .ov-card`).first().waitFor();
    expect(new Set(await page.locator(`${page_(3)} .ov-card__kind`).allTextContents())).toEqual(new Set(['门票']));
    expect([await onTab(), await onKind()]).toEqual(['合作', '门票']);

    const strip = (await page.locator('.ov-sub1__strip').boundingBox())!;
    await swipe(h!, { x: strip.x + strip.width - 40, y: strip.y + 150 }, -260);
    await expect.poll(onTab).toBe('推荐');
    expect(await onKind()).toBe('全部');
    expect(await page.locator('[data-testid="sub1-suppliers"]').count()).toBe(0);
    await page.locator(`${page_(4)} .ov-card`).first().waitFor();
    expect(productQueries().map((q) => q.where)).toEqual(['=isCollaborate|0=', '=isCollaborate|0==category|2=', '']);
    // the home strip stayed on the product circle
    expect(await page.locator('.ov-tabbar__item[aria-selected="true"]').textContent()).toContain('产品圈');

    const card = page.locator(`${page_(4)} .ov-card`).first();
    const productId = await card.getAttribute('data-product-id');
    const kind = await card.locator('.ov-card__kind').textContent();
    const target = (kind === '门票' ? 'pages/order/gate?productId=' : 'pages/order/tourDetail?productId=') + productId;
    await card.locator('[data-testid="card-body"]').click();
    // the product pages may not be built yet: then the stack refuses them with a logged error
    await expect.poll(() => page.url().includes(target) || errors.some((e) => e.includes(target.split('?')[0]))).toBe(true);
    if (page.url().includes(target)) {
      await page.goBack();
      await page.locator('[data-page="pages/index/index"]:not([aria-hidden="true"])').waitFor();
    }

    await page.locator(`${page_(4)} [data-testid="card-supplier"]`).first().click();
    await expect.poll(() => page.url()).toMatch(/pages\/shop\/index\?applierId=\d+/);
    await page.locator('[data-page="pages/shop/index"]').waitFor();
  });

  it('searches for products, and the history is there when the search opens again', async () => {
    const { page } = await openCircle();
    await page.locator('.ov-sub1__search').click();
    const field = page.locator('[data-page="pages/index/select"] .ov-titlebar__search input');
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('.ov-select__head').count()).toBe(0);
    await field.fill('海岛');
    await field.press('Enter');

    const results = page.locator('[data-page="pages/index/selectIndex"]');
    await results.waitFor();
    await expect.poll(() => results.locator('[data-results-page="0"] [data-testid="keyword-banner"]').textContent()).toBe('当前关键字： 海岛');
    await results.locator('[data-results-page="0"] .ov-card').first().waitFor();
    expect(productQueries().at(-1)).toEqual({ keyword: '海岛', page: '1', cityId: '0', where: '' });
    expect(await results.locator('[data-results-page="0"] .ov-card__tag--co').first().textContent()).toMatch(/^(已合作|未合作)$/);
    expect(page.url()).toContain('pages/index/selectIndex');

    await page.goBack();
    await page.locator('[data-page="pages/index/index"]:not([aria-hidden="true"])').waitFor();
    await page.locator('.ov-sub1__search').click();
    const again = page.locator('[data-page="pages/index/select"]');
    await expect.poll(() => again.locator('.ov-select__head').textContent()).toContain('搜索历史：');
    expect(await again.locator('.ov-select__tag').allTextContents()).toEqual(['海岛']);
  });

  it('a new departure city reloads only the page on screen', async () => {
    const { page } = await openCircle();
    await page.locator('.ov-sub1__kind', { hasText: '跟团游' }).click();
    await page.locator(`${page_(1)} .ov-card`).first().waitFor();
    const before = productQueries().length;
    const suppliers = requestsTo(h!, 'unimain/applierInfo').length;

    const net = watchRequests(page);
    await page.locator('[data-testid="sub1-city"]').click();
    const city = page.locator('[data-page="pages/index/city"]');
    await expect.poll(() => city.locator('.ov-city__tag--on').allTextContents()).toEqual(['不限']);
    await city.locator('.ov-city__tag', { hasText: '杭州市' }).click();

    await page.locator('[data-page="pages/index/index"]:not([aria-hidden="true"])').waitFor();
    await expect.poll(() => page.locator('[data-testid="sub1-city"]').textContent()).toContain('杭州市');
    await expect.poll(() => productQueries().length).toBe(before + 1);
    await net.settled();
    expect(productQueries().slice(before)).toEqual([{ keyword: '', page: '1', cityId: '1', where: '=isCollaborate|0==category|1=' }]);
    expect(requestsTo(h!, 'unimain/applierInfo').length).toBe(suppliers);
    // page 0 still holds what it showed before
    expect(await page.locator(`${page_(0)} .ov-card`).count()).toBeGreaterThan(0);
  });
});
