import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { cardKind, cards, toast } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const panel = () => h!.page.getByRole('dialog', { name: '分享' });

async function openMenuFromFirstCard(): Promise<{ productId: string | null; kind: string | null }> {
  h = await startHarness();
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url.replace(/\/$/, '') });
  await signIn(h, 11);
  const { page } = h;
  await page.goto(h.url);
  const card = cards(page.locator('[data-sub1-page="0"]')).first();
  await card.waitFor();
  const productId = await card.getAttribute('data-product-id');
  const kind = await cardKind(card).textContent();
  await card.getByRole('button', { name: '分享' }).click();
  await panel().waitFor();
  return { productId, kind };
}

/** Taps the panel where a cell's label is drawn (the panel maps the position to the cell). */
async function tapLabel(label: string) {
  const box = (await panel().getByText(label, { exact: true }).boundingBox())!;
  await h!.page.touchscreen.tap(box.x + box.width / 2, box.y - 20);
}

describe('share menu', () => {
  it('opens from a product card; "复制" puts the product link on the clipboard and says so', async () => {
    const { productId, kind } = await openMenuFromFirstCard();
    const { page } = h!;
    // the cells' labels in order, then the cancel line
    expect(await panel().textContent()).toBe(['微信好友', '微信朋友圈', '微博', 'QQ', '复制', '更多', '取消分享'].join(''));
    expect((await panel().boundingBox())!.height).toBe(264);
    await tapLabel('复制');
    await toast(page, '已复制到剪贴板').waitFor();
    expect(await panel().count()).toBe(0);
    const host = new URL(h!.url).host;
    const path = kind === '门票' ? '/detail/gate/single?productId=' : '/detail/tour?productId=';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(host + path + productId);
  });

  it('"取消分享" and the mask close the menu without sharing', async () => {
    await openMenuFromFirstCard();
    const { page } = h!;
    await page.getByText('取消分享').click();
    expect(await panel().count()).toBe(0);
    await cards(page.locator('[data-sub1-page="0"]')).first().getByRole('button', { name: '分享' }).click();
    await panel().waitFor();
    await page.locator('[data-testid="ov-share-mask"]').click({ position: { x: 100, y: 100 } });
    expect(await page.locator('[data-testid="ov-share-mask"]').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
