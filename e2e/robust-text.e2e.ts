// Hostile text: the corpus is written into every text column the screens show before they load;
// each screen is then opened and counted for script runs (the __pwned hook and any dialog) and
// for layout pushed off the phone's screen.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import { PHONE, startHarness, type Harness } from './harness';
import { signIn } from './session';
import { submitButton, tabBar, visible } from './find';
import { pickDate } from './calendar';
import { bookableDate, fillTourPeople } from './tourForm';
import { askRefund } from './orderScreens';
import { HOSTILE, HOSTILE_ALL, hostileName } from './hostile';
import { orderRowById } from '../server/orderRecords';
import { offScreenBoxes } from './offScreen';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

type Row = Record<string, any>;

/** Fills the text columns the screens show with the corpus: rich ones get all of it, plain ones a payload each. */
function poison(hx: Harness): void {
  const db = hx.app.ctx.db;
  const each = (table: string, cols: string[]) => {
    const ids = db.prepare(`SELECT rowid AS id FROM ${table}`).all() as { id: number }[];
    const set = db.prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`);
    for (const { id } of ids) set.run(...cols.map((_, j) => hostileName(id + j)), id);
  };
  each('companies', ['name', 'short', 'address']);
  each('users', ['xm', 'sub_company_name']);
  db.prepare('UPDATE companies SET intro = ?').run(HOSTILE_ALL);
  each('products', ['name']);
  db.prepare('UPDATE tour_products SET suggestion = ?, features = ?, refund_opera = ?').run(HOSTILE_ALL, HOSTILE_ALL, hostileName(3));
  db.prepare('UPDATE tour_sets SET fee_include = ?, fee_exclude = ?, child_special = ?').run(HOSTILE_ALL, HOSTILE_ALL, hostileName(5));
  each('tour_sets', ['set_name']);
  each('orders', ['product_name', 'set_name', 'visitor_remark']);
  each('order_refunds', ['remark']);
  each('order_messages', ['message']);
  each('sceneries', ['name', 'addr', 'open_time']);
  db.prepare('UPDATE sceneries SET description = ?').run(HOSTILE_ALL);
  each('gate_products', ['ticket_name', 'fee_exclude', 'fee_note', 'other_remark', 'in_proof_remark', 'in_addr', 'refund_opera']);
  db.prepare('UPDATE sceneries SET booknotice = ?').run(HOSTILE_ALL);
  each('cities', ['name']);
  each('company_cards', ['brand', 'major']);
  each('rally_points', ['point_name']);
  each('tour_days', ['day_title']);
  each('tour_trip_items', ['remark']);
  each('order_visitors', ['name', 'enname', 'mail']);
  each('orders', ['point_name', 'linkman_name', 'refund_opera']);
  each('cooperation', ['reason']);
}

interface Screen {
  name: string;
  user: number;
  /** the address after "#/" and the page whose content must show */
  open(hx: Harness): { address: string; page: string };
  /** what a user taps after the screen opens, to show the part under test */
  then?(hx: Harness): Promise<void>;
  /** the page that shows after those taps, when it is another */
  shows?: string;
  /** records the screen needs beyond the demo data, made before the screen opens */
  prepare?(hx: Harness): Promise<unknown> | void;
}

/** A distributor's refund application whose remark is hostile, on an order the supplier then opens. */
async function refundToHandle(hx: Harness): Promise<number> {
  const o = anOrder(hx, 'seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2');
  await askRefund(hx, 11, { orderId: String(o.id), adultCount: '1', childCount: '0', roomCount: '0', remark: `<img src=x onerror=__pwned('remark')>${'W'.repeat(12)}` });
  return o.id;
}

const orderTab = async (hx: Harness) => {
  await tabBar(hx.page).getByRole('tab', { name: '订单' }).click();
  // the list's own rows, not the home page's product names, carry the hostile text
  await hx.page.getByRole('tabpanel', { name: '订单' }).getByRole('article').filter({ hasText: 'WWWWWWWWWW' }).first().waitFor();
};

const anOrder = (hx: Harness, where: string) => hx.app.ctx.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as Row;
const detail = (hx: Harness, page: string, id: number) => ({ address: page + '?detail=' + encodeURIComponent(JSON.stringify(orderRowById(hx.app.ctx.db, id))), page });

/** A tap on a button of the screen on show, found by its name. */
const tap = (page: string, name: string | RegExp) => (hx: Harness) => hx.page.locator(visible(page)).getByRole('button', { name, exact: true }).first().click();
/** A tap on a tab of the home page's tab bar, then a wait for the tab's own text. */
const homeTab = (name: string, shows: string) => async (hx: Harness) => {
  await tabBar(hx.page).getByRole('tab', { name }).click();
  await hx.page.getByRole('tabpanel', { name }).getByText(shows).first().waitFor();
};

/** Tour 1's form with a date of room for two picked, so the stock and the rally points show. */
async function tourForm(hx: Harness): Promise<void> {
  await tap('pages/order/tourDetail', '立即订购')(hx);
  const fill = hx.page.locator(visible('pages/order/tourFill'));
  await fill.getByText('所选套餐：').waitFor();
  await pickDate(hx.page, bookableDate(hx.app.ctx.db));
  await fill.getByText('今日库存总数：').waitFor();
  await fill.locator('.fill__point').first().waitFor();
}

/** The tour form filled in for two adults and sent: the payment page shows. */
async function tourBooked(hx: Harness): Promise<void> {
  await tourForm(hx);
  const fill = hx.page.locator(visible('pages/order/tourFill'));
  await fill.getByLabel('增加成人数').click();
  await fill.getByLabel('增加成人数').click();
  await fill.locator('.fill__point').first().click();
  await fillTourPeople(fill);
  await submitButton(fill).click();
}

/** Tickets of the supplier's gate orders marked as checked by its user 1 a minute ago, for the histories. */
function checkedTickets(hx: Harness): void {
  hx.app.ctx.db
    .prepare('UPDATE gate_tickets SET check_state = 1, check_user_id = 1, check_time = ? WHERE order_id IN (SELECT id FROM orders WHERE seller_id = 1)')
    .run(Date.now() - 60_000);
}

/** The manual check with the number of a gate order of supplier 1 looked up. */
async function handLookUp(hx: Harness): Promise<void> {
  const no = hx.app.ctx.db.prepare('SELECT order_no FROM orders WHERE seller_id = 1 AND category_id = 2 AND state = 3 ORDER BY id LIMIT 1').pluck().get() as string;
  const hand = hx.page.locator(visible('pages/scan/hand'));
  await hand.getByPlaceholder('请输入核销码').fill(no);
  await hand.getByRole('button', { name: '查询' }).click();
  await hand.getByText('产品名称：').waitFor();
}

const SCREENS: Screen[] = [
  { name: 'home (distributor)', user: 11, open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }) },
  { name: 'home (supplier)', user: 1, open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }) },
  { name: 'tour detail', user: 11, open: () => ({ address: 'pages/order/tourDetail?productId=1', page: 'pages/order/tourDetail' }) },
  { name: 'supplier shop', user: 11, open: () => ({ address: 'pages/shop/index?applierId=1', page: 'pages/shop/index' }) },
  { name: 'buyer order detail', user: 11, open: (hx) => detail(hx, 'pages/list/orderDetail', anOrder(hx, 'buyer_id = 11 AND state = 3').id) },
  { name: 'seller order detail', user: 1, open: (hx) => detail(hx, 'pages/list/sellerOrderDetail', anOrder(hx, 'seller_id = 1 AND state = 3').id) },
  { name: 'scenic spot', user: 11, open: () => ({ address: 'pages/order/scenicSpot?sceneryId=1', page: 'pages/order/scenicSpot' }) },
  { name: 'gate ticket', user: 11, open: () => ({ address: 'pages/order/gate?productId=5', page: 'pages/order/gate' }) },
  { name: 'find partners', user: 13, open: () => ({ address: 'pages/seller/applyFriend', page: 'pages/seller/applyFriend' }) },
  { name: 'order list (distributor)', user: 11, open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }), then: orderTab },
  { name: 'order list (supplier)', user: 1, open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }), then: orderTab },
  {
    name: 'refund handling',
    user: 1,
    prepare: refundToHandle,
    open: (hx) => detail(hx, 'pages/list/sellerOrderDetail', Number(hx.app.ctx.db.prepare('SELECT MAX(order_id) AS id FROM order_refunds WHERE refund_state = 0').pluck().get())),
    then: (hx) => hx.page.locator(visible('pages/list/sellerOrderDetail')).getByRole('button', { name: '退款处理' }).click(),
    shows: 'pages/list/dealRefund',
  },
  { name: 'account', user: 11, open: () => ({ address: 'pages/index/accountInfo', page: 'pages/index/accountInfo' }) },
  { name: 'tour form', user: 11, open: () => ({ address: 'pages/order/tourDetail?productId=1', page: 'pages/order/tourDetail' }), then: tourForm, shows: 'pages/order/tourFill' },
  { name: 'payment page', user: 11, open: () => ({ address: 'pages/order/tourDetail?productId=1', page: 'pages/order/tourDetail' }), then: tourBooked, shows: 'pages/order/orderPay' },
  { name: 'gate form', user: 11, open: () => ({ address: 'pages/order/gate?productId=5', page: 'pages/order/gate' }), then: tap('pages/order/gate', '立即预定'), shows: 'pages/order/gateFill' },
  {
    name: 'held-order form',
    user: 11,
    open: (hx) => detail(hx, 'pages/list/orderDetail', anOrder(hx, 'buyer_id = 11 AND state = 0 AND pending_state = 1').id),
    then: tap('pages/list/orderDetail', '下单'),
    shows: 'pages/order/holdOrderFill',
  },
  {
    name: 'refund application',
    user: 11,
    open: (hx) => detail(hx, 'pages/list/orderDetail', anOrder(hx, 'buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2').id),
    then: tap('pages/list/orderDetail', '申请退款'),
    shows: 'pages/list/refund',
  },
  {
    name: 'supplier refund',
    user: 1,
    open: (hx) => detail(hx, 'pages/list/sellerOrderDetail', anOrder(hx, 'seller_id = 1 AND product_id = 1 AND state = 3 AND pay_state = 2').id),
    then: tap('pages/list/sellerOrderDetail', '申请退款'),
    shows: 'pages/list/sellerRefund',
  },
  { name: 'cooperation requests', user: 3, open: () => ({ address: 'pages/seller/newFriend?actionType=1', page: 'pages/seller/newFriend' }) },
  {
    name: 'cooperation request reason',
    user: 13,
    open: () => ({ address: 'pages/seller/newFriend?actionType=2', page: 'pages/seller/newFriend' }),
    async then(hx) {
      await hx.page.locator(visible('pages/seller/newFriend')).getByRole('listitem').first().locator('.ov-requests__card').click();
      await hx.page.getByRole('dialog').filter({ hasText: '申请理由' }).getByText('WWWWWWWWWW').waitFor();
    },
  },
  { name: 'cooperation application', user: 13, open: () => ({ address: 'pages/seller/applierReason?applierId=2', page: 'pages/seller/applierReason' }) },
  { name: 'partners tab (supplier)', user: 3, open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }), then: homeTab('分销商', '企业列表') },
  {
    name: 'partners tab and drawer (distributor)',
    user: 11,
    open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }),
    async then(hx) {
      await homeTab('供应商', '企业列表')(hx);
      await hx.page.getByRole('tabpanel', { name: '供应商' }).locator('.ov-partners__main').first().click();
      await hx.page.locator('.ov-drawer--shown .ov-partners__product').first().waitFor();
    },
  },
  { name: 'mine tab', user: 11, open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }), then: homeTab('我的', '账号信息') },
  { name: 'verification history', user: 1, prepare: checkedTickets, open: () => ({ address: 'pages/index/gateCheckHistor', page: 'pages/index/gateCheckHistor' }) },
  { name: 'scan page history', user: 1, prepare: checkedTickets, open: () => ({ address: 'pages/scan/scan', page: 'pages/scan/scan' }) },
  { name: 'manual verification', user: 1, open: () => ({ address: 'pages/scan/hand', page: 'pages/scan/hand' }), then: handLookUp },
  { name: 'city list', user: 11, open: () => ({ address: 'pages/index/city', page: 'pages/index/city' }) },
  { name: 'product circle tab', user: 11, open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }), then: homeTab('产品圈', 'WWWWWWWWWW') },
  {
    name: 'search results',
    user: 11,
    open: () => ({ address: 'pages/index/index', page: 'pages/index/index' }),
    async then(hx) {
      await homeTab('产品圈', 'WWWWWWWWWW')(hx);
      await hx.page.getByRole('tabpanel', { name: '产品圈' }).getByRole('button', { name: '搜索', exact: true }).click();
      const field = hx.page.locator(visible('pages/index/select')).getByRole('searchbox');
      await field.fill('WWWW');
      await field.press('Enter');
    },
    shows: 'pages/index/selectIndex',
  },
];

/** Boxes of the screen on show whose right edge runs past the phone's screen. */
async function offScreen(hx: Harness): Promise<string[]> {
  // a payload fired by a late picture error has had its chance: every picture loaded or failed, then two frames drawn
  await hx.page.evaluate(async () => {
    // a lazy picture off screen is not asked for at all: it is not waited for
    const waiting = [...document.images].filter((i) => !i.complete && i.loading !== 'lazy');
    await Promise.all(
      waiting.map(
        (i) =>
          new Promise((r) => {
            i.addEventListener('load', r);
            i.addEventListener('error', r);
          }),
      ),
    );
    // a page still sliding in is measured where it comes to rest (a spinner's endless turn is no slide)
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // (one cancelled on the way has no place to rest: it is not waited for)
    await Promise.all(finite.map((a) => a.finished.catch((e: unknown) => e)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
  });
  return hx.page.evaluate(offScreenBoxes);
}

const found: { screen: string; runs: string[]; wide: string[] }[] = [];

afterAll(() => {
  const runs = found.reduce((n, f) => n + f.runs.length, 0);
  const wide = found.reduce((n, f) => n + f.wide.length, 0);
  const line = `hostile text: ${HOSTILE.length} payloads × ${found.length} screens, ${runs} executions, ${wide} off screen`;
  console.log(line);
  if (process.env.OV_ROBUST_OUT) appendFileSync(process.env.OV_ROBUST_OUT, JSON.stringify({ family: 'hostile text', line }) + '\n');
});

/**
 * Opens a page with the run hook and the dialog counter in place. The page ignores the service's
 * Content-Security-Policy: what is measured is that the screens never turn text into markup that
 * runs, not only that the policy would block it.
 */
async function watchRuns(hx: Harness): Promise<string[]> {
  const context = await hx.browser.newContext({
    ...PHONE,
    bypassCSP: true,
  });
  hx.page = await context.newPage();
  const runs: string[] = [];
  await hx.page.exposeFunction('__pwned', (id: string) => runs.push(id));
  hx.page.on('dialog', (d) => {
    runs.push('dialog: ' + d.message());
    void d.dismiss();
  });
  return runs;
}

describe('hostile text on every screen', () => {
  it('the counters see a payload run and a box pushed off screen when markup is put in raw', async () => {
    h = await startHarness();
    const runs = await watchRuns(h);
    await signIn(h, 11);
    await h.page.goto(h.url + '#/pages/index/index');
    const home = h.page.locator(visible('pages/index/index'));
    await home.waitFor();
    const raw = (html: string) =>
      home.evaluate((el, text) => {
        const box = document.createElement('div');
        box.innerHTML = text;
        el.appendChild(box);
      }, html);
    await raw(HOSTILE.filter((p) => p.id !== 'style-tag').map((p) => p.text).join('<br>'));
    await expect.poll(() => runs).toContain('img-onerror');
    expect(await offScreen(h)).toContain('div. 5000px');
    await raw(HOSTILE.find((p) => p.id === 'style-tag')!.text);
    expect(await offScreen(h)).toContain('screen hidden');
  });

  it('the home tab on show is measured, a tab beside it (a slide not on show) is not', async () => {
    h = await startHarness();
    await watchRuns(h);
    await signIn(h, 11);
    await h.page.goto(h.url + '#/pages/index/index');
    const panels = h.page.locator(visible('pages/index/index')).getByRole('tabpanel');
    await panels.first().getByRole('article').first().waitFor();
    const marked = await panels.evaluateAll((els) =>
      els.map((el, i) => {
        const box = document.createElement('div');
        box.style.width = 5000 + i + 'px';
        box.textContent = 'W';
        el.appendChild(box);
        const r = el.getBoundingClientRect();
        return { width: 5000 + i, shown: r.left >= 0 && r.left < innerWidth };
      }),
    );
    expect(marked.filter((m) => m.shown)).toHaveLength(1);
    const wide = await offScreen(h);
    for (const m of marked) expect(wide.some((w) => w.startsWith('div. ') && w.endsWith(` ${m.width}px`))).toBe(m.shown);
  });

  // the screens side by side, each on a service and in contexts of its own (the file's one browser)
  it.concurrent.for(SCREENS)('$name', async (s, { expect }) => {
    const hx = await startHarness();
    try {
      poison(hx);
      await s.prepare?.(hx);
      const runs = await watchRuns(hx);
      await signIn(hx, s.user);
      const { address, page } = s.open(hx);
      await hx.page.goto(hx.url + '#/' + address);
      let screen = hx.page.locator(visible(page));
      await screen.waitFor();
      await s.then?.(hx);
      if (s.shows) {
        screen = hx.page.locator(visible(s.shows));
        await screen.waitFor();
      }
      // the hostile names are on show once the screen has its answers
      await expect.poll(() => screen.evaluate((el) => el.textContent?.includes('WWWWWWWWWW') ?? false), { timeout: 10000 }).toBe(true);
      const wide = await offScreen(hx);
      found.push({ screen: s.name, runs, wide });
      expect(runs).toEqual([]);
      expect(wide).toEqual([]);
    } finally {
      await hx.close();
    }
  });
});
