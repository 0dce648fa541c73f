// Lighthouse's accessibility audit of every page of the registry that has been built, each in the
// state a user meets it in: signed in as the role that uses it, with the demo database's data.
// A page with an address of its own is audited as Lighthouse opens it (navigation mode, storage
// kept so the user stays signed in). A page that lives on a hand-off record or needs a step
// before it (the tour form, the payment page, the order-change screens, the home's other tabs)
// is walked to as a user does and audited as it stands (snapshot mode). Only the accessibility
// category runs. `npx tsx bench/a11y-pages.ts`; BENCH_DIST reuses a build; bench/run.ts prints
// the same lines.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { navigation, snapshot } from 'lighthouse';
import { buildApp } from '../server/app';
import { orderRowById } from '../server/orderRecords';
import { paidGateOrder } from '../server/test/gate';
import { todayText } from '../src/domain/chinaTime';
import { chromiumPath } from '../scripts/chromium';
import { ENTRY_PAGE, PAGES } from '../src/app/pages';
import { newSession } from '../server/auth';
import { storedUser } from '../e2e/session';
import { fillTourForm } from '../e2e/tourForm';
import { visible } from '../e2e/find';
import { benchDist, pagesIn, readManifest, runAsScript } from './build';
import { accessibilityOf, sharedTab, startChromium, type AccessibilityLhr } from './lighthouse';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
export const A11Y_TARGET = 0.95;

type App = Awaited<ReturnType<typeof buildApp>>;
type Db = App['ctx']['db'];
type Row = Record<string, any>;

export interface PageAudit {
  /** what was audited: the page path, with the state or tab when there are several */
  name: string;
  page: string;
  mode: 'navigation' | 'snapshot';
  score: number | null;
  /** audits that cost points, with up to four of the elements each names */
  failing: { id: string; title: string; items: string[] }[];
  /** why there is no score */
  error?: string;
}

interface Ctx {
  url: string;
  db: Db;
  app: App;
  page: Page;
  /** signs the user in on the tab (null: nobody), as the sign-in page leaves storage */
  as(user: number | null, role?: 1 | 2): Promise<void>;
  /** opens an address of the app ("pages/…?…") in the tab */
  open(address: string): Promise<void>;
  /** the page on show */
  screen(path: string): Locator;
}

interface Target {
  name: string;
  page: string;
  user: number | null;
  role?: 1 | 2;
  /** navigation mode: the address Lighthouse opens */
  address?(c: Ctx): string | Promise<string>;
  /** snapshot mode: the steps from a fresh start that leave the page on show */
  reach?(c: Ctx): Promise<void>;
  /** what shows once the page has its content */
  ready(s: Locator): Locator;
}

const one = (db: Db, sql: string, ...args: unknown[]): Row => {
  const r = db.prepare(sql).get(...args) as Row | undefined;
  if (!r) throw new Error('no demo row for ' + sql);
  return r;
};
const detail = (db: Db, page: string, id: number) => page + '?detail=' + encodeURIComponent(JSON.stringify(orderRowById(db, id)));

/** Opens an order's detail as the order tab hands it over and waits for it. */
async function openDetail(c: Ctx, page: 'pages/list/orderDetail' | 'pages/list/sellerOrderDetail', id: number): Promise<Locator> {
  await c.open(detail(c.db, page, id));
  const s = c.screen(page);
  await s.getByText('订单编号：').waitFor();
  return s;
}

/** A screen an order's detail opens with one of its buttons: the order picked, its detail opened, the button tapped. */
function fromDetail(
  name: string,
  user: number,
  from: 'pages/list/orderDetail' | 'pages/list/sellerOrderDetail',
  order: (c: Ctx) => number | Promise<number>,
  button: string,
  ready: Target['ready'],
): Target {
  return {
    name,
    page: name.split(' ')[0],
    user,
    async reach(c) {
      const id = await order(c);
      await (await openDetail(c, from, id)).getByRole('button', { name: button }).click();
    },
    ready,
  };
}

/** What a home tab shows once its answers are in: cards and order rows, the partner list, the account's name. */
const TAB_READY: Record<string, (panel: Locator) => Locator> = {
  产品圈: (p) => p.getByRole('article').first(),
  店铺: (p) => p.getByRole('article').first(),
  订单: (p) => p.getByRole('article').first(),
  供应商: (p) => p.getByText('企业列表'),
  分销商: (p) => p.getByText('企业列表'),
};

/** The home's tab screens of a role: each tab of the bar tapped in turn, the first included. */
function homeTabs(role: string, user: number, labels: string[]): Target[] {
  return labels.map((label) => ({
    name: `pages/index/index (${role}, tab ${label})`,
    page: 'pages/index/index',
    user,
    async reach(c) {
      await c.open('pages/index/index');
      await c.page.getByRole('tablist').getByRole('tab', { name: label, exact: true }).click();
    },
    // the tab's screen is fetched when first shown; then its answers come
    ready: (s) => (TAB_READY[label] ?? ((p: Locator) => p.getByText(/\S/)))(s.getByRole('tabpanel', { name: label })),
  }));
}

/** A guest's start: the sign-in page on top of the home. */
async function signInPage(c: Ctx): Promise<Locator> {
  await c.open('');
  const s = c.screen('pages/login/login');
  await s.getByRole('button', { name: '登 录' }).waitFor();
  return s;
}

/** Walks a booking of tour 1 up to the form, filled in, as the browser flows do; returns the form. */
async function fillTour(c: Ctx): Promise<Locator> {
  return (await fillTourForm(c)).fill;
}

async function submitTour(c: Ctx): Promise<Locator> {
  const fill = await fillTour(c);
  await fill.getByRole('button', { name: /提交订单/ }).click();
  const pay = c.screen('pages/order/orderPay');
  await pay.getByText('订单提交成功').first().waitFor();
  return pay;
}

/** A distributor's refund application on a paid tour order of supplier 1, sent to the service. */
async function refundApplied(c: Ctx): Promise<number> {
  const o = one(c.db, 'SELECT * FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2 ORDER BY id DESC LIMIT 1');
  const r = await c.app.inject({
    method: 'POST',
    url: '/orderList/insUpdRefund',
    headers: { token: newSession(c.db, 11), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderId: String(o.id), adultCount: '1', childCount: '0', roomCount: '0', remark: '一位游客临时有事' }).toString(),
  });
  if ((r.json() as { code: number }).code !== 0) throw new Error('the refund application was refused: ' + r.body);
  return o.id as number;
}

/** Every page that exists, in the state its user meets it in. */
const TARGETS: Target[] = [
  // the home, opened as the app starts, and each tab of both roles' rows
  { name: 'pages/index/index (distributor, start)', page: 'pages/index/index', user: 11, address: () => '', ready: (s) => s.locator('[data-product-id]').first() },
  ...homeTabs('distributor', 11, ['产品圈', '供应商', '订单', '我的']),
  ...homeTabs('supplier', 1, ['店铺', '分销商', '订单', '我的']),
  // signing in, as a guest
  { name: 'pages/login/login', page: 'pages/login/login', user: null, address: () => '', ready: (s) => s.getByPlaceholder('请输入手机号') },
  {
    // the sign-in page opens it after a WeChat sign-in of an account not bound yet
    name: 'pages/login/bindwx',
    page: 'pages/login/bindwx',
    user: null,
    async reach(c) {
      await signInPage(c);
      await c.page.evaluate(() => {
        location.hash = '#/pages/login/bindwx?openId=wx-open-unbound-linxiao';
      });
    },
    ready: (s) => s.getByPlaceholder('请输入登录账号'),
  },
  ...(
    [
      ['goUser', '用户隐私保护协议'],
      ['goSeller', '供应商服务协议'],
      ['goBuyer', '分销商服务协议'],
    ] as const
  ).map(
    ([p, title]): Target => ({
      name: `pages/login/${p}`,
      page: `pages/login/${p}`,
      user: null,
      async reach(c) {
        await (await signInPage(c)).getByText(`《${title}》`).click();
      },
      ready: (s) => s.getByText(/本协议/).first(),
    }),
  ),
  // browsing, as the distributor
  { name: 'pages/index/city', page: 'pages/index/city', user: 11, address: () => 'pages/index/city', ready: (s) => s.getByRole('button', { name: '杭州市' }) },
  { name: 'pages/index/select', page: 'pages/index/select', user: 11, address: () => 'pages/index/select', ready: (s) => s.getByRole('searchbox') },
  {
    name: 'pages/index/selectIndex',
    page: 'pages/index/selectIndex',
    user: 11,
    async reach(c) {
      await c.open('pages/index/index');
      await c.screen('pages/index/index').getByRole('button', { name: '搜索', exact: true }).click();
      const field = c.screen('pages/index/select').getByRole('searchbox');
      await field.fill('海岛');
      await field.press('Enter');
    },
    ready: (s) => s.locator('[data-results-page="0"]').getByRole('article').first(),
  },
  { name: 'pages/shop/index', page: 'pages/shop/index', user: 11, address: () => 'pages/shop/index?applierId=1', ready: (s) => s.getByRole('article').first() },
  { name: 'pages/order/tourDetail', page: 'pages/order/tourDetail', user: 11, address: () => 'pages/order/tourDetail?productId=1', ready: (s) => s.getByText('华东五市经典六日游').first() },
  { name: 'pages/order/scenicSpot', page: 'pages/order/scenicSpot', user: 11, address: () => 'pages/order/scenicSpot?sceneryId=1', ready: (s) => s.getByRole('heading').first() },
  { name: 'pages/order/gate', page: 'pages/order/gate', user: 11, address: () => 'pages/order/gate?productId=5', ready: (s) => s.getByText('到底了') },
  { name: 'pages/order/gateFill', page: 'pages/order/gateFill', user: 11, address: () => 'pages/order/gateFill?productId=5', ready: (s) => s.getByText('出游日期：') },
  // booking: the form and the payment page live on the hand-off
  { name: 'pages/order/tourFill (filled in)', page: 'pages/order/tourFill', user: 11, reach: async (c) => void (await fillTour(c)), ready: (s) => s.getByText('今日库存总数：') },
  { name: 'pages/order/orderPay', page: 'pages/order/orderPay', user: 11, reach: async (c) => void (await submitTour(c)), ready: (s) => s.getByText('订单提交成功').first() },
  {
    name: 'pages/order/orderOk',
    page: 'pages/order/orderOk',
    user: 11,
    async reach(c) {
      const pay = await submitTour(c);
      await pay.getByText('门店账户余额').click();
      await pay.getByRole('button', { name: '确认支付' }).click();
    },
    ready: (s) => s.getByText('订单支付成功！！！'),
  },
  // orders, the distributor's side
  { name: 'pages/list/orderDetail (paid tour)', page: 'pages/list/orderDetail', user: 11, address: (c) => detail(c.db, 'pages/list/orderDetail', one(c.db, 'SELECT id FROM orders WHERE buyer_id = 11 AND state = 3 AND category_id = 1 ORDER BY id LIMIT 1').id), ready: (s) => s.getByText('订单编号：') },
  fromDetail(
    'pages/list/refund',
    11,
    'pages/list/orderDetail',
    (c) => one(c.db, 'SELECT id FROM orders WHERE buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2 ORDER BY id LIMIT 1').id,
    '申请退款',
    (s) => s.getByText('退款规则：'),
  ),
  fromDetail(
    'pages/list/mendPayment',
    11,
    'pages/list/orderDetail',
    (c) => one(c.db, 'SELECT id FROM orders WHERE buyer_id = 11 AND state = 3 AND category_id = 1 ORDER BY id LIMIT 1').id,
    '补款',
    (s) => s.getByPlaceholder('补款金额').first(),
  ),
  fromDetail(
    'pages/order/holdOrderFill',
    11,
    'pages/list/orderDetail',
    (c) => one(c.db, 'SELECT id FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 1 ORDER BY id LIMIT 1').id,
    '下单',
    (s) => s.locator('.fill__point').first(),
  ),
  // orders, the supplier's side
  { name: 'pages/list/sellerOrderDetail (paid tour)', page: 'pages/list/sellerOrderDetail', user: 1, address: (c) => detail(c.db, 'pages/list/sellerOrderDetail', one(c.db, 'SELECT id FROM orders WHERE seller_id = 1 AND state = 3 AND category_id = 1 ORDER BY id LIMIT 1').id), ready: (s) => s.getByText('订单编号：') },
  ...(
    [
      ['updatePrice', '修改总价'],
      ['updatePre', '修改预付款'],
    ] as const
  ).map(([p, button]) =>
    fromDetail(
      `pages/list/${p}`,
      1,
      'pages/list/sellerOrderDetail',
      (c) => one(c.db, 'SELECT id FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND state = 1 AND is_prepost = 0 AND category_id = 1 AND deadline > ? ORDER BY id LIMIT 1', Date.now()).id,
      button,
      (s) => s.getByRole('button', { name: '提交' }),
    ),
  ),
  fromDetail(
    'pages/list/sellerRefund (forced refund)',
    1,
    'pages/list/sellerOrderDetail',
    (c) => one(c.db, 'SELECT id FROM orders WHERE seller_id = 1 AND buyer_id = 11 AND state = 5 AND category_id = 1 ORDER BY id LIMIT 1').id,
    '强制退款',
    (s) => s.getByText('退款规则：'),
  ),
  fromDetail('pages/list/dealRefund', 1, 'pages/list/sellerOrderDetail', refundApplied, '退款处理', (s) => s.getByText('退款人数：1大0小')),
  fromDetail(
    'pages/list/sellerPerch',
    1,
    'pages/list/sellerOrderDetail',
    (c) => one(c.db, 'SELECT id FROM orders WHERE seller_id = 1 AND state = 0 AND pending_state = 0 ORDER BY id LIMIT 1').id,
    '占位处理',
    (s) => s.getByText(/^申请单号/),
  ),
  // tickets, as the supplier
  {
    name: 'pages/scan/hand (order looked up)',
    page: 'pages/scan/hand',
    user: 1,
    async reach(c) {
      const { orderNo } = paidGateOrder(c.db, 5, todayText(new Date()), 12, 3);
      await c.open('pages/scan/hand');
      const hand = c.screen('pages/scan/hand');
      await hand.getByPlaceholder('请输入核销码').fill(orderNo);
      await hand.getByRole('button', { name: '查询' }).click();
    },
    ready: (s) => s.getByText('产品名称：'),
  },
  { name: 'pages/scan/scan', page: 'pages/scan/scan', user: 1, address: () => 'pages/scan/scan', ready: (s) => s.getByText('门票核销', { exact: true }) },
  {
    name: 'pages/index/gateCheckHistor',
    page: 'pages/index/gateCheckHistor',
    user: 1,
    async address(c) {
      // one ticket verified through the service, so the history has a record to show
      const { codes } = paidGateOrder(c.db, 5, todayText(new Date()), 11);
      const r = await c.app.inject({ url: '/unimain/gateCheck', query: { ids: codes[0] + ',' }, headers: { token: newSession(c.db, 1) } });
      if ((r.json() as { code: number }).code !== 0) throw new Error('the ticket was not verified: ' + r.body);
      return 'pages/index/gateCheckHistor';
    },
    ready: (s) => s.locator('[data-test=record]'),
  },
  // partners
  {
    name: 'pages/seller/newFriend',
    page: 'pages/seller/newFriend',
    user: 3,
    async reach(c) {
      await c.open('pages/index/index');
      await c.page.getByRole('tablist').getByRole('tab', { name: '分销商' }).click();
      const partners = c.screen('pages/index/index').locator('.ov-partners');
      await partners.getByText('新的合作申请').click();
    },
    ready: (s) => s.getByRole('listitem').first(),
  },
  { name: 'pages/seller/applyFriend', page: 'pages/seller/applyFriend', user: 13, address: () => 'pages/seller/applyFriend', ready: (s) => s.getByRole('listitem').first() },
  {
    name: 'pages/seller/applierReason',
    page: 'pages/seller/applierReason',
    user: 13,
    async reach(c) {
      await c.open('pages/seller/applyFriend');
      await c.screen('pages/seller/applyFriend').getByRole('listitem').filter({ hasText: '云游景区管理有限公司' }).getByRole('button', { name: '申请' }).click();
    },
    ready: (s) => s.getByRole('heading', { name: '云游景区管理有限公司' }),
  },
  // the account
  { name: 'pages/index/accountInfo', page: 'pages/index/accountInfo', user: 11, address: () => 'pages/index/accountInfo', ready: (s) => s.getByText('密码：') },
  {
    name: 'pages/index/setInfo (password)',
    page: 'pages/index/setInfo',
    user: 11,
    async reach(c) {
      await c.open('pages/index/accountInfo');
      await c.screen('pages/index/accountInfo').getByText('密码：').click();
    },
    ready: (s) => s.getByPlaceholder('请输入旧密码'),
  },
  { name: 'pages/index/feedback', page: 'pages/index/feedback', user: 11, address: () => 'pages/index/feedback', ready: (s) => s.getByPlaceholder('请详细描述你的问题和意见...') },
];

/** Which registry pages `only` picks (BENCH_A11Y_ONLY: a comma-separated list of parts of names). */
const picked = (t: Target, only: string[]) => !only.length || only.some((o) => t.name.includes(o));

/**
 * Audits every built page on a service of its own (the walks book, pay and apply for refunds,
 * which must not reach other figures). `progress` gets one line per page as it is audited.
 */
export async function auditPages(dist: string, progress: (line: string) => void = () => {}): Promise<{ audits: PageAudit[]; missing: string[] }> {
  const built = new Set(pagesIn(readManifest(dist)).keys());
  // the home is part of the entry, not a chunk of its own
  built.add(ENTRY_PAGE);
  const missing = PAGES.map((p) => p.path).filter((p) => !built.has(p));
  const covered = new Set(TARGETS.map((t) => t.page));
  const unaudited = PAGES.map((p) => p.path).filter((p) => built.has(p) && !covered.has(p));
  if (unaudited.length) throw new Error('built pages without an audit in bench/a11y-pages.ts: ' + unaudited.join(', '));
  const only = (process.env.BENCH_A11Y_ONLY ?? '').split(',').filter(Boolean);
  const targets = TARGETS.filter((t) => built.has(t.page) && picked(t, only));

  const app = await buildApp({ staticDir: dist });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  const profile = mkdtempSync(join(tmpdir(), 'ov-a11y-pages-'));
  const browser = await startChromium(chromiumPath(), profile);
  const audits: PageAudit[] = [];
  try {
    // Playwright walks, Lighthouse (through Puppeteer) audits: both on the same tab
    const shared = await sharedTab(browser.port, url);
    const { page, tab } = shared;
    const c: Ctx = {
      url,
      db: app.ctx.db,
      app,
      page,
      async as(user, role) {
        // a page of the origin that is not the app, so nothing of the last user's app stays running
        await page.goto(url + 'bench-storage-only');
        await page.evaluate((v) => {
          localStorage.clear();
          sessionStorage.clear();
          if (v) localStorage.setItem('_ov_user_', v);
        }, user === null ? '' : JSON.stringify(storedUser(app.ctx.db, url, user, role)));
      },
      async open(address) {
        await page.goto(url + (address ? '#/' + address : ''));
      },
      screen: (path) => page.locator(visible(path)),
    };
    const flags = { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true }, disableStorageReset: true, logLevel: 'error' };
    for (const t of targets) {
      const mode = t.address ? 'navigation' : 'snapshot';
      try {
        await c.as(t.user, t.role);
        let lhr: AccessibilityLhr | undefined;
        if (t.address) {
          const address = await t.address(c);
          const r = await navigation(tab as never, url + (address ? '#/' + address : ''), { flags } as never);
          lhr = r?.lhr as unknown as AccessibilityLhr | undefined;
          // the audit must have been of the page meant, with its content
          await t.ready(c.screen(t.page)).first().waitFor({ timeout: 5000 });
        } else {
          await t.reach!(c);
          await t.ready(c.screen(t.page)).first().waitFor({ timeout: 15000 });
          // pictures and the skeleton giving way
          await page.waitForTimeout(800);
          const r = await snapshot(tab as never, { flags } as never);
          lhr = r?.lhr as unknown as AccessibilityLhr | undefined;
        }
        if (!lhr) throw new Error('Lighthouse gave no result');
        audits.push({ name: t.name, page: t.page, mode, ...accessibilityOf(lhr) });
      } catch (e) {
        audits.push({ name: t.name, page: t.page, mode, score: null, failing: [], error: (e as Error).message.split('\n')[0] });
      }
      progress(lineOf(audits[audits.length - 1]));
    }
    await shared.close();
  } finally {
    await browser.stop();
    await app.close();
  }
  return { audits, missing };
}

export function lineOf(a: PageAudit): string {
  const v = a.score === null ? 'n/a' : a.score.toFixed(2);
  const verdict = a.score !== null && a.score >= A11Y_TARGET ? 'pass' : 'miss';
  const lost = a.error ? `   (${a.error})` : a.failing.length ? `   (${a.failing.map((f) => f.id).join(', ')})` : '';
  return `accessibility ${a.name.padEnd(48)} ${v.padStart(5)}  ${a.mode.padEnd(10)} target >= ${A11Y_TARGET}  ${verdict}${lost}`;
}

export function summaryOf(audits: PageAudit[]): string {
  const scores = audits.map((a) => a.score);
  const min = scores.some((s) => s === null) || !scores.length ? 'n/a' : Math.min(...(scores as number[])).toFixed(2);
  const below = audits.filter((a) => a.score === null || a.score < A11Y_TARGET).length;
  const pages = new Set(audits.map((a) => a.page)).size;
  return `accessibility: ${pages} pages, min ${min}, ${below} below ${A11Y_TARGET}` + (audits.length !== pages ? ` (${audits.length} audits)` : '');
}

/** The audits that cost points, with the elements they name, for mending. */
export function detailsOf(audits: PageAudit[]): string[] {
  const out: string[] = [];
  for (const a of audits) {
    if (!a.failing.length) continue;
    out.push(`${a.name}:`);
    for (const f of a.failing) out.push(`    ${f.id}: ${f.title}`, ...f.items.map((i) => `      ${i}`));
  }
  return out;
}

async function main() {
  const { dist, remove } = benchDist(repo);
  try {
    const { audits, missing } = await auditPages(dist, (l) => console.log(l));
    console.log('');
    for (const l of detailsOf(audits)) console.log(l);
    if (missing.length) console.log('not built yet: ' + missing.join(', '));
    console.log(summaryOf(audits));
  } finally {
    remove();
  }
}

runAsScript(import.meta.url, main);
