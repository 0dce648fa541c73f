// The installation's side of updates on the web: the offline worker (src/worker/sw.ts) keeps
// each installed package in a cache of its own and decides which version a start serves. The
// page stores a verified package's files in that cache and asks the worker to start it.
import { log } from '@/common/log';
import type { InstallPackage, InstallResult, RefusedUpdates } from './types';

export const PACKAGE_CACHE_PREFIX = 'ov-app-';
const ASK_LIMIT_MS = 10_000;

const workers = (): ServiceWorkerContainer | null => ('serviceWorker' in navigator ? navigator.serviceWorker : null);

/** Registers the worker that keeps the app for offline starts; builds only, once the first page is up. */
export function registerWorker(): void {
  const sw = workers();
  if (!sw || import.meta.env.DEV) return;
  sw.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((e) => {
    // the app runs as a web page then: it needs the network to start
    log.debug('offline worker not registered:', e);
  });
}

/** Asks the worker that controls the page; null when none does. */
function ask<T extends { ok: boolean; error?: string }>(message: object): Promise<T | null> {
  const w = workers()?.controller;
  if (!w) return Promise.resolve(null);
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => {
      log.error('offline worker did not answer', message);
      resolve({ ok: false, error: 'the offline worker did not answer' } as T);
    }, ASK_LIMIT_MS);
    ch.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve(e.data as T);
    };
    w.postMessage(message, [ch.port2]);
  });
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
