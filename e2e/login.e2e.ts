import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Covered pages stay in the DOM with aria-hidden set to true. Without this filter a placeholder or
 * button could match on two pages, for instance when a second sign-in page lies above the first.
 */
const active = (p: Page) => p.locator('[data-page][aria-hidden="false"]');
/**
 * Lists the pages in DOM order, which the tests read as bottom to top.
 */
const stack = (p: Page) => p.locator('[data-page]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page));
/**
 * A missing entry becomes the text "null" and so parses to null, which lets a test tell "nobody
 * signed in" from an empty record.
 */
const stored = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('_ov_user_') ?? 'null') as Record<string, unknown> | null);
/**
 * Takes the first match because messages from earlier taps may still be on screen with the same
 * text.
 */
const toast = (p: Page, text: string) => p.getByRole('dialog').filter({ hasText: text }).first().waitFor({ state: 'visible' });
const codePicture = (login: Locator) => login.getByRole('img', { name: '图形验证码' });
// the SMS code button: its label turns into the count-down while a code is on its way
const codeButton = (login: Locator) => login.getByRole('button', { name: /^(获取验证码|重新获取|\d+s重发)$/ });

/** Opens the app without a stored user: the home page puts the sign-in page on top. */
async function openSignIn(harness: Harness): Promise<Page> {
  await harness.page.goto(harness.url);
  await active(harness.page).getByRole('button', { name: '登 录' }).waitFor();
  expect(await stack(harness.page)).toEqual(['pages/index/index', 'pages/login/login']);
  return harness.page;
}

/**
 * Switches the mode before filling, and leaves the tap on the sign-in button to the caller, so
 * that a test can count its own attempts.
 */
async function passwordMode(p: Page, account: string, password: string) {
  await active(p).getByText('账号密码登录').click();
  await active(p).getByPlaceholder('请输入登录账号').fill(account);
  await active(p).getByPlaceholder('请输入密码').fill(password);
}

/** The client key of the code picture the page shows, from its address. */
async function pictureKey(p: Page): Promise<string> {
  // The address must be absolute. A picture without one yields an empty string here, which the URL
  // constructor refuses with an exception.
  const src = (await codePicture(active(p)).getAttribute('src')) ?? '';
  return new URL(src).searchParams.get('ck') ?? '';
}

/** The text of the code picture the page has loaded, from the development service. */
async function imageCode(harness: Harness): Promise<string> {
  // Kept outside the poll so that the last value read can be returned once the pattern matches.
  let code = '';
  await expect
    .poll(async () => {
      // The key is read again on each try, so a picture that is replaced in the meantime is
      // followed to its new address.
      const ck = await pictureKey(harness.page);
      const a = (await harness.app.inject({ url: '/dev/ckcode?ck=' + ck })).json() as { code: number; data: { code: string }[] };
      code = a.code === 0 ? a.data[0].code : '';
      return code;
    })
    .toMatch(/^[2-9A-Z]{4}$/);
  return code;
}

/** Taps a choice on the provider page, which answers and closes itself. */
async function choose(wx: Page, text: string) {
  // The wait is set up before the click, because the window can be gone by the time the click
  // returns and the close event would then have passed.
  const closed = wx.waitForEvent('close');
  // the window may close while the click is still being reported
  await wx.getByText(text).click().catch((e: unknown) => {
    // An error is swallowed just when the window has closed, which is the expected end; a click
    // that failed on an open window is still reported.
    if (!wx.isClosed()) throw e;
  });
  await closed;
}

async function lastSms(harness: Harness, mobile: string): Promise<string> {
  // Takes the first entry of the outbox for this number. An empty outbox gives an empty string,
  // which one test polls past and another expects as proof that no message went out.
  const list = (await harness.app.inject({ url: '/dev/outbox?mobile=' + mobile })).json().data as { code: string }[];
  return list[0]?.code ?? '';
}

describe('sign-in', () => {
  it('password sign-in of a distributor stores the record and leaves only the home page; later requests carry the token', async () => {
    h = await startHarness({ crossOrigin: true });
    const p = await openSignIn(h);
    await passwordMode(p, '13900000011', 'Orvella123');
    await active(p).getByText('登 录').click();
    await expect.poll(() => stack(p)).toEqual(['pages/index/index']);
    // back on the home page offers to leave the app and never shows the sign-in form again
    await p.goBack();
    const question = p.getByRole('dialog').filter({ hasText: '是否退出Orvella？' });
    await question.waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await stack(p)).toEqual(['pages/index/index']);
    expect(await p.locator('[data-page="pages/login/login"]').count()).toBe(0);
    const rec = (await stored(p))!;
    expect(rec).toMatchObject({ xm: '陈星', userName: '13900000011', actionType: 2, currentActionType: 2, companyShort: '星途旅行', icon: h.serviceUrl + 'files/app/images/ico.png' });
    expect(rec.store).toContain('webshop/pages/mall/index?bid=11');
    expect(String(rec.token)).toMatch(/^[a-f0-9]{48}$/);
    const signIn = requestsTo(h, 'login/checklogin');
    expect(signIn).toHaveLength(1);
    expect(signIn[0].headers.token).toBe('730918');
    expect(signIn[0].body).toEqual({ username: '13900000011', password: 'Orvella123', vCode: '' });
    // every request after the sign-in, and those of a fresh start, send the user's token
    const updatesBefore = requestsTo(h, 'update').length;
    await p.reload();
    await expect.poll(() => requestsTo(h!, 'update').length).toBe(updatesBefore + 1);
    const later = h.requests.slice(h.requests.indexOf(signIn[0]) + 1);
    for (const r of later) expect(r.headers.token, r.url).toBe(rec.token);
    // a fresh start with the stored token stays on the home page
    await expect.poll(() => stack(p)).toEqual(['pages/index/index']);
  });

  it.each([
    ['from another origin than the service', true],
    ['from the service itself', false],
  ])('SMS sign-in of a supplier with the image code and the code from the outbox, client served %s', async (_where, crossOrigin) => {
    h = await startHarness({ crossOrigin });
    const p = await openSignIn(h);
    expect(new URL(p.url()).origin === new URL(h.serviceUrl).origin).toBe(!crossOrigin);
    const page = active(p);
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入图形验证码').fill(await imageCode(h));
    const ck = await pictureKey(p);
    await page.getByText('获取验证码').click();
    await expect.poll(() => codeButton(page).textContent()).toMatch(/^(60|59)s重发$/);
    await expect.poll(() => lastSms(h!, '13800000001')).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入短信验证码').fill(await lastSms(h, '13800000001'));
    await page.getByText('登 录').click();
    await expect.poll(() => stack(p)).toEqual(['pages/index/index']);
    expect(await stored(p)).toMatchObject({ xm: '王海', actionType: 1, currentActionType: 1, shop: expect.stringContaining('shop/index?aid=1') });
    // the picture and the code request were tied by the key the page made, not by a cookie
    const ask = requestsTo(h, 'unilogin/getTestCode')[0];
    expect(ask.body).toMatchObject({ phoneNum: '13800000001', ck });
    expect(ask.headers.cookie).toBeUndefined();
    if (crossOrigin) expect(ask.headers.origin).toBe(new URL(h.url).origin);
  });

  it('a wrong image code reloads the picture, empties its field and shows the message', async () => {
    h = await startHarness({ crossOrigin: true });
    const p = await openSignIn(h);
    const page = active(p);
    // Called for its wait and not its result: it returns once the service knows a code for the
    // shown picture, so the refusal below is about the wrong text and not about a picture still
    // loading.
    await imageCode(h);
    const before = await codePicture(page).getAttribute('src');
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    // "1" never appears in a code picture
    await page.getByPlaceholder('请输入图形验证码').fill('1111');
    await page.getByText('获取验证码').click();
    await toast(p, '图片验证码输入错误');
    expect(await page.getByPlaceholder('请输入图形验证码').inputValue()).toBe('');
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001');
    expect(await codeButton(page).textContent()).toBe('重新获取');
    const after = await codePicture(page).getAttribute('src');
    const ck = new URL(before!).searchParams.get('ck');
    expect(ck).toMatch(/^[0-9a-f]{32}$/);
    expect(before).toBe(h.serviceUrl + 'login/ckcode?ck=' + ck);
    // The reloaded picture keeps its key and gains 13 digits in front of it. "ckcode?ck=K"
    // becomes, say, "ckcode?1234567890123&ck=K", a new address that the browser cannot answer from
    // its cache of the old one.
    expect(after).toMatch(new RegExp('^' + h.serviceUrl + 'login/ckcode\\?\\d{13}&ck=' + ck + '$'));
    expect(await lastSms(h, '13800000001')).toBe('');
  });

  it('locks the account after repeated wrong passwords, then the right one is refused too', async () => {
    h = await startHarness({ crossOrigin: true });
    const p = await openSignIn(h);
    // Filled once for all five rounds, so the loop also relies on a refused sign-in leaving both
    // fields as they were.
    await passwordMode(p, '13900000012', 'wrong-1');
    for (let i = 1; i <= 5; i++) {
      await active(p).getByText('登 录').click();
      await expect.poll(() => requestsTo(h!, 'login/checklogin').length).toBe(i);
      // Rounds 1 to 4 get the ordinary message. The fifth answer already carries the lock message,
      // which is waited for after the loop.
      if (i < 5) await toast(p, '消息:用户名或密码错误');
      // the button takes the next tap once this answer is in (the last round's message may still show)
      await expect.poll(() => active(p).getByRole('button', { name: '登 录' }).getAttribute('aria-busy')).toBe('false');
    }
    await toast(p, '用户名或密码错误输入次数过多,请通过手机快捷登录');
    await active(p).getByPlaceholder('请输入密码').fill('Orvella123');
    await active(p).getByText('登 录').click();
    // A sixth request shows that the refusal comes from the service and not from the page. The
    // lock message may still stand from the round before, so the count is what proves the new
    // attempt.
    await expect.poll(() => requestsTo(h!, 'login/checklogin').length).toBe(6);
    await toast(p, '用户名或密码错误输入次数过多,请通过手机快捷登录');
    expect(await stored(p)).toBeNull();
    expect(await stack(p)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('a refused sign-in keeps number, password and mode; an agreement opened and closed changes nothing', async () => {
    h = await startHarness({ crossOrigin: true });
    const p = await openSignIn(h);
    await passwordMode(p, '13900000013', 'not-the-password');
    await active(p).getByText('登 录').click();
    await toast(p, '消息:用户名或密码错误');
    const page = active(p);
    expect(await page.getByPlaceholder('请输入登录账号').inputValue()).toBe('13900000013');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password');
    expect(await page.getByText('账号密码登录').getAttribute('aria-pressed')).toBe('true');
    // an account that is not a mobile number is refused before any request
    await page.getByPlaceholder('请输入登录账号').fill('12345');
    await page.getByText('登 录').click();
    await toast(p, '手机号输入有误');
    // Still the one request from the first attempt: the five-digit number was stopped in the page.
    expect(requestsTo(h, 'login/checklogin')).toHaveLength(1);

    await page.getByText('《用户隐私保护协议》').click();
    await expect.poll(() => stack(p)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/goUser']);
    const text = active(p).getByRole('article');
    expect(await text.textContent()).toContain('九、如何联系我们');
    const style = await text.evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.fontSize, s.color, s.marginLeft, s.marginRight, s.whiteSpace];
    });
    expect(style).toEqual(['14px', 'rgb(51, 51, 51)', '8px', '8px', 'pre-wrap']);
    // the longest text scrolls to its end
    const body = active(p).locator('.ov-page__body');
    const scroll = await body.evaluate((e) => {
      // The browser cuts the value down to the largest possible offset. Reading back more than 0
      // shows that the box itself scrolls, and the height test that there was more than two
      // screens of text.
      e.scrollTop = e.scrollHeight;
      return [e.scrollHeight > e.clientHeight * 2, e.scrollTop > 0];
    });
    expect(scroll).toEqual([true, true]);
    // and a tap on the bar at the top of the screen brings it back to its beginning
    await active(p).getByRole('banner').getByRole('heading', { level: 1 }).click();
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBe(0);
    await active(p).getByLabel('返回').click();
    await expect.poll(() => stack(p)).toEqual(['pages/index/index', 'pages/login/login']);
    // The last typed values are expected here, so the sign-in page must have stayed alive under
    // the agreement and not been built anew.
    expect(await active(p).getByPlaceholder('请输入登录账号').inputValue()).toBe('12345');
    expect(await active(p).getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password');
    expect(await active(p).getByText('账号密码登录').getAttribute('aria-pressed')).toBe('true');
    // the number is shared with SMS mode
    await active(p).getByText('手机快捷登录').click();
    expect(await active(p).getByPlaceholder('请输入手机号').inputValue()).toBe('12345');
  });

  it('WeChat sign-in of an unbound user leads to binding, then signs in with the home page alone on the stack', async () => {
    h = await startHarness({ crossOrigin: true });
    const p = await openSignIn(h);
    let popup = h.context.waitForEvent('page');
    await active(p).getByLabel('微信登录').click();
    let wx = await popup;
    await choose(wx, '林晓（未绑定的微信）');
    await p.getByRole('dialog').filter({ hasText: '您未绑定微信，是否绑定？' }).getByText('确定').click();
    await expect.poll(() => stack(p)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/bindwx']);
    // the stand-in hands the app a ticket for the open id, which the app passes on as the open id
    const ticket = /^#\/pages\/login\/bindwx\?openId=(wxt1\.[\w.-]+)$/.exec(new URL(p.url()).hash)?.[1];
    expect(ticket).toBeDefined();

    const bind = active(p);
    await bind.getByPlaceholder('请输入登录账号').fill('13900000012');
    await bind.getByPlaceholder('请输入密码').fill('Orvella123');
    popup = h.context.waitForEvent('page');
    await bind.getByText('提交').click();
    await expect.poll(() => requestsTo(h!, 'login/bind').length).toBe(1);
    expect(requestsTo(h, 'login/bind')[0].headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(requestsTo(h, 'login/bind')[0].body).toEqual({ username: '13900000012', pwd: 'Orvella123', openid: ticket, isLogin: '1' });
    // back on a sign-in page with the open id, which starts the WeChat sign-in by itself
    wx = await popup;
    await expect.poll(() => stack(p)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/bindwx', 'pages/login/login']);
    expect(new URL(p.url()).hash).toBe('#/pages/login/login?openId=' + ticket);
    await choose(wx, '林晓（未绑定的微信）');
    await expect.poll(() => stack(p)).toEqual(['pages/index/index']);
    const rec = (await stored(p))!;
    expect(rec).toMatchObject({ xm: '周远', userName: '13900000012', currentActionType: 2 });
    expect('shop' in rec || 'store' in rec).toBe(false);
    // the second sign-in got a ticket of its own from the stand-in
    const sent = requestsTo(h, 'unilogin/weixinlogin').map((r) => (r.body as { openId: string }).openId);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(ticket);
    expect(sent[1]).toMatch(/^wxt1\./);
    expect(sent[1]).not.toBe(ticket);
  });

  it('a closed WeChat window is a cancelled sign-in', async () => {
    h = await startHarness({ crossOrigin: true });
    const p = await openSignIn(h);
    const popup = h.context.waitForEvent('page');
    await active(p).getByLabel('微信登录').click();
    const wx = await popup;
    await choose(wx, '取消');
    await toast(p, '微信未安装或微信登录取消');
    // Choosing cancel closes the window without an open id, so there is nothing to send to the
    // service.
    expect(requestsTo(h, 'unilogin/weixinlogin')).toHaveLength(0);
  });
});
