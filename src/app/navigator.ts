// The page stack. Pages below the top stay alive (hidden) and are shown again when they come
// back to the front; the same page may stand twice. Each stack level has one history entry,
// so the browser's back pops the stack, and the address shows the top page.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { HistorySeam } from '@/platform/types';
import { PageContext, type Query } from './page';
import { parseUrl } from '@/base/url';
import { ENTRY_PAGE, findPage, type Loader, type PageAddress, type PageEntry } from './pages';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { overlays as appOverlays, type OverlayStack } from '@/platform/overlays';

/** Shown for a page of the registry that has no screen yet, or an address that names no page. */
export const NOT_OPEN_TEXT = '该功能暂未开放';
/** Shown when a page's code could not be fetched (offline, or an old build after a redeploy). */
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
/** A second open of the page just opened, within this many milliseconds, is the same tap twice. */
export const REPEAT_OPEN_MS = 500;

export interface PageStackOptions {
  overlays?: OverlayStack;
  /** milliseconds, for the repeated-open rule */
  now?: () => number;
  /**
   * Whether a start on another page's address leaves the start page unbuilt until it is about
   * to be shown (true when nobody needs the start page's own checks first, e.g. a stored user).
   */
  deferStart?: () => boolean;
}

export interface StackEntry {
  key: number;
  url: string;
  path: string;
  query: Query;
  page: PageEntry;
  /** null: not built yet (the start page under a page opened by address), built when fronted */
  component: Component | null;
  ctx: PageContext;
}

interface HistState {
  ovGen: string;
  ovDepth: number;
}

export class PageNotAvailable extends Error {}

export class PageLoadFailed extends Error {
  constructor(
    readonly path: string,
    readonly reason: unknown,
  ) {
    super(`page could not be loaded: ${path}`);
  }
}

export class PageStack {
  readonly stack = shallowReactive<StackEntry[]>([]);
  private nextKey = 1;
  private expectedPops = 0;
  private readonly gen = Math.random().toString(36).slice(2);
  private readonly overlays: OverlayStack;
  private readonly now: () => number;
  /** the open under way, with its address: a tap while a page is opening opens nothing more */
  private opening: { url: string; done: Promise<boolean> } | null = null;
  private lastOpen = { url: '', at: -Infinity };
  private readonly deferStart: () => boolean;
  /** the build of a deferred entry under way, by key */
  private readonly building = new Map<number, Promise<void>>();
  /** keys of deferred entries whose last build failed */
  readonly failedBuilds = reactive(new Set<number>());

  constructor(
    private readonly history: HistorySeam,
    private readonly loaders: Record<string, Loader>,
    opts: PageStackOptions = {},
  ) {
    this.overlays = opts.overlays ?? appOverlays;
    this.now = opts.now ?? (() => Date.now());
    this.deferStart = opts.deferStart ?? (() => false);
    history.onPop((s) => this.onPop(s));
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private async make(url: string): Promise<StackEntry> {
    const { path, query } = parseUrl(url);
    const page = findPage(path);
    if (!page) {
      log.error('no such page:', path);
      throw new PageNotAvailable(`no such page: ${path}`);
    }
    const load = this.loaders[path];
    if (!load) {
      log.error('page not available yet:', path);
      throw new PageNotAvailable(`page not available yet: ${path}`);
    }
    let mod;
    try {
      mod = await load();
    } catch (e) {
      throw new PageLoadFailed(path, e);
    }
    return { key: this.nextKey++, url: url.replace(/^\/+/, ''), path, query, page, component: markRaw(mod.default), ctx: new PageContext(path, query) };
  }

  /**
   * The entry for a url, or null when it cannot be opened. The user is told here, once for all
   * callers, and the failure is logged. Nothing is remembered about a failed load: the loader
   * runs again on the next try, so a page that failed offline opens once the network is back.
   */
  private async tryMake(url: string): Promise<StackEntry | null> {
    try {
      return await this.make(url);
    } catch (e) {
      if (e instanceof PageNotAvailable) {
        platform.messages.toast(NOT_OPEN_TEXT, { icon: 'none' });
      } else if (e instanceof PageLoadFailed) {
        log.error('page could not be loaded:', e.path, e.reason);
        platform.messages.toast(LOAD_FAILED_TEXT, { icon: 'none', duration: 2000 });
      } else {
        log.error('page could not be opened:', url, e);
        platform.messages.toast(LOAD_FAILED_TEXT, { icon: 'none', duration: 2000 });
      }
      return null;
    }
  }

  /**
   * After any change of the page in front: the overlays of the page that was in front close
   * with it (hidden or gone), and overlays opened from now on belong to the new front page.
   */
  private fronted(before: StackEntry | undefined): void {
    const now = this.top;
    if (before && before !== now) this.overlays.closeOwnedBy(before.key);
    this.overlays.owner = now?.key ?? 0;
  }

  private state(depth: number): HistState {
    return { ovGen: this.gen, ovDepth: depth };
  }

  /** An entry whose page is built only when it comes to the front. */
  private deferred(url: string): StackEntry {
    const { path, query } = parseUrl(url);
    return { key: this.nextKey++, url, path, query, page: findPage(path)!, component: null, ctx: new PageContext(path, query) };
  }

  /**
   * Builds a deferred entry in its place on the stack; the frame then mounts it, which loads and
   * shows it. A page whose code cannot be fetched says so and stays deferred: the next time it
   * comes to the front (or a retry) tries again.
   */
  build(entry: StackEntry): Promise<void> {
    if (entry.component) return Promise.resolve();
    const under = this.building.get(entry.key);
    if (under) return under;
    this.failedBuilds.delete(entry.key);
    const run = (async () => {
      const load = this.loaders[entry.path];
      try {
        if (!load) throw new PageNotAvailable(`page not available yet: ${entry.path}`);
        const mod = await load();
        const i = this.stack.indexOf(entry);
        if (i >= 0) this.stack.splice(i, 1, { ...entry, component: markRaw(mod.default) });
      } catch (e) {
        log.error('page could not be loaded:', entry.path, e);
        this.failedBuilds.add(entry.key);
        platform.messages.toast(LOAD_FAILED_TEXT, { icon: 'none', duration: 2000 });
      }
    })().finally(() => this.building.delete(entry.key));
    this.building.set(entry.key, run);
    return run;
  }

  /**
   * Opens the start page, plus the page named by the address when it is another one. That page
   * is built first; the start page under it may wait until it is about to be shown.
   */
  async start(): Promise<void> {
    const current = this.history.currentPath();
    const target = current && parseUrl(current).path !== ENTRY_PAGE ? current : '';
    this.history.replace(this.state(0), ENTRY_PAGE);
    if (target && this.deferStart()) {
      const e = await this.tryMake(target);
      if (e) {
        this.stack.push(this.deferred(ENTRY_PAGE), e);
        this.history.push(this.state(1), e.url);
        this.fronted(undefined);
        return;
      }
    }
    const home = await this.make(ENTRY_PAGE);
    this.stack.push(home);
    this.fronted(undefined);
    // an unknown address leaves the home page alone
    const e = target ? await this.tryMake(target) : null;
    if (e) {
      this.stack.push(e);
      this.history.push(this.state(1), e.url);
      this.fronted(home);
    }
  }

  /**
   * Opens a page on top. One tap opens one page: while a page is opening a further open is
   * ignored (the same address gets the answer of the open under way), and the page just opened
   * is not opened again on top of itself within a moment.
   */
  open(url: string): Promise<boolean> {
    const u = url.replace(/^\/+/, '');
    if (this.opening) {
      log.debug('page stack: open ignored while another is opening:', u);
      return this.opening.url === u ? this.opening.done : Promise.resolve(false);
    }
    if (this.top?.url === u && this.lastOpen.url === u && this.now() - this.lastOpen.at < REPEAT_OPEN_MS) {
      log.debug('page stack: the same page opened twice in a row, once kept:', u);
      return Promise.resolve(true);
    }
    const done = this.doOpen(url).finally(() => {
      this.opening = null;
    });
    this.opening = { url: u, done };
    return done;
  }

  private async doOpen(url: string): Promise<boolean> {
    const e = await this.tryMake(url);
    if (!e) return false;
    const before = this.top;
    before?.ctx.fire('hide');
    this.stack.push(e);
    this.history.push(this.state(this.stack.length - 1), e.url);
    this.fronted(before);
    this.lastOpen = { url: e.url, at: this.now() };
    return true;
  }

  async replace(url: string): Promise<boolean> {
    const e = await this.tryMake(url);
    if (!e) return false;
    const old = this.stack.pop();
    old?.ctx.fire('unload');
    this.stack.push(e);
    this.history.replace(this.state(this.stack.length - 1), e.url);
    this.fronted(old);
    return true;
  }

  async relaunch(url: string): Promise<boolean> {
    const e = await this.tryMake(url);
    if (!e) return false;
    const before = this.top;
    const old = this.stack.splice(0, this.stack.length);
    for (const o of old.reverse()) o.ctx.fire('unload');
    this.stack.push(e);
    this.history.replace(this.state(0), e.url);
    this.fronted(before);
    return true;
  }

  /**
   * The address of the page right under the top one, unless that is the start page: the page a
   * page put on top of it (the sign-in over a pasted address) should give the user back.
   */
  addressUnderTop(): string | undefined {
    const under = this.stack[this.stack.length - 2];
    return under && under.path !== ENTRY_PAGE ? under.url : undefined;
  }

  /** Closes `delta` pages (never the last one). */
  back(delta = 1): void {
    const n = Math.min(delta, this.stack.length - 1);
    if (n <= 0) return;
    this.popTo(this.stack.length - 1 - n);
    this.expectedPops++;
    this.history.go(-n);
  }

  /** The back key (title-bar arrow): it closes the top overlay first; then the top page may take it. */
  backKey(): void {
    if (this.overlays.closeTop()) return;
    if (this.top?.ctx.takeBackKey()) return;
    this.back();
  }

  private popTo(depth: number): void {
    const before = this.top;
    while (this.stack.length - 1 > depth) {
      const e = this.stack.pop()!;
      e.ctx.fire('unload');
    }
    this.fronted(before);
    const top = this.top;
    // a deferred page is shown by its first mounting, once built
    if (top && !top.component) void this.build(top);
    else top?.ctx.fire('show');
  }

  private onPop(raw: unknown): void {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      return;
    }
    const s = raw as Partial<HistState> | null;
    const depth = this.stack.length - 1;
    if (s === null) {
      // a new address typed or pasted into this tab: open that page on top
      void this.openAddress(this.history.currentPath());
      return;
    }
    if (this.overlays.closeTop()) {
      // the back closed the top overlay and nothing else: restore the entry the browser left
      if (this.top) this.history.push(this.state(depth), this.top.url);
      return;
    }
    const ours = s && s.ovGen === this.gen && typeof s.ovDepth === 'number';
    if (ours && s.ovDepth! < depth) {
      if (this.top?.ctx.takeBackKey()) {
        // the page keeps the back key: restore the entry the browser just left
        this.history.push(this.state(depth), this.top.url);
        return;
      }
      this.popTo(s.ovDepth!);
      return;
    }
    // Forward, or back beyond the app's own entries (also onto an entry of the same depth that a
    // relaunch left below, as after a sign-in): treat as the back key on the top page and keep
    // the app where it is, so the bottom page can ask whether to leave.
    this.top?.ctx.takeBackKey();
    if (this.top) this.history.push(this.state(depth), this.top.url);
  }

  private async openAddress(url: string): Promise<void> {
    const top = this.top;
    // an unknown address leaves the stack where it is
    const e = url && (!top || url !== top.url) ? await this.tryMake(url) : null;
    if (!e) {
      if (this.top) this.history.replace(this.state(this.stack.length - 1), this.top.url);
      return;
    }
    const before = this.top;
    before?.ctx.fire('hide');
    this.stack.push(e);
    this.history.replace(this.state(this.stack.length - 1), e.url);
    this.fronted(before);
  }
}

let current: PageStack | null = null;

export function initNavigator(history: HistorySeam, loaders: Record<string, Loader>, opts: PageStackOptions = {}): PageStack {
  current = new PageStack(history, loaders, opts);
  return current;
}

export function pageStack(): PageStack {
  if (!current) throw new Error('page stack not started');
  return current;
}

// Pages name their targets as typed addresses; the stack itself also takes addresses from
// outside (the browser's address bar), so it checks them at run time.
export const navigator = {
  open: (url: PageAddress) => pageStack().open(url),
  replace: (url: PageAddress) => pageStack().replace(url),
  relaunch: (url: PageAddress) => pageStack().relaunch(url),
  back: (delta?: number) => pageStack().back(delta),
  backKey: () => pageStack().backKey(),
  addressUnderTop: () => pageStack().addressUnderTop(),
  /** the path of the page on show, if any */
  topPath: (): string | undefined => pageStack().top?.path,
};
