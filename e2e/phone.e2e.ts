/*
 * Checks what a phone user meets when moving back and forth: the back key, double taps, reloads
 * and links opened while signed out. The main measure is stackNow, the list of pages in the DOM,
 * compared with the address and with the requests the server received. openTour and bookAndPay
 * bring a signed-in user to a known depth, from which the tests step back or reload. Since
 * stackNow takes a snapshot and does not wait, a test first waits for something visible or polls
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { fillTourForm } from './tourForm';
import { pickDate } from './calendar';
import { cardOfKind, dialog, submitButton, toast, visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Document order gives the bottom page first, and covered pages stay in the DOM. With the tour
 * page over the home page the result is ['pages/index/index', 'pages/order/tourDetail'].
 */
const stackNow = (page: Page) => page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));

/**
 * Opening product 1 by address still puts the home page beneath it, as the stack checks show. The
 * closing line 到底了！ is awaited so that callers work on a loaded page.
 */
async function openTour(hx: Harness) {
  await hx.page.goto(hx.url + '#/pages/order/tourDetail?productId=1');
  const tour = hx.page.locator(visible('pages/order/tourDetail'));
  await tour.getByText('到底了！').waitFor();
  return tour;
}

/** Fills product 1's form, saves the order and pays it; ends on "支付成功". */
async function bookAndPay(hx: Harness) {
  const { fill } = await fillTourForm(hx);
  await submitButton(fill).click();
  const pay = hx.page.locator(visible('pages/order/orderPay'));
  await pay.getByText('门店账户余额').waitFor();
  // The pattern is tied only to the start of the button's name, so whatever follows the label does
  // not matter.
  await pay.getByRole('button', { name: /^门店账户余额/ }).click();
  await pay.getByRole('button', { name: '确认支付' }).click();
  await hx.page.locator(visible('pages/order/orderOk')).getByText('订单支付成功！！！').waitFor();
  // Both locators are handed back because the form and the payment page lie under the success
  // page, and a caller can step back to them.
  return { fill, pay };
}

describe('the back key closes the top overlay first', () => {
  it('the share menu, then the page', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const tour = await openTour(h);
    await page.locator(visible('pages/order/tourDetail')).getByLabel('分享').click();
    const panel = page.getByTestId('ov-share-panel');
    await panel.waitFor();
    // The first back may only take the menu away: panel and mask go while the tour page stays on
    // the stack. Only the second back removes the page itself.
    await page.goBack();
    // Asks for the panel to leave the DOM. The tests with dialogs wait for "hidden" instead, which
    // also accepts an element that is kept but not shown.
    await panel.waitFor({ state: 'detached' });
    expect(await page.getByTestId('ov-share-mask').count()).toBe(0);
    expect(await tour.isVisible()).toBe(true);
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    await page.goBack();
    await expect.poll(() => stackNow(page)).toEqual(['pages/index/index']);
  });

  it('the picture preview, leaving the tour page', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const tour = await openTour(h);
    await tour.getByRole('button', { name: '华东五市经典六日游 图片1' }).click();
    // The preview is told apart from other dialogs by the picture inside it.
    const preview = page.getByRole('dialog').filter({ has: page.getByRole('img') });
    await preview.waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    // The address must still carry productId=1: a back spent on the preview may not leave the
    // address one page behind the screen.
    expect(page.url()).toMatch(/#\/pages\/order\/tourDetail\?productId=1$/);
    expect(await tour.isVisible()).toBe(true);
  });

  it('the "占位申请" confirmation, leaving the form with what was typed', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const tour = await openTour(h);
    await tour.getByRole('button', { name: '申请占位' }).click();
    const fill = page.locator(visible('pages/order/tourFill'));
    await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
    // Takes the earliest day of set 1 that is unlocked, has an adult price and at least 5 places
    // left: 20 places with 16 sold is passed over, with 15 sold it is taken. Asking the database
    // keeps the test free of a fixed date.
    const date = (
      h.app.ctx.db
        .prepare('SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= 5 ORDER BY stock_date LIMIT 1')
        .get() as { stock_date: string }
    ).stock_date;
    await pickDate(page, date);
    // The stock line shows that the form has taken the chosen day in, so the adult count is raised
    // only after it.
    await fill.getByText('今日库存总数：').waitFor();
    await fill.getByLabel('增加成人数').click();
    await fill.getByPlaceholder('请输入留言,不超过70个字').fill('靠窗座位');
    await submitButton(fill).click();
    const ask = dialog(page, '是否确定占位？');
    await ask.waitFor();
    await page.goBack();
    await ask.waitFor({ state: 'hidden' });
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail', 'pages/order/tourFill']);
    expect(await fill.getByPlaceholder('请输入留言,不超过70个字').inputValue()).toBe('靠窗座位');
    expect(await fill.getByText('成人数量：1').count()).toBe(1);
    // The question comes before anything is sent, so closing it with the back key must leave the
    // server without a position request.
    expect(requestsTo(h, 'uni/tour/position')).toHaveLength(0);
    // the form answers taps again: the same submit asks once more
    await submitButton(fill).click();
    await expect.poll(() => ask.isVisible()).toBe(true);
  });
});

describe('one tap, one page', () => {
  it('a double tap on a card\'s "下单" opens one tour page, on "立即订购" one form', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url);
    // The search stays inside the first home tab's page, so that a 跟团游 card elsewhere cannot be
    // picked.
    const card = cardOfKind(page.locator('[data-sub1-page="0"]'), '跟团游').first();
    await card.waitFor();
    // Both clicks of the pair land before the new page is awaited. Had each opened a page, the
    // stack below would list tourDetail twice.
    await card.getByRole('button', { name: '下单' }).dblclick();
    const tour = page.locator(visible('pages/order/tourDetail'));
    await tour.getByText('到底了！').waitFor();
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    await tour.getByRole('button', { name: '立即订购' }).dblclick();
    await page.locator(visible('pages/order/tourFill')).getByText('所选套餐：').waitFor();
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail', 'pages/order/tourFill']);
  });
});

describe('pages shown again tell the truth', () => {
  it('back from "支付成功": the payment page shows the order paid, its button locked with why; the form asks before a second order', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const { fill, pay } = await bookAndPay(h);
    // Leads from the success page back to the payment page, which was drawn before the payment and
    // has to show the new state now.
    await page.goBack();
    await pay.getByRole('heading', { name: '订单已支付' }).waitFor();
    const btn = pay.getByRole('button', { name: '确认支付' });
    expect(await btn.isDisabled()).toBe(true);
    // The status element gives the reason in words, so the locked button does not stand there
    // unexplained.
    expect(await pay.getByRole('status').textContent()).toBe('订单已支付');
    // no count-down (HH:mm:ss) left on the page
    expect(await pay.getByText(/^\d{2}:\d{2}:\d{2}$/).count()).toBe(0);
    expect(requestsTo(h, 'uni/order/pay')).toHaveLength(1);

    // One more step back reaches the form, still filled in, from which the same order could be
    // sent again.
    await page.goBack();
    await fill.waitFor();
    await submitButton(fill).click();
    const ask = dialog(page, '订单已提交，是否再次下单？');
    await ask.waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    // Declining the question sends nothing, so the count stays at the one save made by bookAndPay.
    // Submitting again brings the question back, and only 确定 raises the count to 2.
    expect(requestsTo(h, 'uni/order/save')).toHaveLength(1);
    await submitButton(fill).click();
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '确定' }).click();
    await page.locator(visible('pages/order/orderPay')).getByText('门店账户余额').waitFor();
    expect(requestsTo(h, 'uni/order/save')).toHaveLength(2);
  });
});

describe('reloads and pasted links', () => {
  it('a reloaded form goes back to its tour page with a word, a reloaded payment page to the order\'s detail', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const { fill } = await fillTourForm(h);
    expect(page.url()).toMatch(/#\/pages\/order\/tourFill\?productId=1$/);
    // The form's selection does not outlive a reload. The address still names the product, so the
    // user lands on its tour page with a message, and the form is gone from the stack.
    await page.reload();
    await page.locator(visible('pages/order/tourDetail')).getByText('华东五市经典六日游').first().waitFor();
    await toast(page, '下单信息已失效，请重新选择套餐').waitFor();
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(page.url()).toMatch(/#\/pages\/order\/tourDetail\?productId=1$/);

    await fillTourForm(h);
    // fill comes from the first fillTourForm call, yet it finds the new form, because a locator is
    // looked up afresh when used.
    await submitButton(fill).click();
    await page.locator(visible('pages/order/orderPay')).getByText('门店账户余额').waitFor();
    // Turns orderId=57 in the address into 57. Without a match the value is NaN, which is not
    // greater than 0, so the next check fails.
    const orderId = Number(/orderId=(\d+)/.exec(page.url())?.[1]);
    expect(orderId).toBeGreaterThan(0);
    await page.reload();
    const detail = page.locator(visible('pages/list/orderDetail'));
    await detail.waitFor();
    await toast(page, '请在订单详情中继续支付').waitFor();
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/list/orderDetail']);
    // The callback runs later, where TypeScript no longer knows that h is set, hence the
    // exclamation mark.
    await expect.poll(() => requestsTo(h!, 'uniorder/getDataDeatil').length).toBeGreaterThan(0);
    // Reloading the payment page may lead to the order's detail but must not pay by itself.
    expect(requestsTo(h, 'uni/order/pay')).toHaveLength(0);
  });

  it('a tour link pasted while signed out opens the tour page after the sign-in', async () => {
    h = await startHarness();
    const { page } = h;
    // Nobody is signed in here, so the app shows the sign-in page first and has to remember the
    // wanted address until the sign-in is done.
    await page.goto(h.url + '#/pages/order/tourDetail?productId=1');
    const login = page.locator(visible('pages/login/login'));
    await login.getByRole('button', { name: '账号密码登录' }).waitFor();
    await login.getByText('账号密码登录').click();
    await login.getByPlaceholder('请输入登录账号').fill('13900000011');
    await login.getByPlaceholder('请输入密码').fill('Orvella123');
    await login.getByText('登 录').click();
    const tour = page.locator(visible('pages/order/tourDetail'));
    await tour.getByText('到底了！').waitFor();
    // The sign-in page must not stay between the two, or the back key would lead a signed-in user
    // to it.
    expect(await stackNow(page)).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(page.url()).toMatch(/#\/pages\/order\/tourDetail\?productId=1$/);
    await page.goBack();
    await page.locator(visible('pages/index/index')).waitFor();
    expect(await stackNow(page)).toEqual(['pages/index/index']);
  });
});
