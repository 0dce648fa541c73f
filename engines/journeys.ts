// The main journeys of the app, written once for every engine. Each opens the app as its user,
// asserts after every step what the user sees and what the service received, and leaves a
// screenshot of the step. They share one service per engine: each works on records of its own
// (found by what identifies them: order numbers, names), so their order does not matter, except
// that the offline start comes last (it leaves the offline worker in charge of the tab).
import { expect } from 'vitest';
import { resolve } from 'node:path';
import type { Trip } from './trip';
import type { Stand } from './stand';
import { orderRowById } from '../server/orderRecords';
import { paidGateOrder } from '../server/test/gate';
import { feedbackList } from '../server/db/accountInfo';
import { bookAwaitingConfirmation } from '../e2e/orderScreens';
import type { Harness } from '../e2e/harness';
import { todayText } from '../src/domain/chinaTime';
import { bookableDate } from '../e2e/tourForm';
import { testNow } from '../src/test/clock';

/**
 * One user's way through the app. `run` works the browser through the trip's engine (`t.e`) and
 * reads the service behind it through `t.s`; a failed wait or assertion rejects its promise, so a
 * journey that resolves has passed.
 */
export interface Journey {
  name: string;
  run(t: Trip): Promise<void>;
}

/**
 * Columns are not checked by the compiler: a misspelt one reads as undefined and shows up as a
 * failed comparison.
 */
type Row = Record<string, any>;
/**
 * Resolved from this directory, so the path is absolute and does not depend on where the run was
 * started.
 */
const PICTURE = resolve(__dirname, '../public/icons/icon-192.png');
/**
 * The first row of the answer. The cast leaves the no-row case out of the type, so a caller that
 * may find nothing has to allow for it, as the hand verification does with `?? {}`.
 */
const one = (s: Stand, sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as Row;
const orderById = (s: Stand, id: number) => one(s, 'SELECT * FROM orders WHERE id = ?', id);
/**
 * A detail page is opened with the whole order record as JSON in its address, encoded because the
 * JSON holds characters that mean something in a query. The record is read when this is called, so
 * build the address after the step that changes the order.
 */
const detailAddress = (s: Stand, page: string, id: number) => `${page}?detail=${encodeURIComponent(JSON.stringify(orderRowById(s.db, id)))}`;
/**
 * The base only lets a bare path be parsed; its host goes no further. Values come out as strings,
 * which is why the page number is compared with '1' and not 1.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x/').searchParams);

const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login';

/** The layout of the screen on show stays within the phone's width. */
async function fitsScreen(t: Trip): Promise<void> {
  // Compared with an empty list rather than by its length, so that a failure prints the boxes that
  // stick out.
  expect(await t.offScreen(), `${t.e.name}: boxes past the screen's edge`).toEqual([]);
}

/** The confirmation dialog that asks this (the first line of what it says, or all of it), answered with "确定". */
async function confirm(t: Trip, asks: string): Promise<void> {
  // `exact: false` lets the question be part of a longer text, as where the verification dialog
  // goes on to list its tickets. Waiting for the question first keeps the tap from answering a
  // dialog that asks something else.
  await t.see({ in: 'dialog', text: asks, exact: false });
  await t.tap({ in: 'dialog', role: 'button', name: '确定' });
}

/** Shows the month of a YYYY-MM-DD date on the tour form's calendar and taps its day. */
async function pickTourDate(t: Trip, date: string): Promise<void> {
  // Number drops the leading zeros, as the calendar writes none: 2030-03-09 becomes 2030, 3 and 9,
  // looked for as "2030年3月" and day "9".
  const [y, m, d] = date.split('-').map(Number);
  const fill = 'pages/order/tourFill';
  // the calendar draws once the stock is in
  await t.see({ in: fill, text: { re: '^\\d{4}年\\d{1,2}月$' } });
  // Goes forward only, three months at most, and looks before each tap, so a date in the month on
  // show costs no tap. The date has to lie in that month or the three after it.
  for (let i = 0; i < 3 && !(await t.count({ in: fill, text: `${y}年${m}月` })); i++) await t.tap({ in: fill, role: 'button', name: '下个月' });
  // The look-ahead refuses a further digit: day 1 finds "1" but not "12", while other text after
  // the number, in the same button's name, is allowed.
  await t.tap({ in: fill, role: 'button', name: { re: `^${d}(?!\\d)` } });
}

/** The contact and the visitors of an order form, as a user types them. */
async function fillPeople(t: Trip, page: string, visitors: number, blockCss: string): Promise<void> {
  // The tour and the gate form share this helper, so `page` and `blockCss` say whose fields and
  // visitor blocks are meant.
  await t.fill({ in: page, placeholder: '请填写姓名' }, '陈星');
  await t.fill({ in: page, placeholder: '请填写手机号' }, '13900000011');
  // Filled in only where the form has such a field; a form without it goes straight on to the
  // visitors.
  if (await t.count({ in: page, placeholder: '请输入身份证' })) await t.fill({ in: page, placeholder: '请输入身份证' }, '330102199001011234');
  // The fields below are addressed by their position on the page, so exactly the expected number
  // of blocks has to be there before the first is filled.
  await t.until('the visitor blocks show', () => t.count({ in: page, css: blockCss }), (n) => n === visitors);
  for (let i = 0; i < visitors; i++) {
    // the contact's name field comes first: visitor i's is the (i + 1)th
    await t.fill({ in: page, placeholder: '请填写姓名', nth: i + 1 }, '游客' + (i + 1));
    // This placeholder belongs to the visitors alone, so the index has no contact to skip: visitor
    // 1 has name field 2 but phone field 1. The digit added at the end keeps the phone number at
    // 11 characters and the document number below at 18, as long as there are no more than ten
    // visitors.
    await t.fill({ in: page, placeholder: '请填写手机号码', nth: i }, '1390000010' + i);
    await t.tap({ in: page, role: 'radio', name: '身份证', nth: i });
    await t.fill({ in: page, placeholder: '请输入证件号', nth: i }, '33010219900101000' + i);
  }
}

/** The payment page's store-balance payment, then the result page. */
async function payFromBalance(t: Trip, orderId: number): Promise<void> {
  const pay = 'pages/order/orderPay';
  await t.tap({ in: pay, text: '门店账户余额' });
  await t.tap({ in: pay, role: 'button', name: '确认支付' });
  // The result page comes before the two checks below, so the payment has been answered by the
  // time the order's row is read.
  await t.shows('订单支付成功！！！', 'pages/order/orderOk');
  // Exactly one request: a payment sent twice by a single tap fails here even if the result page
  // looks right.
  expect((await t.received('uni/order/pay')).length).toBe(1);
  expect(orderById(t.s, orderId)).toMatchObject({ state: 3, pay_state: 2 });
}

/**
 * The newest order of the whole service, whoever booked it. It is the journey's own only when read
 * right after its booking, before anything else adds an order.
 */
const lastOrder = (s: Stand) => one(s, 'SELECT * FROM orders ORDER BY id DESC LIMIT 1');

/** The text of the sign-in page's code picture, from the development service. */
async function pictureCode(t: Trip): Promise<{ ck: string; code: string }> {
  return t.until(
    'the code picture loads',
    async () => {
      // `complete` is also true of an image that failed to load, so its width is asked for too. An
      // empty string stands for "not yet" and makes the wait try again.
      const src = await t.e.js<string>('const i = window.__ov.find({ in: "pages/login/login", css: "img[alt=图形验证码]" }); return i && i.complete && i.naturalWidth > 0 ? i.src : "";');
      // The picture's address carries the key that its text is filed under; the same key asks the
      // development service for that text.
      const ck = src ? (new URL(src).searchParams.get('ck') ?? '') : '';
      if (!ck) return { ck, code: '' };
      const a = (await t.s.app.inject({ url: '/dev/ckcode?ck=' + ck })).json() as { code: number; data: { code: string }[] };
      // A refusal becomes an empty code, which the pattern below does not accept, so it counts as
      // one more try and not as a failure. The key is returned as well, for the caller to compare
      // with what the form sends.
      return { ck, code: a.code === 0 ? a.data[0].code : '' };
    },
    (v) => /^[2-9A-Z]{4}$/.test(v.code),
  );
}

/**
 * An outbox with nothing for this number gives an empty string, which lets the caller poll until
 * six digits arrive.
 */
async function lastSms(s: Stand, mobile: string): Promise<string> {
  const list = (await s.app.inject({ url: '/dev/outbox?mobile=' + mobile })).json().data as { code: string }[];
  return list[0]?.code ?? '';
}

/**
 * The first argument of `t.open` is the id of the user who is signed in, null for nobody: 11 and
 * 12 use the app as buyers or account holders, 1 answers orders and verifies tickets as the
 * supplier.
 */
export const JOURNEYS: Journey[] = [
  {
    name: 'password sign-in',
    async run(t) {
      await t.open(null, HOME);
      await t.see({ in: LOGIN, role: 'button', name: '登 录' });
      // The sign-in page lies on top of home rather than replacing it, so home is what remains
      // once the sign-in succeeds.
      expect(await t.stack()).toEqual([HOME, LOGIN]);
      await t.shot('sign-in page');
      // The page starts on the SMS form, which the next journey uses without a tap; the password
      // fields need this switch first.
      await t.tap({ in: LOGIN, text: '账号密码登录' });
      await t.fill({ in: LOGIN, placeholder: '请输入登录账号' }, '13900000012');
      await t.fill({ in: LOGIN, placeholder: '请输入密码' }, 'Orvella123');
      await t.shot('filled in');
      await t.tap({ in: LOGIN, role: 'button', name: '登 录' });
      // The joined stack equals HOME only when home is its single entry, so a sign-in page left
      // underneath or on top keeps the wait going.
      await t.until('the home page takes the place of the sign-in', () => t.stack(), (s) => s.join() === HOME);
      // toEqual compares the whole body: a field more or less than these three fails.
      expect((await t.received('login/checklogin'))[0].body).toEqual({ username: '13900000012', password: 'Orvella123', vCode: '' });
      expect(await t.stored()).toMatchObject({ xm: '周远', userName: '13900000012', currentActionType: 2 });
      await t.see({ in: HOME, role: 'tab', name: '产品圈' });
      await t.shot('home');
    },
  },
  {
    name: 'SMS sign-in',
    async run(t) {
      await t.open(null, HOME);
      await t.fill({ in: LOGIN, placeholder: '请输入手机号' }, '13800000002');
      const { ck, code } = await pictureCode(t);
      await t.fill({ in: LOGIN, placeholder: '请输入图形验证码' }, code);
      await t.tap({ in: LOGIN, role: 'button', name: '获取验证码' });
      // The button turns into a countdown that ticks while it is looked for, so any number of
      // seconds is accepted, "59s重发" as well as "58s重发".
      await t.see({ in: LOGIN, role: 'button', name: { re: '^\\d+s重发$' } });
      // The key has to be the one of the picture whose text was typed; a form that had swapped the
      // picture in the meantime would send another.
      expect((await t.received('unilogin/getTestCode'))[0].body).toMatchObject({ phoneNum: '13800000002', ck });
      const sms = await t.until('the code is sent', () => lastSms(t.s, '13800000002'), (c) => /^\d{6}$/.test(c));
      await t.fill({ in: LOGIN, placeholder: '请输入短信验证码' }, sms);
      await t.shot('codes filled in');
      await t.tap({ in: LOGIN, role: 'button', name: '登 录' });
      await t.until('the home page takes the place of the sign-in', () => t.stack(), (s) => s.join() === HOME);
      expect(await t.stored()).toMatchObject({ xm: '李云', actionType: 1, currentActionType: 1 });
      // a supplier's row of tabs
      await t.see({ in: HOME, role: 'tab', name: '店铺' });
      await t.shot('supplier home');
    },
  },
  {
    name: 'browse and search',
    async run(t) {
      await t.open(11, HOME);
      await t.see({ in: HOME, css: '[data-product-id="1"]', has: '华东五市经典六日游' });
      expect(query((await t.received('unimain/productList'))[0].url)).toMatchObject({ page: '1' });
      await t.shot('product circle');
      await t.tap({ in: HOME, role: 'button', name: '搜索', exact: true });
      // The last argument ends the typing with the keyboard's "go" key, which starts the search
      // without a button.
      await t.fill({ in: 'pages/index/select', role: 'searchbox' }, '海岛', true);
      await t.shows('当前关键字： 海岛', 'pages/index/selectIndex');
      await t.see({ in: 'pages/index/selectIndex', role: 'article' });
      // The home page asked the same path for its own list, so the newest request is the search's.
      // It needs no waiting for, as its results are already on the screen.
      expect(query(t.sent('unimain/productList').at(-1)!.url)).toMatchObject({ keyword: '海岛', page: '1' });
      await t.shot('search results');
      await t.tap({ in: 'pages/index/selectIndex', role: 'article' });
      // The first hit may be a tour or a gate ticket, and either page will do. The fallback covers
      // an empty stack, which then does not match.
      await t.until('a product page opens', () => t.stack(), (s) => /^pages\/order\/(tourDetail|gate)$/.test(s.at(-1) ?? ''));
      await t.shot('product page');
    },
  },
  {
    name: 'tour booking and payment',
    async run(t) {
      // The date needs room for two and must stay below the confirmation limit with them: with 20
      // places, 5 sold and a limit of 10, 15 are free and 5 + 2 < 10 holds. With 8 sold, 10 < 10
      // fails, and the order would wait for the supplier instead of going to payment.
      const date = bookableDate(t.s.db);
      await t.open(11, 'pages/order/tourDetail?productId=1');
      const tour = 'pages/order/tourDetail';
      await t.shows('华东五市经典六日游', tour);
      await t.shot('tour page');
      await t.tap({ in: tour, role: 'button', name: '立即订购' });
      const fill = 'pages/order/tourFill';
      await t.shows('所选套餐：经典纯玩套餐', fill);
      await pickTourDate(t, date);
      await t.shows('今日库存总数：', fill);
      // The counter starts at 0, so two taps give the `adultCount` of 2 asserted below and the two
      // visitor blocks that `fillPeople` waits for.
      await t.tap({ in: fill, role: 'button', name: '增加成人数' });
      await t.tap({ in: fill, role: 'button', name: '增加成人数' });
      await t.tap({ in: fill, text: '火车东站西广场' });
      await fillPeople(t, fill, 2, '.fill__block');
      await fitsScreen(t);
      await t.shot('form filled in');
      // Only the end of the name is matched, so whatever the button shows ahead of these words
      // does not matter.
      await t.tap({ in: fill, role: 'button', name: { re: '提交订单$' } });
      await t.shows('订单提交成功！', 'pages/order/orderPay');
      const save = (await t.received('uni/order/save'))[0].body as Row;
      expect(save).toMatchObject({ adultCount: 2, childCount: 0, productId: 1, setId: 1, stockDate: date, id: '-1' });
      const order = lastOrder(t.s);
      // State 1 waits for payment. The supplier confirmation journey gets there through the
      // supplier's answer; this date needs none, so the order starts in it.
      expect(order).toMatchObject({ state: 1, adult_count: 2, departure_date: date });
      // the amount shown is the amount the order owes
      await t.until('the amount due shows', () => t.e.js<string | null>('return window.__ov.text({ in: "pages/order/orderPay", css: "[data-test=due]" });'), (v) => v === String(order.market_price));
      await fitsScreen(t);
      await t.shot('payment page');
      await payFromBalance(t, order.id);
      await t.shot('paid');
      await t.tap({ in: 'pages/order/orderOk', text: '返回首页' });
      await t.until('home is on top', () => t.stack(), (s) => s.at(-1) === HOME);
    },
  },
  {
    name: 'order tab and detail',
    async run(t) {
      await t.open(11, HOME);
      await t.tap({ role: 'tab', name: '订单' });
      const row = await t.see({ in: HOME, css: '[role=tabpanel] article[data-order-id]' });
      // The pattern leaves open which of the buyer's order lists the tab asks for first.
      await t.received(/^uniorder\/buyer\w+OrderList$/);
      // the row is the order its id names: the buyer's, with its product's name
      const id = Number(await t.e.js<string>('return arguments[0].dataset.orderId;', row));
      const order = orderById(t.s, id);
      expect(order.buyer_id).toBe(11);
      expect(await t.e.js<string>('return arguments[0].textContent;', row)).toContain(String(order.product_name));
      await fitsScreen(t);
      await t.shot('order tab');
      // Addressed by the id just read, not by position, so the tap reaches the checked order even
      // if the list is redrawn in between.
      await t.tap({ in: HOME, css: `article[data-order-id="${id}"] .ov-order__body` });
      const detail = 'pages/list/orderDetail';
      await t.shows('订单编号：', detail);
      await t.shows(String(order.product_name), detail);
      await t.shows(String(order.order_no), detail);
      await fitsScreen(t);
      await t.shot('order detail');
    },
  },
  {
    name: 'supplier confirmation',
    async run(t) {
      // The helper is typed for a whole harness but is given `app` alone. Should it come to use
      // the harness's page or address, it would find undefined here, and the casts keep the
      // compiler from saying so.
      const { orderId } = await bookAwaitingConfirmation({ app: t.s.app } as Pick<Harness, 'app'> as Harness);
      const page = 'pages/list/sellerOrderDetail';
      await t.open(1, detailAddress(t.s, page, orderId));
      await t.shows('等待确认', page);
      await t.shot('awaiting confirmation');
      await t.tap({ in: page, role: 'button', name: '确认订单' });
      await confirm(t, '是否确认订单？');
      await t.shows('等待支付', page);
      // The request carries both ids as strings, while the database column below holds the number.
      expect((await t.received('orderList/updOrderStateTwo'))[0].body).toMatchObject({ orderIdst: String(orderId), orderStateIdst: '1' });
      expect(orderById(t.s, orderId).state).toBe(1);
      await t.shot('confirmed');
    },
  },
  {
    name: 'refund application and answer',
    async run(t) {
      // State 3 with pay state 2 is what `payFromBalance` leaves behind, a paid order. Two adults
      // or more let one be refunded while another still travels. The lowest id keeps the choice
      // steady when the tour booking adds a later order that would also qualify.
      const o = one(t.s, 'SELECT * FROM orders WHERE buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2 ORDER BY id LIMIT 1');
      await t.open(11, detailAddress(t.s, 'pages/list/orderDetail', o.id));
      await t.tap({ in: 'pages/list/orderDetail', role: 'button', name: '申请退款' });
      const refund = 'pages/list/refund';
      await t.shows('退款规则：', refund);
      await t.tap({ in: refund, role: 'button', name: '增加成人' });
      // The line may be missing at first and then stands at 0.00 until the amount for the chosen
      // adult is in; both are waited out.
      const line = await t.until('the refund amount shows', () => t.e.js<string | null>('return window.__ov.text({ in: "pages/list/refund", css: ".refund__line", has: "退款金额：" });'), (v) => !!v && v !== '退款金额：0.00元');
      // Keeps digits and the point, and Number drops the closing zeros: "退款金额：1280.00元" becomes
      // 1280. The supplier's page is then expected to show "退款金额：1280元", without them.
      const amount = Number(line!.replace(/[^\d.]/g, ''));
      await t.fill({ in: refund, role: 'textbox', label: '备注：' }, 'one visitor cannot come');
      await fitsScreen(t);
      await t.shot('refund application');
      await t.tap({ in: refund, role: 'button', name: '提交' });
      await t.shows('退款申请中', 'pages/list/orderDetail');
      expect((await t.received('orderList/insUpdRefund'))[0].body).toEqual({ orderId: String(o.id), adultCount: '1', childCount: '0', roomCount: '0', remark: 'one visitor cannot come' });
      await t.shot('applied');

      const seller = 'pages/list/sellerOrderDetail';
      // The address is built again because the order has changed since the buyer opened it: it now
      // carries the application.
      await t.open(1, detailAddress(t.s, seller, o.id));
      await t.tap({ in: seller, role: 'button', name: '退款处理' });
      await t.shows(`退款金额：${amount}元`, 'pages/list/dealRefund');
      await t.shot('refund to answer');
      await t.tap({ in: 'pages/list/dealRefund', role: 'button', name: '同意' });
      await confirm(t, '是否同意退款申请？');
      await t.shows('已支付待出游', seller);
      await t.received('orderList/updRefundAgree');
      // The newest application of this order is read; any state but 0 counts as answered.
      expect(one(t.s, 'SELECT refund_state FROM order_refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1', o.id).refund_state).not.toBe(0);
      await t.shot('refund agreed');
    },
  },
  {
    name: 'gate-ticket booking',
    async run(t) {
      // Dates are stored as YYYY-MM-DD, so comparing them as text is comparing them in time. Today
      // itself is left out, and "today" comes from the test clock in China time.
      const row = one(t.s, 'SELECT price_date FROM gate_stock WHERE product_id = 5 AND price_date > ? ORDER BY price_date LIMIT 1', todayText(new Date(testNow())));
      await t.open(11, 'pages/order/gate?productId=5');
      const gate = 'pages/order/gate';
      await t.shows('西湖游船门票', gate);
      await t.shot('gate ticket page');
      await t.tap({ in: gate, role: 'button', name: '立即预定' });
      const fill = 'pages/order/gateFill';
      await t.shows('出游日期：', fill);
      const [y, m, d] = String(row.price_date).split('-').map(Number);
      // The loop takes a missing month title for the wrong month, so the header has to be drawn
      // before it starts, or it would page past the date.
      await t.see({ in: fill, css: '.van-calendar__header-subtitle-text' });
      for (let i = 0; i < 3 && !(await t.count({ in: fill, css: '.van-calendar__header-subtitle-text', has: `${y}年${m}月` })); i++) {
        const next = await t.count({ in: fill, css: '.van-calendar__header-action' });
        // The last action in the header leads forward. Its index is worked out from the count on
        // each turn: with two actions it is 1.
        await t.tap({ in: fill, css: '.van-calendar__header-action', nth: next - 1 });
      }
      // Cells without a role are left out, so the index follows the day of the month: the 15th is
      // cell 14.
      await t.tap({ in: fill, css: '.van-calendar__day[role]', nth: d - 1 });
      // The form repeating the full date proves that the month and the day were both hit.
      await t.shows(`出游日期：${row.price_date}`, fill);
      await t.tap({ in: fill, role: 'button', name: '增加门票数量' });
      await t.tap({ in: fill, role: 'button', name: '增加门票数量' });
      await fillPeople(t, fill, 2, '.fill__block');
      await t.shot('gate form filled in');
      await t.tap({ in: fill, role: 'button', name: { re: '提交订单$' } });
      await t.see({ in: 'pages/order/orderPay', css: '[data-test=due]' });
      expect((await t.received('uni/gate/save'))[0].body).toMatchObject({ productId: 5, personCount: 2, priceDate: row.price_date });
      const order = lastOrder(t.s);
      expect(order).toMatchObject({ category_id: 2, visitor_count: 2, departure_date: row.price_date });
      await t.shot('gate payment page');
      await payFromBalance(t, order.id);
      await t.shot('gate paid');
    },
  },
  {
    name: 'hand verification',
    async run(t) {
      // Written straight to the database, with no booking through the screens. Three tickets leave
      // one on either side of the ticked one to show that they stay untouched.
      const { orderNo, codes } = paidGateOrder(t.s.db, 5, todayText(new Date(testNow())), 12, 3);
      const hand = 'pages/scan/hand';
      await t.open(1, hand);
      // The field asks for a ticket code but takes an order number as well, and then lists all the
      // order's tickets.
      await t.fill({ in: hand, placeholder: '请输入核销码' }, orderNo);
      await t.tap({ in: hand, role: 'button', name: '查询' });
      await t.shows('产品名称：', hand);
      await t.shot('tickets looked up');
      await t.tap({ in: hand, role: 'checkbox', name: '选择 ' + codes[1] });
      await t.tap({ in: hand, role: 'button', name: '核销', exact: true });
      await confirm(t, '确定核销以下1张门票吗？');
      await t.see({ in: 'any', text: '核销成功，共1张' });
      // A ticket that is not found gives undefined in its place, so the comparison below shows
      // which one is missing instead of stopping on a read from nothing.
      const states = codes.map((c) => (one(t.s, 'SELECT check_state FROM gate_tickets WHERE ticket_no = ?', c) ?? {}).check_state);
      expect(states).toEqual([0, 1, 0]);
      await t.shot('verified');
    },
  },
  {
    name: 'partners drawer',
    async run(t) {
      await t.open(11, HOME);
      await t.tap({ role: 'tab', name: '供应商' });
      const card = { in: HOME, css: '.ov-partners__main', has: '山海国际旅行社有限公司' };
      await t.tap(card);
      // The drawer is looked for in 'any' because it does not belong to the home page's own
      // screen; the class tells an open drawer from one that is merely present.
      await t.see({ in: 'any', css: '.ov-drawer--shown .ov-partners__product' });
      expect(query((await t.received('uniproduct/getProductById'))[0].url)).toMatchObject({ applierId: '1' });
      await t.shot('drawer open');
      await t.tap({ in: 'any', css: '.ov-drawer--shown .ov-partners__product', has: '门票' });
      await t.until('the gate ticket page opens', () => t.stack(), (s) => s.at(-1) === 'pages/order/gate');
      await t.gone({ in: 'any', css: '.ov-drawer' });
      await t.shot('gate ticket from the drawer');
      // back on the tab, the drawer stays closed
      await t.e.back();
      await t.until('home is back on top', () => t.stack(), (s) => s.join() === HOME);
      // Counted at once, without a wait: a drawer that opened again along with the page would be
      // caught.
      expect(await t.count({ in: 'any', css: '.ov-drawer' })).toBe(0);
    },
  },
  {
    name: 'account change',
    async run(t) {
      await t.open(12, 'pages/index/accountInfo');
      const info = 'pages/index/accountInfo';
      // The old name on the screen shows that the account has loaded before the edit begins.
      await t.until('the name shows', () => t.e.js<string | null>('return window.__ov.text({ in: "pages/index/accountInfo", css: "[data-test=name]" });'), (v) => v === '周远');
      await t.shot('account');
      // The new name stays in the shared service, so a journey that expects user 12 to be 周远 has
      // to run before this one.
      await t.tap({ in: info, text: '姓名：' });
      // sent from the phone keyboard's "go" key (a tap on the button under WebKit's automation does not reach the form)
      await t.fill({ in: 'pages/index/setInfo', placeholder: '请输入名称' }, '周远航', true);
      await t.until('the new name shows', () => t.e.js<string | null>('return window.__ov.text({ in: "pages/index/accountInfo", css: "[data-test=name]" });'), (v) => v === '周远航');
      // The screen, the sign-in kept in the browser and the database each hold the name, and each
      // is checked, since one could change without the others.
      expect((await t.stored())?.xm).toBe('周远航');
      expect(one(t.s, 'SELECT xm FROM users WHERE id = 12').xm).toBe('周远航');
      await t.shot('name changed');
    },
  },
  {
    name: 'feedback with a picture',
    async run(t) {
      const page = 'pages/index/feedback';
      await t.open(11, page);
      await t.fill({ in: page, placeholder: '请详细描述你的问题和意见...' }, 'order page stalls');
      // `chooseFile` does the tapping itself, because it has to be ready for the chooser before
      // the button opens it.
      await t.e.chooseFile(await t.see({ in: page, role: 'button', name: '添加图片' }), PICTURE);
      // The counter reaches 1/8 only once the page has the file; sending the form before that
      // could leave the picture out.
      await t.until('the picture is taken', () => t.e.js<string | null>('return window.__ov.text({ in: "pages/index/feedback", css: ".up__count" });'), (v) => v === '1/8');
      // Counted from 0, so this is the fourth choice, saved as rank 4 below.
      await t.tap({ in: page, role: 'radio', nth: 3 });
      await t.fill({ in: page, placeholder: '(选填,方便我们联系你 )' }, 'cx@example.com');
      await t.shot('feedback filled in');
      await t.tap({ in: page, text: '提交', exact: true });
      await t.see({ in: 'any', text: '提交成功' });
      const [saved] = feedbackList(t.s.db, 11);
      expect(saved).toMatchObject({ suggestion: 'order page stalls', contact: 'cx@example.com', rank: 4 });
      expect(saved.images).toHaveLength(1);
      await t.shot('feedback sent');
    },
  },
  {
    name: 'back closes an overlay',
    async run(t) {
      await t.open(11, HOME);
      await t.tap({ in: HOME, css: '[data-product-id="1"] [data-testid="card-body"]' });
      const tour = 'pages/order/tourDetail';
      await t.shows('华东五市经典六日游', tour);
      // Role, name and class together pick the title bar's own button, not another one on the page
      // with the same name.
      await t.tap({ in: 'any', role: 'button', name: '分享', exact: true, css: '.ov-titlebar__btn' });
      const menu = { in: 'any', role: 'dialog', name: { re: '^分享' } } as const;
      await t.see(menu);
      await t.shot('share menu');
      // the phone's back key closes the menu, not the page
      await t.e.back();
      // `back` returns before the history step has taken effect, so the menu's going is waited for
      // before the stack is read.
      await t.gone(menu);
      expect(await t.stack()).toEqual([HOME, tour]);
      await t.shows('华东五市经典六日游', tour);
      await t.shot('menu closed');
      await t.e.back();
      await t.until('home is back on top', () => t.stack(), (s) => s.join() === HOME);
      await t.shot('back home');
    },
  },
  {
    name: 'offline start',
    async run(t) {
      await t.open(11, HOME);
      await t.see({ in: HOME, role: 'article' });
      // the worker registers after the first start; the start after it is ready is the worker's
      await t.until('the offline worker is active', () => t.e.js<boolean>('return navigator.serviceWorker.getRegistration().then((r) => !!(r && r.active));'), Boolean, 30_000);
      await t.e.reload();
      // This has to hold before the service goes down: a page that the worker does not control
      // would ask the network for itself on the next reload and not open at all.
      await t.until('the offline worker controls the page', () => t.e.js<boolean>('return !!navigator.serviceWorker.controller;'));
      await t.see({ in: HOME, role: 'article' });
      t.s.setDown(true);
      try {
        await t.e.reload();
        // The app starts from what the worker kept, but its list cannot be fetched, so home offers
        // to load again.
        await t.see({ in: HOME, role: 'button', name: '重新加载' });
        await t.shot('started offline');
      } finally {
        // The service is shared by the engine's journeys, so it is brought back even when a step
        // above fails.
        t.s.setDown(false);
      }
    },
  },
];
