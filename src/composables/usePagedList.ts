/**
 * The paged list every list screen uses: its row lists by slot (the filter position shown: a
 * kind, a state, a tab), the page loads, the list cache, the bottom reach and the pull-to-refresh
 * gesture. `ov-list` only draws this state and hands it the finger and scroll events.
 *
 * Pages count from 1 and the answer carries no total, so a page without rows is the end; the
 * next bottom reach still asks again. `page` is the last page asked for: a failed page steps
 * it back, so a retry asks for the same page instead of skipping its rows.
 *
 * The newest request wins. A load that changes what the list shows (a slot chosen, a new
 * filter, a search) starts at once even while another runs, and the answer of the load it
 * overtook is dropped; only a bottom reach or a pull is refused while a guarded list loads.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/net';
import { listCache, type CacheRecord } from './listCache';

/** What a bottom reach does: append the next page, show the slot from the cache, or reload page 1. */
export type LoadMoreVariant = 'next' | 'cached' | 'first';

export interface PagedListTexts {
  /** the bottom line before the first load */
  initial?: string;
  /** at the start of each load */
  loading?: string;
  /** after an answer without rows */
  end?: string;
  /** after an answer with rows */
  loaded?: string;
  /** after a bottom reach that was not dropped */
  more?: string;
}

export interface PagedListOptions<R> {
  slots?: number;
  /** the screen's GET; rejects on a failure the request client has already reported */
  fetch: (page: number, slot: number) => Promise<Envelope>;
  loadMore: LoadMoreVariant;
  /** refuse a bottom reach or a pull while a load runs (default). Unguarded lists let those
   *  overlap too. Either way only the newest load's answer ends up on screen. */
  guard?: boolean;
  /** the counter after choosing a slot or starting a refresh, and at the start */
  resetPage?: 0 | 1;
  /** a slot shown from the cache goes on after its own last page, not after the reset value */
  resumePage?: boolean;
  /** the list-cache record: one field per slot, plus fields other parts of the screen keep there */
  cache?: { name: string; fields: readonly string[]; extra?: readonly string[] };
  /** missing texts leave the bottom line as it is */
  texts?: PagedListTexts;
  /** the rows the service sends to a full page: a shorter page is the last one, so the end
   *  text shows at once instead of waiting for a bottom reach that a list too short to scroll
   *  never gets (a later bottom reach still asks again) */
  pageSize?: number;
  /** when the no-data view shows: after a failure while the slot is empty (default),
   *  exactly while the current slot's last answer had no rows, or never */
  noData?: 'failure' | 'emptyPage' | 'never';
  /** a refresh empties the slot before its first page comes back */
  emptyOnRefresh?: boolean;
  on?: {
    loadStart?: (slot: number, page: number) => void;
    list?: (rows: R[], slot: number) => void;
    /** a bottom reach or the no-data view's retry */
    more?: () => void;
  };
}

export const REFRESH_TEXTS = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  done: '已刷新',
} as const;

/** How long the arrow stays hidden after a reload ends. */
export const PULL_RESET_MS = 1000;

/** Height of the refresh area: pulling further than this arms the refresh. */
export const PULL_AREA = 50;

/** The scroll geometry of the list's scroller. */
export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

function listOf(env: unknown): unknown[] | null {
  const data = (env as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return null;
  const first = data[0] as { list?: unknown } | undefined;
  // a row that is not there (null) is no row: a screen drawing the list cannot read a field of it
  return first && Array.isArray(first.list) ? first.list.filter((r) => r !== null && r !== undefined) : null;
}

export function usePagedList<R = unknown>(opts: PagedListOptions<R>) {
  const slots = Math.max(1, opts.slots ?? 1);
  const guard = opts.guard ?? true;
  const resetPage = opts.resetPage ?? 0;
  const texts = opts.texts ?? {};
  const noData = opts.noData ?? 'failure';
  const on = opts.on ?? {};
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
  // hides the arrow; cleared by the pull timer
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

  function storeSlot(slot: number): void {
    if (!opts.cache) return;
    const rec: CacheRecord = { ...(listCache.get(opts.cache.name) ?? {}) };
    rec[opts.cache.fields[slot]] = lists.value[slot];
    listCache.put(opts.cache.name, rec);
  }

  /** The end of a load. */
  function reset(replace: boolean): void {
    isLoading.value = false;
    // A refresh may have been overtaken by a later load; the load that ends closes it.
    if (replace || refreshing.value) {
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

  function answered(list: R[], slot: number, n: number, replace: boolean): void {
    on.list?.(list, slot);
    // the answer of a slot left meanwhile only fills that slot
    if (noData === 'emptyPage' && slot === current.value) isNoData.value = list.length === 0;
    if (list.length === 0 || (opts.pageSize !== undefined && list.length < opts.pageSize)) {
      if (texts.end !== undefined) loadingText.value = texts.end;
    } else if (texts.loaded !== undefined) {
      loadingText.value = texts.loaded;
    }
    setSlot(slot, replace ? list.slice() : [...lists.value[slot], ...list]);
    lastPage[slot] = n;
    storeSlot(slot);
  }

  /**
   * Starts one page load; null when the guard dropped it. `more` is a bottom reach (or a pull),
   * which a guarded list refuses while it loads; any other load overtakes the one running.
   */
  function begin(replace: boolean, slot: number, which: 'first' | 'next', more = false): Promise<void> | null {
    if (guard && more && isLoading.value) return null;
    const n = which === 'first' ? 1 : page.value + 1;
    page.value = n;
    const mine = ++seq;
    isLoading.value = true;
    isNoData.value = false;
    if (texts.loading !== undefined) loadingText.value = texts.loading;
    on.loadStart?.(slot, n);
    let req: Promise<Envelope>;
    try {
      req = opts.fetch(n, slot);
    } catch (e) {
      req = Promise.reject(e);
    }
    // an answer to a load that a newer one overtook is dropped
    const stale = () => disposed || mine !== seq;
    return req.then(
      (env) => {
        if (stale()) return;
        const list = listOf(env) as R[] | null;
        if (list) answered(list, slot, n, replace);
        reset(replace);
      },
      () => {
        if (stale()) return;
        if (page.value === n) page.value = n - 1;
        if (noData === 'failure' && rows.value.length === 0) isNoData.value = true;
        reset(replace);
      },
    );
  }

  async function run(started: Promise<void> | null): Promise<boolean> {
    if (!started) return false;
    await started;
    return true;
  }

  /** One page of the slot: page 1 when replacing, the next one when appending, unless `which` says. */
  function loadDataT(replace: boolean, slot = current.value, which?: 'first' | 'next'): Promise<boolean> {
    return run(begin(replace, slot, which ?? (replace ? 'first' : 'next')));
  }

  /** Shows the slot from the cache when it holds rows; otherwise starts a replacing load. */
  function cachedOrLoad(slot: number, which: 'first' | 'next', more = false): { started: Promise<void> | null; hit: boolean } {
    const cached = opts.cache ? listCache.get(opts.cache.name)?.[opts.cache.fields[slot]] : lists.value[slot];
    if (cached && cached.length > 0) {
      setSlot(slot, cached.slice() as R[]);
      // rows are on screen now, so a no-data view left by another slot's failure goes
      if (slot === current.value) isNoData.value = false;
      if (opts.resumePage && lastPage[slot] > 0) page.value = lastPage[slot];
      return { started: null, hit: true };
    }
    return { started: begin(true, slot, which, more), hit: false };
  }

  /** Replacing: page 1 of the slot; otherwise the cached-or-load rule. */
  function loadData(replace: boolean, slot = current.value): Promise<boolean> {
    if (replace) return loadDataT(true, slot, 'first');
    return run(cachedOrLoad(slot, 'first').started);
  }

  function choose(slot: number): Promise<boolean> {
    current.value = slot;
    page.value = resetPage;
    return loadData(false, slot);
  }

  /** The bottom was reached, or the no-data view's retry was tapped. */
  function loadMore(): Promise<boolean> {
    on.more?.();
    let started: Promise<void> | null;
    let hit = false;
    if (opts.loadMore === 'cached') ({ started, hit } = cachedOrLoad(current.value, 'next', true));
    else if (opts.loadMore === 'next') started = begin(false, current.value, 'next', true);
    else started = begin(true, current.value, 'first', true);
    if ((started || hit) && texts.more !== undefined) loadingText.value = texts.more;
    return run(started);
  }

  function onpullingdown(distance: number, areaHeight: number): void {
    if (refreshing.value) return;
    pulling.value = false;
    const armed = Math.abs(distance) > Math.abs(areaHeight);
    refreshFlag.value = armed;
    refreshText.value = armed ? REFRESH_TEXTS.release : REFRESH_TEXTS.pull;
  }

  function onrefresh(): Promise<boolean> {
    if (guard && isLoading.value) return Promise.resolve(false);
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

  /** Empties one slot, on screen and in the cache record: choosing it loads it afresh. */
  function dropSlot(slot: number): void {
    lastPage[slot] = 0;
    setSlot(slot, []);
    storeSlot(slot);
  }

  /** Empties every slot, on screen and in the cache record. */
  function clearAll(): void {
    lastPage = lastPage.map(() => 0);
    lists.value = Array.from({ length: slots }, () => []);
    if (opts.cache) {
      const rec: CacheRecord = { ...(listCache.get(opts.cache.name) ?? {}) };
      for (const f of opts.cache.fields) rec[f] = [];
      listCache.put(opts.cache.name, rec);
    }
  }

  // The finger on the list. A move decides once whether it is the pull (down, mostly
  // vertical, from the top of the list) or belongs to something else (scrolling, the strip).
  const distance = ref(0);
  const dragging = ref(false);
  let mode: 'idle' | 'undecided' | 'pull' | 'other' = 'idle';
  let startX = 0;
  let startY = 0;
  const pull = {
    /** how far the rows are pushed down: the finger's pull, or the open area while refreshing */
    offset: computed(() => (refreshing.value ? Math.max(PULL_AREA, distance.value) : distance.value)),
    /** the finger holds the rows: no easing back */
    dragging: computed(() => dragging.value),
    start(x: number, y: number, fingers: number, scrollTop: number): void {
      if (fingers !== 1 || refreshing.value || scrollTop > 0) {
        mode = 'other';
        return;
      }
      startX = x;
      startY = y;
      mode = 'undecided';
    },
    /** true while the move is the pull's: the view then keeps the page from scrolling */
    move(x: number, y: number): boolean {
      if (mode === 'idle' || mode === 'other') return false;
      const dx = x - startX;
      const dy = y - startY;
      if (mode === 'undecided') {
        if (Math.abs(dx) < 5 && Math.abs(dy) < 5) return false;
        mode = dy > 0 && Math.abs(dy) > Math.abs(dx) ? 'pull' : 'other';
        if (mode !== 'pull') return false;
        dragging.value = true;
      }
      // the area follows the finger at half speed, as a stretched rubber band would
      distance.value = Math.max(0, dy / 2);
      onpullingdown(distance.value, PULL_AREA);
      return true;
    },
    /** The finger is lifted; true when that started a refresh. */
    end(): boolean {
      let refreshed = false;
      if (mode === 'pull') {
        refreshed = refreshFlag.value && !refreshing.value && !(guard && isLoading.value);
        void release();
      }
      mode = 'idle';
      dragging.value = false;
      distance.value = 0;
      return refreshed;
    },
  };

  // Whether each slot's rows were last seen at their bottom: reaching it counts once, until
  // the rows are scrolled away from it again.
  const atBottom: boolean[] = Array.from({ length: slots }, () => false);

  /** A slot's rows were scrolled; true when that reached the bottom and ran `loadMore`. */
  function scrolled(slot: number, box: ScrollBox, threshold: number): boolean {
    const near = box.scrollHeight - box.scrollTop - box.clientHeight <= threshold;
    if (!near) {
      atBottom[slot] = false;
      return false;
    }
    if (atBottom[slot] || slot !== current.value || box.scrollTop <= 0) return false;
    atBottom[slot] = true;
    void loadMore();
    return true;
  }

  if (opts.cache) listCache.empty(opts.cache.name, [...opts.cache.fields, ...(opts.cache.extra ?? [])]);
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
    pull,
    choose,
    loadData,
    loadDataT,
    loadMore,
    onpullingdown,
    onrefresh,
    release,
    scrolled,
    clearAll,
    dropSlot,
    setSlot,
  };
}

export type PagedList<R = unknown> = ReturnType<typeof usePagedList<R>>;
