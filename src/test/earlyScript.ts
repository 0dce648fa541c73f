// Runs the start script (src/platform/earlyStart.js) as the browser would before the app's code
// has arrived: in a bare global scope of its own, with the storage, origin, network and picture
// loading a test hands in. The request it leaves is put where the app looks for it
// (globalThis.__ovEarly).
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { buildEarlyScript, readEarlySource } from '../../scripts/vite-early-list';

const SOURCE = readEarlySource(resolve(__dirname, '../..'));

export interface EarlyRun {
  /** the pictures the script asked for, by address */
  pictures: string[];
}

export function runEarlyScript(opts: {
  stored: string | null;
  fetch: typeof fetch;
  origin?: string;
  env?: Record<string, string>;
  /**
   * The script runs late, in the page where the app has already asked for the list. Otherwise
   * it is a page start of its own, where no app has asked yet.
   */
  afterApp?: boolean;
}): EarlyRun {
  const pictures: string[] = [];
  class FakeImage {
    fetchPriority = '';
    set src(v: string) {
      pictures.push(v);
    }
  }
  if (!opts.afterApp) delete (globalThis as { __ovEarlyDone?: unknown }).__ovEarlyDone;
  // the file a build emits for these settings, so the tests run what phones get
  const { code } = buildEarlyScript(SOURCE, opts.env ?? {});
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
