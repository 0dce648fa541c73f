// The installation's side of updates on the web: the offline worker (src/worker/sw.ts) keeps
// each installed package in a cache of its own and decides which version a start serves. The
// page stores a verified package's files in that cache and asks the worker to start it.
import { log } from '@/base/log';
import type { InstallPackage, InstallResult, RefusedUpdates } from './types';

export const PACKAGE_CACHE_PREFIX = 'ov-app-';
const ASK_LIMIT_MS = 10_000;

const workers = (): ServiceWorkerContainer | null => ('serviceWorker' in navigator ? navigator.serviceWorker : null);

/** how long an installation waits for a worker it has just registered to take the page over */
export const CONTROL_LIMIT_MS = 60_000;

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Registers the worker that keeps the app for offline starts (builds only); its registration,
 * or null when there is none. Asked again, it answers the first registration's outcome.
 */
export function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  const sw = workers();
  if (!sw || import.meta.env.DEV) return Promise.resolve(null);
  registering ??= sw.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then(
    // a browser that keeps workers out may answer without one
    (reg) => (reg && (reg.installing ?? reg.waiting ?? reg.active) ? reg : null),
    (e) => {
      // the app runs as a web page then: it needs the network to start
      log.debug('offline worker not registered:', e);
      return null;
    },
  );
  return registering;
}

/**
 * True once a worker controls the page. A first start has none yet: the worker is registered
 * now (when the normal, later registration has not happened) and waited for until it takes the
 * page over. False at once where no worker can be registered, so nothing is downloaded for an
 * installation that cannot happen.
 */
export async function workerInControl(limitMs = CONTROL_LIMIT_MS): Promise<boolean> {
  const sw = workers();
  if (!sw || import.meta.env.DEV) return false;
  if (sw.controller) return true;
  const reg = await registerWorker();
  if (!reg) {
    log.debug('no offline worker can control this page');
    return false;
  }
  if (sw.controller) return true;
  // an active worker does not take over a page started around it (a hard reload): it is asked to
  reg.active?.postMessage({ type: 'ov-claim' });
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      sw.removeEventListener('controllerchange', taken);
      log.debug('offline worker did not take the page over in time');
      resolve(false);
    }, limitMs);
    function taken() {
      clearTimeout(timer);
      resolve(sw!.controller !== null);
    }
    sw.addEventListener('controllerchange', taken, { once: true });
  });
}

/**
 * Resolves once the page's loading is over and for `quietMs` no file or answer has arrived (the
 * page's resource timing) and the main thread has run no long task (building a screen), or after
 * `limitMs` at the latest.
 */
export function networkQuiet(quietMs = 2000, limitMs = 30_000): Promise<void> {
  return new Promise((resolve) => {
    const begun = performance.now();
    let lastLong = 0;
    let tasks: PerformanceObserver | null = null;
    try {
      tasks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) lastLong = Math.max(lastLong, e.startTime + e.duration);
      });
      tasks.observe({ type: 'longtask', buffered: true });
    } catch (e) {
      // a browser without long-task timing: the network alone decides
      log.debug('no long-task timing:', e);
    }
    const check = () => {
      const now = performance.now();
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const last = Math.max(lastLong, ...entries.map((e) => e.responseEnd));
      if (now - begun >= limitMs || (document.readyState === 'complete' && now - last >= quietMs)) {
        tasks?.disconnect();
        resolve();
      } else setTimeout(check, 500);
    };
    check();
  });
}

/** Asks the worker that controls the page; null when none does. */
function ask<T extends { ok: boolean; error?: string }>(message: object, limitMs = ASK_LIMIT_MS): Promise<T | null> {
  const w = workers()?.controller;
  if (!w) return Promise.resolve(null);
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => {
      log.error('offline worker did not answer', message);
      resolve({ ok: false, error: 'the offline worker did not answer' } as T);
    }, limitMs);
    ch.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve(e.data as T);
    };
    w.postMessage(message, [ch.port2]);
  });
}

/**
 * Has the worker keep the version's on-demand code except the modules named (another role's
 * pages); true once it is kept. Nothing happens without a worker in control.
 */
export async function keepCode(skip: string[]): Promise<boolean> {
  const r = await ask<{ ok: boolean; fetched?: number }>({ type: 'ov-keep', skip }, 5 * 60_000);
  if (r?.ok) log.debug('offline code kept:', r.fetched ?? 0, 'files fetched');
  return r?.ok ?? false;
}

export function markStarted(versionCode: number): void {
  workers()?.controller?.postMessage({ type: 'ov-started', versionCode });
}

export async function refusedUpdates(): Promise<RefusedUpdates> {
  const r = await ask<RefusedUpdates & { ok: boolean }>({ type: 'ov-refused' });
  return r?.ok ? { versions: r.versions, urls: r.urls } : { versions: [], urls: [] };
}

export async function installPackage(pkg: InstallPackage): Promise<InstallResult> {
  const sw = workers();
  if (!sw?.controller) return { ok: false, error: 'no offline worker controls this page' };
  const { scope } = await sw.ready;
  const name = PACKAGE_CACHE_PREFIX + pkg.versionCode;
  try {
    await caches.delete(name);
    const cache = await caches.open(name);
    for (const [path, bytes] of pkg.files) await cache.put(new URL(path, scope).href, new Response(bytes as Uint8Array<ArrayBuffer>));
  } catch (e) {
    await caches.delete(name);
    return { ok: false, error: `package not stored: ${(e as Error).message}` };
  }
  const r = await ask<InstallResult>({ type: 'ov-install', versionName: pkg.versionName, versionCode: pkg.versionCode, cache: name, url: pkg.url, files: [...pkg.files.keys()] });
  if (!r?.ok) await caches.delete(name);
  return r ?? { ok: false, error: 'no offline worker controls this page' };
}
