/*
 * Drives the partner tab and the cooperation request screens in a browser and checks each result
 * on the screen and, for the state of a request, in the `cooperation` table. A test starts its own
 * harness, signs a demo user in, opens the home page and switches to the supplier or distributor
 * tab; the first test goes on to change users on the same page through `become`. The harness sits
 * in the shared `h`, so the hook after each test can close it even when an assertion throws
 * halfway. Lists fill after an answer arrives, so their contents are polled, while the table is
 * read once, after the screen has shown that the answer came.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn, userRecord } from './session';
import { drag } from './touch';
import { tabBar, visible } from './find';

let h: Harness | undefined;
// Clearing `h` matters when the next start fails: the hook then finds nothing to close instead of
// closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const home = (page: Page) => page.locator(visible('pages/index/index'));
const partnersTab = (page: Page) => home(page).locator('.ov-partners');
/**
 * Reads the row straight from the harness's database, seller first and buyer second, whoever
 * applied. The result is undefined while the pair has no row.
 */
const stateOf = (hx: Harness, seller: number, buyer: number) =>
  hx.app.ctx.db.prepare('SELECT state, trade_type FROM cooperation WHERE seller_id = ? AND buyer_id = ?').get(seller, buyer) as { state: number; trade_type: number } | undefined;

/** Signs another demo user in on the same tab and starts the app afresh on the home page. */
async function become(hx: Harness, userId: number): Promise<void> {
  // The record crosses into the page as an argument, because a function passed to `evaluate`
  // cannot see the test's variables.
  await hx.page.evaluate((v) => localStorage.setItem('_ov_user_', v), JSON.stringify(userRecord(hx, userId)));
  // A change of the hash alone does not load the document again, so the reload must follow for the
  // app to start with the new record.
  await hx.page.goto(hx.url + '#/pages/index/index');
  await hx.page.reload();
  await home(hx.page).waitFor();
}
/**
 * Both labels lead to the same `.ov-partners` block. The wait ends at the list's heading, not at
 * its rows, so callers still poll for those.
 */
async function openPartners(page: Page, label: '供应商' | '分销商') {
  await tabBar(page).getByRole('tab', { name: label }).click();
  await partnersTab(page).getByText('企业列表').waitFor();
}

describe('partners and cooperation', () => {
  it('a distributor applies, the supplier sees the badge and accepts with a settlement method, and the distributor may order', async () => {
    h = await startHarness();
    const { page } = h;
    await signIn(h, 13);
    await page.goto(h.url);
    await openPartners(page, '供应商');
    const tab = partnersTab(page);
    // `allTextContents` does not wait and gives an empty array for an empty list, hence the poll.
    // The comparison also fixes the order of the two names.
    await expect.poll(() => tab.locator('.ov-partners__name').allTextContents()).toEqual(['山海国际旅行社有限公司', '蓝鲸假期旅游有限公司']);

    await tab.getByText('新增供应商').click();
    const find = page.locator(visible('pages/seller/applyFriend'));
    const yunyou = find.getByRole('listitem').filter({ hasText: '云游景区管理有限公司' });
    await yunyou.getByRole('button', { name: '申请' }).click();
    const apply = page.locator(visible('pages/seller/applierReason'));
    await apply.getByRole('heading', { name: '云游景区管理有限公司' }).waitFor();
    await apply.locator('textarea').fill('青禾想代理贵司门票');
    const send = apply.getByRole('button', { name: '发送' });
    await send.dblclick();
    await find.waitFor();
    await expect.poll(() => page.getByText('合作申请已发送，请等待对方处理').count()).toBeGreaterThan(0);
    expect(requestsTo(h, 'uniApplier/saveJoint')).toHaveLength(1);
    // A fresh application has state 0 and trade type 0; accepting it with '授信支付' below turns the
    // pair into 1 and 2.
    expect(stateOf(h, 2, 13)).toEqual({ state: 0, trade_type: 0 });
    // the candidate page replaced the application page
    expect(page.url()).toContain('pages/seller/applyFriend?msg=');

    await become(h, 2);
    await openPartners(page, '分销商');
    await expect.poll(() => partnersTab(page).getByTestId('apply-badge').textContent()).toBe('1');
    await partnersTab(page).getByText('新的合作申请').click();
    const requests = page.locator(visible('pages/seller/newFriend'));
    const line = requests.getByRole('listitem').filter({ hasText: '青禾旅游服务有限公司' });
    await line.getByRole('button', { name: '同意' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '授信支付' }).click();
    // The row leaves the list once the answer is in, so the single database read after it needs no
    // poll.
    await expect.poll(() => line.count()).toBe(0);
    expect(stateOf(h, 2, 13)).toEqual({ state: 1, trade_type: 2 });
    await page.goBack();
    // With nothing waiting the badge is absent rather than showing "0", so its count is checked
    // and not its text.
    await expect.poll(() => partnersTab(page).getByTestId('apply-badge').count()).toBe(0);
    // the home page reloads the partner list when it comes back
    await expect.poll(() => partnersTab(page).locator('.ov-partners__name').allTextContents()).toContain('青禾旅游服务有限公司');

    await become(h, 13);
    await tabBar(page).getByRole('tab', { name: '产品圈' }).click();
    await expect.poll(() => home(page).locator('[data-testid="sub1-suppliers"]').getByRole('button').allTextContents()).toContain('云游景区');
    await page.goto(h.url + '#/pages/order/tourDetail?productId=9');
    const tour = page.locator(visible('pages/order/tourDetail'));
    // The order button shows that cooperation took effect: it is looked for on the page of product
    // 9, after the supplier's acceptance.
    await tour.locator('.tour__bar').getByRole('button', { name: '立即订购' }).waitFor();
  });

  it('a supplier refuses an application and withdraws its own invitation', async () => {
    h = await startHarness();
    const { page } = h;
    await signIn(h, 3);
    await page.goto(h.url);
    await openPartners(page, '分销商');
    // 远方商旅's application from the demo data
    await expect.poll(() => partnersTab(page).getByTestId('apply-badge').textContent()).toBe('1');

    await partnersTab(page).getByText('新增分销商').click();
    const find = page.locator(visible('pages/seller/applyFriend'));
    await find.getByRole('listitem').filter({ hasText: '星途旅行社有限公司' }).getByRole('button', { name: '申请' }).click();
    const apply = page.locator(visible('pages/seller/applierReason'));
    await apply.getByRole('heading', { name: '星途旅行社有限公司' }).waitFor();
    await apply.getByRole('button', { name: '发送' }).click();
    await find.waitFor();
    // Supplier 3 is the one applying here, yet it stays in the seller's place: the columns follow
    // the role, not the direction of the request.
    expect(stateOf(h, 3, 11)?.state).toBe(0);
    await page.goBack();

    await partnersTab(page).getByText('新的合作申请').click();
    const requests = page.locator(visible('pages/seller/newFriend'));
    const application = requests.getByRole('listitem').filter({ hasText: '远方商旅服务有限公司' });
    const invitation = requests.getByRole('listitem').filter({ hasText: '星途旅行社有限公司' });
    // The supplier's own invitation shares this list with the application it received. Seeing it
    // first makes sure that the later count of 0 means removed and not still loading.
    await invitation.waitFor();
    await application.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => application.count()).toBe(0);
    expect(stateOf(h, 3, 12)?.state).toBe(2);

    await invitation.getByRole('button', { name: '取消申请' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '您确定取消申请吗？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => invitation.count()).toBe(0);
    // A withdrawn request ends in state 3, apart from the 2 of a refused one.
    expect(stateOf(h, 3, 11)?.state).toBe(3);
  });

  it('the drawer opens on a tap, closes by a swipe and a mask tap, lists the supplier products and opens a gate ticket', async () => {
    h = await startHarness();
    const { page } = h;
    await signIn(h, 11);
    await page.goto(h.url);
    await openPartners(page, '供应商');
    const tab = partnersTab(page);
    const card = tab.locator('.ov-partners__card').filter({ hasText: '山海国际旅行社有限公司' });
    const drawer = page.locator('.ov-drawer');
    const panel = drawer.getByRole('dialog');

    // The tap goes to the main part because the card also carries a '店铺' button, which leads to
    // the shop instead.
    await card.locator('.ov-partners__main').click();
    await page.locator('.ov-drawer--shown').waitFor();
    await expect.poll(() => panel.locator('.ov-partners__product').count()).toBeGreaterThan(0);
    const box = (await panel.boundingBox())!;
    // The swipe runs 110 pixels to the left and 10 down, so it is clearly sideways. For a panel at
    // x 0 and 300 wide it goes from 280 to 170.
    await drag(h, { x: box.x + box.width - 20, y: box.y + 200 }, { x: box.x + box.width - 130, y: box.y + 210 });
    await expect.poll(() => drawer.count()).toBe(0);

    await card.locator('.ov-partners__main').click();
    await page.locator('.ov-drawer--shown').waitFor();
    // This fixed point has to fall on the mask beside the panel, so it depends on the widths of
    // the screen and the drawer.
    await page.mouse.click(380, 400);
    await expect.poll(() => drawer.count()).toBe(0);

    await card.locator('.ov-partners__main').click();
    await page.locator('.ov-drawer--shown').waitFor();
    const ticket = panel.locator('.ov-partners__product').filter({ hasText: /^门票/ }).first();
    await ticket.click();
    await expect.poll(() => page.url()).toMatch(/pages\/order\/gate\?productId=\d+$/);
    await page.locator(visible('pages/order/gate')).waitFor();
    // the drawer did not stay behind over the gate page
    await expect.poll(() => drawer.count()).toBe(0);
  });
});

describe('two thousand partners', () => {
  /** Adds `n` suppliers cooperating with company 11, each with a logo of its own; the last one's name. */
  function manySuppliers(hx: Harness, n: number): string {
    const db = hx.app.ctx.db;
    // New ids begin one above the highest in use: with a maximum of 13, 2000 suppliers take 14 to
    // 2013.
    const first = (db.prepare('SELECT MAX(id) AS m FROM companies').get() as { m: number }).m + 1;
    const company = db.prepare("INSERT INTO companies (id, name, short, kind, logo) VALUES (?, ?, ?, 1, ?)");
    const coop = db.prepare('INSERT INTO cooperation (seller_id, buyer_id, state, created) VALUES (?, 11, 1, ?)');
    // One transaction holds both inserts of each round, so 2000 suppliers are 4000 inserts
    // committed together, or none if one fails.
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        company.run(first + i, `批量供应商${i + 1}有限公司`, `批量${i + 1}`, `app/logos/bulk-${i + 1}.png`);
        coop.run(first + i, Date.now());
      }
    })();
    return `批量供应商${n}有限公司`;
  }

  it('the partner list and the supplier strip draw only what is near the screen, and scroll and tap to the last one', async () => {
    h = await startHarness();
    const last = manySuppliers(h, 2000);
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url);
    const strip = home(page).getByTestId('sub1-suppliers');
    await strip.getByRole('button').first().waitFor();
    // The wait above is needed first: `count` does not wait, and a strip still empty would pass
    // with 0.
    expect(await strip.getByRole('button').count()).toBeLessThan(30);
    // the strip scrolls sideways to its last supplier, which opens its shop
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await strip.getByRole('button', { name: '批量2000' }).click();
    await page.locator(visible('pages/shop/index')).waitFor();
    expect(page.url()).toMatch(/applierId=\d+/);
    await page.goBack();

    await openPartners(page, '供应商');
    const cards = partnersTab(page).locator('.ov-partners__card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeLessThan(60);
    const tab = partnersTab(page);
    // scrolled in steps to the end, the list draws the last supplier and its shop button works
    await expect
      .poll(
        async () => {
          // Each poll moves twenty list heights further until the last name is drawn. Scrolling at
          // the end changes nothing, so extra rounds do no harm.
          await tab.evaluate((el) => el.scrollBy(0, el.clientHeight * 20));
          return tab.getByText(last).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    // Counted again after the scrolling, this shows that cards left behind are dropped and do not
    // pile up.
    expect(await cards.count()).toBeLessThan(60);
    const row = cards.filter({ hasText: last });
    await row.getByRole('button', { name: '店铺' }).click();
    await page.locator(visible('pages/shop/index')).waitFor();
  });
});
