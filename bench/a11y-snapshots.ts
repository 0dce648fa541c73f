// Lighthouse's accessibility audit of the pages along a booking: the home, the tour page, the
// tour form and the payment page. The form and the payment page live on the booking hand-off
// held in memory, so no address opens them: a browser walks there as a user does (card, "立即订购",
// a day, two adults, contact and visitors, "提交订单") and Lighthouse audits each page as it
// stands (snapshot mode). `npx tsx bench/a11y-snapshots.ts`; BENCH_DIST reuses a build.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { snapshot } from 'lighthouse';
import { buildApp } from '../server/app';
import { chromiumPath } from '../scripts/chromium';
import { benchDist } from './build';
import { viewerRecord } from './measure';
import { accessibilityOf, sharedTab, startChromium, type AccessibilityLhr } from './lighthouse';
import { pickDate } from '../e2e/calendar';
import { bookableDate, fillTourPeople } from '../e2e/tourForm';
import { visible } from '../e2e/find';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const TARGET = 0.95;

interface Audit {
  page: string;
  score: number | null;
  failing: { id: string; title: string; items: string[] }[];
}

async function main() {
  const { dist, remove } = benchDist(repo);
  const app = await buildApp({ staticDir: dist });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  const profile = mkdtempSync(join(tmpdir(), 'ov-a11y-profile-'));
  const browser = await startChromium(chromiumPath(), profile);
  const audits: Audit[] = [];
  try {
    // Playwright walks, Lighthouse (through Puppeteer) audits: both on the same tab
    const shared = await sharedTab(browser.port, url);
    const { page, tab } = shared;
    await page.evaluate((v) => localStorage.setItem('_ov_user_', v), JSON.stringify(viewerRecord(app.ctx.db)));

    const audit = async (name: string) => {
      // let the page settle: pictures, the skeleton giving way
      await page.waitForTimeout(1000);
      const r = await snapshot(tab as never, { flags: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } } as never });
      const lhr = r?.lhr as unknown as AccessibilityLhr | undefined;
      if (!lhr) throw new Error('Lighthouse gave no result on ' + name);
      audits.push({ page: name, ...accessibilityOf(lhr) });
    };
    await walk(page, url, audit, app.ctx.db);
    await shared.close();
  } finally {
    await browser.stop();
    await app.close();
    remove();
  }
  for (const a of audits) {
    console.log(`${`Lighthouse ${a.page}: accessibility (snapshot)`.padEnd(50)} ${String(a.score).padStart(6)}   target >= ${TARGET}   ${a.score !== null && a.score >= TARGET ? 'pass' : 'miss'}`);
    for (const f of a.failing) console.log(`    ${f.id}: ${f.title}\n      ${f.items.join('\n      ')}`);
  }
}

type Db = Awaited<ReturnType<typeof buildApp>>['ctx']['db'];

async function walk(page: Page, url: string, audit: (name: string) => Promise<void>, db: Db) {
  await page.goto(url);
  const card = page.locator(visible('pages/index/index')).locator('[data-product-id="1"] [data-testid="card-body"]').first();
  await card.waitFor();
  await audit('home');
  await card.click();
  const tour = page.locator(visible('pages/order/tourDetail'));
  await tour.getByText('华东五市经典六日游').first().waitFor();
  await audit('tour page');
  await tour.getByRole('button', { name: '立即订购' }).click();
  const fill = page.locator(visible('pages/order/tourFill'));
  await fill.locator('.van-calendar').waitFor();
  await audit('tour form');

  await pickDate(page, bookableDate(db));
  await fill.getByText('今日库存总数：').waitFor();
  await fill.getByLabel('增加成人数').click();
  await fill.getByLabel('增加成人数').click();
  await fill.getByText('火车东站西广场').click();
  await fillTourPeople(fill);
  await fill.getByRole('button', { name: /提交订单/ }).click();
  await page.locator(visible('pages/order/orderPay')).getByText('订单提交成功').first().waitFor();
  await audit('payment page');
}

await main();
