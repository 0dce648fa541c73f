// The performance benchmark: builds the client and two reference pages, serves them from the
// development service in this process exactly as `npm start` serves the client, loads pages
// in headless Chromium at phone conditions, runs Lighthouse and the long-list measurement,
// and prints one line per figure against its target. Numbers go to
// bench/results/latest.json. See bench/README.md.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { registerStatic } from '../server/static';
import { buildClient, buildReference, entryKey, gzipBytes, kb, pagesIn, readManifest, staticClosure } from './build';
import { chromiumPath } from '../scripts/chromium';
import { CONDITIONS, contentMark, frontPage, launchBrowser, measureLoad, median, textShown, userRecordOf, viewerRecord, VISIBLE, type RunResult } from './measure';
import { runLighthouse, type LighthouseResult } from './lighthouse';
import { measureLongList, PRODUCT_LIST, withListService, type LongListFigure } from './long-list';
import { measureOrderTabOwnService, type OrderTabFigure } from './order-tab';
import { A11Y_TARGET, auditPages, detailsOf, lineOf, summaryOf, type PageAudit } from './a11y-pages';
import { measurePartners, PARTNERS, type PartnerFigure } from './partners';
import { measureRepeatStartOwnService, splashRuns, TARGET_SHOWN_MS, type RepeatStartResult } from './repeat-start';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const LONG_LIST = process.env.BENCH_LONG_LIST !== '0';
const A11Y_PAGES = process.env.BENCH_A11Y !== '0';
const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login';
const TOUR = 'pages/order/tourDetail';
/** where the reference pages are served, beside the app */
const REF = { empty: '/ref/empty/', cards: '/ref/cards/' };

interface LighthousePage {
  name: string;
  /** the page's address inside the app ("#/pages/order/tourDetail?id=3"); '' is the start */
  hash: string;
  /** opened as the signed-in distributor; otherwise as a fresh guest */
  signedIn: boolean;
  /** opened as the signed-in demo supplier instead */
  supplier?: boolean;
  /** a page outside the app (a reference page), by its path on the service */
  path?: string;
  /** page that must be built for this audit to make sense (the home always is) */
  needs?: string;
}

/** The pages Lighthouse audits, each LH_RUNS times; a new entry is audited and reported. */
const REFS_B = 'refs/b (ten kit cards)';
/** the demo supplier whose home and scan page are audited */
const SUPPLIER_USER = 1;
const LIGHTHOUSE_PAGES: LighthousePage[] = [
  { name: 'home (signed in)', hash: '', signedIn: true },
  { name: 'sign-in', hash: '', signedIn: false, needs: LOGIN },
  // a pasted product link; the tour form and the payment page live on the booking hand-off
  // and are reached only through it: bench/a11y-snapshots.ts audits them after a booking
  { name: 'tour page (signed in)', hash: '#/pages/order/tourDetail?productId=1', signedIn: true, needs: TOUR },
  { name: 'supplier home', hash: '', signedIn: true, supplier: true },
  { name: 'gate page (signed in)', hash: '#/pages/order/gate?productId=', signedIn: true, needs: 'pages/order/gate' },
  { name: 'scan page (supplier)', hash: '#/pages/scan/scan', signedIn: true, supplier: true, needs: 'pages/scan/scan' },
  // the bare page of ten kit cards: every page's LCP is read against it, in the same run
  { name: REFS_B, hash: '', signedIn: true, path: REF.cards },
];
/** how every Lighthouse page is audited: performance targets by throttling */
const LH_MODES = [
  { method: 'simulate', label: 'simulated', target: 0.98 },
  { method: 'devtools', label: 'devtools', target: 0.9 },
] as const;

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
  return `${l.name.padEnd(50)} ${v.padStart(12)}   target ${t.padEnd(12)} ${verdict(l)}${l.note ? '   (' + l.note + ')' : ''}`;
}

const ms = (x: number | null) => (x === null ? null : Math.round(x));
const round2 = (x: number | null) => (x === null ? null : Math.round(x * 100) / 100);
const round3 = (x: number | null) => (x === null ? null : Math.round(x * 1000) / 1000);

interface Targets {
  lcp?: number;
  tbt?: number;
  cls?: number;
  transferKb?: number;
}

function pageFigures(prefix: string, runs: RunResult[], t: Targets, content: string) {
  const at = (v?: number) => (v === undefined ? undefined : { op: '<=' as const, value: v });
  lines.push({ name: `${prefix} ${content} (median)`, value: ms(median(runs.map((r) => r.contentMs))), unit: ' ms' });
  lines.push({ name: `${prefix} FCP (median)`, value: ms(median(runs.map((r) => r.fcpMs))), unit: ' ms' });
  lines.push({ name: `${prefix} LCP (median)`, value: ms(median(runs.map((r) => r.lcpMs))), unit: ' ms', target: at(t.lcp), note: runs[0]?.lcpWhat ? 'element ' + runs[0].lcpWhat : undefined });
  lines.push({ name: `${prefix} total blocking time (median)`, value: ms(median(runs.map((r) => r.tbtMs))), unit: ' ms', target: at(t.tbt) });
  lines.push({ name: `${prefix} CLS (median)`, value: round3(median(runs.map((r) => r.cls))), unit: '', target: at(t.cls) });
  lines.push({ name: `${prefix} transferred (median)`, value: kb(median(runs.map((r) => r.transferBytes)) ?? 0), unit: ' KB', target: at(t.transferKb) });
  const visits = runs.map((r) => r.visit).filter((v) => v !== undefined);
  if (visits.length) {
    const s = VISIT_MS / 1000;
    lines.push({ name: `${prefix} first visit, ${s} s: page's bytes (median)`, value: kb(median(visits.map((v) => v.pageBytes)) ?? 0), unit: ' KB' });
    lines.push({ name: `${prefix} first visit, ${s} s: precache bytes (median)`, value: kb(median(visits.map((v) => v.workerBytes)) ?? 0), unit: ' KB', target: at(PRECACHE_KB) });
    lines.push({ name: `${prefix} first visit, ${s} s: all bytes (median)`, value: kb(median(visits.map((v) => v.pageBytes + v.workerBytes)) ?? 0), unit: ' KB' });
    lines.push({ name: `${prefix} precache requests before the first screen (max)`, value: Math.max(...visits.map((v) => v.workerBeforeContent)), unit: '', target: at(0) });
  }
}

/** how long a first visit is followed, the offline worker's downloads included */
const VISIT_MS = 30_000;
/** a distributor's whole precache, KB on the wire */
const PRECACHE_KB = 290;

function ratio(a: RunResult[], b: RunResult[]): number | null {
  const x = median(a.map((r) => r.lcpMs));
  const y = median(b.map((r) => r.lcpMs));
  return x === null || y === null || y === 0 ? null : round2(x / y);
}

async function main() {
  // every folder this run builds is removed at its end, whatever happens
  const built: string[] = [];
  try {
    await bench(built);
  } finally {
    for (const d of built) rmSync(d, { recursive: true, force: true });
  }
}

async function bench(built: string[]) {
  let dist = process.env.BENCH_DIST;
  if (!dist) {
    console.log('building the client …');
    dist = buildClient(repo);
    built.push(dist);
  }
  console.log('building the reference pages …');
  const refEmpty = await buildReference(repo, 'empty', REF.empty);
  built.push(refEmpty);
  const refCards = await buildReference(repo, 'cards', REF.cards);
  built.push(refCards);
  const manifest = readManifest(dist);
  const pages = pagesIn(manifest);
  const entry = entryKey(manifest);

  // The service as `npm start` runs it: the app serves the build itself, compressed copies
  // and cache lifetimes included; the bench adds nothing. The reference pages are served
  // beside it the same way, so they make the same JSON request to the same service.
  const app = await buildApp({ staticDir: dist });
  await registerStatic(app, { root: refEmpty, prefix: REF.empty });
  await registerStatic(app, { root: refCards, prefix: REF.cards });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const url = address + '/';

  // The signed-in distributor, as the sign-in page would have stored it, with a fresh session.
  const record = viewerRecord(app.ctx.db);
  const storage = { _ov_user_: JSON.stringify(record) };
  const first = (
    await app.inject({ url: '/unimain/productList', query: { keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' }, headers: { token: record.token } })
  ).json() as { data: { list: { productName: string; productId: number; categoryId: number }[] }[] };
  const card = first.data[0].list[0];
  if (!card) throw new Error('the demo distributor has no products to show');

  const exe = chromiumPath();
  const browser = await launchBrowser(exe);
  const tourTimes: number[] = [];
  let tourSkip = '';
  const tourBuilt = pages.has(TOUR);
  if (!tourBuilt) tourSkip = `skipped: ${TOUR} is not built yet (src/${TOUR}.vue does not exist)`;
  else if (card.categoryId > 1) tourSkip = `skipped: the first card (${card.productName}) is not a tour`;

  // The tap on the first card until the tour page shows the product's name and its first
  // picture. This runs after the home's figures are taken, so the automation library's own
  // waiting may run in the page here.
  const openTour = async (page: Page) => {
    await page.evaluate(`(() => { window.__ovTap = 0; for (const t of ['touchstart', 'pointerdown', 'mousedown', 'click'])
      document.addEventListener(t, () => { if (!window.__ovTap) window.__ovTap = performance.now(); }, true); })()`);
    await page.locator(`[data-page="${HOME}"]`).getByText(card.productName, { exact: true }).first().tap();
    const picture = `((root) => { const img = root.querySelector('.van-swipe img, [class*="swipe"] img, [class*="carousel"] img, [class*="banner"] img');
      return !!img && img.complete && img.naturalWidth > 0 && ${VISIBLE}(img); })(root)`;
    // polled by evaluation from outside: the pages' script policy forbids the string evaluation
    // the automation library's own waiting runs inside the page
    const shown = `(() => ${frontPage(TOUR, `${textShown(card.productName)} && ${picture}`)} ? performance.now() : 0)()`;
    const until = Date.now() + 30000;
    let end = (await page.evaluate(shown)) as number;
    while (!end) {
      if (Date.now() > until) throw new Error('the tour page did not show its name and first picture within 30 s');
      await new Promise((r) => setTimeout(r, 16));
      end = (await page.evaluate(shown)) as number;
    }
    const tap = (await page.evaluate('window.__ovTap')) as number;
    tourTimes.push(end - tap);
  };

  const home: RunResult[] = [];
  const login: RunResult[] = [];
  const empty: RunResult[] = [];
  const cards: RunResult[] = [];
  const lighthouse = new Map<string, LighthouseResult[]>();
  let longList: LongListFigure[] = [];
  let orderTab: OrderTabFigure[] = [];
  let partners: PartnerFigure[][] = [];
  let repeatStart: RepeatStartResult | null;
  try {
    // the app and its references in turn, so that a slow patch of the machine hits all alike
    for (let i = 0; i < RUNS; i++) {
      const r = await measureLoad(browser, {
        url,
        storage,
        content: frontPage(HOME, textShown(card.productName)),
        contentTimeoutMs: 20000,
        wholeVisitMs: VISIT_MS,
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
      const c = await measureLoad(browser, {
        url: address + REF.cards,
        storage,
        content: contentMark(`((root) => ${textShown(card.productName)})(document.body)`),
        contentTimeoutMs: 20000,
      });
      cards.push(c);
      const e = await measureLoad(browser, { url: address + REF.empty, content: contentMark(`${VISIBLE}(document.querySelector('.ref-ready'))`), contentTimeoutMs: 20000 });
      empty.push(e);
      process.stdout.write(
        `run ${i + 1}: home LCP ${ms(r.lcpMs)} ms, TBT ${ms(r.tbtMs)} ms${r.contentShown ? '' : ' (no product cards shown)'}; ten cards LCP ${ms(c.lcpMs)} ms${c.contentShown ? '' : ' (cards not shown)'}; empty app LCP ${ms(e.lcpMs)} ms\n`,
      );
    }
    if (pages.has(LOGIN)) {
      for (let i = 0; i < RUNS; i++) {
        const r = await measureLoad(browser, { url, content: frontPage(LOGIN, `${VISIBLE}(root.querySelector('input, button'))`), contentTimeoutMs: 20000 });
        login.push(r);
        process.stdout.write(`sign-in run ${i + 1}: LCP ${ms(r.lcpMs)} ms, TBT ${ms(r.tbtMs)} ms${r.contentShown ? '' : ' (sign-in form not shown)'}\n`);
      }
    } else notes.push(`sign-in page skipped: ${LOGIN} is not built yet`);

    const supplierStorage = { _ov_user_: JSON.stringify(userRecordOf(app.ctx.db, SUPPLIER_USER, 1)) };
    const gate = app.ctx.db.prepare('SELECT id FROM products WHERE category_id = 2 ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    for (const lp of LIGHTHOUSE_PAGES) {
      if (lp.needs && !pages.has(lp.needs)) {
        notes.push(`Lighthouse on ${lp.name} skipped: ${lp.needs} is not built yet`);
        continue;
      }
      const hash = lp.hash.endsWith('productId=') ? lp.hash + (gate?.id ?? '') : lp.hash;
      const at = lp.path ? address + lp.path : url + hash;
      const as = lp.signedIn ? { storage: lp.supplier ? supplierStorage : storage } : {};
      // the pages in turn within each mode, so that a slow patch of the machine hits all alike
      for (const mode of LH_MODES) {
        const name = `${lp.name} [${mode.label}]`;
        const results: LighthouseResult[] = [];
        for (let i = 0; i < LH_RUNS; i++) {
          try {
            const r = await runLighthouse(exe, at, { ...as, throttling: mode.method });
            results.push(r);
            process.stdout.write(`lighthouse ${name} run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, LCP ${ms(r.metrics.lcpMs)} ms, TBT ${ms(r.metrics.tbtMs)} ms\n`);
          } catch (e) {
            notes.push(`Lighthouse on ${name} failed: ${(e as Error).message.split('\n')[0]}`);
            break;
          }
        }
        lighthouse.set(name, results);
      }
    }

    if (LONG_LIST) longList = await measureLongLists(browser, dist);
    else notes.push('long lists skipped: BENCH_LONG_LIST=0');
    if (LONG_LIST) {
      process.stdout.write(`${PARTNERS} partners …\n`);
      // a service of its own: the partners it adds must not reach the figures above
      partners = await measurePartners(browser, dist, RUNS).catch((e: unknown) => {
        notes.push(`partners failed: ${(e as Error).message.split('\n')[0]}`);
        return [];
      });
      process.stdout.write('order tab …\n');
      // a service of its own: the orders it adds must not reach the figures above
      orderTab = await measureOrderTabOwnService(browser, dist).catch((e: unknown) => {
        notes.push(`order tab failed: ${(e as Error).message.split('\n')[0]}`);
        return [];
      });
    }
    process.stdout.write('repeat start from the cache …\n');
    // a service of its own: the workers it leaves and the requests it counts reach no other figure
    repeatStart = await measureRepeatStartOwnService(browser, dist, RUNS, false, exe).catch((e: unknown) => {
      notes.push(`repeat start from the cache failed: ${(e as Error).message.split('\n')[0]}`);
      return null;
    });
  } finally {
    await browser.close();
    await app.close();
  }

  // every page of the registry, on a service and a browser of its own (its walks book and pay)
  let a11y: PageAudit[] = [];
  if (A11Y_PAGES) {
    process.stdout.write('accessibility of every page …\n');
    try {
      // the lines are printed with the other figures below
      const r = await auditPages(dist);
      a11y = r.audits;
      if (r.missing.length) notes.push('accessibility: not built yet: ' + r.missing.join(', '));
    } catch (e) {
      notes.push('accessibility of every page failed: ' + (e as Error).message.split('\n')[0]);
    }
  } else notes.push('accessibility of every page skipped: BENCH_A11Y=0');

  console.log(`\nconditions: CPU ×${CONDITIONS.cpuSlowdown}, RTT ${CONDITIONS.rttMs} ms, ${CONDITIONS.downKbit}/${CONDITIONS.upKbit} kbit/s, ${CONDITIONS.viewport.width}×${CONDITIONS.viewport.height} mobile; ${RUNS} runs each, fresh context per run`);
  if (home.some((r) => !r.contentShown)) notes.push(`home: the product circle did not show "${card.productName}" in ${home.filter((r) => !r.contentShown).length} of ${RUNS} runs; those figures are of the home frame alone`);
  if (cards.some((r) => !r.contentShown)) notes.push(`ten-card reference: the cards did not show in ${cards.filter((r) => !r.contentShown).length} of ${RUNS} runs`);

  pageFigures('home (signed in)', home, { lcp: 1200, tbt: 50, cls: 0.02, transferKb: 95 }, 'first card shown');
  if (login.length) pageFigures('sign-in page', login, {}, 'form shown');
  pageFigures('reference: ten kit cards', cards, {}, 'cards shown');
  pageFigures('reference: empty Vue app', empty, {}, 'text shown');
  lines.push({ name: 'home LCP ÷ ten-card reference LCP', value: ratio(home, cards), unit: '×', target: { op: '<=', value: 1 } });
  lines.push({ name: 'home LCP ÷ empty Vue app LCP', value: ratio(home, empty), unit: '×' });

  // Critical path: the entry with its static imports, the home page (the page stack awaits it
  // before the first render) and whatever else the browser fetched before the first cards.
  const homeKey = pages.get(HOME);
  const critical = staticClosure(manifest, homeKey ? [entry, homeKey] : [entry]);
  const builtFiles = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]));
  for (const s of home[0]?.scripts ?? []) {
    const f = s.replace(/^\//, '');
    if (builtFiles.has(f)) critical.add(f);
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

  const refLcp = median((lighthouse.get(`${REFS_B} [simulated]`) ?? []).map((r) => r.metrics.lcpMs ?? null));
  for (const [name, lh] of lighthouse) {
    if (!lh.length) continue;
    const of = `(median of ${lh.length})`;
    const metric = (k: string) => median(lh.map((r) => r.metrics[k] ?? null));
    const isRef = name.startsWith(REFS_B);
    const perfTarget = LH_MODES.find((m) => name.endsWith(`[${m.label}]`))?.target ?? 0.98;
    lines.push({ name: `Lighthouse ${name}: performance ${of}`, value: median(lh.map((r) => r.performance)), unit: '', target: isRef ? undefined : { op: '>=', value: perfTarget } });
    const lcp = metric('lcpMs');
    if (!isRef && name.endsWith('[simulated]') && lcp !== null && refLcp) {
      lines.push({ name: `Lighthouse ${name}: LCP ÷ refs/b LCP`, value: round2(lcp / refLcp), unit: '', target: { op: '<=', value: 1 } });
    }
    lines.push({ name: `Lighthouse ${name}: accessibility ${of}`, value: median(lh.map((r) => r.accessibility)), unit: '', target: { op: '>=', value: 0.95 } });
    lines.push({ name: `Lighthouse ${name}: LCP ${of}`, value: ms(metric('lcpMs')), unit: ' ms', note: lh[0].lcpElement ? 'element ' + lh[0].lcpElement : undefined });
    lines.push({ name: `Lighthouse ${name}: TBT ${of}`, value: ms(metric('tbtMs')), unit: ' ms' });
    lines.push({ name: `Lighthouse ${name}: CLS ${of}`, value: round3(metric('cls')), unit: '' });
    const errored = [...new Map(lh.flatMap((r) => r.errors).map((a) => [a.id, a])).values()];
    lines.push({ name: `Lighthouse ${name}: audits that could not run`, value: errored.length, unit: '', target: { op: '<=', value: 0 } });
    for (const a of errored) notes.push(`Lighthouse ${name}: ${a.id} did not run: ${a.message}`);
  }

  for (const what of ['supplier strip', 'partner list'] as const) {
    const fs = partners.map((r) => r.find((f) => f.what === what)).filter((f) => f !== undefined);
    if (!fs.length) continue;
    const from = what === 'supplier strip' ? 'the navigation' : 'the tap on its tab';
    lines.push({ name: `${PARTNERS} partners, ${what}: first shown (median)`, value: ms(median(fs.map((f) => f.firstMs))), unit: ' ms', target: { op: '<=', value: 600 }, note: `from ${from}` });
    lines.push({ name: `${PARTNERS} partners, ${what}: elements (max)`, value: Math.max(...fs.map((f) => f.elements)), unit: '', target: { op: '<=', value: 1400 } });
    lines.push({ name: `${PARTNERS} partners, ${what}: logos before scrolling (max)`, value: Math.max(...fs.map((f) => f.pictures)), unit: '', target: { op: '<=', value: 20 } });
  }

  for (const f of longList) {
    lines.push({ name: `long list, ${f.rows} rows: appending a page (main thread)`, value: f.appendMs, unit: ' ms', target: { op: '<=', value: 50 }, note: `idle window ${f.idleMs} ms` });
    lines.push({ name: `long list, ${f.rows} rows: DOM nodes in the list`, value: f.domNodes, unit: '', target: { op: '<=', value: 1400 } });
  }
  for (const f of orderTab) {
    lines.push({ name: `order tab, ${f.rows} rows: appending a page (main thread)`, value: f.appendMs, unit: ' ms', target: { op: '<=', value: 50 }, note: `idle window ${f.idleMs} ms` });
    lines.push({ name: `order tab, ${f.rows} rows: DOM nodes in the tab`, value: f.domNodes, unit: '', target: { op: '<=', value: 1400 } });
  }

  if (repeatStart) {
    const rs = repeatStart.runs;
    // the start screen's paint may be the largest one: the page shown is what counts
    lines.push({ name: 'repeat start from the cache, offline: page shown (median)', value: ms(median(rs.map((r) => r.homeShownMs))), unit: ' ms', target: { op: '<=', value: TARGET_SHOWN_MS } });
    lines.push({ name: 'repeat start from the cache, offline: LCP (median)', value: ms(repeatStart.medianLcpMs), unit: ' ms', note: `${splashRuns(repeatStart)} of ${rs.length} runs took the start screen for it` });
    // a check is 1 when it passes
    for (const c of repeatStart.checks) lines.push({ name: `installed app: ${c.name}`, value: c.pass ? 1 : 0, unit: '', target: { op: '>=', value: 1 }, note: c.detail });
  }

  console.log('');
  for (const l of lines) console.log(show(l));
  if (a11y.length) {
    for (const a of a11y) console.log(lineOf(a));
    console.log(summaryOf(a11y));
  }
  for (const n of notes) console.log('note: ' + n);
  const a11yBelow = detailsOf(a11y.filter((a) => a.score !== null && a.score < A11Y_TARGET));
  if (a11yBelow.length) console.log('accessibility audits that cost points on the pages below the target:\n' + a11yBelow.join('\n'));
  for (const [name, lh] of lighthouse) {
    const failing = [...new Map(lh.flatMap((r) => r.failing).map((a) => [a.id, a])).values()];
    if (!failing.length) continue;
    console.log(`Lighthouse audits below 0.9 on ${name}:`);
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
        references: { cards, empty },
        tourOpenMs: tourTimes,
        critical: criticalFiles,
        pageChunks,
        lighthouse: Object.fromEntries(lighthouse),
        longList,
        orderTab,
        repeatStart,
      },
      null,
      2,
    ),
  );
  console.log(`\nwritten to ${join(out, 'latest.json')}`);
}

/**
 * Long lists on a service of their own: the measurement adds 600 products to its database,
 * which must not reach the home's figures above.
 */
async function measureLongLists(browser: Browser, dist: string): Promise<LongListFigure[]> {
  try {
    return await withListService(dist, PRODUCT_LIST, ({ url, db, onPage }) => {
      process.stdout.write('long lists …\n');
      return measureLongList({ browser, url, db, counts: [100, 300, 500], onProductPage: onPage });
    });
  } catch (e) {
    notes.push(`long lists failed: ${(e as Error).message.split('\n')[0]}`);
    return [];
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
