// Broken answers, part four: a tour booked through its form and the payment page it leads to, the
// sign-in page and its text-message code, and the verification and cooperation screens as they open.
import type { Harness } from '../harness';
import type { Page } from 'playwright-core';
import { fillTourForm } from '../tourForm';
import { submitButton } from '../find';
import { firstId, on, open, tap, type Part, type Screen } from '../faults';

const PAY = 'pages/order/orderPay';
const TOUR_FILL = 'pages/order/tourFill';
const LOGIN = 'pages/login/login';
const contactName = (path: string) => (page: Page) => on(page, path).getByPlaceholder('请填写姓名').first().inputValue();

function setup(h: Harness) {
  // room on every date of the tour form's set, none waiting for the supplier's word: the bookings
  // of the cases side by side must each reach the payment page
  h.app.ctx.db.prepare('UPDATE tour_stock SET total_count = total_count + 1000, not_confirm_count = 100000 WHERE set_id = 1').run();
}

const screens: Screen[] = [
  {
    name: 'tour form',
    path: TOUR_FILL,
    prepare: (page, h) => fillTourForm({ ...h, page }).then(() => undefined),
    act: (page) => submitButton(on(page, TOUR_FILL)).click(),
    typed: { read: contactName(TOUR_FILL), value: '陈星' },
    sends: true,
    leavesOn: [PAY],
  },
  {
    name: 'payment page, opened by a booking',
    path: PAY,
    prepare: (page, h) => fillTourForm({ ...h, page }).then(() => undefined),
    // the booking itself is saved; what the payment page then asks gets the broken answer
    faulted: /^uni\/order\/(payInfo|refreshOrder)$/,
    act: (page) => submitButton(on(page, TOUR_FILL)).click(),
  },
  {
    name: 'payment page: pay',
    path: PAY,
    prepare: async (page, h) => {
      await fillTourForm({ ...h, page });
      await submitButton(on(page, TOUR_FILL)).click();
      await on(page, PAY).getByText('订单提交成功！').waitFor();
      await on(page, PAY).getByText('门店账户余额').click();
    },
    act: tap(PAY, '确认支付'),
    leavesOn: ['pages/order/orderOk'],
  },
  { name: 'verification history', path: 'pages/index/gateCheckHistor', user: 1, act: open('#/pages/index/gateCheckHistor') },
  { name: 'scan page', path: 'pages/scan/scan', user: 1, act: open('#/pages/scan/scan') },
  { name: 'cooperation requests', path: 'pages/seller/newFriend', user: 3, act: open('#/pages/seller/newFriend?actionType=1') },
  { name: 'find partners', path: 'pages/seller/applyFriend', user: 13, act: open('#/pages/seller/applyFriend') },
  {
    name: 'cooperation application (opening)',
    path: 'pages/seller/applierReason',
    user: 13,
    act: async (page, h) => {
      const id = firstId(h, "SELECT id FROM companies WHERE name = '云游景区管理有限公司'");
      await page.goto(h.url + '#/pages/seller/applierReason?applierId=' + id);
    },
  },
  { name: 'sign-in page (code picture)', path: 'pages/login/login', user: 0, act: open('#/pages/login/login') },
  {
    name: 'sign-in with a text-message code',
    path: LOGIN,
    user: 0,
    prepare: async (page, h) => {
      await page.goto(h.url + '#/' + LOGIN);
      const login = on(page, LOGIN);
      await login.getByRole('button', { name: '登 录' }).waitFor();
      await login.getByPlaceholder('请输入手机号').fill('13800000001');
      await login.getByPlaceholder('请输入图形验证码').fill('ABCD');
      await login.getByPlaceholder('请输入短信验证码').fill('123456');
    },
    act: (page) => on(page, LOGIN).getByRole('button', { name: '登 录' }).click(),
    typed: { read: (page) => on(page, LOGIN).getByPlaceholder('请输入手机号').inputValue(), value: '13800000001' },
    sends: true,
    leavesOn: ['pages/index/index'],
  },
];

export const bookingAndCooperation: Part = { name: 'booking, payment, sign-in, verification and cooperation openings', screens, setup };
