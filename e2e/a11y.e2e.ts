// Keyboard and screen-reader use, busy and loading states, and the sign-in's sound forms.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { fillTourForm } from './tourForm';
import { submitButton, tabBar, visible } from './find';

/**
 * Each test stores its own harness here and the hook below closes it. Between tests it is
 * undefined.
 */
let h: Harness | undefined;
// Vitest runs this after a failed test too. Clearing the variable keeps a later test whose
// startHarness throws from closing the previous harness a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** The focused element, as a short description for failure messages. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The callback runs in the browser, so it hands back a string and not the element. With
    // nothing focused, activeElement is usually the body, whose text is the whole page; the cut at
    // 30 characters keeps the message readable.
    return el ? `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''} ${(el.textContent ?? '').trim().slice(0, 30)}` : 'nothing';
  });

/**
 * Presses Tab until the focused element matches the selector (and, when given, shows the text),
 * as a keyboard user moves through a page. Fails after `max` presses.
 */
async function tabTo(page: Page, selector: string, text?: string, max = 250): Promise<void> {
  // The press comes before the check, so an element that already has focus counts only once Tab
  // comes round to it again. The search goes on from wherever focus is now, never from the top of
  // the page.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate(
      ([sel, t]) => {
        const el = document.activeElement;
        // An empty text means that the selector alone decides. Otherwise the text may be any part
        // of the element's content, or must equal its whole aria-label, which covers buttons that
        // show only an icon.
        return !!el && el.matches(sel) && (!t || (el.textContent ?? '').includes(t) || el.getAttribute('aria-label') === t);
      },
      [selector, text ?? ''] as const,
    );
    if (hit) return;
  }
  throw new Error(`Tab never reached ${selector} ${text ?? ''}; focus is on ${await focused(page)}`);
}

/**
 * True when focus is inside the named page and that page is the one shown. closest starts at the
 * element itself, so focus on the page's own wrapper counts as well.
 */
const inPage = (page: Page, path: string) => page.evaluate((p) => !!document.activeElement?.closest(`[data-page="${p}"][aria-hidden="false"]`), path);

/**
 * Finds the first date of set 1 that takes two adults without confirmation. With 10 places sold,
 * total_count must be at least 12 and not_confirm_count at least 13, since 10 + 2 has to stay
 * below it. LIMIT 1 may find no row; reading stock_date then throws and the test stops here.
 */
function bookableDate(hx: Harness): string {
  const row = hx.app.ctx.db
    .prepare(
      `SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0
       AND total_count - sold_count >= 2 AND sold_count + 2 < not_confirm_count ORDER BY stock_date LIMIT 1`,
    )
    .get() as { stock_date: string };
  return row.stock_date;
}

describe('keyboard only', () => {
  it('books from the home to "支付成功" with Tab, Enter, Space and typing, and focus follows the pages', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const warnings: string[] = [];
    // Chromium logs a console warning when aria-hidden is put on an ancestor of the focused
    // element. The listener is attached before the first goto, so every page change of the walk is
    // covered by the check at the end.
    page.on('console', (m) => {
      if (/aria-hidden/i.test(m.text())) warnings.push(m.text());
    });
    await page.goto(h.url);
    await page.locator(visible('pages/index/index')).locator('[data-product-id="1"] [data-testid="card-body"]').first().waitFor();

    // the card is a link: Enter opens the tour page, which takes focus
    await tabTo(page, '[data-product-id="1"] [data-testid="card-body"]');
    await page.keyboard.press('Enter');
    const tour = page.locator(visible('pages/order/tourDetail'));
    await tour.getByText('华东五市经典六日游').first().waitFor();
    // No Tab was pressed since Enter, so focus can be in the tour page only because the app moved
    // it there.
    expect(await inPage(page, 'pages/order/tourDetail')).toBe(true);
    // the focus ring is drawn: the kit's base styles remove the outline
    await tabTo(page, 'button', '立即订购');
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');

    const fill = page.locator(visible('pages/order/tourFill'));
    await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
    // the calendar's month title
    const month = fill.getByText(/^\d{4}年\d{1,2}月$/);
    await month.waitFor();
    expect(await inPage(page, 'pages/order/tourFill')).toBe(true);
    const date = bookableDate(h);
    // Number drops leading zeros: "05" becomes 5, which is how the month title and the day buttons
    // write it.
    const [y, m, d] = date.split('-').map(Number);
    if (!((await month.textContent()) ?? '').includes(`${y}年${m}月`)) {
      await tabTo(page, '[role="button"]', '下个月');
      // Focus stays on the next-month button, so Enter alone turns the pages. The title is checked
      // before each press, which stops the loop on the wanted month; it turns three months at
      // most.
      for (let i = 0; i < 3; i++) {
        if (((await month.textContent()) ?? '').includes(`${y}年${m}月`)) break;
        await page.keyboard.press('Enter');
      }
    }
    // a day button's name starts with its number
    await fill.getByRole('button', { name: new RegExp(`^${d}(?!\\d)`) }).evaluate((el) => el.setAttribute('data-want', ''));
    // tabTo takes a CSS selector and cannot search for an accessible name by pattern, so the day
    // button was given the marker data-want. The lookahead in that pattern keeps day 2 from
    // matching 20 to 29.
    await tabTo(page, '[data-want]');
    await page.keyboard.press(' ');
    await fill.getByText('今日库存总数：').waitFor();
    expect(await fill.locator('[data-want]').getAttribute('aria-pressed')).toBe('true');

    await tabTo(page, 'button', '增加成人数');
    // Two presses give two adults, the number bookableDate left room for and the number of
    // visitors filled in below.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Moves the data-want marker to the nth field with this placeholder on the visible form, tabs
    // to it and types into whatever has focus. The index starts at 0 and counts only fields of the
    // form page that is shown.
    const type = async (placeholder: string, text: string, nth = 0) => {
      await page.evaluate(
        ([p, n]) => {
          // Old markers go first. With two marked elements tabTo would stop at whichever it met
          // first, and the text could land in the wrong field.
          document.querySelectorAll('[data-want]').forEach((e) => e.removeAttribute('data-want'));
          document.querySelectorAll(`[data-page="pages/order/tourFill"][aria-hidden="false"] [placeholder="${p}"]`)[Number(n)].setAttribute('data-want', '');
        },
        [placeholder, String(nth)] as const,
      );
      await tabTo(page, '[data-want]');
      await page.keyboard.type(text);
    };
    // The placeholder is compared as a whole, so "请填写手机号" here does not also match the visitors'
    // "请填写手机号码".
    await type('请填写姓名', '陈星');
    await type('请填写手机号', '13900000011');
    await type('请输入身份证', '330102199001011234');
    for (let i = 0; i < 2; i++) {
      // The name placeholder is shared with the field filled before the loop, so visitor names
      // start at index 1. Phone and document numbers have placeholders of their own and start at
      // 0: for i = 1 the name is field 2 and the phone is field 1.
      await type('请填写姓名', '游客' + (i + 1), i + 1);
      await type('请填写手机号码', '1390000010' + i, i);
      // the radio group: focus lands on its first choice, "身份证", and Space takes it
      await page.keyboard.press('Tab');
      await page.keyboard.press(' ');
      await type('请输入证件号', '33010219900101000' + i, i);
    }
    await tabTo(page, 'input[type="radio"]');
    // arrows move through the rally points; the second is 火车东站西广场
    await page.keyboard.press('ArrowDown');
    await tabTo(page, 'button', '提交订单');
    await page.keyboard.press('Enter');

    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.getByText('订单提交成功！').waitFor();
    // toMatchObject compares only the fields named here. pointId 2 shows that the arrow key really
    // moved the choice.
    expect(requestsTo(h, 'uni/order/save')[0].body).toMatchObject({ adultCount: 2, pointId: 2 });
    await tabTo(page, '[role="radio"]', '门店账户余额');
    await page.keyboard.press(' ');
    await tabTo(page, 'button', '确认支付');
    await page.keyboard.press('Enter');
    await page.getByText('支付成功', { exact: true }).first().waitFor();
    await page.locator(visible('pages/order/orderOk')).getByText('订单支付成功！！！').waitFor();
    expect(warnings).toEqual([]);
  });

  it('gives focus back to the card a page was opened from, and hidden pages hold none', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url);
    await page.locator(visible('pages/index/index')).locator('[data-product-id="1"] [data-testid="card-body"]').first().waitFor();
    await tabTo(page, '[data-product-id="1"] [data-testid="card-body"]');
    await page.keyboard.press('Enter');
    await page.locator(visible('pages/order/tourDetail')).getByText('华东五市经典六日游').first().waitFor();
    // inert is a boolean attribute, which may be present with an empty value. Only null means that
    // it is absent, hence the comparison with null.
    expect(await page.locator('[data-page="pages/index/index"]').getAttribute('inert')).not.toBeNull();
    await page.goBack();
    await page.locator(visible('pages/index/index')).waitFor();
    // The wait above settles only that the page is visible. Focus may return a moment later, so it
    // is polled.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.matches('[data-product-id="1"] [data-testid="card-body"]'))).toBe(true);
    expect(await page.locator('[data-page="pages/index/index"]').getAttribute('inert')).toBeNull();
  });
});

describe('sign-in', () => {
  it('signs in on Enter in the password field; back from home finds the password cleared', async () => {
    h = await startHarness();
    const { page } = h;
    await page.goto(h.url);
    const login = page.locator(visible('pages/login/login'));
    await login.getByText('账号密码登录').click();
    await login.getByPlaceholder('请输入登录账号').fill('13900000011');
    await login.getByPlaceholder('请输入密码').fill('Orvella123');
    await login.getByPlaceholder('请输入密码').press('Enter');
    await page.locator(visible('pages/index/index')).getByRole('tab', { name: '我的' }).waitFor();
    expect(requestsTo(h, 'login/checklogin')).toHaveLength(1);

    // the sign-in is not under the home: back asks whether to leave the app
    await page.goBack();
    await page.getByRole('dialog').filter({ hasText: '是否退出Orvella？' }).waitFor();
    expect(await login.count()).toBe(0);
  });

  it('shows the button busy while the answer is slow, and a second tap sends nothing', async () => {
    h = await startHarness();
    const { page } = h;
    let release!: () => void;
    // A promise's executor runs at once, so release is set before anything can call it. Until then
    // each matching request waits in the route handler; after one call the held and all later ones
    // go through.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/login/checklogin', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(h.url);
    const login = page.locator(visible('pages/login/login'));
    await login.getByText('账号密码登录').click();
    await login.getByPlaceholder('请输入登录账号').fill('13900000011');
    await login.getByPlaceholder('请输入密码').fill('Orvella123');
    const button = login.getByRole('button', { name: '登 录' });
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // the kit's spinner is drawn in it, and says it is busy
    expect(await button.locator('[aria-busy="true"]').count()).toBe(1);
    // force skips Playwright's own checks, which would otherwise wait for a disabled button to
    // become enabled. Enter in the password field then tries the second way to submit. Both come
    // before release, while the first request is still unanswered.
    await button.click({ force: true });
    await login.getByPlaceholder('请输入密码').press('Enter');
    release();
    await page.locator(visible('pages/index/index')).getByRole('tab', { name: '我的' }).waitFor();
    expect(requestsTo(h, 'login/checklogin')).toHaveLength(1);
  });

  it.each([
    ['a supplier', '13800000003', 3],
    ['an account with both roles', '13700000021', 21],
  ])('%s sees its own shop on the shop tab', async (_n, mobile, userId) => {
    h = await startHarness();
    const { page } = h;
    // The expected id and name are read from the database, so the test follows the seeded data and
    // not a copy of it.
    const company = h.app.ctx.db.prepare('SELECT c.id, c.name FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?').get(userId) as { id: number; name: string };
    await page.goto(h.url);
    const login = page.locator(visible('pages/login/login'));
    await login.getByText('账号密码登录').click();
    await login.getByPlaceholder('请输入登录账号').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill('Orvella123');
    await login.getByRole('button', { name: '登 录' }).click();
    // both accounts start in the supplier role, on the shop tab
    const home = page.locator(visible('pages/index/index'));
    await expect.poll(() => tabBar(page).getByRole('tab').first().textContent()).toContain('店铺');
    await expect.poll(() => home.getByRole('tabpanel', { name: '店铺' }).getByRole('heading', { level: 2 }).textContent()).toContain(company.name);
    // The base address lets URL parse a path as well as a full address. Repeated requests are
    // allowed: the Set below folds them, and only a second, different applierId would fail.
    const asked = requestsTo(h, 'unimain/sellerInfo').map((r) => new URL(r.url, h!.url).searchParams.get('applierId'));
    // the configured supplier (1) is asked for by nobody
    expect([...new Set(asked)]).toEqual([String(company.id)]);
  });
});

describe('loading', () => {
  it('shows the tour page\'s skeleton while its answer is slow, then the product', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The trailing ** lets the pattern match when a query string follows the path.
    await page.route('**/uni/tour/productapp**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(h.url);
    await page.locator(visible('pages/index/index')).locator('[data-product-id="1"] [data-testid="card-body"]').first().click();
    const tour = page.locator(visible('pages/order/tourDetail'));
    const skeleton = tour.getByRole('status', { name: '正在加载' });
    await skeleton.waitFor();
    release();
    await tour.getByText('华东五市经典六日游').first().waitFor();
    // count does not wait, so it has to come after the product name has appeared.
    expect(await skeleton.count()).toBe(0);
  });

  it('shows "提交订单" busy while the save is slow', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/uni/order/save', async (route) => {
      await held;
      await route.continue();
    });
    const { fill } = await fillTourForm(h);
    const submit = submitButton(fill);
    await submit.click();
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
    // the kit's spinner is drawn in it
    expect(await submit.locator('[aria-busy="true"]').count()).toBe(1);
    release();
    await page.locator(visible('pages/order/orderPay')).getByText('订单提交成功！').waitFor();
    expect(requestsTo(h, 'uni/order/save')).toHaveLength(1);
  });

  it('the start screen shows that loading goes on once it takes over a second', async () => {
    h = await startHarness();
    const { page } = h;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // the entry script, named in index.html
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The load event cannot come while the entry script is held, so goto's default wait would run
    // into its timeout. "commit" returns as soon as the document starts to arrive.
    await page.goto(h.url, { waitUntil: 'commit' });
    const wait = page.locator('#ov-splash').getByRole('status');
    await wait.waitFor({ state: 'attached' });
    const opacity = () => wait.evaluate((el) => Number(getComputedStyle(el).opacity));
    // Read as soon as the element exists, before the delayed fade. The bound of 0.5 leaves some
    // room for a fade that has already begun.
    expect(await opacity()).toBeLessThan(0.5);
    // The text appears only after more than a second, longer than expect.poll waits by default, so
    // the limit is raised to 3000 ms.
    await expect.poll(opacity, { timeout: 3000 }).toBe(1);
    expect(await page.locator('#ov-splash [role="status"]').textContent()).toContain('正在加载');
    release();
    await page.locator('#ov-splash').waitFor({ state: 'detached' });
  });
});
