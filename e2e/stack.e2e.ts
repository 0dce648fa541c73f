/*
 * Checks how the app's page stack follows the browser's history: opening, going back, reloading
 * and entering an address. The pages on the stack are read from the document through their
 * data-page attribute, in document order from the bottom page to the top one. The first test
 * starts signed out and later writes the user record itself; the second uses signIn and looks at a
 * home page that stays unbuilt until it is reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestsTo, startHarness, type Harness } from './harness';
import { newSession } from '../server/auth';
import { tabBar, visible } from './find';
import { signIn } from './session';

let h: Harness | undefined;
// Closes the harness even when the test failed, and empties the variable so that it can't be
// closed twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('page stack in the browser', () => {
  it('back returns to the page below with what was typed; reload keeps the top page over home', async () => {
    h = await startHarness();
    const { page } = h;
    await page.goto(h.url);
    // nobody is signed in: the home page opens the sign-in page on top of itself
    await page.locator(visible('pages/login/login')).waitFor();
    await page.getByLabel('手机号').fill('13900000011');
    await page.getByText('用户隐私保护协议').first().click();
    await page.locator(visible('pages/login/goUser')).waitFor();
    expect(page.url()).toMatch(/#\/pages\/login\/goUser$/);
    // Three pages are in the document at once: home, sign-in and the agreement. Going back removes
    // the top one, which leaves the 2 expected below.
    expect(await page.locator('[data-page]').count()).toBe(3);

    await page.goBack();
    await page.locator(visible('pages/login/login')).waitFor();
    expect(page.url()).toMatch(/#\/pages\/login\/login$/);
    expect(await page.locator('[data-page]').count()).toBe(2);
    // The number typed before the agreement was opened is still there, so going back didn't reset
    // the sign-in form.
    expect(await page.getByLabel('手机号').inputValue()).toBe('13900000011');

    // the title bar's back arrow closes the page as well
    await page.getByText('供应商服务协议').first().click();
    await page.locator(visible('pages/login/goSeller')).waitFor();
    await page.locator(visible('pages/login/goSeller')).getByLabel('返回').click();
    await page.locator(visible('pages/login/login')).waitFor();

    // signed in, a pasted address opens that page on top of the home page
    const token = newSession(h.app.ctx.db, 11);
    // Written straight into storage, as the app is already open at this origin. It has to happen
    // before about:blank, which has no storage of its own.
    await page.evaluate((t) => localStorage.setItem('_ov_user_', JSON.stringify({ token: t, currentActionType: 2, actionType: 2, xm: '陈星' })), token);
    // Leaving the app first forces a full load. Going straight to an address that differs just
    // after the # would keep the running app, which started without a user.
    await page.goto('about:blank');
    await page.goto(h.url + '#/pages/login/goBuyer');
    const stackNow = () => page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
    await page.locator(visible('pages/login/goBuyer')).waitFor();
    expect(await stackNow()).toEqual(['pages/index/index', 'pages/login/goBuyer']);
    await page.reload();
    await page.locator(visible('pages/login/goBuyer')).waitFor();
    expect(await stackNow()).toEqual(['pages/index/index', 'pages/login/goBuyer']);
    // an address typed into the same tab opens on top, and back returns from it
    await page.goto(h.url + '#/pages/login/goUser');
    await page.locator(visible('pages/login/goUser')).waitFor();
    // This time there was no blank page in between, so the running app puts the new page on the
    // stack it already has.
    expect(await stackNow()).toEqual(['pages/index/index', 'pages/login/goBuyer', 'pages/login/goUser']);
    await page.goBack();
    await page.locator(visible('pages/login/goBuyer')).waitFor();
    expect(await page.locator(visible('pages/login/goBuyer')).textContent()).toContain('分销商服务协议');
  });

  it('a tour page opened by address draws itself first; the home under it is built when back reaches it', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url + '#/pages/order/tourDetail?productId=1');
    const tour = page.locator(visible('pages/order/tourDetail'));
    await tour.getByText('华东五市经典六日游').first().waitFor();
    // the home holds its place on the stack unbuilt: none of its screens, none of its requests
    expect(await page.locator('[data-page="pages/index/index"][data-deferred]').count()).toBe(1);
    // Checked once and without polling, after the tour's title is drawn: by then a home built
    // along with it could already have shown its tab bar or asked for products.
    expect(await tabBar(page).count()).toBe(0);
    expect(requestsTo(h, 'unimain/productList')).toHaveLength(0);
    await page.goBack();
    await tabBar(page).getByRole('tab', { name: '我的' }).waitFor();
    await page.locator(visible('pages/index/index')).getByRole('article').first().waitFor();
    // The mark is gone once the home is built, and the product requests missing earlier have now
    // been made.
    expect(await page.locator('[data-deferred]').count()).toBe(0);
    expect(requestsTo(h, 'unimain/productList').length).toBeGreaterThan(0);
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
  });
});
