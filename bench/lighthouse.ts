// Lighthouse in its mobile mode against a Chromium that this module starts with a debugging
// port, so the audit runs in the same browser build as the other measurements.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';

export interface LighthouseResult {
  performance: number | null;
  accessibility: number | null;
  /** audits that cost points, for the report */
  failing: { id: string; title: string; score: number | null; displayValue?: string; items?: string[] }[];
  metrics: Record<string, number | null>;
}

async function startChromium(chromium: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'ov-lh-profile-'));
  const child = spawn(
    chromium,
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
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
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch (e) {
        // a leftover temporary profile is no reason to lose the figures
        console.warn(`could not remove ${profile}: ${(e as Error).message}`);
      }
    },
  };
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

export async function runLighthouse(chromium: string, url: string): Promise<LighthouseResult> {
  const browser = await startChromium(chromium);
  try {
    const r = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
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
    const num = (id: string) => lhr.audits[id]?.numericValue ?? null;
    return {
      performance: lhr.categories.performance?.score ?? null,
      accessibility: lhr.categories.accessibility?.score ?? null,
      failing,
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
