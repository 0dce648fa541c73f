// Web implementations of the core seams. This folder is the only place allowed to touch
// browser globals such as localStorage, navigator, location and window.open.
import { showToast, showSuccessToast, showLoadingToast, closeToast, type ToastOptions } from 'vant';
// Function-style Vant components bring no stylesheet of their own; the dialog and the action
// sheet are loaded with theirs on first use, so they stay out of the first page's load.
import 'vant/es/toast/style/index';
import type { DownloadSeam, HistorySeam, MessagesSeam, RuntimeSeam, StorageSeam } from './types';
import { DEV_RUNTIME_ID } from './devRuntime';
import { log } from '@/base/log';
import { installPackage, markStarted, refusedUpdates, workerInControl } from './offlineWorker';

/** Shown when a piece of the app's code could not be fetched (offline, or replaced by a redeploy). */
export const CODE_LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

let storageRefused = false;

export const webStorage: StorageSeam = {
  get(key) {
    try {
      return window.localStorage.getItem(key);
    } catch (e) {
      // storage switched off for the site (private mode, blocked cookies): the app runs as if
      // nothing were stored; logged once, not on every read
      if (!storageRefused) log.error('storage cannot be read:', e);
      storageRefused = true;
      return null;
    }
  },
  set(key, value) {
    window.localStorage.setItem(key, value);
  },
  remove(key) {
    window.localStorage.removeItem(key);
  },
};

/**
 * A piece of the app's code fetched on first use (a view and what it draws with). A failed fetch
 * is logged under `what` and told, and gives null; the next use fetches again.
 */
export async function loadCode<T>(what: string, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    log.error(`${what} could not be loaded:`, e);
    webMessages.toast(CODE_LOAD_FAILED_TEXT, { icon: 'none', duration: 2000 });
    return null;
  }
}

/** The dialogs' code: when it cannot be fetched the dialog counts as cancelled, so the caller goes on as after "取消". */
const dialogs = () => loadCode('dialogs', () => import('./webDialogs'));

/**
 * The kit draws a toast as a dialog with no name; a screen reader is told it by what it says.
 * The name rides on the options, which the kit hands on to the toast's element.
 */
const named = (message: string): ToastOptions => ({ message, 'aria-label': message }) as ToastOptions;

export const webMessages: MessagesSeam = {
  toast(text, opts = {}) {
    const duration = opts.duration ?? 1000;
    if (opts.icon === 'none') showToast({ ...named(text), duration, wordBreak: 'break-word' });
    else showSuccessToast({ ...named(text), duration });
  },
  async confirm(opts) {
    const d = await dialogs();
    if (!d) return false;
    return d.confirmDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: opts.showCancel ?? true,
    });
  },
  async actionSheet(items) {
    const d = await dialogs();
    return d ? d.actionSheet(items) : -1;
  },
  showLoading(text) {
    showLoadingToast({ ...(text ? named(text) : {}), forbidClick: true, duration: 0 });
  },
  hideLoading() {
    closeToast();
  },
};

// The status bar's band is the top safe-area inset. Measuring it lays the page out, which on a
// page full of freshly built screens is costly; so it is measured once, while the document holds
// little more than the start screen (boot asks for it before the app is mounted), and kept:
// the app is held in portrait, so the inset does not change while it runs.
let statusBar: number | undefined;
function measureStatusBar(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const hgt = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(hgt);
}

function detectSystem(): string {
  const ua = window.navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

let version: { versionName: string; versionCode: number } | null = null;
/** What the page the app started from says it is (the build writes it; an update package carries its own). */
function runningVersion() {
  if (version) return version;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="ov-version"]');
  const code = Number(meta?.dataset.code);
  version = meta && meta.content && Number.isSafeInteger(code) ? { versionName: meta.content, versionCode: code } : { versionName: __OV_VERSION_NAME__, versionCode: __OV_VERSION_CODE__ };
  return version;
}

export const webRuntime: RuntimeSeam = {
  appId() {
    // Under the dev server the app runs in the development runtime, which never updates itself.
    if (import.meta.env.DEV) return DEV_RUNTIME_ID;
    return String(import.meta.env.VITE_APP_ID ?? '');
  },
  versionName: () => runningVersion().versionName,
  versionCode: () => runningVersion().versionCode,
  system: detectSystem,
  screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
  statusBarHeight() {
    statusBar ??= measureStatusBar();
    return statusBar;
  },
  origin: () => window.location.origin,
  openURL(url) {
    window.open(url, '_blank', 'noopener');
  },
  lockPortrait() {
    const o = window.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Browsers only allow the lock in full screen or installed mode; elsewhere it is refused.
    o?.lock?.('portrait-primary').catch(() => undefined);
  },
  quit() {
    window.close();
    // a tab the app did not open itself cannot be closed by it: leave the app instead
    setTimeout(() => {
      if (!window.closed) window.location.replace('about:blank');
    }, 100);
  },
  restart() {
    window.location.reload();
  },
  installReady: workerInControl,
  install: installPackage,
  refusedUpdates,
  markStarted() {
    markStarted(runningVersion().versionCode);
  },
  onShow(cb) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') cb();
    });
  },
  onHide(cb) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') cb();
    });
  },
};

export const webHistory: HistorySeam = {
  currentPath() {
    const hash = window.location.hash.replace(/^#\/?/, '');
    return hash;
  },
  push(state, path) {
    window.history.pushState(state, '', '#/' + path);
  },
  replace(state, path) {
    window.history.replaceState(state, '', '#/' + path);
  },
  go(delta) {
    window.history.go(delta);
  },
  onPop(cb) {
    window.addEventListener('popstate', (e) => cb(e.state));
  },
};

export const webDownload: DownloadSeam = {
  async download(url, timeoutMs) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    try {
      const res = await fetch(url, { signal: ctl.signal });
      return { status: res.status, body: await res.arrayBuffer() };
    } finally {
      clearTimeout(timer);
    }
  },
};
