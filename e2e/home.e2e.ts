import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { cardNames, dialog, tabBar, toast } from './find';
import type { Locator } from 'playwright-core';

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
async function left(screen: Locator): Promise<number> {
  const box = await screen.boundingBox();
  return box ? box.x : -1;
}

const screen = (name: string) => h!.page.getByRole('tabpanel', { name, exact: true });
const mine = () => screen('我的');
const tabs = () => tabBar(h!.page).getByRole('tab');
// the role in force, shown beside its "切换" button
const roleShown = () => mine().getByRole('button', { name: /^(分销商|供应商)$/ }).textContent();

async function openMine() {
  await tabBar(h!.page).getByRole('tab', { name: '我的' }).click();
  await mine().getByRole('button', { name: '退出账号' }).waitFor();
}

describe('home', () => {
  it('switches role on the mine tab and keeps the mine tab shown in the other row', async () => {
    h = await startHarness();
    await signIn(h, 21, 2);
    const { page } = await openHome();
    await expect.poll(() => tabs().allTextContents()).toEqual(['产品圈', '供应商', '订单', '我的']);
    await openMine();
    await expect.poll(roleShown).toBe('分销商');

    await mine().getByRole('button', { name: '切换' }).click();
    await dialog(page, '是否更换身份？').getByText('确定').click();

    await expect.poll(() => tabs().allTextContents()).toEqual(['店铺', '分销商', '订单', '我的']);
    await toast(page, '切换身份中...').waitFor();
    await expect.poll(() => tabBar(page).getByRole('tab', { selected: true }).textContent()).toBe('我的');
    await expect.poll(roleShown).toBe('供应商');
    // the new mine tab is the one on screen
    await expect.poll(() => left(mine())).toBe(0);
    await expect.poll(() => mine().textContent()).toContain('扫码核销');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('_ov_user_') ?? 'null'));
    expect(stored.currentActionType).toBe(1);
  });

  it('gives a supplier the shop of the configured supplier as its first tab', async () => {
    h = await startHarness();
    await signIn(h, 21, 1);
    await openHome();
    const shop = screen('店铺');
    await expect.poll(() => cardNames(shop).count()).toBe(10);
    await expect.poll(() => shop.getByRole('heading', { level: 2 }).textContent()).toContain('山海国际旅行社有限公司');
    const asked = (path: string) => requestsTo(h!, path).map((r) => new URL(r.url, h!.url).searchParams.get('applierId'));
    expect(asked('unimain/sellerProductList')).toEqual(['1']);
    expect(asked('unimain/sellerInfo')).toEqual(['1']);
    expect(asked('unimain/abs')).toEqual(['1']);
    // one supplier's shop: the cards carry no supplier header
    expect(await shop.locator('[data-testid="card-supplier"]').count()).toBe(0);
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
    await mine().getByRole('button', { name: '分享APP' }).click();
    const panel = page.getByTestId('ov-share-panel');
    await panel.waitFor();
    // the panel takes the tap and finds the cell from its position
    const box = (await panel.getByText('复制', { exact: true }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y - 20);
    await toast(page, '已复制到剪贴板').waitFor();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(h.url + 'download');
  });

  it('follows a sideways swipe of the strip with the tab bar', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = await openHome();
    await openMine();
    await expect.poll(() => left(mine())).toBe(0);
    // the touches reach the strip's track from the screen under the finger
    const track = mine();
    const at = (x: number) => ({ clientX: x, clientY: 400, identifier: 1 });
    await track.dispatchEvent('touchstart', { touches: [at(60)], targetTouches: [at(60)], changedTouches: [at(60)] });
    for (const x of [90, 140, 200, 260]) await track.dispatchEvent('touchmove', { touches: [at(x)], targetTouches: [at(x)], changedTouches: [at(x)] });
    await track.dispatchEvent('touchend', { touches: [], targetTouches: [], changedTouches: [at(260)] });
    await expect.poll(() => tabBar(page).getByRole('tab', { selected: true }).textContent()).toBe('订单');
    await expect.poll(() => left(screen('订单'))).toBe(0);
  });
});
