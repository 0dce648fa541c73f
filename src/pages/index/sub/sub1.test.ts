import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mountPage, settle, startService, storeUser, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { newSession } from '../../../../server/auth';
import { useStore } from '@/store/store';
import { initNavigator } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { listCache } from '@/composables/listCache';
import OvList from '@/components/ov-list/ov-list.vue';
import type { PagedList } from '@/composables/usePagedList';
import Sub1 from './sub1.vue';
import { allByRole, byRole, byText } from '@/test/queries';

let svc: ServiceHandle;
let m: Mounted | undefined;
let asked: URL[];
let failProducts = false;
// while set, the supplier strip's answer is held back until it resolves
let supplierGate: Promise<void> | null = null;

beforeEach(async () => {
  svc = await startService({ pageSize: 3 });
  asked = [];
  failProducts = false;
  supplierGate = null;
  const real = globalThis.fetch;
  const send = (input: Parameters<typeof fetch>[0], init?: RequestInit) => real(input, init);
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    asked.push(url);
    if (failProducts && url.pathname === '/unimain/productList') return Promise.resolve(new Response('busy', { status: 502 }));
    if (supplierGate && url.pathname === '/unimain/applierInfo') return supplierGate.then(() => send(input, init));
    return send(input, init);
  });
  initNavigator(fakeHistory(), {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = undefined;
});

const products = () => asked.filter((u) => u.pathname === '/unimain/productList').map((u) => Object.fromEntries(u.searchParams));
const suppliers = () => asked.filter((u) => u.pathname === '/unimain/applierInfo').length;

/** Mounts the tab the way the home page does: after the stored user has been loaded. */
async function open(opts: { signedIn?: boolean; firstInRun?: boolean } = {}) {
  if (opts.signedIn ?? true) {
    const token = newSession(svc.server.ctx.db, 11);
    storeUser({ token, currentActionType: 2, actionType: 2, xm: '陈星', companyShort: '星途旅行' });
  }
  const Host = defineComponent({
    setup() {
      const store = useStore();
      store.commit('login');
      if (opts.firstInRun === false) store.isOpenSub1 = false;
      return () => h(Sub1);
    },
  });
  m = await mountPage(Host, {}, { service: svc });
  await settle();
  return m;
}
const store = () => useStore(m!.pinia);
const page = (p: number) => m!.wrapper.find(`[data-sub1-page="${p}"]`);
const pageTexts = (p: number) => allByRole(page(p), 'article').map((c) => byRole(c, 'heading').text());
const tapTab = async (name: string) => {
  await byRole(m!.wrapper, 'tab', { name }).trigger('click');
  await settle();
};
const swipeTo = async (p: number) => {
  m!.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', p);
  await settle();
};
/** the chosen tab of each tab list: the label row, then the kinds */
const chosen = () => allByRole(m!.wrapper, 'tab').filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text());
const supplierNames = () => allByRole(m!.wrapper.find('[data-testid="sub1-suppliers"]'), 'button').map((b) => b.text());

describe('product circle', () => {
  it('with a stored token the first start loads page 0 of "合作" and the supplier strip', async () => {
    await open();
    expect(products()).toEqual([{ keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' }]);
    expect(suppliers()).toBe(1);
    expect(store().isOpenSub1).toBe(false);
    expect(supplierNames()).toEqual(['山海国旅', '云游景区', '和风文旅']);
    // cards here carry the supplier header and no cooperation tag
    expect(m!.wrapper.findAll('[data-sub1-page="0"] [data-testid="card-supplier"]')).toHaveLength(3);
    expect(m!.wrapper.text()).not.toContain('已合作');
    expect(listCache.get('sub1Obj')!.sub1LoadData).toHaveLength(3);
    expect(listCache.get('sub1Obj')!.applierList).toHaveLength(3);
  });

  it('without a token asks nothing until sign-in, then loads the current page and the strip', async () => {
    await open({ signedIn: false });
    expect(asked).toEqual([]);
    const token = newSession(svc.server.ctx.db, 11);
    storeUser({ token, currentActionType: 2, actionType: 2 });
    store().commit('login');
    await settle();
    expect(pageTexts(0).length).toBeGreaterThan(0);
    expect(products()).toEqual([{ keyword: '', page: '1', cityId: '0', where: '=isCollaborate|0=' }]);
    expect(suppliers()).toBe(1);
  });

  it('a later creation in the run asks for page 0 and the strip even without a token', async () => {
    await open({ signedIn: false, firstInRun: false });
    expect(products()).toHaveLength(1);
    expect(suppliers()).toBe(1);
  });

  it('tapping "推荐" then "跟团游" shows page 5 with its filter, and hides the strip', async () => {
    await open();
    await tapTab('推荐');
    expect(m!.wrapper.find('[data-testid="sub1-suppliers"]').exists()).toBe(false);
    await tapTab('跟团游');
    expect(chosen()).toEqual(['推荐', '跟团游']);
    expect(products().slice(1)).toEqual([
      { keyword: '', page: '1', cityId: '0', where: '' },
      { keyword: '', page: '1', cityId: '0', where: '=category|1=' },
    ]);
    expect(pageTexts(5).length).toBeGreaterThan(0);
  });

  it('swiping 3 → 4 switches to "推荐" with all kinds, and back to 3 gives "合作" "门票" from the cache', async () => {
    await open();
    await swipeTo(3);
    expect(chosen()).toEqual(['合作', '门票']);
    await swipeTo(4);
    expect(chosen()).toEqual(['推荐', '全部']);
    const before = products().length;
    await swipeTo(3);
    expect(chosen()).toEqual(['合作', '门票']);
    expect(products().length).toBe(before);
    expect(products().map((q) => q.where)).toEqual(['=isCollaborate|0=', '=isCollaborate|0==category|2=', '']);
  });

  it('the same page reached by a tap and by a swipe is the same state', async () => {
    await open();
    await tapTab('自由行');
    const tapped = [...chosen(), products().at(-1)];
    await swipeTo(0);
    await swipeTo(2);
    expect([...chosen(), products().at(-1)]).toEqual(tapped);
  });

  it('reaching the bottom of a page with rows asks nothing and says "到底了......"; the strip comes from the cache', async () => {
    await open();
    expect(pageTexts(0)).toHaveLength(3);
    const n = asked.length;
    const frame = m!.wrapper.findAllComponents(OvList)[0].props() as { list: PagedList };
    await frame.list.loadMore();
    await settle();
    expect(asked.length).toBe(n);
    expect(byText(page(0), '到底了......').exists()).toBe(true);
  });

  it('a city change reloads only the current page; other pages keep their rows', async () => {
    await open();
    await swipeTo(3);
    expect(pageTexts(3).length).toBeGreaterThan(0);
    const page0 = pageTexts(0);
    const before = products().length;
    store().commit('change_city', [2, '上海市']);
    await nextTick();
    await settle();
    expect(products().slice(before)).toEqual([{ keyword: '', page: '1', cityId: '2', where: '=isCollaborate|0==category|2=' }]);
    expect(pageTexts(0)).toEqual(page0);
    expect(suppliers()).toBe(1);
  });

  it('keeps the supplier strip\'s room on "合作" while its answer is awaited, and none on "推荐"', async () => {
    let release!: () => void;
    supplierGate = new Promise((r) => (release = r));
    await open();
    const room = () => m!.wrapper.find('.ov-sub1__suppliers--waiting');
    expect(room().exists()).toBe(true);
    expect(m!.wrapper.find('[data-testid="sub1-suppliers"]').exists()).toBe(false);
    await tapTab('推荐');
    expect(room().exists()).toBe(false);
    await tapTab('合作');
    expect(room().exists()).toBe(true);
    release();
    await settle();
    expect(room().exists()).toBe(false);
    expect(supplierNames()).toEqual(['山海国旅', '云游景区', '和风文旅']);
  });

  it('builds a page\'s list when the strip first reaches it or a drag is about to show it, and keeps it', async () => {
    await open();
    const built = () => [0, 1, 2, 3, 4, 5, 6, 7].filter((p) => page(p).findComponent(OvList).exists());
    expect(built()).toEqual([0]);
    await swipeTo(2);
    expect(built()).toEqual([0, 2]);
    m!.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('dragStart', { index: 2 });
    await nextTick();
    expect(built()).toEqual([0, 1, 2, 3]);
    expect(pageTexts(0)).toHaveLength(3);
  });

  it('a failed load on an empty page shows the no-data view and keeps swiping off', async () => {
    await open();
    failProducts = true;
    await swipeTo(1);
    expect(byText(page(1), '暂无数据').exists()).toBe(true);
    expect(m!.wrapper.findComponent({ name: 'van-swipe' }).props('touchable')).toBe(false);
    expect(m!.messages.toasts.map((t) => t.text)).toEqual(['网络错误，可能网络不通']);
    // the labels still work, and a later answer with a list turns swiping on again
    failProducts = false;
    await tapTab('全部');
    await swipeTo(2);
    expect(m!.wrapper.findComponent({ name: 'van-swipe' }).props('touchable')).toBe(true);
  });
});
