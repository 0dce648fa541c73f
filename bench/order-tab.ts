// The distributor's order tab with many rows loaded: what appending one more page costs, and how
// much DOM the tab holds. Adds orders to the service's database for the demo distributor, opens
// its order tab on "全部", loads rows by reaching the bottom without CPU throttling, then at 4×
// CPU measures one more bottom reach: main-thread busy time (DevTools `TaskDuration`) from the
// last stretch of scrolling to the end until the page is idle again, less the same window idle,
// and the elements inside the whole tab (title bar, chips and lists).
//
//   npx tsx bench/order-tab.ts            builds the client into a temporary folder
//   BENCH_DIST=<dir> npx tsx bench/order-tab.ts
//
// `measureOrderTab` is the measurement for a caller that already runs a service and a browser;
// `measureOrderTabOwnService` starts a service of its own for it.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { Db } from '../server/db/index';
import { benchDist, runAsScript } from './build';
import { CONDITIONS, launchBrowser, VIEWER } from './measure';
import { APPENDS, measureAppends, withListService, type LongListFigure } from './long-list';

const LIST_PATH = '/uniorder/buyerTeamOrderList';
const TAB = '.ov-home__screen[data-screen="sub3"] .ov-orders';
const FRAME = `${TAB} [data-orders-page="0"]`;

/** The long-list figure of the order tab; its DOM nodes are those of the whole tab. */
export type OrderTabFigure = LongListFigure;

export interface OrderTabOptions {
  browser: Browser;
  /** where the service serves the built client, ending in "/" */
  url: string;
  /** the service's database: orders are added to it, and a session for the viewer */
  db: Db;
  pageSize?: number;
  /** rows loaded before each measured append (default 100, 300, 500) */
  counts?: number[];
  /** hears every answer of the order list, with its page number */
  onOrderPage: (listener: (page: number) => void) => void;
}

/**
 * Adds `n` travelled group-tour orders of the demo distributor, older than every seeded one
 * (so no deadline ever closes them), with product names of different lengths.
 */
export function seedOrderTab(db: Db, n: number): void {
  const oldest = (db.prepare('SELECT MIN(created) AS t FROM orders').get() as { t: number | null }).t ?? Date.now();
  const have = (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE order_no LIKE 'BENCH%'").get() as { n: number }).n;
  const ins = db.prepare(`INSERT INTO orders (order_no, task_id, category_id, product_id, product_name, set_name, departure_date, seller_id,
    buyer_id, buyer_user_id, adult_count, child_count, price, market_price, pay_state, paid_amount, state, created)
    VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,2,?,5,?)`);
  db.transaction(() => {
    for (let k = 0; k < n; k++) {
      const i = have + k;
      const no = String(i + 1).padStart(6, '0');
      const name = `华东五市经典六日游` + '·纯玩无购物'.repeat(i % 4);
      const price = 3000 + (i % 97);
      ins.run(`BENCH${no}`, `BENCHRW${no}`, 1, 1, name, '标准团', '2026-01-01', 1, VIEWER, VIEWER, 2, i % 2, price, price + 800, price, oldest - (i + 1) * 60_000);
    }
  })();
}

export async function measureOrderTab(o: OrderTabOptions): Promise<OrderTabFigure[]> {
  const pageSize = o.pageSize ?? 10;
  const counts = [...(o.counts ?? [100, 300, 500])].sort((a, b) => a - b);
  const have = (o.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ?').get(VIEWER) as { n: number }).n;
  const need = counts[counts.length - 1] + (APPENDS + 1) * pageSize;
  if (have < need) seedOrderTab(o.db, need - have);

  return measureAppends({
    browser: o.browser,
    db: o.db,
    pageSize,
    counts,
    onPage: o.onOrderPage,
    listName: 'order list',
    frame: FRAME,
    open: async (page) => {
      await page.goto(o.url, { waitUntil: 'load' });
      await page.locator('.ov-tabbar__item', { hasText: '订单' }).click();
      await page.locator(`${FRAME} .ov-order`).first().waitFor({ timeout: 30000 });
    },
    counted: TAB,
  });
}

/** The measurement on a service of its own, so the added orders reach no other figure. */
export async function measureOrderTabOwnService(browser: Browser, dist: string, counts = [100, 300, 500]): Promise<OrderTabFigure[]> {
  return withListService(dist, LIST_PATH, ({ url, db, onPage }) => measureOrderTab({ browser, url, db, counts, onOrderPage: onPage }));
}

async function main(): Promise<void> {
  const repo = dirname(dirname(fileURLToPath(import.meta.url)));
  const { dist, remove } = benchDist(repo);
  const browser = await launchBrowser();
  try {
    const figures = await measureOrderTabOwnService(browser, dist);
    console.log(`\ndistributor order tab, one more page of 10 at CPU ×${CONDITIONS.cpuSlowdown} (${CONDITIONS.viewport.width}×${CONDITIONS.viewport.height})`);
    console.log('rows before   append (main thread)   idle window   DOM nodes in the tab');
    for (const f of figures) console.log(`${String(f.rows).padStart(11)}   ${(f.appendMs + ' ms').padStart(20)}   ${(f.idleMs + ' ms').padStart(11)}   ${String(f.domNodes).padStart(20)}`);
  } finally {
    await browser.close();
    remove();
  }
}

runAsScript(import.meta.url, main);
