// One measured page load in a fresh browser context at phone conditions: paint and layout
// figures from the page's own performance observers, bytes from the DevTools protocol.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { buildApp } from '../server/app';
import { newSession, userById } from '../server/auth';
import { chromiumPath } from '../scripts/chromium';

type Db = Awaited<ReturnType<typeof buildApp>>['ctx']['db'];

/** The switches of every Chromium the page measurements run in: nothing of its own on the network. */
export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The headless Chromium the page measurements run in. */
export const launchBrowser = (executablePath = chromiumPath()): Promise<Browser> => chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });

/** The demo distributor the pages are measured for: one with partners, so the product circle opens on their products. */
export const VIEWER = 11;

/** The viewer signed in, as the sign-in page stores the user, with a fresh session. */
export function viewerRecord(db: Db) {
  return userRecordOf(db, VIEWER, 2);
}

/** A demo user signed in in the given role (1 supplier, 2 distributor), with a fresh session. */
export function userRecordOf(db: Db, userId: number, role: 1 | 2) {
  const u = userById(db, userId);
  if (!u) throw new Error('demo user missing');
  return {
    token: newSession(db, userId),
    currentActionType: role,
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
}

/** The mobile conditions (CPU, network, screen) the figures are taken at. */
export const CONDITIONS = {
  cpuSlowdown: 4,
  rttMs: 150,
  downKbit: 1600,
  upKbit: 750,
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
};

// Installed before any script of the page runs, so nothing is missed. Plain text on purpose:
// a compiled function could name helpers that do not exist inside the page.
const OBSERVERS = `(() => {
  const m = { fcp: null, lcp: null, lcpWhat: '', shifts: [], longtasks: [] };
  window.__ovBench = m;
  const what = (el) => el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '') : '';
  const watch = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch (e) { m['no_' + type] = String(e); } };
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') m.fcp = e.startTime; });
  watch('largest-contentful-paint', (e) => { m.lcp = e.startTime; m.lcpWhat = what(e.element); });
  m.shiftSources = [];
  const rect = (r) => r ? [r.x, r.y, r.width, r.height].map(Math.round).join(',') : '';
  watch('layout-shift', (e) => { if (e.hadRecentInput) return; m.shifts.push([e.startTime, e.value]);
    for (const s of (e.sources || []).slice(0, 3)) m.shiftSources.push({ at: Math.round(e.startTime), value: e.value, node: s.node ? what(s.node.nodeType === 1 ? s.node : s.node.parentElement) : '', from: rect(s.previousRect), to: rect(s.currentRect) }); });
  watch('longtask', (e) => { m.longtasks.push([e.startTime, e.duration]); });
})();`;

/** What the observers above collected, read back from the page once it is settled. */
export interface PaintFigures {
  fcp: number | null;
  lcp: number | null;
  lcpWhat: string;
  shifts: [number, number][];
  longtasks: [number, number][];
  settledAt: number;
  contentAt: number | null;
}

interface PageFigures extends PaintFigures {
  shiftSources: { at: number; value: number; node: string; from: string; to: string }[];
}

export interface RunResult {
  fcpMs: number | null;
  lcpMs: number | null;
  lcpWhat: string;
  tbtMs: number;
  cls: number;
  transferBytes: number;
  settledMs: number;
  /** when the content waited for was first seen (polled every 100 ms) */
  contentMs: number | null;
  /** what moved in the layout shifts, for the report */
  shiftSources: PageFigures['shiftSources'];
  /** long tasks (start, duration) up to the end, for the report */
  longtasks: [number, number][];
  /** content the run waited for was shown */
  contentShown: boolean;
  /** JS and CSS files fetched before the page was settled, by URL path */
  scripts: string[];
  /** with `wholeVisitMs`: every byte of the visit until then, the page's and its offline worker's */
  visit?: {
    pageBytes: number;
    workerBytes: number;
    workerRequests: number;
    /** requests the worker sent before the content was shown */
    workerBeforeContent: number;
  };
}

/** Largest burst of layout shifts: windows of at most 5 s with gaps under 1 s. */
export function clsOf(shifts: [number, number][]): number {
  let best = 0;
  let cur = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const [t, v] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (t - last > 1000 || t - start > 5000) {
      cur = 0;
      start = t;
    }
    cur += v;
    last = t;
    best = Math.max(best, cur);
  }
  return best;
}

/** Time beyond 50 ms of every long task that starts after the first paint and before the end. */
export function tbtOf(longtasks: [number, number][], from: number, to: number): number {
  let sum = 0;
  for (const [t, d] of longtasks) if (t >= from && t < to && d > 50) sum += d - 50;
  return sum;
}

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: CONDITIONS.rttMs,
    downloadThroughput: (CONDITIONS.downKbit * 1000) / 8,
    uploadThroughput: (CONDITIONS.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
}

export async function phoneContext(browser: Browser, storage?: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: CONDITIONS.viewport,
    deviceScaleFactor: CONDITIONS.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  if (storage) {
    const entries = JSON.stringify(Object.entries(storage));
    await context.addInitScript(`for (const [k, v] of ${entries}) { if (localStorage.getItem(k) === null) localStorage.setItem(k, v); }`);
  }
  await context.addInitScript(OBSERVERS);
  return context;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Evaluates a short expression in the page over the DevTools protocol. Unlike the automation
 * library's own evaluating and waiting, this loads no helper script into the page: the page
 * runs just the expression, a task of well under a millisecond.
 */
export async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: false })) as {
    result: { value?: unknown };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  };
  if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
  return r.result.value as T;
}

/** Asks the page every `everyMs` whether `expression` holds, from outside; false on time-out. */
export async function waitInPage(cdp: CDPSession, expression: string, timeoutMs: number, everyMs = 100): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await evaluate<boolean>(cdp, expression).catch(() => false)) return true;
    await sleep(everyMs);
  }
  return false;
}

/** Waits until no request has been in flight for `quietMs` (at most `maxMs`), watching from outside. */
export async function networkQuiet(inFlight: () => number, quietMs: number, maxMs: number): Promise<void> {
  const end = Date.now() + maxMs;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await sleep(50);
  }
}

export interface LoadOptions {
  url: string;
  /** an in-page expression that is true once the page shows what it is measured for; it
   *  should note the moment with `contentMark` */
  content: string;
  contentTimeoutMs: number;
  storage?: Record<string, string>;
  /** runs after the figures are taken, with the page still open */
  then?: (page: Page, cdp: CDPSession) => Promise<void>;
  /** also counts every byte until this long after the navigation began, the offline worker's included */
  wholeVisitMs?: number;
}

export async function measureLoad(browser: Browser, o: LoadOptions): Promise<RunResult> {
  const context = await phoneContext(browser, o.storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  // requests are counted from the protocol too: nothing about them runs in the page
  let bytes = 0;
  const open = new Set<string>();
  const scripts: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // a redirect is sent again under the same id
    if (open.has(e.requestId)) return;
    open.add(e.requestId);
    const path = new URL(e.request.url).pathname;
    if (/\.(js|css)$/.test(path)) scripts.push(path);
  });
  cdp.on('Network.loadingFinished', (e) => {
    open.delete(e.requestId);
    bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => open.delete(e.requestId));
  // The offline worker's requests are not the page's: the browser reports them on the context.
  // Sizes are the bytes on the wire (encoded body and headers), as for the page's responses.
  const worker = { bytes: 0, requests: 0, beforeContent: 0, sizes: [] as Promise<void>[] };
  let contentSeen = false;
  if (o.wholeVisitMs) {
    context.on('request', (q) => {
      if (!q.serviceWorker()) return;
      worker.requests++;
      if (!contentSeen) worker.beforeContent++;
    });
    context.on('requestfinished', (q) => {
      if (!q.serviceWorker()) return;
      worker.sizes.push(
        q.sizes().then(
          (s) => void (worker.bytes += s.responseBodySize + s.responseHeadersSize),
          () => undefined,
        ),
      );
    });
  }
  try {
    const began = Date.now();
    await page.goto(o.url, { waitUntil: 'load', timeout: 60000 });
    const contentShown = await waitInPage(cdp, o.content, o.contentTimeoutMs);
    contentSeen = true;
    const scriptsSoFar = [...scripts];
    await networkQuiet(() => open.size, 500, 10000);
    // the end of loading: the content shown, the load event and the last response, whichever is latest
    const f = await evaluate<PageFigures>(
      cdp,
      `(() => {
      const m = window.__ovBench;
      const nav = performance.getEntriesByType('navigation')[0];
      const lastResponse = Math.max(0, ...performance.getEntriesByType('resource').map((r) => r.responseEnd));
      return { ...m, contentAt: window.__ovContentAt || null, settledAt: Math.max(nav ? nav.loadEventEnd : 0, lastResponse, window.__ovContentAt || 0) };
    })()`,
    );
    const fcp = f.fcp;
    const result: RunResult = {
      fcpMs: fcp,
      lcpMs: f.lcp,
      lcpWhat: f.lcpWhat,
      tbtMs: tbtOf(f.longtasks, fcp ?? 0, f.settledAt),
      cls: clsOf(f.shifts.filter(([t]) => t <= f.settledAt)),
      transferBytes: bytes,
      settledMs: f.settledAt,
      contentMs: f.contentAt,
      longtasks: f.longtasks.filter(([t]) => t < f.settledAt),
      shiftSources: f.shiftSources.filter((x) => x.at <= f.settledAt),
      contentShown,
      scripts: scriptsSoFar,
    };
    if (o.wholeVisitMs) {
      await sleep(Math.max(0, began + o.wholeVisitMs - Date.now()));
      await Promise.all(worker.sizes);
      result.visit = { pageBytes: bytes, workerBytes: worker.bytes, workerRequests: worker.requests, workerBeforeContent: worker.beforeContent };
    }
    if (o.then) await o.then(page, cdp);
    return result;
  } finally {
    await context.close();
  }
}

/** In-page expression text: `ok` holds; the first time it does, the moment is noted. */
export function contentMark(ok: string): string {
  return `(() => { const ok = ${ok}; if (ok && !window.__ovContentAt) window.__ovContentAt = performance.now(); return !!ok; })()`;
}

/** An in-page expression: the page at `path` is the front page and `inner` holds inside it. */
export function frontPage(path: string, inner = 'true'): string {
  return contentMark(`(() => {
    const root = document.querySelector('[data-page="${path}"]');
    if (!root || root.classList.contains('ov-page--hidden')) return false;
    return ((root) => ${inner})(root);
  })()`);
}

/** In-page helper text: is the element on screen (has a box inside the viewport and is not hidden)? */
export const VISIBLE = `((el) => { if (!el) return false; const r = el.getBoundingClientRect(); const s = getComputedStyle(el);
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && s.visibility !== 'hidden' && s.opacity !== '0'; })`;

/** In-page expression text: the first text node under `root` whose text is exactly `text`, visible. */
export function textShown(text: string): string {
  return `((root) => { const w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT); let n;
    while ((n = w.nextNode())) { if (n.data.trim() === ${JSON.stringify(text)} && ${VISIBLE}(n.parentElement)) return true; }
    return false; })(root)`;
}

export function median(xs: (number | null)[]): number | null {
  const v = xs.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}
