// Long lists: what appending one more page costs once many rows are loaded, and how much DOM
// the list holds. Adds 600 products to the service's database, searches for them as a
// signed-in distributor (the search results, all kinds), loads rows by reaching the bottom
// without CPU throttling, then at 4× CPU measures one more bottom reach: main-thread busy time
// (DevTools `TaskDuration`) from the last stretch of scrolling to the end until the page is idle
// again, less the same window idle, and the elements inside the list on screen.
//
//   npx tsx bench/long-list.ts            builds the client into a temporary folder
//   BENCH_DIST=<dir> npx tsx bench/long-list.ts
//
// `measureLongList` is the same measurement for a caller that already runs a service and a
// browser.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Db } from '../server/db/index';
import { buildApp } from '../server/app';
import { benchDist, runAsScript } from './build';
import { CONDITIONS, launchBrowser, phoneContext, sleep, viewerRecord } from './measure';

/** The keyword of the added products: the search for it lists only them. */
const KEYWORD = '长列表';
const RESULTS = '[data-page="pages/index/selectIndex"]';
const FRAME = `${RESULTS} [data-results-page="0"]`;
/** How long the page is left alone after the answer before its busy time is read. */
const SETTLE_MS = 2500;
/** Appends measured at each row count; the figure is their median. */
export const APPENDS = 5;
/** How far above the end of the rows the measured stretch of scrolling starts, px. */
const NEAR_END_PX = 240;

export interface LongListFigure {
  /** rows in the list before the measured bottom reach */
  rows: number;
  /** main-thread busy time of the bottom reach until idle, less the same window idle, ms
   *  (median of a few appends in a row starting at `rows`) */
  appendMs: number;
  /** main-thread busy time of an idle window of the same length, ms (for reading appendMs) */
  idleMs: number;
  /** elements inside the list frame after the append */
  domNodes: number;
}

export interface LongListOptions {
  browser: Browser;
  /** where the service serves the built client, ending in "/" */
  url: string;
  /** the service's database: products are added to it, and a session for the viewer */
  db: Db;
  /** the service's page size (default 10) */
  pageSize?: number;
  /** rows loaded before each measured append (default 100, 300, 500) */
  counts?: number[];
  /** hears every answer of the product list, with its page number; the service must report them */
  onProductPage: (listener: (page: number) => void) => void;
}

/** Adds `n` products on sale, older than every seeded one, spread over the seeded suppliers. */
export function seedLongList(db: Db, n: number): void {
  const oldest = (db.prepare('SELECT MIN(created) AS t FROM products').get() as { t: number | null }).t ?? Date.now();
  const ins = db.prepare(`INSERT INTO products (seller_id, category_id, name, img, pics, city_name, city_ids, keyword,
    price_market, price_peer, sales, recommend, state, created) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,1,?)`);
  const sellers = [1, 2, 3, 21];
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // names of different lengths, so the cards wrap to different heights
      const name = `长列表产品${i + 1}号` + '·经典线路'.repeat(i % 4);
      ins.run(sellers[i % sellers.length], i % 3, name, 'app/products/p1-1.jpg', '[]', '杭州市', '|1|', KEYWORD, 1000 + i, 100 + (i % 50), i, 0, oldest - (i + 1) * 60_000);
    }
  })();
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}


export async function measureLongList(o: LongListOptions): Promise<LongListFigure[]> {
  const pageSize = o.pageSize ?? 10;
  const counts = [...(o.counts ?? [100, 300, 500])].sort((a, b) => a - b);
  const have = (o.db.prepare('SELECT COUNT(*) AS n FROM products WHERE keyword = ?').get(KEYWORD) as { n: number }).n;
  const need = Math.max(600, counts[counts.length - 1] + (APPENDS + 1) * pageSize);
  if (have < need) seedLongList(o.db, need - have);

  return measureAppends({
    browser: o.browser,
    db: o.db,
    pageSize,
    counts,
    onPage: o.onProductPage,
    listName: 'list',
    frame: FRAME,
    open: (page) => openResults(page, o.url),
    counted: `${FRAME} .ov-list`,
  });
}

export interface AppendsOptions {
  browser: Browser;
  /** the service's database, for a session for the viewer */
  db: Db;
  /** the service's page size */
  pageSize: number;
  /** rows loaded before each measured append, smallest first */
  counts: number[];
  /** hears every answer of the list, with its page number */
  onPage: (listener: (page: number) => void) => void;
  /** what the list is called when a page of it is not asked for */
  listName: string;
  /** the list's first frame, whose `.ov-list__scroller` the finger scrolls */
  frame: string;
  /** opens the list as a user would, up to its first rows on show */
  open: (page: Page) => Promise<void>;
  /** the element whose elements are counted after the appends */
  counted: string;
}

/**
 * One paged list measured: rows loaded by reaching the bottom at full speed up to each count,
 * then at the CPU slowdown the median busy time of a few more bottom reaches, less an idle
 * window of the same length.
 */
export async function measureAppends(o: AppendsOptions): Promise<LongListFigure[]> {
  const record = viewerRecord(o.db);

  let lastPage = 0;
  const waiters: { page: number; resolve: () => void }[] = [];
  o.onPage((p) => {
    lastPage = Math.max(lastPage, p);
    for (const w of waiters.splice(0)) {
      if (lastPage >= w.page) w.resolve();
      else waiters.push(w);
    }
  });
  const answered = (p: number, timeoutMs = 30000) =>
    new Promise<void>((resolve, reject) => {
      if (lastPage >= p) return resolve();
      const t = setTimeout(() => reject(new Error(`page ${p} of the ${o.listName} was not asked for in ${timeoutMs} ms`)), timeoutMs);
      waiters.push({ page: p, resolve: () => (clearTimeout(t), resolve()) });
    });

  const context = await phoneContext(o.browser, { _ov_user_: JSON.stringify(record) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const figures: LongListFigure[] = [];
  try {
    await o.open(page);
    await answered(1);
    // The finger scrolls down to just above the end of the rows (the list draws the rows it
    // passes), then on to the end: only that last stretch and what follows is measured.
    // Plain text: a compiled function could name helpers that do not exist inside the page.
    const scroll = (fromEnd: number) =>
      page.evaluate(`(async () => {
        const el = document.querySelector('${o.frame} .ov-list__scroller');
        el.scrollTo(0, el.scrollHeight - el.clientHeight - ${fromEnd});
        for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      })()`);
    const approach = async () => {
      await scroll(NEAR_END_PX);
      await sleep(300);
    };
    const reachBottom = () => scroll(0);
    for (const n of o.counts) {
      // load up to n rows at full speed
      while (lastPage * o.pageSize < n) {
        const next = lastPage + 1;
        await approach();
        await reachBottom();
        await answered(next);
        await sleep(150);
      }
      await sleep(800);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
      await sleep(500);
      const i0 = await busySeconds(cdp);
      await sleep(SETTLE_MS);
      const idle = (await busySeconds(cdp)) - i0;

      const rows = lastPage * o.pageSize;
      // the median of a few appends in a row: one alone is at the mercy of a stray task
      const runs: number[] = [];
      for (let k = 0; k < APPENDS; k++) {
        await approach();
        const next = lastPage + 1;
        const b0 = await busySeconds(cdp);
        await reachBottom();
        await answered(next);
        await sleep(SETTLE_MS);
        runs.push((await busySeconds(cdp)) - b0 - idle);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const domNodes = await page.locator(o.counted).evaluate((el) => el.getElementsByTagName('*').length + 1);
      runs.sort((x, y) => x - y);
      const appendMs = Math.round(runs[Math.floor(runs.length / 2)] * 1000);
      figures.push({ rows, appendMs, idleMs: Math.round(idle * 1000), domNodes });
    }
  } finally {
    await context.close();
  }
  return figures;
}

/** Searches the added products from the product circle, as a user would. */
async function openResults(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('[data-sub1-page="0"] .ov-card').first().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.locator('[data-page="pages/index/select"] input[type="search"]');
  await field.fill(KEYWORD);
  await field.press('Enter');
  await page.locator(`${FRAME} .ov-card`).first().waitFor({ timeout: 30000 });
}

/** The address of the service's product list, whose answers the long lists wait for. */
export const PRODUCT_LIST = '/unimain/productList';

/**
 * A service of its own on the built client in `dist` for `use`, closed after it: the rows a
 * measurement adds reach no other figure. `onPage` hears the page number of every answer of
 * `listPath`.
 */
export async function withListService<T>(dist: string, listPath: string, use: (s: { url: string; db: Db; onPage: (listener: (page: number) => void) => void }) => Promise<T>): Promise<T> {
  const app = await buildApp({ staticDir: dist });
  const listeners: ((p: number) => void)[] = [];
  app.addHook('onResponse', async (req) => {
    const [path, query] = req.url.split('?');
    if (path !== listPath) return;
    const p = Number(new URLSearchParams(query).get('page'));
    for (const l of listeners) l(p);
  });
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return await use({ url: address + '/', db: app.ctx.db, onPage: (l) => listeners.push(l) });
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const repo = dirname(dirname(fileURLToPath(import.meta.url)));
  const { dist, remove } = benchDist(repo);
  const browser = await launchBrowser();
  try {
    const figures = await withListService(dist, PRODUCT_LIST, ({ url, db, onPage }) => measureLongList({ browser, url, db, onProductPage: onPage }));
    console.log(`\nsearch results, one more page of 10 at CPU ×${CONDITIONS.cpuSlowdown} (${CONDITIONS.viewport.width}×${CONDITIONS.viewport.height})`);
    console.log('rows before   append (main thread)   idle window   DOM nodes in the list');
    for (const f of figures) console.log(`${String(f.rows).padStart(11)}   ${(f.appendMs + ' ms').padStart(20)}   ${(f.idleMs + ' ms').padStart(11)}   ${String(f.domNodes).padStart(21)}`);
  } finally {
    await browser.close();
    remove();
  }
}

runAsScript(import.meta.url, main);
