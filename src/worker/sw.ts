// The offline worker. At installation it keeps the shell and the start's code of the version it
// was built with (the precache), so the app starts without a network; once the first screen is
// done the page names what its user's role does not need, and the worker keeps the rest of the
// version's on-demand code (ov-keep); anything else of the version is kept when first fetched; it starts an installed update package from
// that package's own cache instead, on the rules of installState.ts. The service's answers pass
// through untouched: nothing the service sends is ever kept here.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { servicePathPattern } from '@/base/servicePaths';
import { contentTypeOf } from '@/domain/updateManifest';
import { EMPTY_STATE, onInstall, onStart, onStarted, onTimeout, readState, type InstallState, type Installed, type Step } from './installState';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const BUILT_CODE = __OV_VERSION_CODE__;
/** how long a trial start may take to report its first page */
export const START_LIMIT_MS = 10_000;
const STATE_CACHE = 'ov-install-state';
const SHELL = 'index.html';
/** the version's on-demand code kept after installation; it holds only files the version lists */
const CODE_CACHE = 'ov-code';
const PAGE_FILES = 'page-files.json';

interface PageFiles {
  start: string[];
  modules: Record<string, string[]>;
}

async function pageFiles(): Promise<PageFiles | null> {
  const res = await matchPrecache(PAGE_FILES);
  if (!res) return null;
  try {
    return (await res.json()) as PageFiles;
  } catch (e) {
    console.error('the list of page files is unreadable:', e);
    return null;
  }
}

/** every on-demand file of this version */
async function versionFiles(): Promise<Set<string> | null> {
  const pf = await pageFiles();
  return pf ? new Set(Object.values(pf.modules).flat()) : null;
}

/** Keeps the files of every module except those named; already kept ones are not fetched again. */
async function keepCode(skip: string[]): Promise<number> {
  const pf = await pageFiles();
  if (!pf) return 0;
  const files = new Set<string>();
  for (const [m, list] of Object.entries(pf.modules)) if (!skip.includes(m)) for (const f of list) files.add(f);
  const cache = await caches.open(CODE_CACHE);
  const todo = [...files];
  let fetched = 0;
  // two at a time: this runs beside the user's own requests and must not crowd them
  const lane = async () => {
    for (let f = todo.shift(); f !== undefined; f = todo.shift()) {
      const url = new URL(f, scope()).href;
      if (await cache.match(url)) continue;
      const res = await fetch(url, { priority: 'low' } as RequestInit);
      if (res.ok) {
        await cache.put(url, res);
        fetched++;
      }
    }
  };
  await Promise.all([lane(), lane()]);
  return fetched;
}

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first installation takes over the page that registered it, so that page's next start is
// already offline-ready. A later worker (a new build on the host) waits until the app was closed,
// so a running app never loses the chunks of its own version.
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting();
});
clientsClaim();
// code of an earlier version is dropped once this one runs
self.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      const listed = await versionFiles();
      if (!listed) return;
      const cache = await caches.open(CODE_CACHE);
      const base = scope().href;
      for (const req of await cache.keys()) if (!listed.has(req.url.slice(base.length))) await cache.delete(req);
    })().catch((err) => console.error('old code not dropped:', err)),
  );
});

const scope = () => new URL(self.registration.scope);
const stateKey = () => new URL('__ov-install-state', self.registration.scope).href;
const SERVICE = new RegExp(servicePathPattern());

// the state as last read or written; every file of a start asks for it
let known: InstallState | null = null;

async function loadState(): Promise<InstallState> {
  if (known) return known;
  const res = await (await caches.open(STATE_CACHE)).match(stateKey());
  if (!res) return (known = EMPTY_STATE);
  try {
    return (known = readState(await res.json()));
  } catch (e) {
    console.error('install state unreadable, starting the built-in version:', e);
    return (known = EMPTY_STATE);
  }
}

async function saveState(s: InstallState): Promise<void> {
  known = s;
  const body = JSON.stringify(s);
  await (await caches.open(STATE_CACHE)).put(stateKey(), new Response(body, { headers: { 'content-type': 'application/json' } }));
}

// Every change of the state runs after the one before it: a start, a start-up mark and an
// installation can arrive together.
let queue: Promise<unknown> = Promise.resolve();
function change<T extends Step>(rule: (s: InstallState) => T): Promise<T> {
  const run = queue.then(async () => {
    const step = rule(await loadState());
    await saveState(step.state);
    await Promise.all(step.drop.map((c) => caches.delete(c)));
    return step;
  });
  queue = run.catch((e) => console.error('install state change failed:', e));
  return run;
}

/** The file at a path of the app's scope ("assets/x.js"), from the version that runs. */
async function fromVersion(version: Installed | null, path: string, request: Request): Promise<Response> {
  if (version) {
    const hit = await (await caches.open(version.cache)).match(new URL(path, scope()).href);
    if (hit) return new Response(hit.body, { status: 200, headers: { 'content-type': contentTypeOf(path) } });
  }
  const pre = await matchPrecache(path);
  if (pre) return pre;
  const cache = await caches.open(CODE_CACHE);
  const kept = await cache.match(new URL(path, scope()).href);
  if (kept) return kept;
  const res = await fetch(request);
  // code of this version fetched on first use is kept for the next offline start
  if (res.ok && path.startsWith('assets/') && /\.(js|css)$/.test(path)) {
    const listed = await versionFiles();
    if (listed?.has(path)) await cache.put(new URL(path, scope()).href, res.clone());
  }
  return res;
}

async function restartWindows(): Promise<void> {
  for (const c of await self.clients.matchAll({ type: 'window' })) {
    await (c as WindowClient).navigate(c.url).catch((e) => console.error('restart after a failed update did not take:', e));
  }
}

function onShell(e: FetchEvent): void {
  const started = change((s) => onStart(s, BUILT_CODE));
  e.respondWith(
    started.then(
      (st) => {
        if (st.rolledBack) console.error(`update ${st.rolledBack.versionName} never reported its start; back to the version before it`);
        return fromVersion(st.serve, SHELL, e.request);
      },
      // an unreadable state must not keep the app from starting
      () => fromVersion(null, SHELL, e.request),
    ),
  );
  e.waitUntil(
    started.then(async (st) => {
      if (!st.trial || !st.serve) return;
      const code = st.serve.versionCode;
      await new Promise((r) => setTimeout(r, START_LIMIT_MS));
      const t = await change((s) => onTimeout(s, code));
      if (t.rolledBack) {
        console.error(`update ${code} did not reach its first page within ${START_LIMIT_MS} ms; restarting the version before it`);
        await restartWindows();
      }
    }, () => undefined),
  );
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const base = scope();
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
  const path = url.pathname.slice(base.pathname.length);
  if (SERVICE.test('/' + path)) return;
  if (req.mode === 'navigate') {
    if (path === '' || path === SHELL) onShell(e);
    return;
  }
  e.respondWith(loadState().then((s) => fromVersion(s.active, decodeURIComponent(path), req)));
});

type Message =
  | { type: 'ov-install'; versionName: string; versionCode: number; cache: string; url: string; files: string[] }
  | { type: 'ov-started'; versionCode: number }
  | { type: 'ov-refused' }
  | { type: 'ov-keep'; skip: string[] };

async function answer(m: Message): Promise<unknown> {
  switch (m.type) {
    case 'ov-install': {
      const cache = await caches.open(m.cache);
      const held = new Set((await cache.keys()).map((r) => r.url));
      const missing = m.files.filter((f) => !held.has(new URL(f, scope()).href));
      if (missing.length) return { ok: false, error: `${missing.length} files of the package are not stored` };
      const pkg: Installed = { versionName: m.versionName, versionCode: m.versionCode, cache: m.cache, url: m.url };
      let refusal = '';
      await change((s) => {
        const r = onInstall(s, BUILT_CODE, pkg);
        if (typeof r === 'string') {
          refusal = r;
          return { state: s, drop: [] };
        }
        return r;
      });
      return refusal ? { ok: false, error: refusal } : { ok: true };
    }
    case 'ov-started':
      await change((s) => onStarted(s, m.versionCode));
      return { ok: true };
    case 'ov-keep':
      return { ok: true, fetched: await keepCode(Array.isArray(m.skip) ? m.skip.map(String) : []) };
    case 'ov-refused': {
      const s = await loadState();
      return { ok: true, versions: s.failed.map((f) => f.versionCode), urls: s.failed.map((f) => f.url) };
    }
  }
}

self.addEventListener('message', (e) => {
  const m = e.data as Message | null;
  // a page this worker does not control yet wants to install an update through it
  if (m && typeof m === 'object' && (m as { type?: unknown }).type === 'ov-claim') {
    e.waitUntil(self.clients.claim());
    return;
  }
  const port = e.ports[0];
  if (!m || typeof m !== 'object' || !['ov-install', 'ov-started', 'ov-refused', 'ov-keep'].includes(m.type)) return;
  e.waitUntil(
    answer(m).then(
      (r) => port?.postMessage(r),
      (err) => {
        console.error(`worker message ${m.type} failed:`, err);
        port?.postMessage({ ok: false, error: String(err) });
      },
    ),
  );
});
