// In-memory stand-ins for the core seams, for tests.
import type { ConnectivitySeam, DownloadResult, HistorySeam, InstallPackage, InstallResult, RefusedUpdates, MessagesSeam, RuntimeSeam, StorageSeam, ToastOptions, ConfirmOptions } from './types';

export function fakeStorage(initial: Record<string, string> = {}): StorageSeam & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

export interface FakeMessages extends MessagesSeam {
  toasts: { text: string; opts: ToastOptions }[];
  confirms: ConfirmOptions[];
  /** answer the next confirmations with these values (default true) */
  confirmAnswers: boolean[];
  sheets: string[][];
  sheetAnswers: number[];
  loading: boolean;
}

export function fakeMessages(): FakeMessages {
  const m: FakeMessages = {
    toasts: [],
    confirms: [],
    confirmAnswers: [],
    sheets: [],
    sheetAnswers: [],
    loading: false,
    toast(text, opts = {}) {
      m.toasts.push({ text, opts });
    },
    confirm(opts) {
      m.confirms.push(opts);
      return Promise.resolve(m.confirmAnswers.length ? m.confirmAnswers.shift()! : true);
    },
    actionSheet(items) {
      m.sheets.push(items);
      return Promise.resolve(m.sheetAnswers.length ? m.sheetAnswers.shift()! : -1);
    },
    showLoading() {
      m.loading = true;
    },
    hideLoading() {
      m.loading = false;
    },
  };
  return m;
}

export interface FakeRuntime extends RuntimeSeam {
  opened: string[];
  installed: InstallPackage[];
  restarted: number;
  started: number;
  refused: RefusedUpdates;
  portraitLocked: boolean;
  installResult: InstallResult;
  /** what installReady answers */
  canInstall: boolean;
  id: string;
  sys: string;
}

export function fakeRuntime(over: Partial<{ id: string; sys: string; width: number }> = {}): FakeRuntime {
  const r: FakeRuntime = {
    opened: [],
    installed: [],
    restarted: 0,
    started: 0,
    refused: { versions: [], urls: [] },
    portraitLocked: false,
    installResult: { ok: false, error: 'not supported' },
    canInstall: true,
    id: over.id ?? 'OVAPP01',
    sys: over.sys ?? 'android',
    appId: () => r.id,
    versionName: () => '1.2.32',
    versionCode: () => 1232,
    system: () => r.sys,
    screen: () => ({ width: over.width ?? 390, height: 844 }),
    statusBarHeight: () => 20,
    origin: () => 'http://127.0.0.1:8787',
    openURL: (u) => void r.opened.push(u),
    lockPortrait: () => void (r.portraitLocked = true),
    quit: () => undefined,
    restart: () => void r.restarted++,
    installReady: async () => r.canInstall,
    install: async (pkg) => {
      r.installed.push(pkg);
      return r.installResult;
    },
    refusedUpdates: async () => r.refused,
    markStarted: () => void r.started++,
    onShow: () => undefined,
    onHide: () => undefined,
  };
  return r;
}

/** A history that behaves like the browser's: go() fires the pop callback asynchronously. */
export function fakeHistory(start = ''): HistorySeam & { entries: { state: unknown; path: string }[]; index: number; flush(): Promise<void>; navigate(path: string): void } {
  let pop: ((s: unknown) => void) | null = null;
  let pending: Promise<void> = Promise.resolve();
  const h = {
    entries: [{ state: null as unknown, path: start }],
    index: 0,
    currentPath: () => h.entries[h.index].path,
    push(state: unknown, path: string) {
      h.entries.splice(h.index + 1, h.entries.length, { state, path });
      h.index++;
    },
    replace(state: unknown, path: string) {
      h.entries[h.index] = { state, path };
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      if (next === h.index) return;
      h.index = next;
      pending = pending.then(() => pop?.(h.entries[h.index].state));
    },
    onPop(cb: (s: unknown) => void) {
      pop = cb;
    },
    /** the user types an address into this tab: a new entry without state */
    navigate(path: string) {
      h.push(null, path);
      pending = pending.then(() => pop?.(null));
    },
    flush: () => pending.then(() => new Promise<void>((r) => setTimeout(r, 0))),
  };
  return h;
}

export function fakeDownload(files: Record<string, DownloadResult | Error>) {
  const calls: string[] = [];
  return {
    calls,
    async download(url: string): Promise<DownloadResult> {
      calls.push(url);
      const f = files[url];
      if (!f) return { status: 404, body: new ArrayBuffer(0) };
      if (f instanceof Error) throw f;
      return f;
    },
  };
}

export interface FakeConnectivity extends ConnectivitySeam {
  /** switches the network on or off, calling back as the phone would */
  set(online: boolean): void;
  /** how many callbacks are registered */
  listeners(): number;
}

export function fakeConnectivity(online = true): FakeConnectivity {
  let state = online;
  const cbs = new Set<(online: boolean) => void>();
  return {
    online: () => state,
    onChange(cb) {
      cbs.add(cb);
      return () => void cbs.delete(cb);
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const cb of [...cbs]) cb(next);
    },
    listeners: () => cbs.size,
  };
}

export interface FakeScanner {
  /** what the next scans read, in turn; null is a cancelled scan; none left cancels */
  results: (string | null)[];
  /** how many times the viewfinder was opened */
  opened: number;
  scan(): Promise<string | null>;
}

export function fakeScanner(results: (string | null)[] = []): FakeScanner {
  const s: FakeScanner = {
    results,
    opened: 0,
    scan() {
      s.opened++;
      return Promise.resolve(s.results.length ? s.results.shift()! : null);
    },
  };
  return s;
}
