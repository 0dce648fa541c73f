import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { effectScope } from 'vue';
import type { Envelope } from '@/common/net';
import { usePagedList, type PagedListOptions } from './usePagedList';
import { listCache } from './listCache';

interface Call {
  page: number;
  slot: number;
  resolve(env: Envelope): void;
  reject(e: unknown): void;
}

/** A service whose answers the test hands out one by one. */
function fakeService() {
  const calls: Call[] = [];
  return {
    calls,
    fetch: (page: number, slot: number) => new Promise<Envelope>((resolve, reject) => calls.push({ page, slot, resolve, reject })),
    async answer(i: number, list: unknown[] | undefined) {
      calls[i].resolve({ code: 0, msg: 'success', data: list === undefined ? [] : [{ list }] });
      await flushPromises();
    },
    async fail(i: number) {
      calls[i].reject({ statusCode: 500, header: {}, data: '' });
      await flushPromises();
    },
  };
}

const FIELDS = ['a', 'b', 'c'] as const;
type Opts = Partial<PagedListOptions<string>>;

function make(over: Opts = {}) {
  const svc = fakeService();
  const pl = usePagedList<string>({ slots: 3, fetch: svc.fetch, loadMore: 'next', cache: { name: 'testObj', fields: FIELDS }, ...over });
  return { svc, pl };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('page loads', () => {
  it('appends the next page, marks the end without losing rows, and keeps asking after an empty page', async () => {
    const { svc, pl } = make({ texts: { loading: '加载中......', end: '无数据......', loaded: '加载完成......' } });
    void pl.loadDataT(true);
    expect(pl.isLoading.value).toBe(true);
    expect(pl.loadingText.value).toBe('加载中......');
    await svc.answer(0, ['r1', 'r2']);
    expect(pl.loadingText.value).toBe('加载完成......');
    void pl.loadMore();
    await svc.answer(1, []);
    expect(pl.rows.value).toEqual(['r1', 'r2']);
    expect(pl.loadingText.value).toBe('无数据......');
    expect(pl.isNoData.value).toBe(false);
    void pl.loadMore();
    await svc.answer(2, ['r3']);
    expect(svc.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(pl.rows.value).toEqual(['r1', 'r2', 'r3']);
    expect(listCache.get('testObj')).toEqual({ a: ['r1', 'r2', 'r3'], b: [], c: [] });
  });

  it('drops a second load while a guarded one runs, leaving the counter where it was', async () => {
    const { svc, pl } = make();
    void pl.loadDataT(true);
    expect(await pl.loadMore()).toBe(false);
    expect(await pl.onrefresh()).toBe(false);
    expect(svc.calls).toHaveLength(1);
    expect(pl.page.value).toBe(1);
    expect(pl.refreshing.value).toBe(false);
  });

  it.each([
    ['a chosen slot', (pl: ReturnType<typeof make>['pl']) => pl.choose(2), 2],
    ['a new filter of the same slot', (pl: ReturnType<typeof make>['pl']) => (pl.clearAll(), pl.loadDataT(true)), 0],
  ])('while a guarded load runs, %s overtakes it and the older answer is dropped whenever it comes', async (_n, change, slot) => {
    const { svc, pl } = make();
    void pl.loadDataT(true, 0);
    void change(pl);
    expect(svc.calls.map((c) => [c.page, c.slot])).toEqual([
      [1, 0],
      [1, slot],
    ]);
    // the newer answer first, then the older one: only the newer shows and is cached
    await svc.answer(1, ['new']);
    await svc.answer(0, ['old']);
    expect(pl.lists.value[slot]).toEqual(['new']);
    expect(pl.lists.value.flat()).toEqual(['new']);
    expect(pl.isLoading.value).toBe(false);
    expect(Object.values(listCache.get('testObj')!).flat()).toEqual(['new']);
  });

  it('an overtaken load neither ends the newer one nor steps the counter back when it fails', async () => {
    const { svc, pl } = make();
    void pl.loadDataT(true, 0);
    void pl.choose(1);
    await svc.fail(0);
    expect(pl.isLoading.value).toBe(true);
    expect(pl.isNoData.value).toBe(false);
    expect(pl.page.value).toBe(1);
    // a bottom reach is still refused while the newer load runs
    expect(await pl.loadMore()).toBe(false);
    await svc.answer(1, ['b1']);
    expect(pl.rows.value).toEqual(['b1']);
    expect(pl.isLoading.value).toBe(false);
    expect(svc.calls).toHaveLength(2);
  });

  it('on a failure keeps the rows, and shows the no-data view only when the slot is empty', async () => {
    const { svc, pl } = make();
    void pl.loadDataT(true);
    await svc.fail(0);
    expect(pl.isNoData.value).toBe(true);
    expect(pl.isLoading.value).toBe(false);
    void pl.loadMore();
    expect(pl.isNoData.value).toBe(false);
    await svc.answer(1, ['x']);
    void pl.loadMore();
    await svc.fail(2);
    expect(pl.rows.value).toEqual(['x']);
    expect(pl.isNoData.value).toBe(false);
  });

  it('leaves the no-data flag clear after a failure when told so, and sets it per answer for the empty-page rule', async () => {
    const { svc, pl } = make({ guard: false, noData: 'emptyPage', loadMore: 'first' });
    void pl.loadDataT(true);
    await svc.fail(0);
    expect(pl.isNoData.value).toBe(false);
    void pl.loadMore();
    await svc.answer(1, []);
    expect(pl.isNoData.value).toBe(true);
    void pl.loadMore();
    await svc.answer(2, ['p']);
    expect(pl.isNoData.value).toBe(false);
    expect(svc.calls.map((c) => c.page)).toEqual([1, 1, 1]);
  });

  it('an empty answer for a slot left meanwhile does not put the no-data view over the slot shown', async () => {
    const { svc, pl } = make({ guard: false, noData: 'emptyPage', loadMore: 'first' });
    void pl.choose(0);
    await svc.answer(0, ['a1']);
    void pl.choose(1);
    expect(await pl.choose(0)).toBe(false);
    await svc.answer(1, []);
    expect(pl.rows.value).toEqual(['a1']);
    expect(pl.isNoData.value).toBe(false);
    expect(listCache.get('testObj')!.b).toEqual([]);
  });

  it('ends a load whose answer carries no list without touching rows or cache', async () => {
    const { svc, pl } = make({ texts: { loading: 'L', end: 'E' } });
    void pl.loadDataT(true);
    await svc.answer(0, undefined);
    expect(pl.isLoading.value).toBe(false);
    expect(pl.loadingText.value).toBe('L');
    expect(pl.isNoData.value).toBe(false);
    expect(listCache.get('testObj')).toEqual({ a: [], b: [], c: [] });
  });

  it('treats a fetch that throws at once like a failed request', async () => {
    const pl = usePagedList<string>({
      loadMore: 'next',
      fetch: () => {
        throw new Error('boom');
      },
    });
    expect(await pl.loadDataT(true)).toBe(true);
    expect(pl.isLoading.value).toBe(false);
    expect(pl.isNoData.value).toBe(true);
  });
});

describe('slots and the list cache', () => {
  it('empties the record of an earlier screen of the same kind when a list is created', () => {
    listCache.put('testObj', { a: ['old'], b: ['old'], c: [], applierList: ['s'] });
    make({ cache: { name: 'testObj', fields: FIELDS, extra: ['applierList'] } });
    expect(listCache.get('testObj')).toEqual({ a: [], b: [], c: [], applierList: [] });
  });

  it('shows a slot whose cached rows exist without a request, and loads every slot after clearAll', async () => {
    const { svc, pl } = make();
    void pl.choose(1);
    await svc.answer(0, ['b1']);
    void pl.choose(0);
    await svc.answer(1, ['a1']);
    expect(await pl.choose(1)).toBe(false);
    expect(pl.rows.value).toEqual(['b1']);
    expect(svc.calls).toHaveLength(2);
    pl.clearAll();
    expect(pl.anyRows.value).toBe(false);
    void pl.choose(0);
    expect(svc.calls.map((c) => [c.page, c.slot])).toEqual([
      [1, 1],
      [1, 0],
      [1, 0],
    ]);
  });

  it('takes the no-data view away when the slot chosen next is shown from the cache', async () => {
    const { svc, pl } = make();
    void pl.choose(0);
    await svc.answer(0, ['a1']);
    void pl.choose(1);
    await svc.fail(1);
    expect(pl.isNoData.value).toBe(true);
    expect(await pl.choose(0)).toBe(false);
    expect(pl.rows.value).toEqual(['a1']);
    expect(pl.isNoData.value).toBe(false);
    expect(svc.calls).toHaveLength(2);
  });

  it('keeps other cached fields when it rewrites its own', async () => {
    const { svc, pl } = make({ cache: { name: 'testObj', fields: FIELDS, extra: ['applierList'] } });
    const rec = listCache.get('testObj')!;
    listCache.put('testObj', { ...rec, applierList: ['sup'] });
    void pl.loadDataT(true, 2);
    await svc.answer(0, ['c1']);
    expect(listCache.get('testObj')).toEqual({ a: [], b: [], c: ['c1'], applierList: ['sup'] });
  });

  it('cached-page variant: shows cached rows without a request, else asks the next number and replaces', async () => {
    const { svc, pl } = make({ loadMore: 'cached', texts: { loading: '加载中......', end: '到底了......', more: '到底了......' } });
    void pl.choose(0);
    await svc.answer(0, ['a1', 'a2']);
    expect(pl.loadingText.value).toBe('加载中......');
    expect(await pl.loadMore()).toBe(false);
    expect(svc.calls).toHaveLength(1);
    expect(pl.loadingText.value).toBe('到底了......');
    void pl.choose(1);
    await svc.answer(1, []);
    void pl.loadMore();
    expect(svc.calls[2]).toMatchObject({ page: 2, slot: 1 });
    await svc.answer(2, ['b2']);
    expect(pl.rows.value).toEqual(['b2']);
  });

  it('counts from the reset value: with 1 a next-page load after a cached slot asks page 2', async () => {
    const { svc, pl } = make({ resetPage: 1 });
    expect(pl.page.value).toBe(1);
    void pl.choose(0);
    await svc.answer(0, ['a1']);
    void pl.choose(1);
    await svc.answer(1, ['b1']);
    await pl.choose(0);
    void pl.loadMore();
    expect(svc.calls[2]).toMatchObject({ page: 2, slot: 0 });
  });

  it('with resumePage continues a cached slot after its own last page', async () => {
    const { svc, pl } = make({ resumePage: true });
    void pl.choose(0);
    await svc.answer(0, ['a1']);
    void pl.loadMore();
    await svc.answer(1, ['a2']);
    void pl.choose(1);
    await svc.answer(2, ['b1']);
    expect(await pl.choose(0)).toBe(false);
    void pl.loadMore();
    expect(svc.calls[3]).toMatchObject({ page: 3, slot: 0 });
    await svc.answer(3, ['a3']);
    expect(pl.rows.value).toEqual(['a1', 'a2', 'a3']);
  });

  it('writes an answer into the slot it was asked for, even when another slot is current by then', async () => {
    const { svc, pl } = make();
    void pl.choose(0);
    pl.current.value = 2;
    await svc.answer(0, ['a1']);
    expect(pl.lists.value[0]).toEqual(['a1']);
    expect(pl.rows.value).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('a pull let go before the threshold sends nothing and returns to idle', async () => {
    const { svc, pl } = make();
    pl.onpullingdown(30, 50);
    expect(pl.refreshText.value).toBe('下拉可以刷新');
    pl.onpullingdown(-60, 50);
    expect([pl.refreshFlag.value, pl.refreshText.value]).toEqual([true, '释放立即刷新']);
    pl.onpullingdown(40, -50);
    expect([pl.refreshFlag.value, pl.refreshText.value]).toEqual([false, '下拉可以刷新']);
    expect(await pl.release()).toBe(false);
    expect(svc.calls).toHaveLength(0);
    expect(pl.refreshing.value).toBe(false);
  });

  it('runs the states to "已刷新" and hides the arrow until 1000 ms after the reload', async () => {
    vi.useFakeTimers();
    const { svc, pl } = make({ resetPage: 0 });
    pl.page.value = 5;
    pl.onpullingdown(80, 50);
    void pl.release();
    expect([pl.refreshing.value, pl.pulling.value, pl.refreshText.value]).toEqual([true, true, '正在刷新...']);
    expect(svc.calls[0].page).toBe(1);
    // pulling again while the refresh runs changes neither text nor arrow
    pl.onpullingdown(10, 50);
    expect([pl.refreshFlag.value, pl.refreshText.value, pl.pulling.value]).toEqual([true, '正在刷新...', true]);
    await svc.answer(0, ['n1']);
    expect([pl.refreshing.value, pl.refreshFlag.value, pl.refreshText.value, pl.pulling.value]).toEqual([false, false, '已刷新', true]);
    vi.advanceTimersByTime(999);
    expect(pl.pulling.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pl.pulling.value).toBe(false);
  });

  it('restarts the pull timer instead of running two', async () => {
    vi.useFakeTimers();
    const { svc, pl } = make();
    void pl.onrefresh();
    await svc.answer(0, ['x']);
    vi.advanceTimersByTime(600);
    void pl.onrefresh();
    await svc.answer(1, ['y']);
    vi.advanceTimersByTime(600);
    // the first timer would have fired by now
    expect(pl.pulling.value).toBe(true);
    vi.advanceTimersByTime(400);
    expect(pl.pulling.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes a refresh with "已刷新" when the reload fails', async () => {
    const { svc, pl } = make();
    void pl.onrefresh();
    await svc.fail(0);
    expect([pl.refreshing.value, pl.refreshText.value, pl.isNoData.value]).toEqual([false, '已刷新', true]);
  });

  it('empties the slot first when told so', async () => {
    const { svc, pl } = make({ emptyOnRefresh: true });
    void pl.loadDataT(true);
    await svc.answer(0, ['a']);
    void pl.onrefresh();
    expect(pl.rows.value).toEqual([]);
    await svc.answer(1, ['b']);
    expect(pl.rows.value).toEqual(['b']);
  });

  it('stops the pull timer when its screen goes away', async () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const svc = fakeService();
    const pl = scope.run(() => usePagedList<string>({ fetch: svc.fetch, loadMore: 'next' }))!;
    void pl.onrefresh();
    await svc.answer(0, ['a']);
    expect(vi.getTimerCount()).toBe(1);
    void pl.loadMore();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    await svc.answer(1, ['late']);
    expect(pl.rows.value).toEqual(['a']);
  });
});

describe('unguarded lists', () => {
  it('never leaves an older answer on screen over a newer one, whichever arrives first', async () => {
    const { svc, pl } = make({ guard: false, loadMore: 'first' });
    void pl.choose(0);
    void pl.loadMore();
    expect(svc.calls).toHaveLength(2);
    await svc.answer(1, ['new']);
    await svc.answer(0, ['old']);
    expect(pl.rows.value).toEqual(['new']);

    void pl.loadMore();
    void pl.loadMore();
    await svc.answer(2, ['older']);
    expect(pl.isLoading.value).toBe(true);
    expect(pl.rows.value).toEqual(['new']);
    await svc.answer(3, ['newest']);
    expect(pl.rows.value).toEqual(['newest']);
    expect(pl.isLoading.value).toBe(false);
    expect(listCache.get('testObj')!.a).toEqual(['newest']);
  });

  it('closes a refresh overtaken by a newer load when that load ends', async () => {
    const { svc, pl } = make({ guard: false });
    void pl.onrefresh();
    void pl.loadMore();
    await svc.answer(0, ['r']);
    expect(pl.refreshing.value).toBe(true);
    await svc.answer(1, ['m']);
    expect([pl.refreshing.value, pl.refreshText.value]).toEqual([false, '已刷新']);
  });
});

describe('a failed page', () => {
  it.each(['next', 'cached'] as const)('is asked for again by the retry (%s variant), so no rows are skipped', async (variant) => {
    const { svc, pl } = make({ loadMore: variant, cache: { name: 'retryObj', fields: FIELDS } });
    void pl.loadDataT(true);
    await svc.fail(0);
    expect(pl.isNoData.value).toBe(true);
    void pl.loadMore();
    await svc.answer(1, ['r1']);
    void pl.loadDataT(false);
    await svc.fail(2);
    void pl.loadDataT(false);
    expect(svc.calls.map((c) => c.page)).toEqual([1, 1, 2, 2]);
    expect(pl.rows.value).toEqual(['r1']);
  });
});

describe('bottom reach and the finger', () => {
  const box = (scrollTop: number) => ({ scrollTop, scrollHeight: 1000, clientHeight: 400 });

  it('counts reaching the bottom once until the rows leave it, for each slot on its own', async () => {
    const { svc, pl } = make();
    void pl.choose(0);
    await svc.answer(0, ['a1']);
    expect(pl.scrolled(0, box(580), 50)).toBe(true);
    await svc.answer(1, ['a2']);
    // still at the bottom: no second load
    expect(pl.scrolled(0, box(590), 50)).toBe(false);
    void pl.choose(1);
    await svc.answer(2, ['b1']);
    // another slot's bottom counts although slot 0 was last seen at its own
    expect(pl.scrolled(1, box(600), 50)).toBe(true);
    await svc.answer(3, ['b2']);
    // a frame of a slot not on screen does not load
    expect(pl.scrolled(0, box(300), 50)).toBe(false);
    expect(pl.scrolled(0, box(600), 50)).toBe(false);
    expect(svc.calls.map((c) => [c.page, c.slot])).toEqual([
      [1, 0],
      [2, 0],
      [1, 1],
      [2, 1],
    ]);
  });

  it('takes a mostly downward move from the top of the rows as the pull, anything else not', async () => {
    const { svc, pl } = make();
    pl.pull.start(100, 100, 1, 0);
    expect(pl.pull.move(102, 103)).toBe(false);
    expect(pl.pull.move(105, 260)).toBe(true);
    expect([pl.pull.offset.value, pl.pull.dragging.value, pl.refreshText.value]).toEqual([80, true, '释放立即刷新']);
    expect(pl.pull.end()).toBe(true);
    expect([pl.pull.dragging.value, pl.refreshing.value, pl.pull.offset.value]).toEqual([false, true, 50]);
    await svc.answer(0, ['r']);
    expect(pl.pull.offset.value).toBe(0);

    for (const [x0, y0, fingers, top, x1, y1] of [
      [100, 100, 1, 0, 300, 140], // sideways: the page strip's
      [100, 300, 1, 0, 100, 100], // upward: scrolling
      [100, 100, 1, 120, 100, 300], // rows scrolled away from their top
      [100, 100, 2, 0, 100, 300], // two fingers
    ]) {
      pl.pull.start(x0, y0, fingers, top);
      expect(pl.pull.move(x1, y1)).toBe(false);
      expect(pl.pull.end()).toBe(false);
    }
    expect(svc.calls).toHaveLength(1);
  });
});
