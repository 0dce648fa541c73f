import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const PANEL = '[data-testid="ov-share-panel"]';

async function openMenuFromFirstCard(): Promise<{ productId: string | null; kind: string | null }> {
  h = await startHarness();
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url.replace(/\/$/, '') });
  await signIn(h, 11);
  const { page } = h;
  await page.goto(h.url);
  const card = page.locator('[data-sub1-page="0"] .ov-card').first();
  await card.waitFor();
  const productId = await card.getAttribute('data-product-id');
  const kind = await card.locator('.ov-card__kind').textContent();
  await card.getByRole('button', { name: '分享' }).click();
  await page.locator(PANEL).waitFor();
  return { productId, kind };
}

/** Taps the panel where a cell's label is drawn (the panel maps the position to the cell). */
async function tapLabel(label: string) {
  const box = (await h!.page.locator('.ov-share-panel__label', { hasText: label }).boundingBox())!;
  await h!.page.touchscreen.tap(box.x + box.width / 2, box.y - 20);
}

describe('share menu', () => {
  it('opens from a product card; "复制" puts the product link on the clipboard and says so', async () => {
    const { productId, kind } = await openMenuFromFirstCard();
    const { page } = h!;
    expect(await page.locator('.ov-share-panel__label').allTextContents()).toEqual(['微信好友', '微信朋友圈', '微博', 'QQ', '复制', '更多']);
    expect((await page.locator(PANEL).boundingBox())!.height).toBe(264);
    await tapLabel('复制');
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('已复制到剪贴板');
    expect(await page.locator(PANEL).count()).toBe(0);
    const host = new URL(h!.url).host;
    const path = kind === '门票' ? '/detail/gate/single?productId=' : '/detail/tour?productId=';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(host + path + productId);
  });

  it('"取消分享" and the mask close the menu without sharing', async () => {
    await openMenuFromFirstCard();
    const { page } = h!;
    await page.getByText('取消分享').click();
    expect(await page.locator(PANEL).count()).toBe(0);
    await page.locator('[data-sub1-page="0"] .ov-card').first().getByRole('button', { name: '分享' }).click();
    await page.locator(PANEL).waitFor();
    await page.locator('[data-testid="ov-share-mask"]').click({ position: { x: 100, y: 100 } });
    expect(await page.locator('[data-testid="ov-share-mask"]').count()).toBe(0);
    expect(await page.locator('.van-toast').count()).toBe(0);
  });
});
