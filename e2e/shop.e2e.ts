import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { watchRequests } from './settle';
import { longPress } from './touch';
import { actionSheet, cardNames, cards as productCards, sheetActions, tabBar, visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const SHOP = '[data-page="pages/shop/index"]:not([aria-hidden="true"])';

function productQueries(h: Harness) {
  return requestsTo(h, 'unimain/sellerProductList').map((r) => Object.fromEntries(new URL(r.url, h.url).searchParams));
}

describe('shop', () => {
  it('browses by kind, searches inside the shop through the search entry and clears the keyword', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url + '#/pages/shop/index?applierId=1');
    const shop = page.locator(SHOP);
    const cards = cardNames(shop);
    await expect.poll(() => cards.count()).toBe(10);
    await expect.poll(() => shop.getByRole('heading', { level: 2 }).textContent()).toContain('山海国际旅行社有限公司');
    expect(productQueries(h)).toEqual([{ applierId: '1', keyword: '', page: '1', cityId: '0', categoryId: '9' }]);

    // kinds: loaded once, then shown from the cache
    await shop.getByRole('tab', { name: '门票' }).click();
    await expect.poll(() => cards.allTextContents()).toEqual(['西湖游船门票', '宋城千古情门票']);
    await shop.getByRole('tab', { name: '综合' }).click();
    await expect.poll(() => cards.count()).toBe(10);
    expect(productQueries(h).map((q) => q.categoryId)).toEqual(['9', '2']);

    // the title-bar button searches this shop
    await shop.getByRole('banner').getByRole('button', { name: '分享' }).click();
    const select = page.locator('[data-page="pages/index/select"]');
    await select.waitFor();
    expect(page.url()).toContain('pages/index/select?type=4&applierId=1');
    await select.getByRole('searchbox').fill('海岛');
    await select.getByRole('searchbox').press('Enter');

    await expect.poll(() => page.locator('[data-page="pages/index/select"]').count()).toBe(0);
    await expect.poll(() => page.url()).toContain('pages/shop/index?applierId=1');
    const again = page.locator(SHOP);
    await expect.poll(() => again.getByRole('button', { name: /^当前关键字：/ }).textContent()).toBe('当前关键字： 海岛');
    await expect.poll(() => cardNames(again).allTextContents()).toEqual(['三亚海岛五日自由行']);
    expect(productQueries(h).some((q) => q.keyword === '海岛' && q.categoryId === '9' && q.applierId === '1')).toBe(true);

    // clearing the keyword reloads the unfiltered shop
    await again.getByRole('button', { name: /^当前关键字：/ }).click();
    await expect.poll(() => again.getByRole('button', { name: /^当前关键字：/ }).count()).toBe(0);
    await expect.poll(() => cardNames(again).count()).toBe(10);
    expect(productQueries(h).at(-1)).toMatchObject({ keyword: '', applierId: '1' });
  });

  it('keeps the kind tabs at the top under the title bar while the products scroll', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url + '#/pages/shop/index?applierId=1');
    const shop = page.locator(SHOP);
    await expect.poll(() => cardNames(shop).count()).toBe(10);
    const tabs = shop.getByRole('tablist');
    const bar = (await shop.getByRole('banner').boundingBox())!;
    const before = (await tabs.boundingBox())!;
    expect(before.y).toBeGreaterThan(bar.y + bar.height + 100);
    await shop.locator('.ov-list__scroller').evaluate((el) => el.scrollTo(0, 900));
    await expect.poll(async () => Math.round((await tabs.boundingBox())!.y)).toBe(Math.round(bar.y + bar.height));
    // the cards pass under the tabs
    const firstCard = (await productCards(shop).first().boundingBox())!;
    expect(firstCard.y).toBeLessThan(bar.y + bar.height);
  });

  it('previews the banner pictures full-screen from the tapped one, with the long-press menu', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url + '#/pages/shop/index?applierId=1');
    const shop = page.locator(SHOP);
    await expect.poll(() => shop.getByRole('img', { name: /^店铺图片\d$/ }).count()).toBe(3);
    await shop.getByRole('button', { name: '店铺图片1' }).first().click();
    const preview = page.getByRole('dialog').filter({ has: page.getByRole('img') });
    await preview.waitFor();
    await expect.poll(() => preview.getByText(/^\d+\s*\/\s*\d+$/).textContent()).toMatch(/^1\s*\/\s*3$/);

    // a press held on the picture offers the menu
    const img = preview.getByRole('img').first();
    await longPress(img);
    const sheet = actionSheet(page, '保存图片');
    await expect.poll(() => sheetActions(sheet).allTextContents()).toEqual(['发送给朋友', '保存图片', '收藏']);
    const net = watchRequests(page);
    const before = h.requests.length;
    await sheet.getByText('保存图片').click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // the choice is only logged: the preview stays open and nothing is sent to the service
    await net.settled();
    expect(await preview.isVisible()).toBe(true);
    expect(h.requests.length).toBe(before);
  });

  it("the supplier home's banners turn only while the shop tab is in front", async () => {
    h = await startHarness();
    await signIn(h, 1);
    const { page } = h;
    await page.goto(h.url);
    const home = page.locator(visible('pages/index/index'));
    await expect.poll(() => home.getByRole('img', { name: /^店铺图片\d$/ }).count()).toBe(3);
    // every move of the banner track is counted in the page
    await page.evaluate(() => {
      const w = window as unknown as { turns: number };
      w.turns = 0;
      new MutationObserver(() => w.turns++).observe(document.querySelector('.ov-shop__swipe .van-swipe__track')!, { attributes: true, attributeFilter: ['style'] });
    });
    const turns = () => page.evaluate(() => (window as unknown as { turns: number }).turns);
    await expect.poll(turns, { timeout: 10_000 }).toBeGreaterThan(0);
    await tabBar(page).getByRole('tab', { name: '订单' }).click();
    await expect.poll(() => tabBar(page).getByRole('tab', { name: '订单' }).getAttribute('aria-selected')).toBe('true');
    // the move under way when the tab changed may finish; then nothing for three turns' time
    await page.waitForTimeout(600);
    await page.evaluate(() => ((window as unknown as { turns: number }).turns = 0));
    await page.waitForTimeout(6_000);
    expect(await turns()).toBe(0);
    await tabBar(page).getByRole('tab', { name: '店铺' }).click();
    await expect.poll(turns, { timeout: 10_000 }).toBeGreaterThan(0);
  });
});
