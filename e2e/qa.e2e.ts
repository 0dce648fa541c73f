// Journeys walked end to end as a user would, kept for faults they once showed.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { visible } from './find';
import { fillHoldPeople } from './tourForm';
import { orderRowById } from '../server/orderRecords';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Rows from SELECT * carry whatever columns the table has, so their fields are left untyped.
 */
type Row = Record<string, any>;
/**
 * Lists the pages in the DOM from bottom to top, covered ones included, without waiting.
 */
const stack = (hx: Harness) => hx.page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));

describe('walked journeys', () => {
  it('a reload of the sign-in page while signed out shows one sign-in page, and signing in leads home', async () => {
    h = await startHarness();
    const { page } = h;
    await page.goto(h.url + '#/pages/login/login');
    const login = page.locator(visible('pages/login/login'));
    await login.getByRole('button', { name: '账号密码登录' }).waitFor();
    await page.reload();
    await login.getByRole('button', { name: '账号密码登录' }).click();
    // Exact on purpose: a reload that put a second sign-in page on top of the first would show
    // here as a third entry.
    expect(await stack(h)).toEqual(['pages/index/index', 'pages/login/login']);
    await login.getByPlaceholder('请输入登录账号').fill('13900000011');
    await login.getByPlaceholder('请输入密码').fill('Orvella123');
    await login.getByRole('button', { name: '登 录' }).click();
    await page.locator(visible('pages/index/index')).waitFor();
    // Looser than the check before signing in: the wait above only asks that the home page shows,
    // so one sign-in page may still be in the DOM, but never two.
    expect((await stack(h)).filter((p) => p === 'pages/login/login').length).toBeLessThanOrEqual(1);
  });

  it('a held order costs on the payment page what its form showed', async () => {
    h = await startHarness();
    const db = h.app.ctx.db;
    const hold = db.prepare('SELECT * FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 1 ORDER BY id LIMIT 1').get() as Row;
    // Written before any page loads, so the whole journey works with the raised figure.
    db.prepare('UPDATE tour_stock SET not_confirm_count = 999 WHERE id = ?').run(hold.stock_id);
    await signIn(h, 11);
    const { page } = h;
    // The detail page takes the whole order row as JSON in its address. Encoding keeps quotes, &
    // and # in the data from cutting the query short.
    await page.goto(h.url + '#/pages/list/orderDetail?detail=' + encodeURIComponent(JSON.stringify(orderRowById(db, hold.id))));
    await page.locator(visible('pages/list/orderDetail')).getByRole('button', { name: '下单' }).click();

    const fill = page.locator(visible('pages/order/holdOrderFill'));
    await fill.getByText('所选套餐：' + hold.set_name).waitFor();
    await fillHoldPeople(fill);
    // the rally point without a pick-up fee: the totals stay those of the hold
    await fill.getByText('武林广场地铁站B口').click();
    // Keeps only digits and dots, so "结算总价：￥2960.00" becomes 2960. A label without text would give
    // 0.
    const shownTotal = async (label: string) => Number(((await fill.getByText(label).textContent()) ?? '').replace(/[^\d.]/g, ''));
    // Both totals are read before submitting, while the form is still the page shown.
    const peer = await shownTotal('结算总价：');
    const market = await shownTotal('市场总价：');
    await fill.getByRole('button', { name: /提交订单/ }).click();

    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.getByText('订单提交成功！').waitFor();
    // toContain would also accept a longer number that begins with the same digits; the comparison
    // with the stored order at the end settles the exact sums.
    await expect.poll(() => pay.textContent()).toContain(`结算总价：￥${peer}`);
    expect(await pay.textContent()).toContain(`销售总价：￥${market}`);
    expect(db.prepare('SELECT price, market_price FROM orders WHERE id = ?').get(hold.id)).toEqual({ price: peer, market_price: market });
  });
});
