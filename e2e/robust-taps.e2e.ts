// Rapid taps: every sending button, tapped ten times within one task (well inside 300 ms),
// sends its request once. A button behind a confirmation dialog gets its ten taps, then one "确定".
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import type { FileChooser, Locator, Page } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { watchRequests } from './settle';
import { fillHoldPeople, fillTourForm } from './tourForm';
import { pickDate } from './calendar';
import { phoneFilming, type CameraPhone } from './camera';
import { dialog, submitButton, tabBar, visible } from './find';
import { askRefund, bookAwaitingConfirmation, BUYER_PAGE, enterRefundSums, SELLER_PAGE, openDetail } from './orderScreens';
import { paidGateOrder } from '../server/test/gate';
import { todayText, chinaDate } from '../src/domain/chinaTime';
import { DEMO_PASSWORD } from '../server/db/seed/00-core';
import { testNow } from '../src/test/clock';

let h: Harness | undefined;
/**
 * Set by the camera case alone, which opens a second phone besides the harness's own page; in the
 * other cases it stays undefined.
 */
let camera: CameraPhone | undefined;
// The camera phone is closed before the harness it was made from. Both variables are cleared so
// that a later test which fails early does not close them a second time.
afterEach(async () => {
  await camera?.close();
  camera = undefined;
  await h?.close();
  h = undefined;
});

type Row = Record<string, any>;
/**
 * Binds `args` to the `?` marks in order and returns the first row. A missing row throws with the
 * query in the message, so a case stops at its cause and not later on a field of undefined.
 */
const one = (hx: Harness, sql: string, ...args: unknown[]) => {
  const r = hx.app.ctx.db.prepare(sql).get(...args) as Row | undefined;
  if (!r) throw new Error('no demo row for ' + sql);
  return r;
};


/** A booking of user 11 waiting for the supplier's word; returns the order id. */
const bookingToConfirm = async (hx: Harness): Promise<number> => (await bookAwaitingConfirmation(hx)).orderId;

/** Supplier 3's list of cooperation requests, reached from its distributors tab. */
async function openApplications(hx: Harness): Promise<Locator> {
  await signIn(hx, 3);
  await hx.page.goto(hx.url);
  await tabBar(hx.page).getByRole('tab', { name: '分销商' }).click();
  const partners = hx.page.locator(visible('pages/index/index')).locator('.ov-partners');
  await partners.getByText('企业列表').waitFor();
  await partners.getByText('新的合作申请').click();
  // The locator is returned without waiting for the page; the wait for the button, made before the
  // taps, covers that.
  return hx.page.locator(visible('pages/seller/newFriend'));
}

/** The detail of the first order matching the condition (bound to `args`), opened by the user. */
async function detailAs(hx: Harness, user: number, page: typeof BUYER_PAGE | typeof SELLER_PAGE, where: string, ...args: unknown[]): Promise<{ o: Row; detail: Locator }> {
  // Ordering by id makes the choice the same on each run. The condition becomes part of the
  // statement's text, and `args` fill the `?` marks in it.
  const o = one(hx, `SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`, ...args);
  await signIn(hx, user);
  // The row goes back together with the screen because some cases need its figures, such as the
  // price that `enterRefundSums` takes.
  return { o, detail: await openDetail(hx, page, o.id) };
}

/** A button of an order detail: the first order matching the condition, opened by the user. */
const onDetail = (user: number, page: typeof BUYER_PAGE | typeof SELLER_PAGE, where: string, button: string) => async (hx: Harness) =>
  (await detailAs(hx, user, page, where)).detail.getByRole('button', { name: button, exact: true });

/** The screen at an address, signed in as the user (none: signed out), once it shows this text. */
async function screenAt(hx: Harness, user: number | null, address: string, shows: string): Promise<Locator> {
  // With null nothing is signed in or out here, so the page keeps whatever session it already has.
  if (user !== null) await signIn(hx, user);
  await hx.page.goto(hx.url + '#/' + address);
  // The page is looked up without its query: 'pages/order/gate?productId=5' becomes
  // 'pages/order/gate'.
  const screen = hx.page.locator(visible(address.split('?')[0]));
  // The text may occur more than once on a screen, and waiting on a locator with several matches
  // would throw, hence `first`.
  await screen.getByText(shows).first().waitFor();
  return screen;
}

/** A button of the first row on the user's order tab, under the chip (the tab's page `p`), that offers it. */
const onOrderList = (user: number, chip: string, p: number, button: string, before?: (hx: Harness) => Promise<unknown>) => async (hx: Harness) => {
  // This runs ahead of the sign-in because it may act as someone else: `bookingToConfirm` books as
  // user 11, after which supplier 1 signs in to answer.
  await before?.(hx);
  await signIn(hx, user);
  await hx.page.goto(hx.url);
  await tabBar(hx.page).getByRole('tab', { name: '订单' }).click();
  const tab = hx.page.getByRole('tabpanel', { name: '订单' });
  await tab.getByRole('tab', { name: chip, exact: true }).click();
  // The chips' lists are told apart by their page number, 2 for '待支付' and 3 for '待确认' in the cases
  // below. That keeps a button of the same name in another list from being taken.
  const offered = tab.locator(`[data-orders-page="${p}"]`).getByRole('article').getByRole('button', { name: button, exact: true }).first();
  await offered.waitFor();
  return offered;
};

/** The sign-in page of a signed-out phone. */
async function signInPage(hx: Harness): Promise<Locator> {
  await hx.page.goto(hx.url);
  // The page is found by being the active one, not by its address, so the wait for the sign-in
  // button is what proves that the sign-in page opened.
  const login = hx.page.locator('[data-page][aria-hidden="false"]');
  await login.getByRole('button', { name: '登 录' }).waitFor();
  return login;
}

/** The sign-in page signed out, with the number and the picture's code typed in. */
async function signInWithImageCode(hx: Harness, mobile: string): Promise<Locator> {
  const login = await signInPage(hx);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  // the code the picture shows, read from the development service by the picture's key
  const picture = login.getByRole('img', { name: '图形验证码' });
  // Kept outside the poll because the poll hands its value to the matcher alone, while the code is
  // still needed for the field.
  let code = '';
  await expect
    .poll(async () => {
      // Each round reads the key anew, so a picture that is loaded late or replaced is followed. A
      // missing `src` resolves to the service's own address, which has no `ck`, and the key is
      // then empty.
      const ck = new URL((await picture.getAttribute('src')) ?? '', hx.url).searchParams.get('ck') ?? '';
      const a = (await hx.app.inject({ url: '/dev/ckcode?ck=' + ck })).json() as { code: number; data: { code: string }[] };
      // An error answer becomes an empty string, which fails the pattern and makes the poll try
      // again.
      code = a.code === 0 ? a.data[0].code : '';
      return code;
    })
    .toMatch(/^[2-9A-Z]{4}$/);
  await login.getByPlaceholder('请输入图形验证码').fill(code);
  return login;
}

/** The last text-message code the development service sent to the number. */
async function smsCode(hx: Harness, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      // The message may not be in the outbox right after the tap. An empty list gives an empty
      // string, and the poll goes on until the first entry holds six digits.
      const list = (await hx.app.inject({ url: '/dev/outbox?mobile=' + mobile })).json().data as { code: string }[];
      return (code = list[0]?.code ?? '');
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** The supplier's hold screen for a requested hold, with tomorrow (China time) 09:30 as the deadline. */
async function holdToAnswer(hx: Harness): Promise<Locator> {
  // Picks a hold that is still unanswered, with pending state 0; `heldOrderForm` below looks for
  // 1, an agreed one.
  const hold = one(hx, 'SELECT * FROM orders WHERE seller_id = 1 AND state = 0 AND pending_state = 0 ORDER BY id LIMIT 1');
  await signIn(hx, 1);
  const detail = await openDetail(hx, SELLER_PAGE, hold.id);
  await detail.getByRole('button', { name: '占位处理' }).click();
  const screen = hx.page.locator(visible('pages/list/sellerPerch'));
  // The hold's own number on the screen shows that its data is loaded, so the pickers are not
  // opened on an empty form.
  await screen.getByText('申请单号' + hold.pending_no).waitFor();
  // The en-CA format gives year-month-day, and the zone decides which day it is: at 17:00 UTC on 1
  // March it is already 2 March in Shanghai.
  const china = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(testNow());
  // Starting from noon UTC and adding one day in milliseconds lands on noon of the next day, so
  // cutting off the time is exact. Month ends work too: '2026-03-31' gives '2026-04-01'.
  const tomorrow = new Date(Date.parse(china + 'T12:00:00Z') + 86_400_000).toISOString().slice(0, 10);
  // Turns the columns from left to right, one value for each: three for the date, two for the
  // time. The values must read exactly as the items do, leading zeros included.
  const pick = async (opener: Locator, values: string[]) => {
    await opener.click();
    // `:visible` leaves out a picker that is closed but still in the document, such as the date
    // picker once the time is being chosen.
    const picker = hx.page.locator('.van-popup:visible .van-picker');
    const columns = picker.locator('.van-picker-column');
    for (let i = 0; i < values.length; i++) {
      // The pattern matches the whole item, so a short value cannot hit a longer one that contains
      // it. The event is dispatched because an item scrolled out of the column's window could not
      // take a real click.
      await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp('^' + values[i] + '$') }).dispatchEvent('click');
      // the column's scroll settles before the next is turned
      await expect.poll(() => picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item--selected').textContent()).toBe(values[i]);
    }
    await picker.locator('.van-picker__confirm').click();
    // Without this wait the next `pick` could find the closing popup still visible and turn its
    // columns.
    await picker.waitFor({ state: 'hidden' });
  };
  await pick(screen.locator('[data-test="date"]'), tomorrow.split('-'));
  // The form has to show the new date before the time is picked, so a choice that was not taken
  // over fails here and not at the answer.
  await expect.poll(() => screen.locator('[data-test="date"]').textContent()).toContain(tomorrow);
  await pick(screen.locator('[data-test="time"]'), ['09', '30']);
  await expect.poll(() => screen.locator('[data-test="time"]').textContent()).toContain('09:30');
  return screen;
}

/** Fills the held-order form of an agreed hold of user 11 up to its send button. */
async function heldOrderForm(hx: Harness): Promise<Locator> {
  const hold = one(hx, 'SELECT * FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 1 ORDER BY id LIMIT 1');
  hx.app.ctx.db.prepare('UPDATE tour_stock SET not_confirm_count = 999 WHERE id = ?').run(hold.stock_id);
  await signIn(hx, 11);
  const detail = await openDetail(hx, BUYER_PAGE, hold.id);
  await detail.getByRole('button', { name: '下单' }).click();
  const fill = hx.page.locator(visible('pages/order/holdOrderFill'));
  await fill.getByText('成人数量：' + hold.adult_count).waitFor();
  // The points are awaited before anything is typed, since the last step chooses the first of
  // them.
  await fill.locator('.fill__point').first().waitFor();
  await fillHoldPeople(fill);
  await fill.locator('.fill__point').first().click();
  return fill.locator('.fill__submit');
}

/** Tomorrow's date of gate ticket 5, China time, picked on its form with two visitors filled in. */
async function gateForm(hx: Harness): Promise<Locator> {
  const gate = await screenAt(hx, 11, 'pages/order/gate?productId=5', '到底了');
  await gate.getByRole('button', { name: '立即预定' }).click();
  const fill = hx.page.locator(visible('pages/order/gateFill'));
  await fill.getByText('出游日期：').waitFor();
  // Takes the first priced day strictly after today in China. Dates written year-month-day sort as
  // text in calendar order, so the plain comparison works.
  const row = one(hx, "SELECT price_date FROM gate_stock WHERE product_id = 5 AND price_date > ? ORDER BY price_date LIMIT 1", chinaDate(testNow()));
  const [y, m, d] = String(row.price_date).split('-').map(Number);
  // Pages the calendar forward until its heading names the wanted month, three times at most. For
  // '2026-04-01' with March showing, the heading must read 2026年4月, so one click is enough. A
  // month further off leaves the loop without a match, and the wait for the chosen date below then
  // fails.
  for (let i = 0; i < 3 && !((await fill.locator('.van-calendar__header-subtitle-text').textContent()) ?? '').includes(`${y}年${m}月`); i++) {
    await fill.locator('.van-calendar__header-action').last().click();
  }
  // The position counts from zero, so the 15th is item 14. This needs the cells with a role to be
  // the days of the month, in order and from the first.
  await fill.locator('.van-calendar__day[role]').nth(d - 1).click();
  await fill.getByText(`出游日期：${row.price_date}`).waitFor();
  await fill.getByLabel('增加门票数量').click();
  // The same placeholder is used for the contact's name and for the visitors'. The first on the
  // page is the contact's; the visitor's is looked up inside its own block.
  await fill.getByPlaceholder('请填写姓名').first().fill('陈星');
  // `exact` is needed because this placeholder is also the beginning of the visitors' '请填写手机号码'.
  await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13900000011');
  const block = fill.locator('.fill__block').first();
  await block.getByPlaceholder('请填写姓名').fill('游客一');
  await block.getByPlaceholder('请填写手机号码').fill('13900000100');
  await block.getByRole('radio', { name: '身份证' }).check();
  await block.getByPlaceholder('请输入证件号').fill('330102199001010001');
  return fill.getByRole('button', { name: /提交订单/ });
}

/** A one-pixel picture for the avatar chooser, handed over by the case's answer. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Set by the case's `reach` and awaited by its `answer`. The two share nothing but the harness, so
 * the promise is kept at module level.
 */
let avatarChooser: Promise<FileChooser> | undefined;

/** Picks an account in the development WeChat window, which then closes. */
async function choose(wx: Page, text: string): Promise<void> {
  // The wait for the closing starts before the click; a window that closes during the click would
  // otherwise be missed.
  const closed = wx.waitForEvent('close');
  // the window may close while the click is still being reported
  await wx.getByText(text).click().catch((e: unknown) => {
    // An error is swallowed when the window has closed, as that is the expected end. With the
    // window still open the click really failed, and the error goes on.
    if (!wx.isClosed()) throw e;
  });
  await closed;
}
/**
 * Like the file chooser, this is set before the taps and awaited after them, in the case that
 * signs in by WeChat.
 */
let weChatWindow: Promise<Page> | undefined;

/**
 * What one case supplies. The test calls `reach`, taps the returned button ten times, confirms the
 * dialog if `confirm` is given, then runs `answer` if there is one, and counts the requests to
 * `path` that were added since before the taps.
 */
interface Case {
  name: string;
  /** the service path the button sends to */
  path: string;
  /** signs in, opens the screen with its inputs filled; returns the button */
  reach(hx: Harness): Promise<Locator>;
  /** the confirmation dialog's text, when the button asks first */
  confirm?: string | RegExp;
  /** the choice a user makes in a dialog that asks something other than yes or no, or in a window the tap opened */
  answer?(hx: Harness): Promise<void>;
  /** how the harness starts, when not as usual */
  harness?: Parameters<typeof startHarness>[0];
}

/**
 * Each entry becomes a test on a harness started for it, so two entries may use up the same demo
 * order, such as agreeing to a hold and refusing it.
 */
const CASES: Case[] = [
  {
    name: 'tour form: submit order',
    path: 'uni/order/save',
    async reach(hx) {
      await signIn(hx, 11);
      const { fill } = await fillTourForm(hx);
      return submitButton(fill);
    },
  },
  {
    name: 'buyer order detail: pay',
    path: 'order/pay',
    confirm: '是否确定支付订单？',
    async reach(hx) {
      const { detail } = await detailAs(hx, 11, BUYER_PAGE, 'buyer_id = 11 AND state = 1 AND is_prepost = 0 AND deadline > ?', Date.now());
      return detail.getByRole('button', { name: '支付', exact: true });
    },
  },
  {
    name: 'refund application: submit',
    path: 'orderList/insUpdRefund',
    async reach(hx) {
      // At least two adults are required because the form takes one off, which leaves someone on
      // the order.
      const { detail } = await detailAs(hx, 11, BUYER_PAGE, 'buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2');
      await detail.getByRole('button', { name: '申请退款' }).click();
      const page = hx.page.locator(visible('pages/list/refund'));
      await page.getByText('退款规则：').waitFor();
      await page.getByRole('button', { name: '增加成人' }).click();
      await page.getByRole('textbox', { name: '备注：' }).fill('一位游客临时有事');
      return page.getByRole('button', { name: '提交' });
    },
  },
  {
    name: 'supplier order change: total price',
    path: 'orderList/updOrderPrice',
    async reach(hx) {
      const { detail } = await detailAs(hx, 1, SELLER_PAGE, 'seller_id = 1 AND buyer_id = 11 AND state = 1 AND is_prepost = 0 AND category_id = 1 AND deadline > ?', Date.now());
      await detail.getByRole('button', { name: '修改总价' }).click();
      // '结算价' is the price label awaited in the supplier's view; the buyer's case further down
      // opens the same page and waits for '市场价'.
      const screen = hx.page.locator(visible('pages/list/updatePrice'));
      await screen.getByText('结算价').waitFor();
      await screen.getByPlaceholder('不能为负数').fill('5000.5');
      return screen.getByRole('button', { name: '提交' });
    },
  },
  {
    name: 'supplier order change: prepayment',
    path: 'orderList/updPrepay',
    async reach(hx) {
      const { detail } = await detailAs(hx, 1, SELLER_PAGE, 'seller_id = 1 AND buyer_id = 11 AND state = 1 AND is_prepost = 0 AND category_id = 1 AND deadline > ?', Date.now());
      await detail.getByRole('button', { name: '修改预付款' }).click();
      const screen = hx.page.locator(visible('pages/list/updatePre'));
      await screen.getByPlaceholder('预付款金额').fill('1000');
      return screen.getByRole('button', { name: '提交' });
    },
  },
  {
    name: 'distributor order change: top-up',
    path: 'orderList/insFillMoneyPayment',
    async reach(hx) {
      const { detail } = await detailAs(hx, 11, BUYER_PAGE, 'buyer_id = 11 AND state = 3 AND category_id = 1');
      await detail.getByRole('button', { name: '补款' }).click();
      const screen = hx.page.locator(visible('pages/list/mendPayment'));
      // The two amounts share one placeholder and are told apart by position alone. The second has
      // a decimal part, so the form is sent with a fraction too.
      await screen.getByPlaceholder('补款金额').nth(0).fill('120');
      await screen.getByPlaceholder('补款金额').nth(1).fill('30.5');
      return screen.getByRole('button', { name: '提交' });
    },
  },
  {
    name: 'buyer order detail: prepayment',
    path: 'order/pay',
    confirm: '是否确定支付预付款？',
    async reach(hx) {
      const { detail } = await detailAs(hx, 11, BUYER_PAGE, 'buyer_id = 11 AND state = 1 AND is_prepost = 1 AND pay_state = 0');
      return detail.getByRole('button', { name: '预付款' });
    },
  },
  {
    name: 'buyer order detail: final payment',
    path: 'orderList/fillFinalPayments',
    confirm: '是否确定支付尾款？',
    async reach(hx) {
      const { detail } = await detailAs(hx, 11, BUYER_PAGE, 'buyer_id = 11 AND state = 1 AND is_prepost = 1 AND pay_state = 0');
      // the prepayment first, by the ordinary single tap
      await detail.getByRole('button', { name: '预付款' }).click();
      await dialog(hx.page, '是否确定支付预付款？').getByRole('button', { name: '确定' }).click();
      // The final payment becomes available once the prepayment has gone through. It is not
      // awaited here, because the test waits for the returned button before it taps.
      return detail.getByRole('button', { name: '尾款' });
    },
  },
  {
    name: 'buyer order detail: leave a message',
    path: 'orderList/orderOfTourDetail/messageAdd',
    async reach(hx) {
      const { detail } = await detailAs(hx, 11, BUYER_PAGE, 'buyer_id = 11 AND state = 3');
      await detail.getByRole('button', { name: '留言信息' }).click();
      await detail.getByLabel('留言内容').fill('请提前一天发出团通知');
      // Without `exact` the name would also match '留言信息', the button that opened this panel.
      return detail.getByRole('button', { name: '留言', exact: true });
    },
  },
  {
    name: 'supplier: forced refund',
    path: 'orderList/insForcedRefund',
    async reach(hx) {
      const { o, detail } = await detailAs(hx, 1, SELLER_PAGE, 'seller_id = 1 AND buyer_id = 11 AND state = 5 AND category_id = 1');
      await detail.getByRole('button', { name: '强制退款' }).click();
      const page = hx.page.locator(visible('pages/list/sellerRefund'));
      await page.getByText('退款规则：').waitFor();
      // `enterRefundSums` fills in the sums and gives back the button to tap, with the order's
      // price passed along.
      return enterRefundSums(page, o.price, '200', '50');
    },
  },
  {
    name: 'tour page: start cooperation',
    path: 'applier/portalStartCo',
    async reach(hx) {
      // User 12 is offered cooperation on product 9 instead of an order button, which is the state
      // this case depends on.
      const tour = await screenAt(hx, 12, 'pages/order/tourDetail?productId=9', '到底了！');
      return tour.getByRole('group', { name: '产品操作' }).getByRole('button', { name: '发起合作' });
    },
  },
  {
    name: 'payment page: pay',
    path: 'uni/order/pay',
    async reach(hx) {
      await signIn(hx, 11);
      const { fill } = await fillTourForm(hx);
      // The order is submitted by an ordinary click and goes to 'uni/order/save', so it does not
      // count towards the 'uni/order/pay' watched here.
      await submitButton(fill).click();
      const pay = hx.page.locator(visible('pages/order/orderPay'));
      await pay.getByText('订单提交成功！').waitFor();
      await pay.getByText('门店账户余额').click();
      return pay.getByRole('button', { name: '确认支付' });
    },
  },
  {
    name: 'supplier: agree to a refund',
    path: 'orderList/updRefundAgree',
    confirm: '是否同意退款申请？',
    async reach(hx) {
      const o = one(hx, 'SELECT * FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2 ORDER BY id LIMIT 1');
      // the distributor's application, straight to the service
      await askRefund(hx, 11, { orderId: String(o.id), adultCount: '1', childCount: '0', roomCount: '0', remark: 'x' });
      // The application above is made as user 11, so the supplier signs in after it. The '1大0小'
      // awaited below mirrors its adult count of 1 and child count of 0.
      await signIn(hx, 1);
      const detail = await openDetail(hx, SELLER_PAGE, o.id);
      await detail.getByRole('button', { name: '退款处理' }).click();
      const deal = hx.page.locator(visible('pages/list/dealRefund'));
      await deal.getByText('退款人数：1大0小').waitFor();
      return deal.getByRole('button', { name: '同意' });
    },
  },
  {
    name: 'feedback: submit',
    path: 'unimain/insertFeedback',
    async reach(hx) {
      await signIn(hx, 11);
      await hx.page.goto(hx.url + '#/pages/index/feedback');
      const page = hx.page.locator(visible('pages/index/feedback'));
      await page.getByPlaceholder('请详细描述你的问题和意见...').fill('订单页偶发性崩溃');
      await page.locator('[role=radio]').nth(3).click();
      // Found by its text and not by a button role; `exact` keeps out longer texts that merely
      // contain the word.
      return page.getByText('提交', { exact: true });
    },
  },
  {
    name: 'supplier order detail: confirm order',
    path: 'orderList/updOrderStateTwo',
    confirm: '是否确认订单？',
    async reach(hx) {
      // The booking has to exist before the supplier signs in, since making it takes the session
      // of the buyer.
      const id = await bookingToConfirm(hx);
      await signIn(hx, 1);
      const detail = await openDetail(hx, SELLER_PAGE, id);
      return detail.getByRole('button', { name: '确认订单' });
    },
  },
  {
    name: 'supplier order detail: reject order',
    path: 'orderList/updOrderStateTwo',
    confirm: '是否驳回订单？',
    async reach(hx) {
      const id = await bookingToConfirm(hx);
      await signIn(hx, 1);
      const detail = await openDetail(hx, SELLER_PAGE, id);
      return detail.getByRole('button', { name: '驳回订单' });
    },
  },
  {
    name: 'ticket check by hand: verify',
    path: 'unimain/gateCheck',
    confirm: '确定核销以下1张门票吗？',
    async reach(hx) {
      // The paid order is put straight into the database, with today taken from the test clock, so
      // no booking or payment has to be played through first.
      const { orderNo, codes } = paidGateOrder(hx.app.ctx.db, 5, todayText(new Date(testNow())), 12, 3);
      await signIn(hx, 1);
      await hx.page.goto(hx.url + '#/pages/scan/hand');
      const hand = hx.page.locator(visible('pages/scan/hand'));
      await hand.getByPlaceholder('请输入核销码').fill(orderNo);
      await hand.getByRole('button', { name: '查询' }).click();
      await hand.getByText('产品名称：').waitFor();
      // One code is ticked out of those the order has, and that is why the dialog's text speaks of
      // 1张.
      await hand.getByRole('checkbox', { name: '选择 ' + codes[0] }).click();
      return hand.getByRole('button', { name: '核销', exact: true });
    },
  },
  {
    name: 'buyer order detail: cancel a hold',
    path: 'uniorder/cancelPending',
    confirm: '是否确定取消占位？',
    async reach(hx) {
      // The newest unanswered hold is taken, by descending id, and the buyer is the one who
      // withdraws it.
      const o = one(hx, 'SELECT * FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 0 ORDER BY id DESC LIMIT 1');
      await signIn(hx, 11);
      const detail = await openDetail(hx, BUYER_PAGE, o.id);
      return detail.getByRole('button', { name: '取消占位' });
    },
  },
  {
    name: 'partners: apply for cooperation',
    path: 'uniApplier/saveJoint',
    async reach(hx) {
      await signIn(hx, 13);
      await hx.page.goto(hx.url + '#/pages/seller/applyFriend');
      const find = hx.page.locator(visible('pages/seller/applyFriend'));
      await find.getByRole('listitem').filter({ hasText: '云游景区管理有限公司' }).getByRole('button', { name: '申请' }).click();
      const apply = hx.page.locator(visible('pages/seller/applierReason'));
      await apply.getByRole('heading', { name: '云游景区管理有限公司' }).waitFor();
      await apply.locator('textarea').fill('青禾想代理贵司门票');
      return apply.getByRole('button', { name: '发送' });
    },
  },
  {
    name: 'partners: refuse an application',
    path: 'uniApplier/co/changeJoin',
    async reach(hx) {
      const requests = await openApplications(hx);
      return requests.getByRole('listitem').filter({ hasText: '远方商旅服务有限公司' }).getByRole('button', { name: '拒绝' });
    },
  },
  {
    name: 'partners: accept an application',
    path: 'uniApplier/co/changeJoin',
    // This dialog offers settlement methods and no '确定', so the choice is made here and `confirm`
    // is left out. The request goes out after the method is chosen.
    answer: (hx) => hx.page.getByRole('dialog').getByRole('button', { name: '授信支付' }).click(),
    async reach(hx) {
      const requests = await openApplications(hx);
      return requests.getByRole('listitem').filter({ hasText: '远方商旅服务有限公司' }).getByRole('button', { name: '同意' });
    },
  },
  {
    name: 'account: change the password',
    path: 'unimain/checkPassword',
    async reach(hx) {
      await (await screenAt(hx, 13, 'pages/index/accountInfo', '密码：')).getByText('密码：').click();
      const set = hx.page.locator(visible('pages/index/setInfo'));
      await set.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD);
      // The new password is asked for twice under the same placeholder, so the two fields are
      // reached by position and given the same value.
      await set.getByPlaceholder('请输入新密码').nth(0).fill('Fresh2026');
      await set.getByPlaceholder('请输入新密码').nth(1).fill('Fresh2026');
      return set.getByText('确定修改');
    },
  },
  {
    name: 'tour form: request a hold',
    path: 'uni/tour/position',
    confirm: '是否确定占位？',
    async reach(hx) {
      await signIn(hx, 11);
      await hx.page.goto(hx.url + '#/pages/order/tourDetail?productId=1');
      const tour = hx.page.locator(visible('pages/order/tourDetail'));
      await tour.getByRole('button', { name: '申请占位' }).click();
      const fill = hx.page.locator(visible('pages/order/tourFill'));
      await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
      // Looks for the first unlocked day with an adult price and at least 5 places left: 20 in
      // total with 16 sold leaves 4, and that day is passed over.
      const day = one(hx, 'SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= 5 ORDER BY stock_date LIMIT 1');
      await pickDate(hx.page, day.stock_date);
      // The stock line appears for the chosen day, so waiting for it keeps the adult count from
      // being raised before the day is loaded.
      await fill.getByText('今日库存总数：').waitFor();
      await fill.getByLabel('增加成人数').click();
      return submitButton(fill);
    },
  },
  {
    name: 'supplier: raise a refund',
    path: 'orderList/insUpdRefund',
    async reach(hx) {
      const { o, detail } = await detailAs(hx, 1, SELLER_PAGE, 'seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2');
      await detail.getByRole('button', { name: '申请退款' }).click();
      const page = hx.page.locator(visible('pages/list/sellerRefund'));
      await page.getByText('房间数：').waitFor();
      return enterRefundSums(page, o.price, '100');
    },
  },
  {
    name: 'distributor: reject a refund',
    path: 'orderList/updRefundDisagree',
    confirm: '是否驳回退款申请？',
    async reach(hx) {
      const o = one(hx, 'SELECT * FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 ORDER BY id LIMIT 1');
      // the supplier's raised refund, straight to the service
      await askRefund(hx, 1, { orderId: String(o.id), adultCount: '0', childCount: '0', roomCount: '0', refundCash: '100', fee: '0', remark: 'x' });
      await signIn(hx, 11);
      const detail = await openDetail(hx, BUYER_PAGE, o.id);
      await detail.getByRole('button', { name: '退款处理' }).click();
      const deal = hx.page.locator(visible('pages/list/dealRefund'));
      await deal.getByText('退款金额：100元').waitFor();
      return deal.getByRole('button', { name: '驳回' });
    },
  },
  {
    name: 'account: change the name',
    path: 'unimain/setAccInfo',
    async reach(hx) {
      // The name row on the account page leads to the shared `setInfo` page, which the password
      // case reaches from its own row.
      await (await screenAt(hx, 11, 'pages/index/accountInfo', '姓名：')).getByText('姓名：').click();
      const set = hx.page.locator(visible('pages/index/setInfo'));
      await set.getByPlaceholder('请输入名称').fill('陈星辰');
      return set.getByText('确定修改');
    },
  },
  {
    name: 'sign-in: password',
    path: 'login/checklogin',
    async reach(hx) {
      const login = await signInPage(hx);
      await login.getByText('账号密码登录').click();
      await login.getByPlaceholder('请输入登录账号').fill('13900000011');
      await login.getByPlaceholder('请输入密码').fill('Orvella123');
      return login.getByRole('button', { name: '登 录' });
    },
  },
  {
    name: 'sign-in: send the text-message code',
    path: 'unilogin/getTestCode',
    async reach(hx) {
      // The picture's code is already typed in when the button is tapped, and the request counted
      // is the one that sends the text message.
      const login = await signInWithImageCode(hx, '13800000001');
      return login.getByRole('button', { name: '获取验证码' });
    },
  },
  {
    name: 'gate form: submit order',
    path: 'uni/gate/save',
    reach: gateForm,
  },
  {
    name: 'held-order form: submit order',
    path: 'uni/order/save',
    reach: heldOrderForm,
  },
  {
    name: 'supplier: agree to a hold',
    path: 'pendingList/updPendingState',
    confirm: '是否同意占位申请？',
    // The same prepared screen serves this case and the next; they differ in the button, the
    // dialog's text and nothing before that.
    reach: async (hx) => (await holdToAnswer(hx)).getByRole('button', { name: '同意' }),
  },
  {
    name: 'supplier: refuse a hold',
    path: 'pendingList/updPendingState',
    confirm: '是否驳回占位申请？',
    reach: async (hx) => (await holdToAnswer(hx)).getByRole('button', { name: '驳回' }),
  },
  {
    name: 'supplier order detail: cancel an agreed hold',
    path: 'uniorder/cancelPending',
    confirm: '是否确定取消占位？',
    reach: onDetail(1, SELLER_PAGE, 'seller_id = 1 AND state = 0 AND pending_state = 1', '取消占位'),
  },
  {
    name: 'buyer order detail: change the total price',
    path: 'orderList/updOrderPrice',
    async reach(hx) {
      // `onDetail` returns a function that finds the button, so it is called with the harness at
      // once. Here the button is a step on the way and is clicked once; the one under test is on
      // the next page.
      await (await onDetail(11, BUYER_PAGE, 'buyer_id = 11 AND state = 1 AND is_prepost = 0 AND is_price_permited = 1', '修改总价')(hx)).click();
      const screen = hx.page.locator(visible('pages/list/updatePrice'));
      await screen.getByText('市场价').waitFor();
      await screen.getByPlaceholder('不能为负数').fill('8000');
      return screen.getByRole('button', { name: '提交' });
    },
  },
  {
    name: 'order list (distributor): pay',
    path: 'order/pay',
    confirm: '是否确定支付订单？',
    reach: onOrderList(11, '待支付', 2, '支付'),
  },
  {
    name: 'order list (supplier): confirm order',
    path: 'orderList/updOrderStateTwo',
    confirm: '是否确认订单？',
    reach: onOrderList(1, '待确认', 3, '确认订单', bookingToConfirm),
  },
  {
    name: 'order list (supplier): reject order',
    path: 'orderList/updOrderStateTwo',
    confirm: '是否驳回订单？',
    reach: onOrderList(1, '待确认', 3, '驳回订单', bookingToConfirm),
  },
  {
    name: 'gate page: request cooperation',
    path: 'applier/portalStartCo',
    // The gate page words its button '请求合作', while the tour page and the scenic spot say '发起合作'.
    // All three send to the same path.
    reach: async (hx) => (await screenAt(hx, 12, 'pages/order/gate?productId=6', '到底了')).getByRole('group', { name: '产品操作' }).getByRole('button', { name: '请求合作' }),
  },
  {
    name: 'scenic spot: start cooperation',
    path: 'applier/portalStartCo',
    // The text awaited is that of the button itself, and the page may offer it more than once, so
    // the first is taken.
    reach: async (hx) => (await screenAt(hx, 12, 'pages/order/scenicSpot?sceneryId=1', '发起合作')).getByRole('button', { name: '发起合作' }).first(),
  },
  {
    name: 'partners: withdraw an own application',
    path: 'uniApplier/co/changeJoin',
    confirm: '您确定取消申请吗？',
    async reach(hx) {
      // The address opens the list of requests directly, and the row's company name is awaited
      // before its button is looked up.
      const requests = await screenAt(hx, 12, 'pages/seller/newFriend?actionType=2', '蓝鲸假期旅游有限公司');
      return requests.getByRole('listitem').filter({ hasText: '蓝鲸假期旅游有限公司' }).getByRole('button', { name: '取消申请' });
    },
  },
  {
    name: 'account: send a code to a new number',
    path: 'unimain/sendMsg',
    async reach(hx) {
      // The query gives the page its type and the present number, so it opens without a detour
      // through the account page.
      const set = await screenAt(hx, 12, 'pages/index/setInfo?type=1&phone=13900000012', '请输入接收验证码的手机号码：');
      await set.getByPlaceholder('请输入手机号').fill('13688889999');
      return set.getByRole('button', { name: '发送验证码' });
    },
  },
  {
    name: 'account: change the mobile number',
    path: 'unimain/checkMsg',
    async reach(hx) {
      const set = await screenAt(hx, 12, 'pages/index/setInfo?type=1&phone=13900000012', '请输入接收验证码的手机号码：');
      await set.getByPlaceholder('请输入手机号').fill('13688889999');
      await set.getByRole('button', { name: '发送验证码' }).click();
      // The code can be read once the click above has sent it. That send goes to
      // 'unimain/sendMsg', so it stays out of the count for 'unimain/checkMsg'.
      await set.getByPlaceholder('请输入验证码').fill(await smsCode(hx, '13688889999'));
      return set.getByText('确定修改');
    },
  },
  {
    name: 'account: change the avatar',
    path: 'unimain/setAccInfo',
    // The taps open the file chooser and no more; the upload starts when a file is set. The
    // picture is made in memory, so no file on disk is needed.
    answer: async () => (await avatarChooser!).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL }),
    async reach(hx) {
      const account = await screenAt(hx, 11, 'pages/index/accountInfo', '陈星');
      // The wait is registered before the taps, since an event fired earlier would be lost. It is
      // deliberately not awaited here: the chooser comes with the tap.
      avatarChooser = hx.page.waitForEvent('filechooser');
      return account.getByRole('button', { name: '头像：' });
    },
  },
  {
    name: 'sign-in: text-message code',
    path: 'unilogin/testCodeLogin',
    async reach(hx) {
      const login = await signInWithImageCode(hx, '13800000001');
      await login.getByRole('button', { name: '获取验证码' }).click();
      // `smsCode` is resolved before the field is filled, so the message has arrived by the time
      // the sign-in button is returned.
      await login.getByPlaceholder('请输入短信验证码').fill(await smsCode(hx, '13800000001'));
      return login.getByRole('button', { name: '登 录' });
    },
  },
  {
    name: 'ticket check by camera: scan',
    path: 'unimain/gateCheckOne',
    async reach(hx) {
      const { codes } = paidGateOrder(hx.app.ctx.db, 5, todayText(new Date(testNow())), 12, 1);
      // The camera is given the ticket's code to film, so the order must be made first. Keeping
      // the phone in the shared variable lets the hook close it.
      camera = await phoneFilming(hx, codes[0], 1);
      // the flow goes on on the phone with the camera
      hx.page = camera.page;
      // The null keeps the session of the camera phone as it is. The test reads `h.page` after
      // `reach` returns, so its taps and its watch follow the replaced page.
      return (await screenAt(hx, null, 'pages/scan/scan', '门票核销')).getByRole('button', { name: '扫一扫' });
    },
  },
  {
    name: 'sign-in: WeChat',
    path: 'unilogin/weixinlogin',
    harness: { crossOrigin: true },
    // Runs after the taps, when the window is open. Choosing the account lets the sign-in go on to
    // the request that is counted.
    answer: async () => choose(await weChatWindow!, '星星（陈星的微信）'),
    async reach(hx) {
      const login = await signInPage(hx);
      weChatWindow = hx.context.waitForEvent('page');
      return login.getByRole('button', { name: '微信登录' });
    },
  },
  {
    name: 'WeChat binding: submit',
    path: 'login/bind',
    harness: { crossOrigin: true },
    async reach(hx) {
      const login = await signInPage(hx);
      // This window is opened and finished within `reach`, so a local variable is enough. The wait
      // is again set up before the click that opens it.
      const popup = hx.context.waitForEvent('page');
      await login.getByRole('button', { name: '微信登录' }).click();
      // This account has no user bound to it, which brings up the question whether to bind.
      // Agreeing leads to the form whose button is under test.
      await choose(await popup, '林晓（未绑定的微信）');
      await dialog(hx.page, '您未绑定微信，是否绑定？').getByRole('button', { name: '确定' }).click();
      const bind = hx.page.locator(visible('pages/login/bindwx'));
      await bind.getByPlaceholder('请输入登录账号').fill('13900000012');
      await bind.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      return bind.getByRole('button', { name: '提交' });
    },
  },
];

/**
 * One entry for each case that got as far as counting its requests; a case that fails earlier is
 * missing from the summary's figures.
 */
const tapped: { name: string; taps: number; sent: number }[] = [];

afterAll(() => {
  // Counts buttons, not surplus requests: three buttons that sent 1, 1 and 3 requests give 30
  // taps, 5 requests and 1 double.
  const doubles = tapped.filter((t) => t.sent > 1).length;
  const taps = tapped.reduce((n, t) => n + t.taps, 0);
  const sent = tapped.reduce((n, t) => n + t.sent, 0);
  const line = `rapid taps: ${tapped.length} buttons, ${taps} taps, ${sent} requests, ${doubles} doubles`;
  console.log(line);
  // The summary is appended as one line of JSON when the variable names a file, so lines already
  // in it are kept.
  if (process.env.OV_ROBUST_OUT) appendFileSync(process.env.OV_ROBUST_OUT, JSON.stringify({ family: 'rapid taps', line }) + '\n');
});

describe('rapid taps send one request', () => {
  it.each(CASES)('$name → $path', async (c) => {
    // Without settings of its own a case passes undefined, which starts the harness in the usual
    // way.
    h = await startHarness(c.harness);
    const button = await c.reach(h);
    await button.waitFor();
    // Taken after `reach`, so requests sent to the same path while preparing the screen do not
    // count.
    const before = requestsTo(h, c.path).length;
    // The watch starts before the taps, so that requests set off by the very first one are within
    // its view.
    const watch = watchRequests(h.page);
    // ten taps in one task: the screen cannot redraw the button in between
    const taps = await button.evaluate((b: HTMLElement) => {
      let i = 0;
      // `click()` in the page runs the handlers at once, one call after the other. Ten clicks by
      // the browser driver would each be a separate step, with time to redraw or disable the
      // button between them.
      for (; i < 10; i++) b.click();
      return i;
    });
    if (c.confirm) {
      const asked = dialog(h.page, c.confirm);
      await asked.waitFor();
      // The dialog is confirmed once, after all ten taps, so the request count also shows whether
      // those taps led to more than one send.
      await asked.getByRole('button', { name: '确定' }).click();
    }
    await c.answer?.(h);
    // a camera's frames decoded, a slow start: the request may take a while on a busy machine
    await expect.poll(() => requestsTo(h!, c.path).length, { timeout: 20_000 }).toBeGreaterThan(before);
    // The poll ends at the first new request. Waiting for the page to settle gives a late second
    // one time to arrive before the count is taken.
    await watch.settled();
    const sent = requestsTo(h, c.path).length - before;
    // Recorded before the check, so a button that sent twice still appears in the summary as a
    // double although its test fails.
    tapped.push({ name: c.name, taps, sent });
    expect(sent).toBe(1);
  });
});
