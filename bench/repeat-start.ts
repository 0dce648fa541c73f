// The repeat start from the app's own cache, and the checks that make the app installable.
//
// Each run opens a fresh browser context at phone conditions as the signed-in demo distributor,
// waits on the first visit until the offline worker controls the page and is activated (its
// precache of the shell and every chunk is complete then), cuts the network (the DevTools
// protocol's offline emulation and the context's offline switch, so the worker is cut off too),
// reloads and measures the start as the other page loads are measured (bench/measure.ts): FCP,
// LCP, long tasks, and whether the home page showed its title bar and tab bar. The service
// counts the requests that reached it during the offline start: any at all means the network
// was not cut.
//
// The installed-app checks are asked of Chromium itself over the protocol, as it judges
// installability: the manifest as it parsed it (no errors, the name, standalone display, the
// theme colour, a 192 and a 512 px icon), its installability errors (none), a worker that
// controls the page, and the offline start opening the home page.
//
//   npx tsx bench/repeat-start.ts            builds the client into a temporary folder
//   BENCH_DIST=<dir> npx tsx bench/repeat-start.ts
//   BENCH_RUNS (5)   BENCH_TRACE=1 adds where the main thread's time goes in the offline start
//
// `measureRepeatStart` is the measurement for a caller that already runs a service and a
// browser; `measureRepeatStartOwnService` starts a service of its own for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type ConsoleMessage, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { chromiumPath } from '../scripts/chromium';
import { benchDist, runAsScript } from './build';
import { BROWSER_ARGS, CONDITIONS, clsOf, evaluate, frontPage, launchBrowser, median, networkQuiet, phoneContext, sleep, tbtOf, throttle, viewerRecord, VISIBLE, waitInPage, type PaintFigures } from './measure';

const HOME = 'pages/index/index';
export const TARGET_LCP_MS = 600;
/** The page shown (its title bar and tab bar seen), never the start screen: the repeat start's target. */
export const TARGET_SHOWN_MS = 300;
const APP_NAME = 'Orvella';
const THEME_COLOUR = '#2F85FC';
/** how long the first visit may take until the worker controls the page with its precache complete */
const WORKER_READY_MS = 60_000;

/** The home page as it stands: its title bar and its tab bar with a label, on screen. */
const HOME_SHOWN = frontPage(
  HOME,
  `${VISIBLE}(root.querySelector('.ov-sub1__bar')) && ${VISIBLE}(root.querySelector('.ov-tabbar')) && ((root) => [...root.querySelectorAll('.ov-tabbar__label')].some((l) => l.textContent.trim() && ${VISIBLE}(l)))(root)`,
);

export interface RepeatStartRun {
  /** the first visit, from navigation until the worker controls the page, activated */
  workerReadyMs: number;
  fcpMs: number | null;
  lcpMs: number | null;
  lcpWhat: string;
  tbtMs: number;
  cls: number;
  /** the home page's title bar and tab bar shown after the offline reload */
  homeShown: boolean;
  /** when that was first seen (polled every 50 ms) */
  homeShownMs: number | null;
  /** a worker controlled the reloaded page */
  controlled: boolean;
  /** requests that reached the service during the offline start: 0 when the network was cut */
  reachedService: number;
  /** the page's own requests answered by the worker, and those that failed */
  fromWorker: number;
  failed: number;
  /** how the start's time was spent, from the page's navigation and resource timing */
  timing: StartTiming;
  /** where the main thread's time went (BENCH_TRACE=1) */
  trace?: TraceSummary;
}

export interface StartTiming {
  /** navigation start until the worker had the shell's answer ready */
  shellMs: number;
  domInteractiveMs: number;
  domContentLoadedMs: number;
  loadMs: number;
  /** JS and CSS before the first render: the latest of their answers, and their count */
  lastScriptMs: number;
  scripts: number;
}

export interface TraceSummary {
  /** total main-thread time by kind of work, ms, up to the LCP */
  byKind: Record<string, number>;
  /** the longest script evaluations with their file, ms */
  scripts: { url: string; ms: number }[];
  /** fonts requested until the LCP */
  fonts: string[];
}

export interface InstallCheck {
  name: string;
  pass: boolean;
  detail: string;
}

export interface RepeatStartResult {
  runs: RepeatStartRun[];
  medianLcpMs: number | null;
  checks: InstallCheck[];
}

export interface RepeatStartOptions {
  browser: Browser;
  /** where the service serves the built client, ending in "/" */
  url: string;
  /** local storage of the signed-in user */
  storage: Record<string, string>;
  runs: number;
  /** the Chromium binary, for the installability checks' own browser */
  chromium: string;
  /** the number of requests the service has received so far */
  serviceRequests: () => number;
  /** record a trace of each offline start and summarise it */
  trace?: boolean;
}


/** Requests of the page in flight, counted from protocol events. */
function watchRequests(cdp: CDPSession) {
  const open = new Set<string>();
  const s = { open, fromWorker: 0, failed: 0, fonts: [] as string[] };
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    if (e.type === 'Font') s.fonts.push(new URL(e.request.url).pathname);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) s.fromWorker++;
  });
  cdp.on('Network.loadingFinished', (e) => open.delete(e.requestId));
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId);
    s.failed++;
  });
  return s;
}

/** Like `evaluate`, for an expression whose value is a promise: its settled value. */
async function settled<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
  return r.result.value as T;
}

/** The controller's state and every registration's workers, as the page sees them. */
const WORKER_STATE = `navigator.serviceWorker ? navigator.serviceWorker.getRegistrations().then((rs) => JSON.stringify({
  controller: navigator.serviceWorker.controller ? navigator.serviceWorker.controller.state : null,
  offline: document.documentElement.dataset.offline || '',
  registrations: rs.map((r) => ({ installing: r.installing?.state, waiting: r.waiting?.state, active: r.active?.state })) })) : 'no service worker support'`;

/**
 * Opens the app online and waits until a worker controls the page, activated. The browser's
 * own account of the worker's versions tells a first installation that failed (its version
 * turns redundant): that is said at once, with the worker's errors and how its script was
 * served (a content policy on it binds the worker, its fetches included).
 */
async function firstVisit(page: Page, cdp: CDPSession, url: string): Promise<void> {
  // what the page and the worker say went wrong, for when the worker never takes over
  const said: string[] = [];
  const hear = (m: ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') said.push(m.text().slice(0, 300));
  };
  const fault = (e: Error) => said.push(e.message);
  let redundant = false;
  let activated = false;
  const versions = (e: { versions: { status: string }[] }) => {
    for (const v of e.versions) {
      if (v.status === 'redundant') redundant = true;
      if (v.status === 'activated') activated = true;
    }
  };
  const workerError = (e: { errorMessage: { errorMessage: string; sourceURL: string; lineNumber: number } }) =>
    said.push(`worker: ${e.errorMessage.errorMessage} (${e.errorMessage.sourceURL.replace(/^.*\//, '')}:${e.errorMessage.lineNumber})`);
  page.on('console', hear);
  page.on('pageerror', fault);
  cdp.on('ServiceWorker.workerVersionUpdated', versions);
  cdp.on('ServiceWorker.workerErrorReported', workerError);
  await cdp.send('ServiceWorker.enable');
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60000 });
    const end = Date.now() + WORKER_READY_MS;
    let last = '';
    for (;;) {
      last = await settled<string>(cdp, WORKER_STATE).catch((e: unknown) => `not asked: ${(e as Error).message}`);
      const st = /^\{/.test(last) ? (JSON.parse(last) as { controller: string | null; offline: string }) : null;
      // the worker keeps the role's code once the first screen is done: until then an offline start would lack it
      if (st?.controller === 'activated' && st.offline === 'ready') return;
      if (redundant && !activated) {
        const script = await page.request.get(new URL('sw.js', page.url()).href).catch((e: unknown) => e as Error);
        const how =
          script instanceof Error
            ? `the worker script could not be fetched: ${script.message}`
            : `its script is served ${script.status()} ${script.headers()['content-type'] ?? ''} with content-security-policy: ${script.headers()['content-security-policy'] ?? 'none'}`;
        throw new Error(`the offline worker's installation failed (${how})`);
      }
      if (Date.now() > end) throw new Error(`the offline worker did not control the page activated within ${WORKER_READY_MS / 1000} s (last seen: ${last || 'nothing'})`);
      await sleep(100);
    }
  } catch (e) {
    throw new Error(`${(e as Error).message}${said.length ? '; said: ' + said.join(' | ') : ''}`, { cause: e });
  } finally {
    page.off('console', hear);
    page.off('pageerror', fault);
    cdp.off('ServiceWorker.workerVersionUpdated', versions);
    cdp.off('ServiceWorker.workerErrorReported', workerError);
    await cdp.send('ServiceWorker.disable').catch((e: unknown) => console.warn('ServiceWorker.disable:', (e as Error).message));
  }
}

/** Cuts the network for the page (protocol) and for the whole context, workers included. */
async function goOffline(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.context().setOffline(true);
}

interface PageFigures extends PaintFigures {
  controlled: boolean;
  timing: StartTiming;
}

const FIGURES = `(() => {
  const m = window.__ovBench;
  const nav = performance.getEntriesByType('navigation')[0];
  const fcp = m.fcp || Infinity;
  const early = performance.getEntriesByType('resource').filter((r) => /\\.(js|css)$/.test(new URL(r.name).pathname) && r.startTime < fcp);
  const lastResponse = Math.max(0, ...performance.getEntriesByType('resource').map((r) => r.responseEnd));
  return { ...m, contentAt: window.__ovContentAt || null, controlled: !!navigator.serviceWorker.controller,
    settledAt: Math.max(nav.loadEventEnd, lastResponse, window.__ovContentAt || 0),
    timing: { shellMs: nav.responseEnd, domInteractiveMs: nav.domInteractive, domContentLoadedMs: nav.domContentLoadedEventEnd, loadMs: nav.loadEventEnd,
      lastScriptMs: Math.max(0, ...early.map((r) => r.responseEnd)), scripts: early.length } };
})()`;

/** One run: a fresh context, the first visit online, then the start with the network cut. */
async function oneRun(o: RepeatStartOptions): Promise<RepeatStartRun> {
  const context = await phoneContext(o.browser, o.storage);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const t0 = Date.now();
    await firstVisit(page, cdp, o.url);
    const workerReadyMs = Date.now() - t0;

    await goOffline(page, cdp);
    const req = watchRequests(cdp);
    const before = o.serviceRequests();
    if (o.trace) await startTrace(cdp);
    await page.reload({ waitUntil: 'load', timeout: 60000 });
    const homeShown = await waitInPage(cdp, HOME_SHOWN, 20000, 50);
    await networkQuiet(() => req.open.size, 500, 10000);
    const f = await evaluate<PageFigures>(cdp, FIGURES);
    const trace = o.trace ? summarise(await stopTrace(cdp), f.lcp ?? f.settledAt, req.fonts) : undefined;
    return {
      workerReadyMs,
      fcpMs: f.fcp,
      lcpMs: f.lcp,
      lcpWhat: f.lcpWhat,
      tbtMs: tbtOf(f.longtasks, f.fcp ?? 0, f.settledAt),
      cls: clsOf(f.shifts.filter(([t]) => t <= f.settledAt)),
      homeShown,
      homeShownMs: f.contentAt,
      controlled: f.controlled,
      reachedService: o.serviceRequests() - before,
      fromWorker: req.fromWorker,
      failed: req.failed,
      timing: f.timing,
      trace,
    };
  } finally {
    await context.close();
  }
}

/** `#2f85fc`, `#2F85FC` and `rgb(47, 133, 252)` alike, as six hex digits in capitals. */
function hexColour(c: string | undefined): string {
  if (!c) return '';
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(c);
  if (rgb) return '#' + rgb.slice(1, 4).map((x) => Number(x).toString(16).padStart(2, '0')).join('').toUpperCase();
  return c.trim().toUpperCase();
}

/** `standalone` as the manifest says it, or as Chromium's own name for it (`kStandalone`). */
function displayMode(d: string | undefined): string {
  return (d ?? '').replace(/^k(?=[A-Z])/, '').toLowerCase();
}

/** Whether an icon list has an icon of `px` × `px` (an icon may name several sizes, or "any"). */
function hasIconOf(icons: { sizes?: string }[] | undefined, px: number): boolean {
  return (icons ?? []).some((i) => (i.sizes ?? '').split(/\s+/).includes(`${px}x${px}`));
}

/** What `Page.getAppManifest` answers, as far as the checks read it. */
export interface ManifestAnswer {
  url: string;
  errors: { message: string; line: number; column: number }[];
  data?: string;
  manifest?: { name?: string; display?: string; themeColor?: string; icons?: { url: string; sizes?: string }[] };
}

/** The manifest checks on what Chromium parsed. */
function manifestChecks(m: ManifestAnswer): InstallCheck[] {
  const man = m.manifest ?? {};
  const found = !!m.url && !!m.data;
  return [
    { name: 'manifest: found and parsed without errors', pass: found && m.errors.length === 0, detail: !found ? `no manifest (${m.url || 'no link'})` : m.errors.length ? m.errors.map((e) => `${e.message} (${e.line}:${e.column})`).join('; ') : m.url },
    { name: `manifest: name "${APP_NAME}"`, pass: man.name === APP_NAME, detail: String(man.name ?? 'none') },
    { name: 'manifest: display standalone', pass: displayMode(man.display) === 'standalone', detail: String(man.display ?? 'none') },
    { name: `manifest: theme colour ${THEME_COLOUR}`, pass: hexColour(man.themeColor) === THEME_COLOUR, detail: String(man.themeColor ?? 'none') },
    {
      name: 'manifest: a 192 and a 512 px icon',
      pass: hasIconOf(man.icons, 192) && hasIconOf(man.icons, 512),
      detail: (man.icons ?? []).map((i) => `${i.url.replace(/^.*\//, '')} ${i.sizes ?? ''}`).join(', ') || 'none',
    },
  ];
}

async function installChecks(page: Page, cdp: CDPSession, out: InstallCheck[]): Promise<void> {
  const m: ManifestAnswer = await cdp.send('Page.getAppManifest', {});
  out.push(...manifestChecks(m));
  const { installabilityErrors: errs } = await cdp.send('Page.getInstallabilityErrors');
  out.push({
    name: 'installable: no installability errors',
    pass: errs.length === 0,
    detail: errs.length ? errs.map((e) => e.errorId + (e.errorArguments.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', ')})` : '')).join('; ') : 'none',
  });
  // the icons the manifest names must really be served
  const icons = (m.manifest?.icons ?? []).map((i) => i.url);
  const bad: string[] = [];
  for (const u of icons) {
    const r = await page.request.get(u);
    if (!r.ok() || !/^image\//.test(r.headers()['content-type'] ?? '')) bad.push(`${u.replace(/^.*\//, '')}: ${r.status()} ${r.headers()['content-type'] ?? ''}`);
  }
  out.push({ name: 'manifest: every icon is served as a picture', pass: icons.length > 0 && bad.length === 0, detail: bad.join('; ') || `${icons.length} icons` });
}

/**
 * The manifest and installability checks. Chromium never installs from a private window, which
 * every fresh context of a launched browser is ("in-incognito"): they run in a browser of their
 * own on a fresh profile on disk, at the same phone conditions, after the same first visit.
 */
async function installChecksOnProfile(o: RepeatStartOptions): Promise<InstallCheck[]> {
  const profile = mkdtempSync(join(tmpdir(), 'ov-install-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: o.chromium,
    headless: true,
    args: BROWSER_ARGS,
    viewport: CONDITIONS.viewport,
    deviceScaleFactor: CONDITIONS.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const entries = JSON.stringify(Object.entries(o.storage));
    await context.addInitScript(`for (const [k, v] of ${entries}) { if (localStorage.getItem(k) === null) localStorage.setItem(k, v); }`);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    await firstVisit(page, cdp, o.url);
    const out: InstallCheck[] = [];
    await installChecks(page, cdp, out);
    return out;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

export async function measureRepeatStart(o: RepeatStartOptions): Promise<RepeatStartResult> {
  const checks = await installChecksOnProfile(o);
  const runs: RepeatStartRun[] = [];
  for (let i = 0; i < o.runs; i++) {
    const r = await oneRun(o);
    runs.push(r);
    process.stdout.write(
      `repeat start run ${i + 1}: LCP ${r.lcpMs === null ? 'n/a' : Math.round(r.lcpMs)} ms (${r.lcpWhat || 'no element'}), home ${r.homeShown ? `shown at ${Math.round(r.homeShownMs ?? 0)} ms` : 'NOT shown'}, ${r.fromWorker} answers from the worker, ${r.reachedService} requests reached the service; worker ready ${(r.workerReadyMs / 1000).toFixed(1)} s after the first visit began\n`,
    );
  }
  const controlled = runs.filter((r) => r.controlled).length;
  checks.push({ name: 'offline worker controls the page', pass: runs.length > 0 && controlled === runs.length, detail: `${controlled} of ${runs.length} offline starts` });
  const home = runs.filter((r) => r.homeShown).length;
  const leaked = runs.reduce((s, r) => s + r.reachedService, 0);
  checks.push({
    name: 'offline start opens the home page',
    pass: runs.length > 0 && home === runs.length && leaked === 0,
    detail: `${home} of ${runs.length} starts${leaked ? `; but ${leaked} requests reached the service, so the network was not cut` : ', no request reached the service'}`,
  });
  return { runs, medianLcpMs: median(runs.map((r) => r.lcpMs)), checks };
}

/** The signed-in demo distributor, as the sign-in page stores it, with a fresh session. */
function viewerStorage(app: Awaited<ReturnType<typeof buildApp>>): Record<string, string> {
  return { _ov_user_: JSON.stringify(viewerRecord(app.ctx.db)) };
}

/**
 * The measurement on a service of its own, served as `npm start` serves the client: its request
 * counter must see the offline starts alone, and the workers it leaves in the origin's storage
 * must reach no other figure.
 */
export async function measureRepeatStartOwnService(browser: Browser, dist: string, runs: number, trace = false, exe = chromiumPath()): Promise<RepeatStartResult> {
  const app = await buildApp({ staticDir: dist });
  let seen = 0;
  app.addHook('onRequest', async () => {
    seen++;
  });
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return await measureRepeatStart({ browser, url: address + '/', storage: viewerStorage(app), runs, chromium: exe, serviceRequests: () => seen, trace });
  } finally {
    await app.close();
  }
}

// ---- where the time goes: a DevTools trace of the offline start ----

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string }; name?: string };
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', '__metadata'].join(','),
    transferMode: 'ReportEvents',
  });
}

async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

const KIND: Record<string, string> = {
  EvaluateScript: 'script evaluation',
  'v8.compile': 'script compile',
  'v8.compileModule': 'script compile',
  'v8.evaluateModule': 'script evaluation',
  FunctionCall: 'script (callbacks, tasks)',
  TimerFire: 'script (callbacks, tasks)',
  FireAnimationFrame: 'script (callbacks, tasks)',
  EventDispatch: 'script (callbacks, tasks)',
  RunMicrotasks: 'script (callbacks, tasks)',
  ParseHTML: 'HTML parsing',
  ParseAuthorStyleSheet: 'style sheet parsing',
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};

/**
 * The renderer's main thread up to `untilMs` after the reload's navigation start: time by kind
 * of work (outermost events only, so nested ones are not counted twice), the longest script
 * evaluations, the fonts asked for.
 */
function summarise(events: TraceEvent[], untilMs: number, fonts: string[]): TraceSummary {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data && (e.args.data as { isLoadingMainFrame?: boolean }).isLoadingMainFrame);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (!nav || e.pid === nav.pid));
  const start = nav?.ts ?? 0;
  const end = start + untilMs * 1000;
  const onMain = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && (!main || (e.pid === main.pid && e.tid === main.tid)) && e.ts >= start && e.ts < end && KIND[e.name])
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind: Record<string, number> = {};
  const scripts: { url: string; ms: number }[] = [];
  let outerEnd = -1;
  for (const e of onMain) {
    const dur = e.dur ?? 0;
    if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') scripts.push({ url: (e.args?.data?.url ?? '').replace(/^.*\//, '') || '(no file named)', ms: Math.round(dur / 100) / 10 });
    if (e.ts < outerEnd) continue;
    outerEnd = e.ts + dur;
    const k = KIND[e.name];
    byKind[k] = Math.round(((byKind[k] ?? 0) + dur / 1000) * 10) / 10;
  }
  scripts.sort((a, b) => b.ms - a.ms);
  return { byKind, scripts: scripts.slice(0, 6), fonts: [...new Set(fonts)] };
}

// ---- alone ----

/** Runs whose LCP was the start screen's paint: its element is gone by the time it is read. */
export function splashRuns(r: RepeatStartResult): number {
  return r.runs.filter((x) => !x.lcpWhat || /ov-splash/.test(x.lcpWhat)).length;
}

function reportLines(r: RepeatStartResult): string[] {
  const ms = (x: number | null) => (x === null ? 'n/a' : `${Math.round(x)} ms`);
  const lcp = r.medianLcpMs;
  const shown = median(r.runs.map((x) => x.homeShownMs));
  const out = [
    `${'repeat start from the cache, offline: page shown (median)'.padEnd(50)} ${ms(shown).padStart(12)}   target <= ${TARGET_SHOWN_MS} ms    ${shown !== null && shown <= TARGET_SHOWN_MS ? 'pass' : 'miss'}`,
    `${'repeat start from the cache, offline: LCP (median)'.padEnd(50)} ${ms(lcp).padStart(12)}   (${splashRuns(r)} of ${r.runs.length} runs took the start screen for it)`,
    `${'repeat start from the cache, offline: FCP (median)'.padEnd(50)} ${ms(median(r.runs.map((x) => x.fcpMs))).padStart(12)}`,
  ];
  for (const c of r.checks) out.push(`${c.name.padEnd(50)} ${(c.pass ? 'pass' : 'fail').padStart(12)}   (${c.detail})`);
  return out;
}

async function main(): Promise<void> {
  const repo = dirname(dirname(fileURLToPath(import.meta.url)));
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  const { dist, remove } = benchDist(repo);
  const browser = await launchBrowser();
  try {
    const r = await measureRepeatStartOwnService(browser, dist, runs, process.env.BENCH_TRACE === '1');
    console.log(`\nconditions: CPU ×${CONDITIONS.cpuSlowdown}, then offline; ${runs} runs, fresh context per run`);
    for (const l of reportLines(r)) console.log(l);
    const t = r.runs[Math.floor(r.runs.length / 2)]?.timing;
    if (t) console.log(`a run's start: shell from the worker at ${Math.round(t.shellMs)} ms, ${t.scripts} JS/CSS files by ${Math.round(t.lastScriptMs)} ms, DOM interactive ${Math.round(t.domInteractiveMs)} ms, DOMContentLoaded ${Math.round(t.domContentLoadedMs)} ms, load ${Math.round(t.loadMs)} ms`);
    for (const [i, x] of r.runs.entries()) {
      if (!x.trace) continue;
      console.log(`run ${i + 1} main thread until LCP: ${Object.entries(x.trace.byKind).map(([k, v]) => `${k} ${v} ms`).join(', ')}`);
      console.log(`  longest script evaluations: ${x.trace.scripts.map((s) => `${s.url} ${s.ms} ms`).join(', ')}`);
      console.log(`  fonts: ${x.trace.fonts.join(', ') || 'none'}`);
    }
  } finally {
    await browser.close();
    remove();
  }
}

runAsScript(import.meta.url, main);
