// Lighthouse in its mobile mode against a Chromium that this module starts with a debugging
// port, so the audit runs in the same browser build as the other measurements.
import { spawn } from 'node:child_process';
import { chromium as playwright, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { BROWSER_ARGS } from './measure';

export interface LighthouseResult {
  performance: number | null;
  accessibility: number | null;
  /** audits that cost points, for the report */
  failing: { id: string; title: string; score: number | null; displayValue?: string; items?: string[] }[];
  metrics: Record<string, number | null>;
  /** the element Lighthouse took for the largest paint, to show which screen it measured */
  lcpElement: string;
  /** audits that could not run, with their error: the score leaves them out */
  errors: { id: string; message: string }[];
}

export interface LighthouseOptions {
  /** local storage of the page's origin before the page is opened (a signed-in user) */
  storage?: Record<string, string>;
  /** how the phone's network and CPU are slowed: simulated from a trace (the default) or applied for real */
  throttling?: 'simulate' | 'devtools';
}

/**
 * Writes local storage for the origin of `url` into a fresh profile: a browser on that profile
 * opens a path of the origin that is not the app (so nothing of the app is cached), stores the
 * entries and closes, which puts them on disk.
 */
async function profileWith(chromium: string, url: string, storage: Record<string, string>): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'ov-lh-profile-'));
  const ctx = await playwright.launchPersistentContext(profile, { executablePath: chromium, headless: true, args: BROWSER_ARGS });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(new URL('/bench-storage-only', url).href);
    await page.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(storage));
  } finally {
    await ctx.close();
  }
  return profile;
}

/**
 * A headless Chromium on `profile` with a debugging port, for Lighthouse, Puppeteer or Playwright
 * to attach to. `stop` ends it with its helpers and removes the profile.
 */
export async function startChromium(chromium: string, profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(
    chromium,
    ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', ...BROWSER_ARGS, '--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    // a group of its own, so that stopping it also ends its helper processes, which otherwise
    // go on writing into the profile while it is being removed
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port:\n' + err)), 20000);
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before opening its debugging port:\n${err}`));
    });
  });
  return {
    port,
    async stop() {
      const exited = child.exitCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));
      const group = (signal: NodeJS.Signals) => {
        try {
          if (child.pid) process.kill(-child.pid, signal);
        } catch (e) {
          // the group has ended already
          if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
        }
      };
      group('SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
      if (!stopped) group('SIGKILL');
      // helpers may outlive the main process by a moment
      group('SIGKILL');
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 });
      } catch (e) {
        // a leftover temporary profile is no reason to lose the figures
        console.warn(`could not remove ${profile}: ${(e as Error).message}`);
      }
    },
  };
}

/**
 * The Chromium's one tab, for Playwright to walk and Lighthouse (through Puppeteer) to audit,
 * at the phone's size and opened on a path of `url`'s origin that is not the app.
 */
export async function sharedTab(port: number, url: string) {
  const pw = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  const page: Page = pw.contexts()[0].pages()[0];
  await page.setViewportSize({ width: 412, height: 823 });
  await page.goto(url + 'bench-storage-only');
  const pp = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const tab = (await pp.pages()).find((p) => p.url().startsWith(url));
  if (!tab) throw new Error('the audited tab was not found');
  return {
    page,
    tab,
    async close() {
      await pp.disconnect();
      await pw.close();
    },
  };
}

/** The part of a Lighthouse result an accessibility-only run is read for. */
export type AccessibilityLhr = { categories: { accessibility: { score: number | null; auditRefs: { id: string; weight: number }[] } }; audits: Record<string, { id: string; title: string; score: number | null; details?: unknown }> };

/** An accessibility run's score and the audits that cost points, with up to four of the elements each names. */
export function accessibilityOf(lhr: AccessibilityLhr): { score: number | null; failing: { id: string; title: string; items: string[] }[] } {
  const cat = lhr.categories.accessibility;
  const failing = cat.auditRefs
    .map((ref) => ({ ref, a: lhr.audits[ref.id] }))
    .filter(({ ref, a }) => ref.weight > 0 && a.score !== null && a.score < 1)
    .map(({ a }) => ({
      id: a.id,
      title: a.title,
      items: ((a.details as { items?: { node?: { selector?: string; snippet?: string; explanation?: string } }[] } | undefined)?.items ?? [])
        .slice(0, 4)
        .map((i) => `${i.node?.selector ?? ''} ${i.node?.snippet ?? ''} — ${(i.node?.explanation ?? '').split('\n').slice(-1)[0]}`),
    }));
  return { score: cat.score, failing };
}

/** The elements an audit names, shortly, so that a report can say what to mend. */
function itemsOf(details: unknown): string[] | undefined {
  const items = (details as { items?: unknown[] } | undefined)?.items;
  if (!Array.isArray(items)) return undefined;
  return items.slice(0, 6).map((it) => {
    const node = (it as { node?: { selector?: string; snippet?: string; explanation?: string } }).node;
    if (node) return `${node.selector ?? ''} ${node.snippet ?? ''}${node.explanation ? ' — ' + node.explanation.split('\n').slice(-1)[0] : ''}`.trim();
    const url = (it as { url?: string }).url;
    return url ?? JSON.stringify(it).slice(0, 160);
  });
}

export async function runLighthouse(chromium: string, url: string, o: LighthouseOptions = {}): Promise<LighthouseResult> {
  const profile = o.storage ? await profileWith(chromium, url, o.storage) : mkdtempSync(join(tmpdir(), 'ov-lh-profile-'));
  const browser = await startChromium(chromium, profile);
  try {
    const r = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      throttlingMethod: o.throttling ?? 'simulate',
      // clearing the origin's storage would sign the user out again; the profile is fresh, so
      // the cache holds nothing of the app either way
      disableStorageReset: !!o.storage,
    });
    if (!r) throw new Error('Lighthouse gave no result');
    const lhr = r.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const failing: LighthouseResult['failing'] = [];
    for (const cat of Object.values(lhr.categories)) {
      for (const ref of cat.auditRefs) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) {
          failing.push({ id: a.id, title: a.title, score: a.score, displayValue: a.displayValue, items: itemsOf(a.details) });
        }
      }
    }
    const errors = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'error')
      .map((a) => ({ id: a.id, message: (a.errorMessage ?? '').split('\n')[0] }));
    const num = (id: string) => lhr.audits[id]?.numericValue ?? null;
    // the element sits in the first table of the audit's details
    const lcpTable = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items?.[0];
    const lcpElement = lcpTable?.items?.[0]?.node?.selector ?? '';
    return {
      performance: lhr.categories.performance?.score ?? null,
      accessibility: lhr.categories.accessibility?.score ?? null,
      failing,
      errors,
      lcpElement,
      metrics: {
        fcpMs: num('first-contentful-paint'),
        lcpMs: num('largest-contentful-paint'),
        tbtMs: num('total-blocking-time'),
        cls: num('cumulative-layout-shift'),
        speedIndexMs: num('speed-index'),
      },
    };
  } finally {
    await browser.stop();
  }
}
