import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { dialog, toast, visible } from './find';
import { BUYER_PAGE, openDetail } from './orderScreens';
import { asUser, tokenOf } from '../server/test/call';
import { chinaDate } from '../src/domain/chinaTime';
import { testNow } from '../src/test/clock';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Shows the month of a YYYY-MM-DD date on the gate form's calendar and taps its day. */
async function pickGateDate(page: Page, date: string): Promise<void> {
  const [y, m, d] = date.split('-').map(Number);
  const fill = page.locator(visible('pages/order/gateFill'));
  for (let i = 0; i < 3; i++) {
    const title = (await fill.locator('.van-calendar__header-subtitle-text').textContent()) ?? '';
    if (title.includes(`${y}年${m}月`)) break;
    await fill.locator('.van-calendar__header-action').last().click();
  }
  await fill.locator('.van-calendar__day[role]').nth(d - 1).click();
}

/** Tomorrow's date row of ticket 5, China time. */
function tomorrowRow(hx: Harness): { price_date: string; price_peer: number; price_market: number } {
  return hx.app.ctx.db
    .prepare("SELECT price_date, price_peer, price_market FROM gate_stock WHERE product_id = 5 AND price_date > ? ORDER BY price_date LIMIT 1")
    .get(chinaDate(testNow())) as { price_date: string; price_peer: number; price_market: number };
}

const lastOrder = (hx: Harness) => hx.app.ctx.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<string, number | string>;

async function fillVisitor(block: Locator, i: number) {
  await block.getByPlaceholder('请填写姓名').fill('游客' + (i + 1));
  await block.getByPlaceholder('请填写手机号码').fill('1390000010' + i);
  await block.getByRole('radio', { name: '身份证' }).check();
  await block.getByPlaceholder('请输入证件号').fill('33010219900101000' + i);
}

describe('gate tickets', () => {
  it('books a date-priced ticket for two visitors from the card, pays it and finds it under 门票', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url);
    const card = page.locator(visible('pages/index/index')).locator('[data-product-id="5"]').first();
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: '下单' }).click();

    const gate = page.locator(visible('pages/order/gate'));
    await gate.getByText('到底了').waitFor();
    expect(await gate.getByRole('heading', { level: 2 }).textContent()).toBe('西湖游船门票');
    await gate.getByRole('button', { name: '立即预定' }).click();

    const fill = page.locator(visible('pages/order/gateFill'));
    await fill.getByText('出游日期：').waitFor();
    const row = tomorrowRow(h);
    await pickGateDate(page, row.price_date);
    await fill.getByText(`出游日期：${row.price_date}`).waitFor();
    await fill.getByLabel('增加门票数量').click();
    await fill.getByLabel('增加门票数量').click();
    await fill.getByPlaceholder('请填写姓名').first().fill('陈星');
    await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13900000011');
    const blocks = fill.locator('.fill__block');
    await expect.poll(() => blocks.count()).toBe(2);
    for (let i = 0; i < 2; i++) await fillVisitor(blocks.nth(i), i);
    await fill.getByRole('button', { name: /提交订单/ }).dblclick();

    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.waitFor();
    const saves = requestsTo(h, 'uni/gate/save');
    expect(saves).toHaveLength(1);
    expect(saves[0].body).toMatchObject({ productId: 5, personCount: 2, priceDate: row.price_date, uid2: '' });
    const order = lastOrder(h);
    expect(order).toMatchObject({ category_id: 2, state: 1, visitor_count: 2, departure_date: row.price_date });
    await expect.poll(() => pay.locator('[data-test="due"]').textContent()).toBe(String(order.market_price));
    await pay.getByText('门店账户余额').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    const ok = page.locator(visible('pages/order/orderOk'));
    await ok.getByText('订单支付成功！！！').waitFor();
    expect(lastOrder(h)).toMatchObject({ state: 3, pay_state: 2 });
    const codes = h.app.ctx.db.prepare('SELECT ticket_no FROM gate_tickets WHERE order_id = ?').all(order.id);
    expect(codes).toHaveLength(2);

    await ok.getByText('返回首页').click();
    const home = page.locator(visible('pages/index/index'));
    await home.waitFor();
    await home.locator('.ov-tabbar__item', { hasText: '订单' }).click();
    const tab = home.locator('.ov-home__screen[data-screen="sub3"] .ov-orders');
    await tab.locator('[data-orders-page="0"] .ov-order').first().waitFor();
    await tab.locator('.ov-orders__kind').click();
    await page.locator('.van-action-sheet__item', { hasText: '门票' }).click();
    await expect.poll(() => tab.locator('.ov-orders__kind').textContent()).toBe('门票');
    const mine = tab.locator('[data-orders-page="0"] .ov-order', { hasText: '份数：2' }).filter({ hasText: '西湖游船门票' }).first();
    await mine.waitFor();
    // 星途 pays from its store account: the row shows the market total it was charged
    expect(await mine.textContent()).toContain('￥' + String(order.market_price));
  });

  it('books a period ticket without a date', async () => {
    h = await startHarness();
    // 和风文旅 (both roles) works with 云游, the supplier of ticket 7
    await signIn(h, 21, 2);
    const { page } = h;
    await page.goto(h.url + '#/pages/order/gate?productId=7');
    const gate = page.locator(visible('pages/order/gate'));
    await gate.getByText('到底了').waitFor();
    await gate.getByRole('button', { name: '立即预定' }).click();

    const fill = page.locator(visible('pages/order/gateFill'));
    await fill.getByText('仅限：【周六,周日】').waitFor();
    expect(await fill.locator('.van-calendar').count()).toBe(0);
    await fill.getByLabel('增加门票数量').click();
    await fill.getByPlaceholder('请填写姓名').first().fill('郑和');
    const block = fill.locator('.fill__block');
    await block.getByPlaceholder('请填写姓名').fill('游客');
    await block.getByRole('radio', { name: '身份证' }).check();
    await block.getByPlaceholder('请输入证件号').fill('330102199001011234');
    await fill.getByRole('button', { name: /提交订单/ }).click();
    await page.locator(visible('pages/order/orderPay')).waitFor();
    const saves = requestsTo(h, 'uni/gate/save');
    expect(saves).toHaveLength(1);
    expect(saves[0].body).not.toHaveProperty('priceDate');
    expect(lastOrder(h)).toMatchObject({ product_id: 7, visitor_count: 1, state: 1 });
  });

  it('shows the distributor each code of a paid ticket order with its QR, shares one, and the visitors have theirs by SMS', async () => {
    h = await startHarness();
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url.replace(/\/$/, '') });
    const row = tomorrowRow(h);
    const mobiles = ['13900000300', '13900000301'];
    const visitor = [{ linkman: 1, name: '陈星', phone: '13900000011' }, ...mobiles.map((mobile, i) => ({ linkman: 0, name: '游客' + i, mobile, idTypeId: '72', idNo: '33010219900101000' + i }))];
    const buyer = asUser(h.app, 11);
    const saved = await buyer.post('uni/gate/save', { productId: 5, personCount: 2, priceDate: row.price_date, visitor, uid2: '', token2: tokenOf(h.app, 11) });
    const id = saved.data[0].orderId as number;
    expect((await buyer.get('uni/order/pay', { orderId: id, accountPrice: lastOrder(h).market_price })).code).toBe(0);
    const codes = (h.app.ctx.db.prepare('SELECT ticket_no FROM gate_tickets WHERE order_id = ? ORDER BY seq').all(id) as { ticket_no: string }[]).map((r) => r.ticket_no);
    expect(codes).toHaveLength(2);

    await signIn(h, 11);
    const detail = await openDetail(h, BUYER_PAGE, id);
    const items = detail.locator('[data-test=ticket-code]');
    await expect.poll(() => items.count()).toBe(2);
    for (const [i, code] of codes.entries()) {
      await items.nth(i).getByText('核销码：' + code).waitFor();
      const qr = items.nth(i).getByRole('img', { name: `核销码 ${code} 的二维码` });
      await qr.waitFor();
      // a drawn picture, not a broken one
      expect(await qr.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
    }

    await items.nth(1).getByRole('button', { name: '发送给游客' }).click();
    const panel = h.page.getByRole('dialog', { name: '分享' });
    await panel.waitFor();
    const box = (await panel.getByText('复制', { exact: true }).boundingBox())!;
    await h.page.touchscreen.tap(box.x + box.width / 2, box.y - 20);
    await toast(h.page, '已复制到剪贴板').waitFor();
    expect(await h.page.evaluate(() => navigator.clipboard.readText())).toBe(`西湖游船门票 核销码：${codes[1]}，请凭核销码入园。`);

    // each visitor has its own code by SMS
    for (const [i, mobile] of mobiles.entries()) {
      const sms = (await asUser(h.app, null).get('dev/outbox', { mobile })).data as { text: string }[];
      expect(sms.map((m) => m.text)).toEqual([`【Orvella】您的西湖游船门票已出票，核销码：${codes[i]}，共1张，请凭核销码入园。`]);
    }
  });

  it('a reloaded payment page of a ticket order leads to that order’s ticket detail, which pays it', async () => {
    h = await startHarness();
    const row = tomorrowRow(h);
    const visitor = [{ linkman: 1, name: '陈星', phone: '13900000011' }, { linkman: 0, name: '游客', mobile: '13900000310', idTypeId: '72', idNo: '330102199001010001' }];
    const saved = await asUser(h.app, 11).post('uni/gate/save', { productId: 5, personCount: 1, priceDate: row.price_date, visitor, uid2: '', token2: tokenOf(h.app, 11) });
    const id = saved.data[0].orderId as number;
    await signIn(h, 11);
    const { page } = h;
    // the address the gate form opens the payment page with, loaded afresh as a reload loads it: the
    // hand-off record is gone (a reload after the page went on would reload the detail instead)
    await page.goto(h.url + `#/pages/order/orderPay?orderId=${id}&categoryId=2`);
    const detail = page.locator(visible('pages/list/orderDetail'));
    await toast(page, '请在订单详情中继续支付').waitFor();
    await detail.getByText('西湖游船门票').first().waitFor();
    // a ticket order's record: no tour counts, no empty supplier brackets
    expect(await detail.textContent()).not.toMatch(/0大0小|\(\)|（）/);
    await detail.getByRole('button', { name: '支付' }).click();
    await dialog(page, '是否确定支付订单？').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lastOrder(h!).pay_state).toBe(2);
    const paid = requestsTo(h, 'order/pay');
    expect(paid).toHaveLength(1);
    // the amount charged is the one the order asks of this store account
    expect(Number((paid[0].body as Record<string, string>).accountPrice)).toBe(lastOrder(h).market_price);
  });
});
