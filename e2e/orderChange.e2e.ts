/*
 * Drives the price-change, top-up and hold screens in a browser against a service started for the
 * test, then compares what the page shows, what request it sent and what the database row holds.
 * An order is picked by SQL conditions, its row is passed to the detail screen inside the address,
 * and the flow goes on from that screen's buttons. Requests are counted after a burst of ten taps,
 * so one recorded request proves the other nine were dropped. The first test is a chain: the
 * prepayment step relies on the total set just before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn, userRecord } from './session';
import { orderRowById } from '../server/orderRecords';
import { pickInColumn, visible } from './find';
import { fillHoldPeople } from './tourForm';
import { defaultHoldDeadline } from '../src/domain/holdDeadline';
import { testNow } from '../src/test/clock';

/**
 * Kept outside the tests so the hook can close the harness even when a test fails halfway.
 */
let h: Harness | undefined;
afterEach(async () => {
  // The optional call covers a start that failed before anything was assigned; the reset below
  // keeps a later failed start from closing the same harness twice.
  await h?.close();
  h = undefined;
});

type Row = Record<string, any>;
const db = (hx: Harness) => hx.app.ctx.db;
/**
 * The cast hides an empty result: when no row matches, get() gives undefined and the failure only
 * shows at the first property read.
 */
const one = (hx: Harness, sql: string, ...args: unknown[]) => db(hx).prepare(sql).get(...args) as Row;
const orderById = (hx: Harness, id: number) => one(hx, 'SELECT * FROM orders WHERE id = ?', id);
const balanceOf = (hx: Harness, company: number) => one(hx, 'SELECT balance FROM companies WHERE id = ?', company).balance as number;

async function openDetail(hx: Harness, page: Page, path: string, orderId: number): Promise<Locator> {
  // The row travels as JSON in the detail parameter, so it must be encoded or characters such as &
  // and # would cut the address short. The page is a separate argument because the hold test opens
  // one of its own.
  await page.goto(hx.url + '#/' + path + '?detail=' + encodeURIComponent(JSON.stringify(orderRowById(db(hx), orderId))));
  const detail = page.locator(visible(path));
  await detail.getByText('订单编号：').waitFor();
  return detail;
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  // Checking the text first makes sure the click below answers the expected question and not some
  // other dialog.
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Ten taps on a button within one task: the screen has to take the first and drop the rest. */
async function tapTen(button: Locator): Promise<void> {
  // Clicks made by script inside one evaluate leave no room for a promise callback or a re-render
  // before the tenth. Playwright's own click() waits for the button to be enabled, so it could
  // hide a screen that blocks too late.
  await button.evaluate((b) => {
    for (let i = 0; i < 10; i++) (b as HTMLElement).click();
  });
}

describe('order changes in the browser', () => {
  it('the supplier changes the total price and then the prepayment; the distributor tops up a paid order and the money moves', async () => {
    h = await startHarness();
    // The deadline must still lie ahead for the order to be open to change, and is_prepost = 0
    // lets the second half show it turning to 1. Ordering by id makes the choice repeatable.
    const o = one(h, 'SELECT * FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND state = 1 AND is_prepost = 0 AND category_id = 1 AND deadline > ? ORDER BY id LIMIT 1', Date.now());
    await signIn(h, 1);
    const page = h.page;
    let detail = await openDetail(h, page, 'pages/list/sellerOrderDetail', o.id);
    await detail.getByRole('button', { name: '修改总价' }).click();
    let screen = page.locator(visible('pages/list/updatePrice'));
    await screen.getByText('结算价').waitFor();
    expect(await screen.locator('[data-test="current"]').textContent()).toBe(String(o.price));
    await screen.getByPlaceholder('不能为负数').fill('5000.5');
    await tapTen(screen.getByRole('button', { name: '提交' }));
    // back on the detail, which reads the order again
    await page.getByText('修改成功').first().waitFor();
    detail = page.locator(visible('pages/list/sellerOrderDetail'));
    // the supplier's settlement panel opens on a tap
    await detail.getByText('结算明细').click();
    await detail.getByText('结算总价：5000.5元').waitFor();
    expect(requestsTo(h, 'orderList/updOrderPrice')).toHaveLength(1);
    // toEqual compares the whole body, so an extra field fails too. The values are strings, with
    // the price exactly as typed.
    expect(requestsTo(h, 'orderList/updOrderPrice')[0].body).toEqual({ pricest: '5000.5', orderIdst: String(o.id), isSellerst: '1' });

    await detail.getByRole('button', { name: '修改预付款' }).click();
    screen = page.locator(visible('pages/list/updatePre'));
    await screen.getByPlaceholder('预付款金额').fill('1000');
    // The screen works out the final payment itself: 5000.5 - 1000 = 4000.5. The test never types
    // it, hence the poll.
    await expect.poll(() => screen.getByPlaceholder('尾款金额').inputValue()).toBe('4000.5');
    await tapTen(screen.getByRole('button', { name: '提交' }));
    await page.locator(visible('pages/list/sellerOrderDetail')).waitFor();
    expect(requestsTo(h, 'orderList/updPrepay')).toHaveLength(1);
    expect(orderById(h, o.id)).toMatchObject({ price: 5000.5, pre_pay_price: 1000, is_prepost: 1, is_changed_peer: 1 });

    // the distributor: a paid order's top-up comes off its balance
    const paid = one(h, 'SELECT * FROM orders WHERE buyer_id = 11 AND state = 3 AND category_id = 1 ORDER BY id LIMIT 1');
    // Replaces the stored user in the open page, so it has to run before the detail is opened as
    // the distributor.
    await page.evaluate((v) => localStorage.setItem('_ov_user_', v), JSON.stringify(userRecord(h, 11)));
    const before = balanceOf(h, 11);
    detail = await openDetail(h, page, 'pages/list/orderDetail', paid.id);
    await detail.getByRole('button', { name: '补款' }).click();
    screen = page.locator(visible('pages/list/mendPayment'));
    const amounts = screen.getByPlaceholder('补款金额');
    // Two boxes share this placeholder, so they are told apart by position. Only the first is
    // filled at this point, to bring up the message about an empty amount.
    await amounts.nth(0).fill('120');
    await screen.getByRole('button', { name: '提交' }).click();
    await page.getByText('补款金额为空！').waitFor();
    await amounts.nth(1).fill('30.5');
    await tapTen(screen.getByRole('button', { name: '提交' }));
    await page.locator(visible('pages/list/orderDetail')).waitFor();
    // This count also covers the earlier submit with one box empty, which must have stopped before
    // sending.
    expect(requestsTo(h, 'orderList/insFillMoneyPayment')).toHaveLength(1);
    // 120 + 30.5 = 150.5 leaves the balance. toBeCloseTo with 2 digits accepts a difference under
    // 0.005, which absorbs floating-point error.
    expect(balanceOf(h, 11)).toBeCloseTo(before - 150.5, 2);
  });

  it('a hold answered on a phone set to Los Angeles time gets the China-time deadline it shows', async () => {
    h = await startHarness();
    const hold = one(h, 'SELECT * FROM orders WHERE seller_id = 1 AND state = 0 AND pending_state = 0 ORDER BY id LIMIT 1');
    // A time zone can only be set when a context is created, so the harness's own page cannot
    // serve here.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'America/Los_Angeles' });
    const page = await context.newPage();
    await page.addInitScript((v: string) => {
      // An init script runs again on each document load. The protocol test skips blank pages,
      // where storage may be out of reach, and the session flag limits the seeding to the first
      // load so a reload doesn't overwrite the record.
      if (location.protocol.startsWith('http') && !sessionStorage.getItem('seeded')) {
        localStorage.setItem('_ov_user_', v);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify(userRecord(h, 1)));
    const detail = await openDetail(h, page, 'pages/list/sellerOrderDetail', hold.id);
    await detail.getByRole('button', { name: '占位处理' }).click();
    const screen = page.locator(visible('pages/list/sellerPerch'));
    await screen.getByText('申请单号' + hold.pending_no).waitFor();

    // the picker starts on the first whole hour an hour ahead in China, whatever the phone's zone;
    // two days after the phone's own date is before the departure
    const la = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles' }).format(testNow());
    expect(await screen.locator('[data-test="date"]').textContent()).toContain(defaultHoldDeadline(Date.now()).date);
    // Counting from noon UTC keeps the date from slipping, as UTC has no daylight saving:
    // 2030-03-09 at 12:00 plus two days of 86,400,000 ms gives 2030-03-11.
    const target = new Date(Date.parse(la + 'T12:00:00Z') + 2 * 86_400_000).toISOString().slice(0, 10);
    await screen.locator('[data-test="date"]').click();
    // Sets the columns one after another from the left, value i in column i, and then confirms.
    const pick = async (picker: Locator, values: string[]) => {
      const columns = picker.locator('.van-picker-column');
      for (let i = 0; i < values.length; i++) await pickInColumn(columns.nth(i), values[i]);
      await picker.locator('.van-picker__confirm').click();
    };
    await pick(page.locator('.van-popup .van-picker').first(), target.split('-'));
    await expect.poll(() => screen.locator('[data-test="date"]').textContent()).toContain(target);
    await screen.locator('[data-test="time"]').click();
    // Chosen by visibility, because the date picker's popup may still be in the page after
    // closing.
    await pick(page.locator('.van-popup:visible .van-picker'), ['09', '30']);
    await expect.poll(() => screen.locator('[data-test="time"]').textContent()).toContain('09:30');

    await screen.getByRole('button', { name: '同意' }).click();
    await confirmDialog(page, '是否同意占位申请？');
    await page.locator(visible('pages/list/sellerOrderDetail')).waitFor();
    const sent = requestsTo(h, 'pendingList/updPendingState');
    expect(sent).toHaveLength(1);
    // 09:30 in China, at UTC+8, is 01:30 UTC on the same date. Read in the phone's zone, the same
    // choice would give 16:30 or 17:30 UTC.
    const instant = `${target}T01:30:00.000Z`;
    expect(sent[0].body).toEqual({ pengdingId: String(hold.id), pendingState: '1', pendingDeadline: instant });
    // The column holds epoch milliseconds, hence the parse of the same instant.
    expect(orderById(h, hold.id)).toMatchObject({ pending_state: 1, pending_deadline: Date.parse(instant) });
    await context.close();
  });

  it('an agreed hold is completed through the held-order form and paid from the balance', async () => {
    h = await startHarness();
    const hold = one(h, 'SELECT * FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 1 ORDER BY id LIMIT 1');
    // the supplier need not confirm this date again
    db(h).prepare('UPDATE tour_stock SET not_confirm_count = 999 WHERE id = ?').run(hold.stock_id);
    await signIn(h, 11);
    const page = h.page;
    const detail = await openDetail(h, page, 'pages/list/orderDetail', hold.id);
    await detail.getByRole('button', { name: '下单' }).click();
    const fill = page.locator(visible('pages/order/holdOrderFill'));
    await fill.getByText('所选套餐：' + hold.set_name).waitFor();
    await fill.getByText('成人数量：' + hold.adult_count).waitFor();
    await fill.locator('.fill__point').first().waitFor();

    await fillHoldPeople(fill);
    await fill.locator('.fill__point').first().click();
    await tapTen(fill.locator('.fill__submit'));

    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.getByText('订单提交成功！').waitFor();
    expect(requestsTo(h, 'uni/order/save')).toHaveLength(1);
    const saved = requestsTo(h, 'uni/order/save')[0].body as Row;
    // The save carries the hold's own id, so the hold itself becomes the order; the same row is
    // read again below.
    expect(saved).toMatchObject({ id: hold.id, uid2: '' });
    expect(saved).not.toHaveProperty('visitorRemark');
    const order = orderById(h, hold.id);
    expect(order).toMatchObject({ state: 1, pending_state: 4 });

    // Read after the save and just before paying, so the difference at the end is this payment
    // alone.
    const before = balanceOf(h, 11);
    await pay.getByText('门店账户余额').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.locator(visible('pages/order/orderOk')).getByText('订单支付成功！！！').waitFor();
    expect(orderById(h, hold.id)).toMatchObject({ state: 3, pay_state: 2 });
    expect(balanceOf(h, 11)).toBeCloseTo(before - order.market_price, 2);
  });
});
