// The performance benchmark: builds the client, serves it from the development service in
// this process, loads pages in headless Chromium at phone conditions and prints one line per
// figure against its target. Numbers go to bench/results/latest.json. See bench/README.md.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Readable } from 'node:stream';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { newSession, userById } from '../server/auth';
import { buildClient, entryKey, gzipBytes, gzippedFiles, kb, pagesIn, readManifest, staticClosure } from './build';
import { chromiumPath } from '../scripts/chromium';
import { CONDITIONS, frontPage, measureLoad, median, textShown, VISIBLE, type RunResult } from './measure';
import { runLighthouse, type LighthouseResult } from './lighthouse';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const VIEWER = 11; // a distributor with partners, so the product circle opens on their products
const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login';
const TOUR = 'pages/order/tourDetail';

interface Line {
  name: string;
  value: number | null;
  unit: string;
  target?: { op: '<=' | '>='; value: number };
  note?: string;
}
const lines: Line[] = [];
const notes: string[] = [];

function verdict(l: Line): string {
  if (!l.target) return '—';
  if (l.value === null) return 'miss';
  return (l.target.op === '<=' ? l.value <= l.target.value : l.value >= l.target.value) ? 'pass' : 'miss';
}

function show(l: Line): string {
  const v = l.value === null ? 'n/a' : `${l.value}${l.unit}`;
  const t = l.target ? `${l.target.op} ${l.target.value}${l.unit}` : '—';
  return `${l.name.padEnd(44)} ${v.padStart(12)}   target ${t.padEnd(12)} ${verdict(l)}${l.note ? '   (' + l.note + ')' : ''}`;
}

const ms = (x: number | null) => (x === null ? null : Math.round(x));
const round3 = (x: number | null) => (x === null ? null : Math.round(x * 1000) / 1000);

function pageFigures(prefix: string, runs: RunResult[], targets: boolean, content: string) {
  lines.push({ name: `${prefix} ${content} (median)`, value: ms(median(runs.map((r) => r.contentMs))), unit: ' ms' });
  lines.push({ name: `${prefix} FCP (median)`, value: ms(median(runs.map((r) => r.fcpMs))), unit: ' ms' });
  lines.push({ name: `${prefix} LCP (median)`, value: ms(median(runs.map((r) => r.lcpMs))), unit: ' ms', target: targets ? { op: '<=', value: 1300 } : undefined, note: runs[0]?.lcpWhat ? 'element ' + runs[0].lcpWhat : undefined });
  lines.push({ name: `${prefix} total blocking time (median)`, value: ms(median(runs.map((r) => r.tbtMs))), unit: ' ms', target: targets ? { op: '<=', value: 100 } : undefined });
  lines.push({ name: `${prefix} CLS (median)`, value: round3(median(runs.map((r) => r.cls))), unit: '', target: targets ? { op: '<=', value: 0.02 } : undefined });
  lines.push({ name: `${prefix} transferred (median)`, value: kb(median(runs.map((r) => r.transferBytes)) ?? 0), unit: ' KB' });
}

async function main() {
  let dist = process.env.BENCH_DIST;
  if (!dist) {
    console.log('building the client …');
    dist = buildClient(repo);
  }
  const manifest = readManifest(dist);
  const pages = pagesIn(manifest);
  const entry = entryKey(manifest);

  const app = await buildApp({ staticDir: dist });
  // Serve the build compressed, as any real host would; the development service itself does not.
  const gz = gzippedFiles(dist);
  app.addHook('onSend', async (req, reply, payload) => {
    const body = gz.get(req.url.split('?')[0]);
    if (!body || reply.statusCode !== 200 || !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    (payload as Readable | null)?.destroy?.();
    reply.header('content-encoding', 'gzip').header('content-length', body.length).header('vary', 'accept-encoding');
    return body;
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const url = address + '/';

  // The signed-in distributor, as the sign-in page would have stored it, with a fresh session.
  const u = userById(app.ctx.db, VIEWER);
  if (!u) throw new Error('demo user missing');
  const record = {
    token: newSession(app.ctx.db, VIEWER),
    currentActionType: 2,
    actionType: u.action_type,
    subType: u.sub_type,
    xm: u.xm,
    userName: u.user_name,
    icon: u.icon,
    companyName: u.company_name,
    companyShort: u.company_short,
    subCompanyName: u.sub_company_name,
    logintimes: u.logintimes,
  };
  const storage = { _ov_user_: JSON.stringify(record) };
  const first = (
    await app.inject({ url: '/unimain/productList', query: { keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' }, headers: { token: record.token } })
  ).json() as { data: { list: { productName: string; productId: number; categoryId: number }[] }[] };
  const card = first.data[0].list[0];
  if (!card) throw new Error('the demo distributor has no products to show');

  const exe = chromiumPath();
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const tourTimes: number[] = [];
  let tourSkip = '';
  const tourBuilt = pages.has(TOUR);
  if (!tourBuilt) tourSkip = `skipped: ${TOUR} is not built yet (src/${TOUR}.vue does not exist)`;
  else if (card.categoryId > 1) tourSkip = `skipped: the first card (${card.productName}) is not a tour`;

  // The tap on the first card until the tour page shows the product's name and its first picture.
  const openTour = async (page: Page) => {
    await page.evaluate(`(() => { window.__ovTap = 0; for (const t of ['touchstart', 'pointerdown', 'mousedown', 'click'])
      document.addEventListener(t, () => { if (!window.__ovTap) window.__ovTap = performance.now(); }, true); })()`);
    await page.locator(`[data-page="${HOME}"]`).getByText(card.productName, { exact: true }).first().tap();
    const picture = `((root) => { const img = root.querySelector('.van-swipe img, [class*="swipe"] img, [class*="carousel"] img, [class*="banner"] img');
      return !!img && img.complete && img.naturalWidth > 0 && ${VISIBLE}(img); })(root)`;
    const h = await page.waitForFunction(`(() => ${frontPage(TOUR, `${textShown(card.productName)} && ${picture}`)} ? performance.now() : false)()`, undefined, { polling: 'raf', timeout: 30000 });
    const end = (await h.jsonValue()) as number;
    const tap = (await page.evaluate('window.__ovTap')) as number;
    tourTimes.push(end - tap);
  };

  const home: RunResult[] = [];
  const login: RunResult[] = [];
  let lh: LighthouseResult[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await measureLoad(browser, {
        url,
        storage,
        content: frontPage(HOME, textShown(card.productName)),
        contentTimeoutMs: 20000,
        then: async (page) => {
          if (tourSkip) return;
          try {
            await openTour(page);
          } catch (e) {
            tourSkip = `failed: ${(e as Error).message.split('\n')[0]}`;
          }
        },
      });
      home.push(r);
      process.stdout.write(`home run ${i + 1}: LCP ${ms(r.lcpMs)} ms, TBT ${ms(r.tbtMs)} ms${r.contentShown ? '' : ' (no product cards shown)'}\n`);
    }
    if (pages.has(LOGIN)) {
      for (let i = 0; i < RUNS; i++) {
        const r = await measureLoad(browser, { url, content: frontPage(LOGIN, `${VISIBLE}(root.querySelector('input, button'))`), contentTimeoutMs: 20000 });
        login.push(r);
        process.stdout.write(`sign-in run ${i + 1}: LCP ${ms(r.lcpMs)} ms, TBT ${ms(r.tbtMs)} ms${r.contentShown ? '' : ' (sign-in form not shown)'}\n`);
      }
      for (let i = 0; i < LH_RUNS; i++) {
        try {
          const r = await runLighthouse(exe, url);
          lh.push(r);
          process.stdout.write(`lighthouse run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}\n`);
        } catch (e) {
          notes.push('lighthouse failed: ' + (e as Error).message.split('\n')[0]);
          break;
        }
      }
    } else {
      notes.push(`sign-in page and Lighthouse skipped: ${LOGIN} is not built yet`);
    }
  } finally {
    await browser.close();
    await app.close();
  }

  console.log(`\nconditions: CPU ×${CONDITIONS.cpuSlowdown}, RTT ${CONDITIONS.rttMs} ms, ${CONDITIONS.downKbit}/${CONDITIONS.upKbit} kbit/s, ${CONDITIONS.viewport.width}×${CONDITIONS.viewport.height} mobile; ${RUNS} runs each, fresh context per run`);
  if (home.some((r) => !r.contentShown)) notes.push(`home: the product circle did not show "${card.productName}" in ${home.filter((r) => !r.contentShown).length} of ${RUNS} runs; those figures are of the home frame alone`);

  pageFigures('home (signed in)', home, true, 'first card shown');
  if (login.length) pageFigures('sign-in page', login, false, 'form shown');

  // Critical path: the entry with its static imports, the home page (the page stack awaits it
  // before the first render) and whatever else the browser fetched before the first cards.
  const homeKey = pages.get(HOME);
  const critical = staticClosure(manifest, homeKey ? [entry, homeKey] : [entry]);
  const built = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]));
  for (const s of home[0]?.scripts ?? []) {
    const f = s.replace(/^\//, '');
    if (built.has(f)) critical.add(f);
  }
  const criticalFiles = [...critical].sort().map((f) => ({ file: f, gzipBytes: gzipBytes(dist, f) }));
  const criticalJs = criticalFiles.filter((f) => f.file.endsWith('.js')).reduce((s, f) => s + f.gzipBytes, 0);
  const criticalCss = criticalFiles.filter((f) => f.file.endsWith('.css')).reduce((s, f) => s + f.gzipBytes, 0);
  lines.push({ name: 'critical-path JS (gzip)', value: kb(criticalJs), unit: ' KB' });
  lines.push({ name: 'critical-path CSS (gzip)', value: kb(criticalCss), unit: ' KB' });
  lines.push({ name: 'critical-path JS+CSS (gzip)', value: kb(criticalJs + criticalCss), unit: ' KB', target: { op: '<=', value: 90 } });

  const pageChunks: { page: string; jsGzipBytes: number; cssGzipBytes: number }[] = [];
  for (const [p, key] of [...pages].sort()) {
    const c = manifest[key];
    if (critical.has(c.file)) continue;
    const js = gzipBytes(dist, c.file);
    const css = (c.css ?? []).filter((f) => !critical.has(f)).reduce((s, f) => s + gzipBytes(dist, f), 0);
    pageChunks.push({ page: p, jsGzipBytes: js, cssGzipBytes: css });
    lines.push({ name: `page ${p} (JS+CSS gzip)`, value: kb(js + css), unit: ' KB', target: { op: '<=', value: 25 } });
  }

  if (tourSkip) notes.push(`open the tour page from the home screen: ${tourSkip}`);
  else lines.push({ name: 'tap on a card → tour title and picture (median)', value: ms(median(tourTimes)), unit: ' ms' });

  if (lh.length) {
    lines.push({ name: `Lighthouse performance, sign-in (median of ${lh.length})`, value: median(lh.map((r) => r.performance)), unit: '', target: { op: '>=', value: 0.98 } });
    lines.push({ name: `Lighthouse accessibility, sign-in (median of ${lh.length})`, value: median(lh.map((r) => r.accessibility)), unit: '', target: { op: '>=', value: 0.95 } });
  } else lh = [];

  console.log('');
  for (const l of lines) console.log(show(l));
  for (const n of notes) console.log('note: ' + n);
  const failing = [...new Map(lh.flatMap((r) => r.failing).map((a) => [a.id, a])).values()];
  if (failing.length) {
    console.log('Lighthouse audits below 0.9:');
    for (const a of failing) {
      console.log(`  ${a.id}: ${a.title}${a.displayValue ? ' — ' + a.displayValue : ''} (${a.score})`);
      for (const it of a.items ?? []) console.log(`      ${it}`);
    }
  }

  const out = join(repo, 'bench', 'results');
  if (!existsSync(out)) mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'latest.json'),
    JSON.stringify(
      {
        at: new Date().toISOString(),
        conditions: CONDITIONS,
        runs: RUNS,
        figures: lines.map((l) => ({ ...l, verdict: verdict(l) })),
        notes,
        home,
        login,
        tourOpenMs: tourTimes,
        critical: criticalFiles,
        pageChunks,
        lighthouse: lh,
      },
      null,
      2,
    ),
  );
  console.log(`\nwritten to ${join(out, 'latest.json')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
