/*
 * Books a tour through the app's pages and checks the outcome on screen, in the recorded requests
 * and in the database. All tests share bookProduct1, which goes from the product card to the
 * payment page with two adults and a child. It has no sign-in step, so signIn must come before it.
 * The tests differ in the signed-in user, in the stock row and in what they do on the payment
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { pickDate } from './calendar';
import { visible, visitorBlocks } from './find';
import { fillTourPeople } from './tourForm';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The date is picked in the calendar; the id lets a test change that very row.
 */
interface StockRow {
  id: number;
  stock_date: string;
}

/** The first open date of product 1's first set with room for three that needs no confirmation. */
function bookableDate(hx: Harness): StockRow {
  // With 10 places sold, total_count must be at least 13 and not_confirm_count at least 14,
  // because 10 + 3 has to stay below it.
  return hx.app.ctx.db
    .prepare(
      `SELECT id, stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0 AND child_peer_price > 0
       AND total_count - sold_count >= 3 AND sold_count + 3 < not_confirm_count ORDER BY stock_date LIMIT 1`,
    )
    .get() as StockRow;
}


/** From the product circle's card through the tour page and the filled-in form to the payment page. */
async function bookProduct1(hx: Harness, date = bookableDate(hx).stock_date): Promise<void> {
  const { page } = hx;
  await page.goto(hx.url);
  const card = page.locator(visible('pages/index/index')).locator('[data-product-id="1"] [data-testid="card-body"]').first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const tour = page.locator(visible('pages/order/tourDetail'));
  await tour.getByText('华东五市经典六日游').first().waitFor();
  await tour.getByRole('button', { name: '立即订购' }).click();

  const fill = page.locator(visible('pages/order/tourFill'));
  await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
  await pickDate(page, date);
  await fill.getByText('今日库存总数：').waitFor();
  await fill.getByLabel('增加成人数').click();
  await fill.getByLabel('增加成人数').click();
  await fill.getByLabel('增加儿童数').click();
  await fill.getByLabel('增加房间数').click();
  await fill.getByText('火车东站西广场').click();

  // two adults and a child: three visitors
  expect(await visitorBlocks(fill).count()).toBe(3);
  await fillTourPeople(fill, 3);
  await fill.getByRole('button', { name: /提交订单/ }).click();
  // Settles only that the payment page is shown. Its content may still be loading, so callers wait
  // for a text of their own.
  await page.locator(visible('pages/order/orderPay')).waitFor();
}

/**
 * The highest id is the order saved last, so read it only after a booking has gone through.
 */
const lastOrder = (hx: Harness) => hx.app.ctx.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<string, number>;
const balanceOf = (hx: Harness, company: number) => (hx.app.ctx.db.prepare('SELECT balance, credit FROM companies WHERE id = ?').get(company) as { balance: number; credit: number });

describe('booking a tour and paying it', () => {
  it('books from the product card, pays from the store balance and returns home', async () => {
    h = await startHarness();
    await signIn(h, 11);
    await bookProduct1(h);
    const { page } = h;

    const save = requestsTo(h, 'uni/order/save');
    expect(save).toHaveLength(1);
    expect(save[0].body).toMatchObject({ adultCount: 2, childCount: 1, roomDiffCount: 2, pointId: 2, productId: 1, setId: 1, id: '-1', uid2: '' });
    // The list sent holds four entries, one more than the three visitor blocks on the form.
    expect((save[0].body as { visitor: unknown[] }).visitor).toHaveLength(4);

    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.getByText('订单提交成功！').waitFor();
    const order = lastOrder(h);
    expect(order).toMatchObject({ state: 1, adult_count: 2, child_count: 1, room_count: 2 });
    // a store account (sub type 0) owes the market total
    await expect.poll(() => pay.locator('[data-test="due"]').textContent()).toBe(String(order.market_price));
    expect(await pay.textContent()).toContain('支付剩余时间：');
    expect(await pay.textContent()).toContain('可用额度：￥50000');

    await pay.getByText('门店账户余额').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('支付成功', { exact: true }).first().waitFor();
    const ok = page.locator(visible('pages/order/orderOk'));
    await ok.getByText('订单支付成功！！！').waitFor();
    // Prices may have fractions, so the balance is compared to two decimals and not for exact
    // equality.
    expect(balanceOf(h, 11).balance).toBeCloseTo(50000 - order.market_price, 2);
    expect(lastOrder(h)).toMatchObject({ state: 3, pay_state: 2 });

    await ok.getByText('返回首页').click();
    await page.locator(visible('pages/index/index')).waitFor();
    // Lists the pages in document order; the last one is the top of the stack.
    const stack = await page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
    expect(stack.at(-1)).toBe('pages/index/index');
  });

  it('pays once on a double tap of "确认支付"', async () => {
    h = await startHarness();
    await signIn(h, 11);
    await bookProduct1(h);
    const pay = h.page.locator(visible('pages/order/orderPay'));
    await pay.getByText('门店账户余额').click();
    await pay.getByRole('button', { name: '确认支付' }).dblclick();
    await h.page.locator(visible('pages/order/orderOk')).getByText('订单支付成功！！！').waitFor();
    // A double payment would show in any of three places: a second request, a second payment row
    // or a balance reduced twice.
    expect(requestsTo(h, 'uni/order/pay')).toHaveLength(1);
    // the demo data holds paid orders of its own: count the payments of this order only
    expect(h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(lastOrder(h).id)).toEqual({ n: 1 });
    expect(balanceOf(h, 11).balance).toBeCloseTo(50000 - lastOrder(h).market_price, 2);
  });

  it('shows an order that needs confirmation as waiting, without payment', async () => {
    h = await startHarness();
    await signIn(h, 11);
    // three more places reach this date's confirmation threshold
    const s = bookableDate(h);
    // With 10 places sold the threshold becomes 13, and this booking of three brings the total to
    // exactly 13, which is no longer below it.
    h.app.ctx.db.prepare('UPDATE tour_stock SET not_confirm_count = sold_count + 3 WHERE id = ?').run(s.id);
    // The date has to be passed in. After the update this row no longer meets the query in
    // bookableDate, so the default would pick another date or none.
    await bookProduct1(h, s.stock_date);
    const pay = h.page.locator(visible('pages/order/orderPay'));
    await pay.getByText('订单提交成功，等待供应商确认！').waitFor();
    expect(await pay.textContent()).toContain('确认倒计时：');
    expect(await pay.getByRole('button', { name: '确认支付' }).count()).toBe(0);
    expect(lastOrder(h)).toMatchObject({ state: 2, confirm_state: 1 });
  });

  it('holds back a credit payment when the credit is short', async () => {
    h = await startHarness();
    await signIn(h, 13);
    await bookProduct1(h);
    const pay = h.page.locator(visible('pages/order/orderPay'));
    await pay.getByText('授信支付').waitFor();
    expect(await pay.textContent()).toContain('可用额度：￥300');
    expect(await pay.textContent()).toContain('额度不足');
    await pay.getByText('授信支付').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await h.page.getByText('可用额度不足', { exact: true }).waitFor();
    // The page itself stops the payment: no request is sent, and credit and pay_state keep their
    // values.
    expect(requestsTo(h, 'uni/order/pay')).toHaveLength(0);
    expect(balanceOf(h, 13).credit).toBe(300);
    expect(lastOrder(h).pay_state).toBe(0);
  });
});
