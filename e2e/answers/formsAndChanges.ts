// Broken answers, part three: the gate and held-order forms and the order-change screens, each
// filled in with the service's own answers before what it sends gets the broken one.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from '../harness';
import { dialog, pickInColumn } from '../find';
import { BUYER_PAGE, SELLER_PAGE, firstOrder, openDetail } from '../orderScreens';
import { on, tap, type Part, type Screen } from '../faults';
import { newSession } from '../../server/auth';
import { chinaDate } from '../../src/domain/chinaTime';
import { testNow } from '../../src/test/clock';

/**
 * Takes the gate and held-order forms and the order-change screens up to the point of sending.
 * `setup` runs first: it fills the shared `orders` record with ids from the database and raises
 * one refund through the service. The `prepare` of each case reads its id from that record when it
 * runs, opens a screen through an order's detail or its own address, and fills it in. `act` is
 * then the single step whose answer matters, `typed` reads a field back so that its text can be
 * compared, and `leavesOn` names the pages a case may end on.
 */
const PAY = 'pages/order/orderPay';
const GATE_FILL = 'pages/order/gateFill';
const HOLD_FILL = 'pages/order/holdOrderFill';

/** Opens an order's detail on the case's tab as the order tab hands it over and waits for its answer. */
const detailOn = (page: Page, h: Harness, path: typeof BUYER_PAGE | typeof SELLER_PAGE, orderId: number) => openDetail({ ...h, page }, path, orderId);

/** The order of a screen, chosen once when the suite starts (before any case changes anything). */
const orders: Record<string, number> = {};
/**
 * The refund case presses the adult stepper once, so the order needs two or more adults for one
 * traveller to be a part of the party and not the whole of it.
 */
const PAID_TOUR = 'seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2';

/**
 * The order of the picks matters: `dealRefund` leaves out the id already chosen for `refund`, and
 * `topUp` leaves out `dealRefund`, so each id must be stored before the query that quotes it is
 * built.
 */
function chooseOrders(h: Harness) {
  const now = Date.now();
  orders.refund = firstOrder(h, PAID_TOUR).id;
  // the refund to handle is one the supplier raised on another paid order, for the distributor to answer
  orders.dealRefund = firstOrder(h, `seller_id = 1 AND buyer_id = 11 AND state = 3 AND pay_state = 2 AND price >= 100 AND id <> ${orders.refund}`).id;
  orders.sellerRefund = firstOrder(h, 'seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2').id;
  // not the order whose refund the set-up raises: an order being refunded takes no top-up
  orders.topUp = firstOrder(h, `buyer_id = 11 AND state = 3 AND category_id = 1 AND id <> ${orders.dealRefund}`).id;
  // Shared by the total price and prepayment cases. The order is still unpaid, and its deadline
  // must lie ahead of the present moment in milliseconds.
  orders.change = firstOrder(h, `seller_id = 1 AND buyer_id = 11 AND state = 1 AND is_prepost = 0 AND category_id = 1 AND deadline > ${now}`).id;
  // The two holds differ in `pending_state`: 0 is the hold the supplier still has to answer, 1 the
  // one the buyer can go on to order from.
  orders.holdToAnswer = firstOrder(h, 'seller_id = 1 AND state = 0 AND pending_state = 0').id;
  orders.heldOrder = firstOrder(h, 'buyer_id = 11 AND state = 0 AND pending_state = 1').id;
}

async function setup(h: Harness) {
  // The ids have to be known first, because the refund request and the stock update below are both
  // built from them.
  chooseOrders(h);
  // Sent straight to the service without a page, as user 1, the supplier of the order. It asks for
  // 100 in cash and no travellers or rooms, which is why the order was picked with a price of at
  // least 100.
  const asked = await h.app.inject({
    method: 'POST',
    url: '/orderList/insUpdRefund',
    headers: { token: newSession(h.app.ctx.db, 1), 'content-type': 'application/x-www-form-urlencoded' },
    payload: `orderId=${orders.dealRefund}&adultCount=0&childCount=0&roomCount=0&refundCash=100&fee=0&remark=x`,
  });
  // A refund the service turned down would otherwise surface much later, as a missing 退款处理 button
  // in the rejection case.
  expect(asked.json().code).toBe(0);
  // the held order's date needs no second word of the supplier
  h.app.ctx.db.prepare('UPDATE tour_stock SET not_confirm_count = 999 WHERE id = (SELECT stock_id FROM orders WHERE id = ?)').run(orders.heldOrder);
}

/** Shows the month of a YYYY-MM-DD date on the gate form's calendar and taps its day. */
async function pickGateDate(page: Page, date: string): Promise<void> {
  // Number drops leading zeros, so 2030-03-05 gives 2030, 3 and 5, which is how the calendar's
  // title writes the month: 2030年3月.
  const [y, m, d] = date.split('-').map(Number);
  const fill = on(page, GATE_FILL);
  // Each miss moves the calendar one month on, so three rounds reach at most three months past the
  // month it opens on. A date further ahead would be tapped in the wrong month.
  for (let i = 0; i < 3; i++) {
    const title = (await fill.locator('.van-calendar__header-subtitle-text').textContent()) ?? '';
    if (title.includes(`${y}年${m}月`)) break;
    await fill.locator('.van-calendar__header-action').last().click();
  }
  // The index counts from zero, so the 5th is item 4. This relies on the cells with a role being
  // the days of the shown month from the 1st onwards, without gaps.
  await fill.locator('.van-calendar__day[role]').nth(d - 1).click();
}

/** Fills whatever fields a visitor block or the contact part of a form asks for. */
async function fillAsked(scope: ReturnType<typeof on>, fields: [string, string][]) {
  // A field the form does not ask for is skipped instead of waited for. `count()` answers at once,
  // so callers must have waited for the form to be drawn, or every field would be passed over
  // silently.
  for (const [p, v] of fields) if (await scope.getByPlaceholder(p, { exact: true }).count()) await scope.getByPlaceholder(p, { exact: true }).first().fill(v);
}

/**
 * The visitor blocks use the same placeholder as the contact, so the contact's name is the first
 * match on the page.
 */
const contactName = (path: string) => (page: Page) => on(page, path).getByPlaceholder('请填写姓名').first().inputValue();
/**
 * Returns a reader that is run later, so the value is the one in the field after the broken answer
 * and not the one at the time the case was declared.
 */
const typedIn = (path: string, label: string | RegExp, exact = true) => (page: Page) => on(page, path).getByRole('textbox', { name: label, exact }).inputValue();
/**
 * The first tap only raises the question. The case's action is complete when the dialog carrying
 * the text `asked` has been confirmed.
 */
const tapAndConfirm = (path: string, name: string, asked: string) => async (page: Page) => {
  await tap(path, name)(page);
  await dialog(page, asked).getByRole('button', { name: '确定' }).click();
};

const screens: Screen[] = [
  {
    name: 'gate form',
    path: GATE_FILL,
    prepare: async (page, h) => {
      // Takes the earliest stocked date strictly after the test clock's day in China. The dates
      // are YYYY-MM-DD text, so comparing them as text also orders them by time.
      const date = h.app.ctx.db
        .prepare("SELECT price_date FROM gate_stock WHERE product_id = 5 AND price_date > ? ORDER BY price_date LIMIT 1")
        .pluck()
        .get(chinaDate(testNow())) as string;
      await page.goto(h.url + '#/' + GATE_FILL + '?productId=5');
      const fill = on(page, GATE_FILL);
      await fill.getByText('出游日期：').waitFor();
      await pickGateDate(page, date);
      // The form has to show the tapped date before the quantity is raised, or the next steps
      // could act on a form that has not taken the date yet.
      await fill.getByText(`出游日期：${date}`).waitFor();
      await fill.getByLabel('增加门票数量').click();
      await fill.getByPlaceholder('请填写姓名').first().fill('陈星');
      // The match is exact because the visitor blocks ask for 请填写手机号码, which contains this
      // placeholder, and `fill` fails when more than one field matches.
      await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13900000011');
      const blocks = fill.locator('.fill__block');
      // The loop below reads the number of blocks without waiting, so at least one has to be there
      // first.
      await blocks.first().waitFor();
      for (let i = 0; i < (await blocks.count()); i++) {
        const b = blocks.nth(i);
        // The block's index makes the values differ: block 0 gets 游客1, the phone 13900000100 and
        // an 18-digit document number ending in 0. One digit is appended, so the lengths hold for
        // up to ten visitors.
        await fillAsked(b, [['请填写姓名', '游客' + (i + 1)], ['请填写手机号码', '1390000010' + i], ['请输入证件号', '33010219900101000' + i]]);
        if (await b.getByRole('radio', { name: '身份证' }).count()) await b.getByRole('radio', { name: '身份证' }).check();
      }
    },
    act: (page) => on(page, GATE_FILL).getByRole('button', { name: /提交订单/ }).click(),
    typed: { read: contactName(GATE_FILL), value: '陈星' },
    sends: true,
    leavesOn: [PAY],
  },
  {
    name: 'held-order form (opening)',
    path: HOLD_FILL,
    // Stops on the order's detail. The tap that opens the form is the action itself, so the broken
    // answer meets the form while it loads.
    prepare: async (page, h) => {
      await detailOn(page, h, BUYER_PAGE, orders.heldOrder);
    },
    act: tap(BUYER_PAGE, '下单'),
  },
  {
    name: 'held-order form: send',
    path: HOLD_FILL,
    // Here the form is opened during preparation and so loads with good answers; only the later
    // submit is under test.
    prepare: async (page, h) => {
      await (await detailOn(page, h, BUYER_PAGE, orders.heldOrder)).getByRole('button', { name: '下单', exact: true }).click();
      const fill = on(page, HOLD_FILL);
      // The boarding of the fields is taken as done once a `.fill__point` entry shows. The filling
      // below looks for fields without waiting and depends on this.
      await fill.locator('.fill__point').first().waitFor();
      await fill.getByPlaceholder('请填写姓名').first().fill('陈星');
      await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13900000011');
      // These contact fields are filled only where the product asks for them, unlike the name and
      // phone above, which must exist.
      await fillAsked(fill, [['请输入身份证', '330102199001011234'], ['请输入邮寄地址', '杭州市西湖区'], ['请输入邮箱', 'cx@example.com']]);
      const blocks = fill.locator('.fill__block');
      for (let i = 0; i < (await blocks.count()); i++) {
        const b = blocks.nth(i);
        await fillAsked(b, [['请填写姓名', '游客' + i], ['请填写英文姓名', 'YOUKE'], ['请填写手机号码', '1390000010' + i], ['请输入证件号', '33010219900101000' + i]]);
        // Any document type will do here, so the first radio of a block is taken if the block has
        // one.
        if (await b.getByRole('radio').count()) await b.getByRole('radio').first().check();
      }
      await fill.locator('.fill__point').first().click();
    },
    act: (page) => on(page, HOLD_FILL).locator('.fill__submit').click(),
    typed: { read: contactName(HOLD_FILL), value: '陈星' },
    sends: true,
    // saved without the payment details: back to the order, which now shows what to pay
    leavesOn: [PAY, BUYER_PAGE],
  },
  {
    name: 'refund application',
    path: 'pages/list/refund',
    // The rules text is waited for before the stepper is pressed, so the refund form has loaded
    // when the traveller and the remark are entered.
    prepare: async (page, h) => {
      await (await detailOn(page, h, BUYER_PAGE, orders.refund)).getByRole('button', { name: '申请退款' }).click();
      const refund = on(page, 'pages/list/refund');
      await refund.getByText('退款规则：').waitFor();
      await refund.getByRole('button', { name: '增加成人' }).click();
      await refund.getByRole('textbox', { name: '备注：' }).fill('一位游客临时有事');
    },
    act: tap('pages/list/refund', '提交'),
    typed: { read: typedIn('pages/list/refund', '备注：'), value: '一位游客临时有事' },
    sends: true,
    leavesOn: [BUYER_PAGE],
  },
  {
    name: "supplier's refund",
    path: 'pages/list/sellerRefund',
    user: 1,
    prepare: async (page, h) => {
      await (await detailOn(page, h, SELLER_PAGE, orders.sellerRefund)).getByRole('button', { name: '申请退款' }).click();
      const refund = on(page, 'pages/list/sellerRefund');
      await refund.getByText('房间数：').waitFor();
      const cash = refund.getByRole('textbox', { name: '退款金额', exact: true });
      await cash.fill('100');
      // Enter ends the input as a user at a keyboard would, and the wait for the remaining amount
      // then holds the case until the form shows its figures.
      await cash.press('Enter');
      await refund.getByText('剩余金额：').waitFor();
    },
    act: tap('pages/list/sellerRefund', '提交'),
    typed: { read: typedIn('pages/list/sellerRefund', '退款金额'), value: '100' },
    sends: true,
    leavesOn: [SELLER_PAGE],
  },
  {
    name: 'refund handling: reject',
    path: 'pages/list/dealRefund',
    // The 100元 waited for is the amount of the refund raised in `setup`. No text is typed on this
    // screen, so the case has no `typed` entry.
    prepare: async (page, h) => {
      await (await detailOn(page, h, BUYER_PAGE, orders.dealRefund)).getByRole('button', { name: '退款处理' }).click();
      await on(page, 'pages/list/dealRefund').getByText('退款金额：100元').waitFor();
    },
    act: tapAndConfirm('pages/list/dealRefund', '驳回', '是否驳回退款申请？'),
    leavesOn: [BUYER_PAGE],
  },
  {
    name: 'order top-up',
    path: 'pages/list/mendPayment',
    prepare: async (page, h) => {
      await (await detailOn(page, h, BUYER_PAGE, orders.topUp)).getByRole('button', { name: '补款' }).click();
      const amounts = on(page, 'pages/list/mendPayment').getByPlaceholder('补款金额');
      // Two amounts are entered, one whole and one with a decimal. Only the first is read back
      // afterwards, so `nth(0)` here and in `typed` must stay the same field.
      await amounts.nth(0).fill('120');
      await amounts.nth(1).fill('30.5');
    },
    act: tap('pages/list/mendPayment', '提交'),
    typed: { read: (page) => on(page, 'pages/list/mendPayment').getByPlaceholder('补款金额').nth(0).inputValue(), value: '120' },
    sends: true,
    leavesOn: [BUYER_PAGE],
  },
  {
    name: 'total price change',
    path: 'pages/list/updatePrice',
    user: 1,
    prepare: async (page, h) => {
      await (await detailOn(page, h, SELLER_PAGE, orders.change)).getByRole('button', { name: '修改总价' }).click();
      const screen = on(page, 'pages/list/updatePrice');
      await screen.getByText('结算价').waitFor();
      // A price with a decimal has to come back as the same text, 5000.5, after the broken answer.
      await screen.getByPlaceholder('不能为负数').fill('5000.5');
    },
    act: tap('pages/list/updatePrice', '提交'),
    typed: { read: (page) => on(page, 'pages/list/updatePrice').getByPlaceholder('不能为负数').inputValue(), value: '5000.5' },
    sends: true,
    leavesOn: [SELLER_PAGE],
  },
  {
    name: 'prepayment change',
    path: 'pages/list/updatePre',
    user: 1,
    // Uses the same unpaid order as the total price case, so a change that went through in either
    // case would be seen by the other.
    prepare: async (page, h) => {
      await (await detailOn(page, h, SELLER_PAGE, orders.change)).getByRole('button', { name: '修改预付款' }).click();
      await on(page, 'pages/list/updatePre').getByPlaceholder('预付款金额').fill('1000');
    },
    act: tap('pages/list/updatePre', '提交'),
    typed: { read: (page) => on(page, 'pages/list/updatePre').getByPlaceholder('预付款金额').inputValue(), value: '1000' },
    sends: true,
    leavesOn: [SELLER_PAGE],
  },
  {
    name: 'hold answer',
    path: 'pages/list/sellerPerch',
    user: 1,
    prepare: async (page, h) => {
      await (await detailOn(page, h, SELLER_PAGE, orders.holdToAnswer)).getByRole('button', { name: '占位处理' }).click();
      const screen = on(page, 'pages/list/sellerPerch');
      await screen.getByText('申请单号').waitFor();
      // today's last minute: the deadline the picker starts with may have passed already
      await screen.locator('[data-test="time"]').click();
      // Restricted to the visible popup, so a picker that is in the page but closed is not taken
      // by mistake.
      const picker = page.locator('.van-popup:visible .van-picker');
      const columns = picker.locator('.van-picker-column');
      // Column 0 is the hour and column 1 the minute, so the entries give 23 and then 59. The
      // first column is settled before the second is touched.
      for (const [i, v] of ['23', '59'].entries()) await pickInColumn(columns.nth(i), v);
      await picker.locator('.van-picker__confirm').click();
      // The answer must not be sent before the screen has taken over the picked time.
      await screen.locator('[data-test="time"]', { hasText: '23:59' }).waitFor();
    },
    act: tapAndConfirm('pages/list/sellerPerch', '同意', '是否同意占位申请？'),
    leavesOn: [SELLER_PAGE],
  },
];

/**
 * `setup` travels with the screens because their `prepare` steps read ids that only it fills in.
 */
export const formsAndChanges: Part = { name: 'gate and held-order forms, refunds and order changes', screens, setup };
