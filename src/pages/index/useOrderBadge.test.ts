import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { ChangeListener } from '@/common/net';
import { api } from '@/common/net';
import { env, net, resetNet } from '@/test/fakeNet';
import { installPlatform } from '@/platform';
import { fakeAppBadge, fakeForeground } from '@/platform/appBadge';
import { log } from '@/base/log';
import { useStore } from '@/store/store';
import { BADGE_REFRESH_MS, useOrderBadge } from './useOrderBadge';

const changeListeners: ChangeListener[] = [];
vi.mock('@/common/net', async (orig) => {
  const m = await (await import('@/test/fakeNet')).mockNet(orig);
  return {
    ...m,
    onChangeDone: (l: ChangeListener) => {
      changeListeners.push(l);
      return () => changeListeners.splice(changeListeners.indexOf(l), 1);
    },
  };
});

const H = 3_600_000;
const SUPPLIER_BOTH = { token: 'tok-1', actionType: 12, currentActionType: 1 };

/** A first page of the waiting chip: rows due in these many hours. */
const page = (state: number, field: 'confirmEnd' | 'deadline', ...hours: number[]) =>
  env([{ list: hours.map((h, i) => ({ id: i + 1, orderStateId: state, [field]: Date.now() + h * H })) }]);

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

let badge: ReturnType<typeof fakeAppBadge>;
let front: ReturnType<typeof fakeForeground>;
let scope: ReturnType<typeof effectScope>;

function start() {
  useStore().commit('login');
  scope = effectScope();
  return scope.run(() => useOrderBadge())!;
}

const asked = () => net.get.mock.calls.map(([path, data]) => [path, (data as { orderStateId: unknown }).orderStateId]);

beforeEach(() => {
  resetNet(SUPPLIER_BOTH);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  badge = fakeAppBadge();
  front = fakeForeground();
  installPlatform({ appBadge: badge, foreground: front });
});
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
});

describe('the order badge', () => {
  it('asks nothing before the first screen is done, then counts the supplier’s orders to confirm', async () => {
    net.get.mockResolvedValue(page(2, 'confirmEnd', 5, 0.5));
    const { waiting } = start();
    await flush();
    vi.advanceTimersByTime(5 * BADGE_REFRESH_MS);
    await flush();
    expect(net.get).not.toHaveBeenCalled();

    front.settle();
    await flush();
    expect(asked()).toEqual([[api.list.sellerteamOrderList, 2]]);
    expect(net.get.mock.calls[0][1]).toMatchObject({ page: 1, productName: '', categoryId: 99 });
    expect(waiting.value).toEqual({ count: 2, more: false, urgent: true });
    expect(badge.shown).toBe(2);
  });

  it('counts once a minute in front, never in the background, and at once on return to the front', async () => {
    net.get.mockResolvedValue(page(2, 'confirmEnd', 5));
    start();
    front.settle();
    await flush();
    expect(net.get).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(BADGE_REFRESH_MS);
    await flush();
    expect(net.get).toHaveBeenCalledTimes(2);

    front.show(false);
    vi.advanceTimersByTime(10 * BADGE_REFRESH_MS);
    await flush();
    expect(net.get).toHaveBeenCalledTimes(2);

    front.show(true);
    await flush();
    expect(net.get).toHaveBeenCalledTimes(3);
    // the minute starts again from the return, not from before
    vi.advanceTimersByTime(BADGE_REFRESH_MS - 1);
    await flush();
    expect(net.get).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    await flush();
    expect(net.get).toHaveBeenCalledTimes(4);
  });

  it('counts again after the user’s own change to an order, not after other changes', async () => {
    net.get.mockResolvedValueOnce(page(2, 'confirmEnd', 5, 6)).mockResolvedValueOnce(page(2, 'confirmEnd', 6));
    const { waiting } = start();
    front.settle();
    await flush();
    expect(badge.shown).toBe(2);

    for (const l of changeListeners) l(api.shop.insertFeedback, { content: 'x' });
    await flush();
    expect(net.get).toHaveBeenCalledTimes(1);

    for (const l of changeListeners) l(api.list.confirm, { orderIdst: 1, orderStateIdst: 1 });
    await flush();
    expect(net.get).toHaveBeenCalledTimes(2);
    expect(waiting.value.count).toBe(1);
    expect(badge.shown).toBe(1);
  });

  it('a failed count keeps the last badge and logs why', async () => {
    net.get.mockResolvedValueOnce(page(2, 'confirmEnd', 5, 6, 7)).mockRejectedValueOnce({ statusCode: 500 }).mockResolvedValueOnce(env([{}]));
    const { waiting, refresh } = start();
    log.clear();
    front.settle();
    await flush();
    await refresh();
    await refresh();
    expect(waiting.value.count).toBe(3);
    expect(badge.calls).toEqual([3]);
    expect(log.lines().filter((l) => l.includes('order badge')).length).toBe(2);
  });

  it('a role switch counts the role in force, dropping the other role’s late answer; sign-out clears the icon', async () => {
    let answer!: (v: unknown) => void;
    net.get.mockReturnValueOnce(new Promise((r) => (answer = r))).mockResolvedValueOnce(page(1, 'deadline', 3, -1));
    const { waiting } = start();
    front.settle();
    await flush();

    const store = useStore();
    store.commit('change_role', 2);
    await flush();
    answer(page(2, 'confirmEnd', 5, 6, 7));
    await flush();
    expect(asked()).toEqual([
      [api.list.sellerteamOrderList, 2],
      [api.list.teamOrderList, 1],
    ]);
    // one payable order: the other's payment deadline has passed
    expect(waiting.value.count).toBe(1);
    expect(badge.shown).toBe(1);

    store.commit('logout');
    await flush();
    expect(waiting.value.count).toBe(0);
    expect(badge.shown).toBeNull();
    vi.advanceTimersByTime(3 * BADGE_REFRESH_MS);
    await flush();
    expect(net.get).toHaveBeenCalledTimes(2);
  });
});
