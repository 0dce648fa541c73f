// Broken answers, part two: the home tabs of both roles, sign-in, the account, feedback, manual
// verification and cooperation, each with its inputs typed in before the broken answer comes.
import type { Page } from 'playwright-core';
import type { Harness } from '../harness';
import { dialog, tabBar } from '../find';
import { on, type Part, type Screen } from '../faults';
import { paidGateOrder } from '../../server/test/gate';
import { todayText } from '../../src/domain/chinaTime';
import { testNow } from '../../src/test/clock';

/**
 * Covers the home tabs, sign-in, account, cooperation and ticket verification screens. Each case
 * is a `Screen` whose `prepare` brings the page to the brink of a request and whose `act` sets it
 * off. `valueOf` builds the readers that fetch a typed value again afterwards. The verification
 * case also shares the order it creates through `gateOrders`, which its later reader needs.
 */
const home = async (page: Page, h: Harness) => {
  await page.goto(h.url);
  await tabBar(page).getByRole('tab', { name: '我的' }).waitFor();
};
/**
 * Returns the tap as a function of the page, so the same helper serves as a whole `act` and as a
 * step inside a `prepare`.
 */
const tab = (name: string) => (page: Page) => tabBar(page).getByRole('tab', { name }).click();
/**
 * `find` is applied within the screen at `path`, so a field with the same label on another page is
 * not read by mistake.
 */
const valueOf = (path: string, find: (scope: ReturnType<typeof on>) => ReturnType<ReturnType<typeof on>['locator']>) => (page: Page) =>
  find(on(page, path)).inputValue();

const LOGIN = 'pages/login/login';
/**
 * The wait for the button means the form is drawn before a case switches its mode or types into
 * it.
 */
const login = async (page: Page, h: Harness) => {
  await page.goto(h.url + '#/' + LOGIN);
  await on(page, LOGIN).getByRole('button', { name: '登 录' }).waitFor();
};

/** A paid gate order of today with its tickets, for one case of manual verification. */
const gateOrders = new Map<Page, { orderNo: string; codes: string[] }>();

const screens: Screen[] = [
  {
    name: 'suppliers tab, a search typed',
    path: 'pages/index/index',
    prepare: async (page, h) => {
      await home(page, h);
      await tab('供应商')(page);
      const partners = on(page, 'pages/index/index').locator('.ov-partners');
      // The list's heading is waited for before typing, so the tab has opened by the time the
      // search is entered.
      await partners.getByText('企业列表').waitFor();
      await partners.getByRole('searchbox').fill('远方');
    },
    act: (page) => on(page, 'pages/index/index').locator('.ov-partners').getByRole('searchbox').press('Enter'),
    typed: { read: valueOf('pages/index/index', (s) => s.locator('.ov-partners').getByRole('searchbox')), value: '远方' },
  },
  {
    name: 'mine tab after a broken start',
    path: 'pages/index/index',
    // There is no `prepare` here: the home page itself starts inside the action, so its first
    // requests fall under the broken answers as well, and the tab is opened after that.
    act: async (page, h) => {
      await home(page, h);
      await tab('我的')(page);
    },
  },
  { name: "supplier's shop tab", path: 'pages/index/index', user: 1, act: home },
  { name: "supplier's distributors tab", path: 'pages/index/index', user: 1, prepare: home, act: tab('分销商') },
  { name: "supplier's order tab", path: 'pages/index/index', user: 1, prepare: home, act: tab('订单') },
  {
    name: 'find partners, a search typed',
    path: 'pages/seller/applyFriend',
    user: 13,
    prepare: async (page, h) => {
      await page.goto(h.url + '#/pages/seller/applyFriend');
      // Waiting for a first row lets the list's opening request finish, so the search sent by
      // Enter is a separate one.
      await on(page, 'pages/seller/applyFriend').getByRole('listitem').first().waitFor();
      await on(page, 'pages/seller/applyFriend').getByRole('searchbox').fill('云游');
    },
    act: (page) => on(page, 'pages/seller/applyFriend').getByRole('searchbox').press('Enter'),
    typed: { read: valueOf('pages/seller/applyFriend', (s) => s.getByRole('searchbox')), value: '云游' },
  },
  {
    name: 'cooperation application: send',
    path: 'pages/seller/applierReason',
    user: 13,
    prepare: async (page, h) => {
      await page.goto(h.url + '#/pages/seller/applyFriend');
      // Narrowed to one company's row, because a plain search for the 申请 button could match
      // several rows. Going through the list also gives the form a page to return to, the one
      // named in `leavesOn`.
      await on(page, 'pages/seller/applyFriend').getByRole('listitem').filter({ hasText: '云游景区管理有限公司' }).getByRole('button', { name: '申请' }).click();
      const apply = on(page, 'pages/seller/applierReason');
      await apply.getByRole('heading', { name: '云游景区管理有限公司' }).waitFor();
      await apply.locator('textarea').fill('青禾想代理贵司门票');
    },
    act: (page) => on(page, 'pages/seller/applierReason').getByRole('button', { name: '发送' }).click(),
    typed: { read: valueOf('pages/seller/applierReason', (s) => s.locator('textarea')), value: '青禾想代理贵司门票' },
    sends: true,
    leavesOn: ['pages/seller/applyFriend'],
  },
  {
    name: 'cooperation requests: refuse',
    path: 'pages/seller/newFriend',
    user: 3,
    prepare: async (page, h) => {
      await page.goto(h.url + '#/pages/seller/newFriend?actionType=1');
      // The row has to be there before the action refuses it, since the request to refuse concerns
      // this one company.
      await on(page, 'pages/seller/newFriend').getByRole('listitem').filter({ hasText: '远方商旅服务有限公司' }).waitFor();
    },
    act: (page) => on(page, 'pages/seller/newFriend').getByRole('listitem').filter({ hasText: '远方商旅服务有限公司' }).getByRole('button', { name: '拒绝' }).click(),
  },
  {
    name: 'sign-in with the password',
    path: LOGIN,
    user: 0,
    prepare: async (page, h) => {
      await login(page, h);
      // The page opens on the text-message form, which the next case uses without switching, so
      // the password fields have to be brought up first.
      await on(page, LOGIN).getByText('账号密码登录').click();
      await on(page, LOGIN).getByPlaceholder('请输入登录账号').fill('13900000011');
      await on(page, LOGIN).getByPlaceholder('请输入密码').fill('Orvella123');
    },
    act: (page) => on(page, LOGIN).getByRole('button', { name: '登 录' }).click(),
    typed: { read: valueOf(LOGIN, (s) => s.getByPlaceholder('请输入登录账号')), value: '13900000011' },
    sends: true,
    leavesOn: ['pages/index/index'],
  },
  {
    name: 'sign-in: text-message code',
    path: LOGIN,
    user: 0,
    // Fills the phone number and the picture code but goes no further: asking for the message code
    // is the request under test, so nobody gets signed in by this case.
    prepare: async (page, h) => {
      await login(page, h);
      await on(page, LOGIN).getByPlaceholder('请输入手机号').fill('13800000001');
      await on(page, LOGIN).getByPlaceholder('请输入图形验证码').fill('ABCD');
    },
    act: (page) => on(page, LOGIN).getByRole('button', { name: '获取验证码' }).click(),
    typed: { read: valueOf(LOGIN, (s) => s.getByPlaceholder('请输入手机号')), value: '13800000001' },
  },
  {
    name: 'account: change the name',
    path: 'pages/index/setInfo',
    prepare: async (page, h) => {
      await page.goto(h.url + '#/pages/index/accountInfo');
      // The name form is opened from the account page instead of by its address, so a successful
      // change has that page to go back to.
      await on(page, 'pages/index/accountInfo').getByText('姓名：').click();
      await on(page, 'pages/index/setInfo').getByPlaceholder('请输入名称').fill('陈星辰');
    },
    act: (page) => on(page, 'pages/index/setInfo').getByText('确定修改').click(),
    typed: { read: valueOf('pages/index/setInfo', (s) => s.getByPlaceholder('请输入名称')), value: '陈星辰' },
    sends: true,
    leavesOn: ['pages/index/accountInfo'],
  },
  {
    name: 'feedback',
    path: 'pages/index/feedback',
    prepare: async (page, h) => {
      await home(page, h);
      await tab('我的')(page);
      await on(page, 'pages/index/index').getByText('意见反馈').click();
      const fb = on(page, 'pages/index/feedback');
      await fb.getByPlaceholder('请详细描述你的问题和意见...').fill('订单页偶发性崩溃');
      // The index counts from zero, so this picks the fourth choice. A kind is chosen as well as a
      // text before the feedback is sent.
      await fb.locator('[role=radio]').nth(3).click();
    },
    act: (page) => on(page, 'pages/index/feedback').getByText('提交', { exact: true }).click(),
    typed: { read: valueOf('pages/index/feedback', (s) => s.getByPlaceholder('请详细描述你的问题和意见...')), value: '订单页偶发性崩溃' },
    sends: true,
    leavesOn: ['pages/index/index'],
  },
  {
    name: 'manual verification: look up',
    path: 'pages/scan/hand',
    user: 1,
    prepare: async (page, h) => {
      await page.goto(h.url + '#/pages/scan/hand');
      await on(page, 'pages/scan/hand').getByPlaceholder('请输入核销码').fill('G20260101000001');
    },
    act: (page) => on(page, 'pages/scan/hand').getByRole('button', { name: '查询' }).click(),
    typed: { read: valueOf('pages/scan/hand', (s) => s.getByPlaceholder('请输入核销码')), value: 'G20260101000001' },
  },
  {
    name: 'manual verification: verify',
    path: 'pages/scan/hand',
    user: 1,
    prepare: async (page, h) => {
      const order = paidGateOrder(h.app.ctx.db, 5, todayText(new Date(testNow())), 12, 3);
      // `prepare` and the reader in `typed` are separate functions that share only the page, so
      // the page is the key under which the order is kept.
      gateOrders.set(page, order);
      await page.goto(h.url + '#/pages/scan/hand');
      const hand = on(page, 'pages/scan/hand');
      await hand.getByPlaceholder('请输入核销码').fill(order.orderNo);
      // The look-up happens here with a good answer. Only the verification in `act` meets the
      // broken one.
      await hand.getByRole('button', { name: '查询' }).click();
      await hand.getByText('产品名称：').waitFor();
      // One ticket is ticked out of the order, which is why the dialog confirmed in `act` speaks
      // of 1张门票.
      await hand.getByRole('checkbox', { name: '选择 ' + order.codes[0] }).click();
    },
    act: async (page) => {
      await on(page, 'pages/scan/hand').getByRole('button', { name: '核销', exact: true }).click();
      await dialog(page, '确定核销以下1张门票吗？').getByRole('button', { name: '确定' }).click();
    },
    // the ticket chosen stays chosen when the check did not go through
    typed: {
      read: async (page) => {
        // Relies on `prepare` having stored the order for this page; without it the lookup would
        // throw.
        const box = on(page, 'pages/scan/hand').getByRole('checkbox', { name: '选择 ' + gateOrders.get(page)!.codes[0] });
        // The count is taken first because `isChecked` waits for a box that is gone and then
        // fails. This way a missing box reads as `not chosen`.
        return (await box.count()) > 0 && (await box.isChecked()) ? 'chosen' : 'not chosen';
      },
      value: 'chosen',
    },
    sends: true,
  },
];

export const tabsAndAccount: Part = { name: 'home tabs, sign-in, account, verification, cooperation', screens };
