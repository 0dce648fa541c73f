// Hostile text: the corpus is written into every text column the screens show before they load;
// each screen is then opened and counted for script runs (the __pwned hook and any dialog) and
// for layout pushed off the phone's screen.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { visible } from './tourForm';
import { tabBar } from './find';
import { HOSTILE, HOSTILE_ALL, hostileName } from './hostile';
import { orderRowById } from '../server/orderRecords';
import { newSession } from '../server/auth';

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
}

/** A distributor's refund application whose remark is hostile, on an order the supplier then opens. */
async function refundToHandle(hx: Harness): Promise<number> {
  const o = anOrder(hx, 'seller_id = 1 AND buyer_id = 11 AND product_id = 1 AND state = 3 AND pay_state = 2 AND is_prepost = 0 AND adult_count >= 2');
  const asked = await hx.app.inject({
    method: 'POST',
    url: '/orderList/insUpdRefund',
    headers: { token: newSession(hx.app.ctx.db, 11), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderId: String(o.id), adultCount: '1', childCount: '0', roomCount: '0', remark: `<img src=x onerror=__pwned('remark')>${'W'.repeat(12)}` }).toString(),
  });
  expect(asked.json().code).toBe(0);
  return o.id;
}

const orderTab = async (hx: Harness) => {
  await tabBar(hx.page).getByRole('tab', { name: '订单' }).click();
  // the list's own rows, not the home page's product names, carry the hostile text
  await hx.page.getByRole('tabpanel', { name: '订单' }).getByRole('article').filter({ hasText: 'WWWWWWWWWW' }).first().waitFor();
};

const anOrder = (hx: Harness, where: string) => hx.app.ctx.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as Row;
const detail = (hx: Harness, page: string, id: number) => ({ address: page + '?detail=' + encodeURIComponent(JSON.stringify(orderRowById(hx.app.ctx.db, id))), page });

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
    open: (hx) => detail(hx, 'pages/list/sellerOrderDetail', Number(hx.app.ctx.db.prepare('SELECT MAX(order_id) AS id FROM order_refunds WHERE refund_state = 0').pluck().get())),
    then: (hx) => hx.page.locator(visible('pages/list/sellerOrderDetail')).getByRole('button', { name: '退款处理' }).click(),
    shows: 'pages/list/dealRefund',
  },
  { name: 'account', user: 11, open: () => ({ address: 'pages/index/accountInfo', page: 'pages/index/accountInfo' }) },
];

/** Boxes of the screen on show whose right edge runs past the phone's screen. */
async function offScreen(hx: Harness): Promise<string[]> {
  // a payload fired by a late picture error or a timer has had its chance
  await hx.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  return hx.page.evaluate(() => {
    const out: string[] = [];
    const vw = window.innerWidth;
    // a style that hid the screen would leave nothing to measure
    const shown = document.querySelector('[data-page][aria-hidden="false"]')?.getBoundingClientRect();
    if (!shown || shown.width === 0 || shown.height === 0) out.push('screen hidden');
    if (document.documentElement.scrollWidth > vw) out.push(`document ${document.documentElement.scrollWidth}px`);
    for (const el of document.querySelectorAll<HTMLElement>('[data-page][aria-hidden="false"] *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a sideways scroller (a tab strip), a carousel or a map's tiles run past the edge on purpose; a page that
      // scrolls up and down does not excuse its content running off to the right
      let p = el.parentElement;
      let scrolls = false;
      for (; p && !scrolls; p = p.parentElement) {
        const st = getComputedStyle(p);
        const sideways = (st.overflowX === 'auto' || st.overflowX === 'scroll') && p.scrollHeight <= p.clientHeight + 1 && p.getBoundingClientRect().right <= vw + 1;
        scrolls = sideways || /swipe|leaflet-container/.test(String(p.className));
      }
      if (!scrolls && r.right > vw + 1) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.right)}px`);
    }
    return out.slice(0, 10);
  });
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
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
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

  it.each(SCREENS)('$name', async (s) => {
    h = await startHarness();
    poison(h);
    if (s.name === 'refund handling') await refundToHandle(h);
    const runs = await watchRuns(h);
    await signIn(h, s.user);
    const { address, page } = s.open(h);
    await h.page.goto(h.url + '#/' + address);
    let screen = h.page.locator(visible(page));
    await screen.waitFor();
    await s.then?.(h);
    if (s.shows) {
      screen = h.page.locator(visible(s.shows));
      await screen.waitFor();
    }
    // the hostile names are on show once the screen has its answers
    await expect.poll(() => screen.evaluate((el) => el.textContent?.includes('WWWWWWWWWW') ?? false), { timeout: 10000 }).toBe(true);
    const wide = await offScreen(h);
    found.push({ screen: s.name, runs, wide });
    expect(runs).toEqual([]);
    expect(wide).toEqual([]);
  });
});
