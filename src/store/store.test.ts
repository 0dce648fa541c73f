import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { useStore } from './store';
import { platform } from '@/platform';
import { USER_KEY } from '@/base/settings';
import { http } from '@/common/net';
import { log } from '@/base/log';

const stored = () => platform.storage.get(USER_KEY);

describe('store', () => {
  it('starts with the documented values', () => {
    const s = useStore();
    expect(s.$state).toMatchObject({ user: {}, login: 0, now_nav_index: 0, now_page_index: 0, cityId: 0, cityName: '不限', keyword: '', shopKeyword: '', orderKeyword: '', applyCount: '', isOpenSub1: true });
    expect(s.nav_list.map((r) => r.map((t) => t.code))).toEqual([
      ['sub1', 'sub2', 'sub3', 'sub4'],
      ['sub6', 'sub2', 'sub3', 'sub4'],
    ]);
    expect(s.nav_list[1].map((t) => t.name)).toEqual(['店铺', '分销商', '订单', '我的']);
  });

  it.each([
    ['nothing stored', null, { login: 0, now_nav_index: 0, user: {} }],
    ['a supplier', { token: 't1', currentActionType: 1 }, { login: 1, now_nav_index: 1 }],
    ['a supplier as text', { token: 't1', currentActionType: '1' }, { login: 1, now_nav_index: 1 }],
    ['a distributor', { token: 't2', currentActionType: 2 }, { login: 1, now_nav_index: 0 }],
    ['a record without role', { token: 't3' }, { login: 1, now_nav_index: 0 }],
    ['a corrupt record', '{"token":', { login: 0, now_nav_index: 0, user: {} }],
    ['a JSON array', '[1,2]', { login: 0, now_nav_index: 0, user: {} }],
  ])('login with %s', (_n, rec, expected) => {
    if (rec !== null) platform.storage.set(USER_KEY, typeof rec === 'string' ? rec : JSON.stringify(rec));
    const s = useStore();
    s.commit('login');
    expect(s.$state).toMatchObject(expected);
  });

  it('a corrupt stored record is logged as a fault, without the token it holds', () => {
    // a bare token where the record belongs: a parser message would quote it whole
    platform.storage.set(USER_KEY, 'tk-5f2a9c77e1');
    log.clear();
    useStore().commit('login');
    const errors = log.lines().filter((l) => l.startsWith('[error]'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('stored user record');
    expect(errors[0]).not.toContain('5f2a9c77');
  });

  it('change_role keeps the tab position and rewrites the stored record', () => {
    platform.storage.set(USER_KEY, JSON.stringify({ token: 'x', currentActionType: 2, actionType: 12 }));
    const s = useStore();
    s.commit('login');
    s.commit('change_page', 3);
    s.commit('change_role', 1);
    expect([s.now_nav_index, s.now_page_index]).toEqual([1, 3]);
    expect(JSON.parse(stored()!)).toEqual({ token: 'x', currentActionType: 1, actionType: 12 });
    s.commit('change_role', 2);
    expect(s.now_nav_index).toBe(0);
    expect(s.getToken).toBe('x');
  });

  it('notifies observers only on a real change; user is observed deeply', async () => {
    const s = useStore();
    const city = vi.fn();
    const user = vi.fn();
    watch(() => s.cityId, city);
    watch(() => s.user, user, { deep: true });
    s.commit('change_city', [0, '不限']);
    await nextTick();
    expect(city).not.toHaveBeenCalled();
    s.commit('change_city', [3, '南京']);
    await nextTick();
    s.commit('change_city', ['0', '不限']);
    await nextTick();
    expect(city.mock.calls.map((c) => c[0])).toEqual([3, '0']);
    expect(s.cityName).toBe('不限');
    s.user.icon = 'a.png';
    await nextTick();
    expect(user).toHaveBeenCalledTimes(1);
  });

  it('logout forgets the user; the next request is anonymous and login finds nothing', async () => {
    platform.storage.set(USER_KEY, JSON.stringify({ token: 'x', currentActionType: 1 }));
    const s = useStore();
    s.commit('login');
    s.commit('logout');
    expect([s.login, s.user, stored()]).toEqual([0, {}, null]);
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      seen.push((init.headers as Record<string, string>).token);
      return new Response('{"code":0,"msg":"","data":[]}', { status: 200 });
    });
    try {
      await http.get('x');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(seen).toEqual(['730918']);
    await s.dispatch('login');
    expect(s.login).toBe(0);
  });

  it('the other named operations set their fields', () => {
    const s = useStore();
    s.commit('setApplyCount', 4);
    s.commit('change_keyword', '海岛');
    s.commit('change_shopKeyword', '门票');
    s.commit('change_nav', 1);
    expect([s.applyCount, s.keyword, s.shopKeyword, s.now_nav_index]).toEqual([4, '海岛', '门票', 1]);
  });
});

describe('commit arguments follow the operation name', () => {
  it('rejects a wrong argument at type check and runs the right one', () => {
    const s = useStore();
    // each line below must fail vue-tsc; the calls are never made
    const wrong = () => {
      // @ts-expect-error change_city takes a pair
      s.commit('change_city', 3);
      // @ts-expect-error change_keyword takes text
      s.commit('change_keyword', 4);
      // @ts-expect-error login takes no argument
      s.commit('login', 1);
      // @ts-expect-error setApplyCount needs its count
      s.commit('setApplyCount');
      // @ts-expect-error no such operation
      s.commit('change_town', 'x');
    };
    void wrong;
    s.commit('change_city', [5, '杭州市']);
    expect([s.cityId, s.cityName]).toEqual([5, '杭州市']);
  });
});
