/*
 * Drives the product circle and the pages reached from it in a real browser page, against a
 * harness started anew for each test. openCircle starts the harness, signs in as user 11 and waits
 * for the first card, so it has to run before the helpers, which read the shared `h`. Each test
 * then acts as a user would and compares two things: what the page shows, and the parameters of
 * the requests the harness recorded. Counts of those requests show which lists were loaded and
 * which were left alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { watchRequests } from './settle';
import { swipe } from './touch';
import { cardKind, cards, tabBar } from './find';

/**
 * Shared by the helpers and reset after each test; they use `h!`, so calling one before openCircle
 * has set it throws.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The number covers both tab rows: 0, 1 and 3 are 合作 with 全部, 跟团游 and 门票, and 4 is 推荐 with 全部. It
 * is not the category sent to the service: page 3 asks for category 2.
 */
const page_ = (p: number) => `[data-sub1-page="${p}"]`;

async function openCircle(): Promise<Harness> {
  h = await startHarness();
  await signIn(h, 11);
  await h.page.goto(h.url);
  await cards(h.page.locator(page_(0))).first().waitFor();
  return h;
}
/**
 * Parameters of every product list request since the harness started, oldest first. The list is
 * built anew on each call, so a test can compare its length or tail before and after a step.
 */
const productQueries = () => requestsTo(h!, 'unimain/productList').map((r) => Object.fromEntries(new URL(r.url, h!.url).searchParams));
/**
 * Hidden pages stay in the document, so the aria-hidden test keeps a covered home page from
 * matching.
 */
const home = () => h!.page.locator('[data-page="pages/index/index"]:not([aria-hidden="true"])');
// the circle's two tab rows: which list (合作, 推荐, …) and which kind (全部, 跟团游, …)
const tabRow = (tab: string) => home().getByRole('tablist').filter({ has: h!.page.getByRole('tab', { name: tab, exact: true }) });
const onTab = () => tabRow('合作').getByRole('tab', { selected: true }).textContent();
const onKind = () => tabRow('全部').getByRole('tab', { selected: true }).textContent();
const kindTab = (kind: string) => tabRow('全部').getByRole('tab', { name: kind, exact: true });

describe('browsing the product circle', () => {
  it('合作 → 门票 → swipe to 推荐 → a card books → the supplier header opens the shop', async () => {
    const { page } = await openCircle();
    const errors: string[] = [];
    // Listening starts once the circle is open, so errors logged while it was loading are not
    // collected.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await expect.poll(() => page.locator('[data-testid="sub1-suppliers"]').getByRole('button').allTextContents()).toEqual(['山海国旅', '云游景区', '和风文旅']);

    await kindTab('门票').click();
    await cards(page.locator(page_(3))).first().waitFor();
    // The set folds repeated labels into one, so a single card of another kind, or no cards, makes
    // this fail.
    expect(new Set(await cardKind(cards(page.locator(page_(3)))).allTextContents())).toEqual(new Set(['门票']));
    expect([await onTab(), await onKind()]).toEqual(['合作', '门票']);

    // The touch starts 40 px inside the right edge and 150 px below the top of the strip: for a
    // strip at x 0 that is 390 wide, at x 350.
    const strip = (await page.locator('.ov-sub1__strip').boundingBox())!;
    await swipe(h!, { x: strip.x + strip.width - 40, y: strip.y + 150 }, -260);
    await expect.poll(onTab).toBe('推荐');
    // The kind is not carried over: the swipe from 门票 lands on 全部 of the next list.
    expect(await onKind()).toBe('全部');
    expect(await page.locator('[data-testid="sub1-suppliers"]').count()).toBe(0);
    await cards(page.locator(page_(4))).first().waitFor();
    // One query for each page shown, in the order of the visits (0, 3, 4). An exact match also
    // proves that no page in between was loaded on the way.
    expect(productQueries().map((q) => q.where)).toEqual(['=isCollaborate|0=', '=isCollaborate|0==category|2=', '']);
    // the home strip stayed on the product circle
    expect(await tabBar(page).getByRole('tab', { selected: true }).textContent()).toContain('产品圈');

    const card = cards(page.locator(page_(4))).first();
    const productId = await card.getAttribute('data-product-id');
    const kind = await cardKind(card).textContent();
    // The kind label decides the page: id 5 expects pages/order/gate?productId=5 on a 门票 card and
    // pages/order/tourDetail?productId=5 on any other. The part before the question mark is what a
    // logged refusal is matched against.
    const target = (kind === '门票' ? 'pages/order/gate?productId=' : 'pages/order/tourDetail?productId=') + productId;
    await card.locator('[data-testid="card-body"]').click();
    // the product pages may not be built yet: then the stack refuses them with a logged error
    await expect.poll(() => page.url().includes(target) || errors.some((e) => e.includes(target.split('?')[0]))).toBe(true);
    // Go back only if the product page opened; after a refusal the home page is still on show and
    // a step back would leave it.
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
    await home().getByRole('button', { name: '搜索', exact: true }).click();
    const field = page.locator('[data-page="pages/index/select"]').getByRole('searchbox');
    await field.waitFor();
    // Focus may arrive after the field is visible, hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('[data-page="pages/index/select"]').getByText('搜索历史：').count()).toBe(0);
    await field.fill('海岛');
    await field.press('Enter');

    const results = page.locator('[data-page="pages/index/selectIndex"]');
    await results.waitFor();
    await expect.poll(() => results.locator('[data-results-page="0"] [data-testid="keyword-banner"]').textContent()).toBe('当前关键字： 海岛');
    await cards(results.locator('[data-results-page="0"]')).first().waitFor();
    // The last query is taken because opening the circle already sent one. The search sends an
    // empty `where`, so it is not limited to cooperating suppliers.
    expect(productQueries().at(-1)).toEqual({ keyword: '海岛', page: '1', cityId: '0', where: '' });
    // the search marks each card's cooperation in its last tag
    expect(await cards(results.locator('[data-results-page="0"]')).first().getByRole('listitem').last().textContent()).toMatch(/^(已合作|未合作)$/);
    expect(page.url()).toContain('pages/index/selectIndex');

    // One step back from the results has to reach the home page, without stopping at the search
    // page.
    await page.goBack();
    await page.locator('[data-page="pages/index/index"]:not([aria-hidden="true"])').waitFor();
    await home().getByRole('button', { name: '搜索', exact: true }).click();
    const again = page.locator('[data-page="pages/index/select"]');
    await again.getByText('搜索历史：').waitFor();
    expect(await again.getByRole('group', { name: '搜索历史' }).getByRole('button').allTextContents()).toEqual(['海岛']);
  });

  it('a new departure city reloads only the page on screen', async () => {
    const { page } = await openCircle();
    await kindTab('跟团游').click();
    await cards(page.locator(page_(1))).first().waitFor();
    // Counted after the cards of page 1 are in, so its own first query belongs to the baseline.
    const before = productQueries().length;
    const suppliers = requestsTo(h!, 'unimain/applierInfo').length;

    const net = watchRequests(page);
    await page.locator('[data-testid="sub1-city"]').click();
    const city = page.locator('[data-page="pages/index/city"]');
    await expect.poll(() => city.getByRole('button', { pressed: true }).allTextContents()).toEqual(['不限']);
    await city.getByRole('button', { name: '杭州市' }).click();

    await page.locator('[data-page="pages/index/index"]:not([aria-hidden="true"])').waitFor();
    await expect.poll(() => page.locator('[data-testid="sub1-city"]').textContent()).toContain('杭州市');
    await expect.poll(() => productQueries().length).toBe(before + 1);
    // The poll passes as soon as one new query is seen; waiting for the network to settle gives a
    // surplus request time to show up before the exact comparison.
    await net.settled();
    expect(productQueries().slice(before)).toEqual([{ keyword: '', page: '1', cityId: '1', where: '=isCollaborate|0==category|1=' }]);
    // The supplier row does not depend on the city, so its request count must not move.
    expect(requestsTo(h!, 'unimain/applierInfo').length).toBe(suppliers);
    // page 0 still holds what it showed before
    expect(await cards(page.locator(page_(0))).count()).toBeGreaterThan(0);
  });
});
