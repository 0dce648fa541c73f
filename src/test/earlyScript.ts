// Runs index.html's inline start script as the browser would before the app's code has arrived:
// in a bare global scope of its own, with the storage, origin, network and picture loading a
// test hands in. The request it leaves is put where the app looks for it (globalThis.__ovEarly).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { compactStartScript, fillEarlyHosts } from '../../scripts/vite-early-list';

// as a build writes it, so the tests run what phones get
const html = compactStartScript(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'));

/** The one script of index.html without a type or a source: the start script. */
export const EARLY_SCRIPT = (() => {
  const m = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (!m) throw new Error('index.html has no inline start script');
  return m[1];
})();

export interface EarlyRun {
  /** the pictures the script asked for, by address */
  pictures: string[];
}

export function runEarlyScript(opts: { stored: string | null; fetch: typeof fetch; origin?: string; env?: Record<string, string> }): EarlyRun {
  const pictures: string[] = [];
  class FakeImage {
    fetchPriority = '';
    set src(v: string) {
      pictures.push(v);
    }
  }
  const code = fillEarlyHosts(EARLY_SCRIPT, opts.env ?? {});
  runInNewContext(code, {
    window: globalThis,
    localStorage: { getItem: () => opts.stored },
    location: { origin: opts.origin ?? 'http://127.0.0.1:8787' },
    fetch: opts.fetch,
    Image: FakeImage,
    AbortController,
    URLSearchParams,
    setTimeout,
    clearTimeout,
  });
  return { pictures };
}
