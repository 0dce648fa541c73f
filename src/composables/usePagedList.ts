/**
 * Paged lists: the one mechanism every list screen uses to page through a service list.
 *
 * A screen shows one filter position ("slot": a kind, a state, a tab) at a time and keeps one
 * row list per slot. Pages count from 1; the rows of a page are `data[0].list` of the answer
 * and a page without rows is the end of the list (the service sends no total).
 *
 *   const pl = usePagedList<Product>({
 *     slots: 4,
 *     fetch: (page, slot) => http.get(api.shop.productList, { page, where: WHERE[slot], ... }),
 *     loadMore: 'next',                 // 'next' | 'cached' | 'first'
 *     guard: true,                      // drop a load while one runs (default true)
 *     resetPage: 0,                     // counter after choosing a slot / refreshing (default 0)
 *     cache: { name: api.cache.selectIndexObj, fields: ['loadData', 'loadData2', ...] },
 *     texts: { loading: '加载中......', end: '无数据......', loaded: '加载完成......', more: '无数据......' },
 *   });
 *
 * Options
 *   slots            number of slots (default 1)
 *   fetch(page, s)   sends the screen's GET; resolves the envelope, rejects on a failure
 *                    (the request client has already told the user)
 *   loadMore         bottom-reach variant: 'next' appends the next page; 'cached' shows the
 *                    slot from the cache (asking for the next page number, replacing, only
 *                    when the cache holds no rows); 'first' reloads page 1, replacing
 *   guard            while a load runs, further loads and refreshes are dropped, not queued;
 *                    the page counter does not move (default true)
 *   dropStale        answers of a load overtaken by a newer one are ignored, so overlapping
 *                    loads never leave an older answer on screen (default: !guard)
 *   resetPage        the counter value set when a slot is chosen and when a refresh starts;
 *                    also the start value (0 or 1, default 0)
 *   cache            list-cache record {name, fields (one per slot), extra (other fields)};
 *                    emptied when the list is created, rewritten after every page with a list
 *   texts            initial (bottom line at start), loading (at the start of each load),
 *                    end (answer without rows), loaded (answer with rows), more (after a
 *                    bottom-reach that did not get dropped); a missing text leaves the line
 *   noDataOnEmptyAnswer  an answer for the current slot sets isNoData exactly when its page
 *                    has no rows (otherwise an answer leaves it clear; default false)
 *   noDataOnFailure  a failure sets isNoData when the current slot holds no rows (default true)
 *   emptyOnRefresh   a refresh empties the current slot's rows before loading (default false)
 *   resumePage       a slot shown from the cache sets the counter to the last page loaded
 *                    into it, so a next-page load continues after the cached rows instead of
 *                    asking for pages already shown (default false: the counter keeps the
 *                    reset value)
 *   onLoadStart(s,p) / onList(rows, s) / onMore()   hooks: a load starts / an answer with a
 *                    list arrives / a bottom-reach or retry begins
 *
 * State (refs): page, current, lists (one row list per slot), rows (current slot's),
 *   anyRows, isLoading, isNoData, loadingText, refreshing, refreshFlag, refreshText, pulling.
 *
 * Operations
 *   choose(slot)            make slot current, counter to resetPage, cached-or-load rule
 *   loadData(replace, s?)   replace: first page of s replacing; else the cached-or-load rule
 *   loadDataT(replace, s?, which?)  one page: which 'first' asks page 1, 'next' the counter + 1
 *                           (default: 'first' when replacing, 'next' when appending);
 *                           resolves true when a load ran, false when it was dropped
 *   loadMore()              bottom reach and the no-data view's retry (variant above)
 *   onpullingdown(d, h)     pull in progress: past the area height arms the refresh
 *   onrefresh()             release past the threshold: refresh the current slot
 *   release()               the finger is lifted: refresh when armed, else back to idle
 *   clearAll()              empty every slot on screen and in the cache record
 *   reset(replace)          the end of a load (the arrow comes back 1000 ms after a replacing one)
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/net';
import { listCache, type CacheRecord } from './listCache';

export type LoadMoreVariant = 'next' | 'cached' | 'first';

export interface PagedListTexts {
  initial?: string;
  loading?: string;
  end?: string;
  loaded?: string;
  more?: string;
}

export interface PagedListOptions<R> {
  slots?: number;
  fetch: (page: number, slot: number) => Promise<Envelope>;
  loadMore: LoadMoreVariant;
  guard?: boolean;
  dropStale?: boolean;
  resetPage?: 0 | 1;
  cache?: { name: string; fields: readonly string[]; extra?: readonly string[] };
  texts?: PagedListTexts;
  noDataOnEmptyAnswer?: boolean;
  noDataOnFailure?: boolean;
  emptyOnRefresh?: boolean;
  resumePage?: boolean;
  onLoadStart?: (slot: number, page: number) => void;
  onList?: (rows: R[], slot: number) => void;
  onMore?: () => void;
}

export const REFRESH_TEXTS = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  done: '已刷新',
} as const;

/** How long the arrow stays hidden after a reload ends. */
export const PULL_RESET_MS = 1000;

function listOf(env: unknown): unknown[] | null {
  const data = (env as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return null;
  const first = data[0] as { list?: unknown } | undefined;
  return first && Array.isArray(first.list) ? first.list : null;
}

export function usePagedList<R = unknown>(opts: PagedListOptions<R>) {
  const slots = Math.max(1, opts.slots ?? 1);
  const guard = opts.guard ?? true;
  const dropStale = opts.dropStale ?? !guard;
  const resetPage = opts.resetPage ?? 0;
  const texts = opts.texts ?? {};
  const noDataOnFailure = opts.noDataOnFailure ?? true;
  if (opts.cache && opts.cache.fields.length !== slots) {
    throw new Error(`list cache "${opts.cache.name}" names ${opts.cache.fields.length} fields for ${slots} slots`);
  }

  const page = ref<number>(resetPage);
  const current = ref(0);
  // Row lists are replaced, never mutated, so a shallow ref is enough.
  const lists = shallowRef<R[][]>(Array.from({ length: slots }, () => []));
  const isLoading = ref(false);
  const isNoData = ref(false);
  const loadingText = ref(texts.initial ?? texts.loading ?? '');
  const refreshing = ref(false);
  const refreshFlag = ref(false);
  const refreshText = ref<string>(REFRESH_TEXTS.pull);
  const pulling = ref(false);

  const rows = computed(() => lists.value[current.value] ?? []);
  const anyRows = computed(() => lists.value.some((l) => l.length > 0));

  let seq = 0;
  // the last page whose rows went into each slot
  let lastPage: number[] = Array.from({ length: slots }, () => 0);
  let disposed = false;
  let pullTimer: ReturnType<typeof setTimeout> | undefined;

  function setSlot(slot: number, value: R[]): void {
    const next = lists.value.slice();
    next[slot] = value;
    lists.value = next;
  }

  function emptyRecord(): void {
    if (!opts.cache) return;
    listCache.empty(opts.cache.name, [...opts.cache.fields, ...(opts.cache.extra ?? [])]);
  }

  function storeSlot(slot: number): void {
    if (!opts.cache) return;
    const rec: CacheRecord = { ...(listCache.get(opts.cache.name) ?? {}) };
    rec[opts.cache.fields[slot]] = lists.value[slot];
    listCache.put(opts.cache.name, rec);
  }

  function reset(replace: boolean): void {
    isLoading.value = false;
    // Unguarded lists may have had their refresh overtaken by a later load; the last load
    // to end closes it.
    if (replace || (dropStale && refreshing.value)) {
      refreshing.value = false;
      refreshFlag.value = false;
      refreshText.value = REFRESH_TEXTS.done;
      if (pullTimer !== undefined) clearTimeout(pullTimer);
      pullTimer = setTimeout(() => {
        pullTimer = undefined;
        pulling.value = false;
      }, PULL_RESET_MS);
    }
  }

  /** Starts one page load; null when the guard dropped it. */
  function begin(replace: boolean, slot: number, which: 'first' | 'next'): Promise<void> | null {
    if (guard && isLoading.value) return null;
    const n = which === 'first' ? 1 : page.value + 1;
    page.value = n;
    const mine = ++seq;
    isLoading.value = true;
    isNoData.value = false;
    if (texts.loading !== undefined) loadingText.value = texts.loading;
    opts.onLoadStart?.(slot, n);
    let req: Promise<Envelope>;
    try {
      req = opts.fetch(n, slot);
    } catch (e) {
      req = Promise.reject(e);
    }
    return req.then(
      (env) => {
        if (disposed || (dropStale && mine !== seq)) return;
        const list = listOf(env) as R[] | null;
        if (list) {
          opts.onList?.(list, slot);
          // the answer of a slot left meanwhile only fills that slot
          if (opts.noDataOnEmptyAnswer && slot === current.value) isNoData.value = list.length === 0;
          if (list.length === 0) {
            if (texts.end !== undefined) loadingText.value = texts.end;
          } else if (texts.loaded !== undefined) {
            loadingText.value = texts.loaded;
          }
          setSlot(slot, replace ? list.slice() : [...lists.value[slot], ...list]);
          lastPage[slot] = n;
          storeSlot(slot);
        }
        reset(replace);
      },
      () => {
        if (disposed || (dropStale && mine !== seq)) return;
        // the request client has already reported the failure. The page was not received, so
        // the counter steps back: a retry or the next bottom reach asks for it again instead
        // of skipping its rows.
        if (page.value === n) page.value = n - 1;
        if (noDataOnFailure && rows.value.length === 0) isNoData.value = true;
        reset(replace);
      },
    );
  }

  async function loadDataT(replace: boolean, slot = current.value, which?: 'first' | 'next'): Promise<boolean> {
    const p = begin(replace, slot, which ?? (replace ? 'first' : 'next'));
    if (!p) return false;
    await p;
    return true;
  }

  /** Shows the slot from the cache when it holds rows; otherwise starts a replacing load. */
  function cachedOrLoad(slot: number, which: 'first' | 'next'): { started: Promise<void> | null; hit: boolean } {
    const cached = opts.cache ? listCache.get(opts.cache.name)?.[opts.cache.fields[slot]] : lists.value[slot];
    if (cached && cached.length > 0) {
      setSlot(slot, cached.slice() as R[]);
      // rows are on screen now, so a no-data view left by another slot's failure goes
      if (slot === current.value) isNoData.value = false;
      if (opts.resumePage && lastPage[slot] > 0) page.value = lastPage[slot];
      return { started: null, hit: true };
    }
    return { started: begin(true, slot, which), hit: false };
  }

  async function loadData(replace: boolean, slot = current.value): Promise<boolean> {
    if (replace) return loadDataT(true, slot, 'first');
    const r = cachedOrLoad(slot, 'first');
    if (!r.started) return false;
    await r.started;
    return true;
  }

  function choose(slot: number): Promise<boolean> {
    current.value = slot;
    page.value = resetPage;
    return loadData(false, slot);
  }

  async function loadMore(): Promise<boolean> {
    opts.onMore?.();
    let started: Promise<void> | null;
    let hit = false;
    if (opts.loadMore === 'cached') ({ started, hit } = cachedOrLoad(current.value, 'next'));
    else if (opts.loadMore === 'next') started = begin(false, current.value, 'next');
    else started = begin(true, current.value, 'first');
    if ((started || hit) && texts.more !== undefined) loadingText.value = texts.more;
    if (!started) return false;
    await started;
    return true;
  }

  function onpullingdown(distance: number, areaHeight: number): void {
    if (refreshing.value) return;
    pulling.value = false;
    if (Math.abs(distance) > Math.abs(areaHeight)) {
      refreshFlag.value = true;
      refreshText.value = REFRESH_TEXTS.release;
    } else {
      refreshFlag.value = false;
      refreshText.value = REFRESH_TEXTS.pull;
    }
  }

  async function onrefresh(): Promise<boolean> {
    if (guard && isLoading.value) return false;
    pulling.value = true;
    refreshing.value = true;
    refreshText.value = REFRESH_TEXTS.refreshing;
    page.value = resetPage;
    if (opts.emptyOnRefresh) setSlot(current.value, []);
    return loadDataT(true, current.value, 'first');
  }

  /** The finger is lifted: refresh when the pull went past the threshold, else back to idle. */
  function release(): Promise<boolean> {
    if (refreshing.value) return Promise.resolve(false);
    if (refreshFlag.value && !(guard && isLoading.value)) return onrefresh();
    refreshFlag.value = false;
    refreshText.value = REFRESH_TEXTS.pull;
    return Promise.resolve(false);
  }

  function clearAll(): void {
    lastPage = lastPage.map(() => 0);
    lists.value = Array.from({ length: slots }, () => []);
    if (opts.cache) {
      const rec: CacheRecord = { ...(listCache.get(opts.cache.name) ?? {}) };
      for (const f of opts.cache.fields) rec[f] = [];
      listCache.put(opts.cache.name, rec);
    }
  }

  emptyRecord();
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (pullTimer !== undefined) clearTimeout(pullTimer);
      // answers arriving after the screen is gone change nothing
      disposed = true;
    });
  }

  return {
    page,
    current,
    lists,
    rows,
    anyRows,
    isLoading,
    isNoData,
    loadingText,
    refreshing,
    refreshFlag,
    refreshText,
    pulling,
    choose,
    loadData,
    loadDataT,
    loadMore,
    onpullingdown,
    onrefresh,
    release,
    clearAll,
    reset,
    setSlot,
  };
}

export type PagedList<R = unknown> = ReturnType<typeof usePagedList<R>>;
