import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const HOME = '[data-page="pages/index/index"]';

async function openHome(): Promise<Harness> {
  await h!.page.goto(h!.url);
  await h!.page.locator(HOME).waitFor();
  return h!;
}

/** The left edge of an element: the strip shows one screen at a time, from 0 to the width. */
async function left(selector: string): Promise<number> {
  const box = await h!.page.locator(selector).first().boundingBox();
  return box ? box.x : -1;
}

async function openMine() {
  await h!.page.locator('.ov-tabbar__item', { hasText: '我的' }).click();
  await h!.page.locator('.ov-mine').first().waitFor();
}

describe('home', () => {
  it('switches role on the mine tab and keeps the mine tab shown in the other row', async () => {
    h = await startHarness();
    await signIn(h, 21, 2);
    const { page } = await openHome();
    await expect.poll(() => page.locator('.ov-tabbar__item').allTextContents()).toEqual(['产品圈', '供应商', '订单', '我的']);
    await openMine();
    await expect.poll(() => page.locator('.ov-mine__role').textContent()).toBe('分销商');

    await page.locator('.ov-mine__switch').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('是否更换身份？');
    await dialog.getByText('确定').click();

    await expect.poll(() => page.locator('.ov-tabbar__item').allTextContents()).toEqual(['店铺', '分销商', '订单', '我的']);
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('切换身份中...');
    await expect.poll(() => page.locator('.ov-tabbar__item[aria-selected="true"]').textContent()).toBe('我的');
    await expect.poll(() => page.locator('.ov-mine__role').textContent()).toBe('供应商');
    // the new mine tab is the one on screen
    await expect.poll(() => left('.ov-mine')).toBe(0);
    await expect.poll(() => page.locator('.ov-mine').textContent()).toContain('扫码核销');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('_ov_user_') ?? 'null'));
    expect(stored.currentActionType).toBe(1);
  });

  it('gives a supplier the shop of the configured supplier as its first tab', async () => {
    h = await startHarness();
    await signIn(h, 21, 1);
    const { page } = await openHome();
    const screen = page.locator('.ov-home__screen[data-screen="sub6"]');
    await expect.poll(() => screen.locator('.ov-card__name').count()).toBe(10);
    await expect.poll(() => screen.locator('.ov-shop__card').textContent()).toContain('山海国际旅行社有限公司');
    const asked = (path: string) => requestsTo(h!, path).map((r) => new URL(r.url, h!.url).searchParams.get('applierId'));
    expect(asked('unimain/sellerProductList')).toEqual(['1']);
    expect(asked('unimain/sellerInfo')).toEqual(['1']);
    expect(asked('unimain/abs')).toEqual(['1']);
    // one supplier's shop: the cards carry no supplier header
    expect(await screen.locator('[data-testid="card-supplier"]').count()).toBe(0);
  });

  it('signs out: the record is removed, the sign-in page opens and requests carry the anonymous token', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = await openHome();
    await openMine();
    await page.getByRole('button', { name: '退出账号' }).click();
    await page.locator('[data-page="pages/login/login"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('_ov_user_'))).toBeNull();

    await page.getByRole('button', { name: '账号密码登录' }).click();
    await page.getByLabel('登录账号').fill('13900000011');
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => requestsTo(h!, 'login/checklogin').length).toBe(1);
    expect(requestsTo(h, 'login/checklogin')[0].headers.token).toBe('730918');
  });

  it('shares the app from the mine tab and copies the download page link', async () => {
    h = await startHarness();
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(h.url).origin });
    await signIn(h, 11);
    const { page } = await openHome();
    await openMine();
    await page.locator('.van-cell', { hasText: '分享APP' }).click();
    const panel = page.getByTestId('ov-share-panel');
    await panel.waitFor();
    // the panel takes the tap and finds the cell from its position
    const box = (await panel.getByText('复制', { exact: true }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y - 20);
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('已复制到剪贴板');
    await expect.poll(() => panel.count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(h.url + 'download');
  });

  it('follows a sideways swipe of the strip with the tab bar', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = await openHome();
    await openMine();
    await expect.poll(() => left('.ov-mine')).toBe(0);
    const track = page.locator('.ov-home__strip .van-swipe__track').first();
    const at = (x: number) => ({ clientX: x, clientY: 400, identifier: 1 });
    await track.dispatchEvent('touchstart', { touches: [at(60)], targetTouches: [at(60)], changedTouches: [at(60)] });
    for (const x of [90, 140, 200, 260]) await track.dispatchEvent('touchmove', { touches: [at(x)], targetTouches: [at(x)], changedTouches: [at(x)] });
    await track.dispatchEvent('touchend', { touches: [], targetTouches: [], changedTouches: [at(260)] });
    await expect.poll(() => page.locator('.ov-tabbar__item[aria-selected="true"]').textContent()).toBe('订单');
    await expect.poll(() => left('.ov-home__screen[data-screen="sub3"]')).toBe(0);
  });
});
