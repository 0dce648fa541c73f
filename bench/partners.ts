// Two thousand partners: the home's supplier strip and the partner list, each one answer with
// every partner. Adds 2 000 suppliers with logos of their own cooperating with the viewer, then
// at phone conditions (4× CPU, the slow network) measures for the strip (the distributor's home
// as it starts) and for the partner list (its tab tapped on the home): the time until the first
// partner is shown, the elements inside the strip or list, and the pictures requested before
// anything is scrolled.
//
//   npx tsx bench/partners.ts            builds the client into a temporary folder
//   BENCH_DIST=<dir> npx tsx bench/partners.ts
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { Db } from '../server/db/index';
import { buildApp } from '../server/app';
import { benchDist, runAsScript } from './build';
import { evaluate, launchBrowser, phoneContext, sleep, throttle, viewerRecord, VIEWER, waitInPage } from './measure';

export const PARTNERS = 2000;
const HOME = '[data-page="pages/index/index"]';
/** how long the page is left alone after the first partner is shown before pictures are counted */
const SETTLE_MS = 3000;

export interface PartnerFigure {
  what: 'supplier strip' | 'partner list';
  /** navigation (strip) or tap (list) until the first partner is shown, ms */
  firstMs: number | null;
  elements: number;
  /** logo requests before anything was scrolled */
  pictures: number;
}

export function seedPartners(db: Db, n: number): void {
  const first = (db.prepare('SELECT MAX(id) AS m FROM companies').get() as { m: number }).m + 1;
  const company = db.prepare('INSERT INTO companies (id, name, short, kind, logo) VALUES (?, ?, ?, 1, ?)');
  const coop = db.prepare('INSERT INTO cooperation (seller_id, buyer_id, state, created) VALUES (?, ?, 1, ?)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      company.run(first + i, `长名单供应商${i + 1}有限公司`, `长名单${i + 1}`, `app/logos/partner-${i + 1}.png`);
      coop.run(first + i, VIEWER, 0);
    }
  })();
}

async function measureOnce(browser: Browser, url: string, db: Db, what: PartnerFigure['what']): Promise<PartnerFigure> {
  const context = await phoneContext(browser, { _ov_user_: JSON.stringify(viewerRecord(db)) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  let pictures = 0;
  let counting = true;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (counting && /\/app\/logos\/partner-/.test(e.request.url)) pictures++;
  });
  try {
    const began = Date.now();
    await page.goto(url, { waitUntil: 'load', timeout: 60000 });
    const strip = `${HOME} [data-testid="sub1-suppliers"]`;
    const list = `${HOME} .ov-partners__card`;
    let firstMs: number | null;
    if (what === 'supplier strip') {
      const ok = await waitInPage(cdp, `!!document.querySelector('${strip} button')`, 30000);
      firstMs = ok ? Date.now() - began : null;
    } else {
      await waitInPage(cdp, `!!document.querySelector('${strip} button')`, 30000);
      await sleep(SETTLE_MS);
      pictures = 0;
      const tapped = Date.now();
      await page.getByRole('tab', { name: '供应商' }).tap();
      const ok = await waitInPage(cdp, `!!document.querySelector('${list}')`, 30000);
      firstMs = ok ? Date.now() - tapped : null;
    }
    await sleep(SETTLE_MS);
    counting = false;
    const elements = await evaluate<number>(cdp, what === 'supplier strip' ? `document.querySelector('${strip}')?.querySelectorAll('*').length ?? 0` : `document.querySelector('${HOME} .ov-partners')?.querySelectorAll('*').length ?? 0`);
    return { what, firstMs, elements, pictures };
  } finally {
    await context.close();
  }
}

export async function measurePartners(browser: Browser, dist: string, runs = 3): Promise<PartnerFigure[][]> {
  const app = await buildApp({ staticDir: dist });
  try {
    seedPartners(app.ctx.db, PARTNERS);
    const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
    const out: PartnerFigure[][] = [];
    for (let i = 0; i < runs; i++) out.push([await measureOnce(browser, url, app.ctx.db, 'supplier strip'), await measureOnce(browser, url, app.ctx.db, 'partner list')]);
    return out;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const repo = dirname(dirname(fileURLToPath(import.meta.url)));
  const { dist, remove } = benchDist(repo);
  const browser = await launchBrowser();
  try {
    const runs = await measurePartners(browser, dist, Number(process.env.BENCH_RUNS ?? 3));
    console.log(`\n${PARTNERS} partners, CPU ×4, slow network`);
    for (const [i, r] of runs.entries()) for (const f of r) console.log(`run ${i + 1} ${f.what.padEnd(15)} first shown ${f.firstMs ?? 'n/a'} ms (target 600), ${f.elements} elements (target 1400), ${f.pictures} logo requests before scrolling (target 20)`);
  } finally {
    await browser.close();
    remove();
  }
}

runAsScript(import.meta.url, main);
