import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { countedFetch, mountPage, startService, storeUser, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { useStore } from '@/store/store';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { platform } from '@/platform';
import { initSettings } from '@/base/settings';
import { listCache } from '@/composables/listCache';
import OvList from '@/components/ov-list/ov-list.vue';
import type { PagedList } from '@/composables/usePagedList';
import Select from './select.vue';
import SelectIndex from './selectIndex.vue';
import City from './city.vue';
import { allByRole, byRole, byText } from '@/test/queries';

const Stub = defineComponent({ render: () => h('div') });
let svc: ServiceHandle;
let m: Mounted | undefined;
let asked: URL[];
let net: ReturnType<typeof countedFetch>;
let failPath = '';

beforeAll(async () => {
  svc = await startService({ pageSize: 4 });
});
afterAll(async () => {
  await svc.server.close();
});
beforeEach(async () => {
  // the shared test setup points the settings back at the default address before each test
  initSettings({ VITE_ROOT: svc.root }, svc.root.replace(/\/$/, ''));
  asked = [];
  failPath = '';
  net = countedFetch();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    asked.push(url);
    if (failPath && url.pathname === failPath) return Promise.resolve(new Response('busy', { status: 502 }));
    return net.pass(input, init);
  });
  const stub = async () => ({ default: Stub });
  initNavigator(fakeHistory(), { 'pages/index/index': stub, 'pages/index/select': stub, 'pages/index/selectIndex': stub, 'pages/shop/index': stub });
  await pageStack().open('pages/index/index');
  await pageStack().open('pages/index/select');
});
afterEach(() => {
  vi.restoreAllMocks();
  m?.wrapper.unmount();
  m = undefined;
});

const settle = () => net.settle();
const store = () => useStore(m!.pinia);
const stackPaths = () => pageStack().stack.map((e) => e.url);

/** Mounts a page with the store already holding the stored user, as after the home page. */
async function open(page: object, query: Record<string, string> = {}, before: (s: ReturnType<typeof useStore>) => void = () => undefined) {
  const Host = defineComponent({
    setup() {
      const s = useStore();
      s.commit('login');
      before(s);
      return () => h(page);
    },
  });
  m = await mountPage(Host, query, { service: svc });
  await settle();
  return m;
}
function signIn() {
  storeUser({ token: newSession(svc.server.ctx.db, 11), currentActionType: 2, actionType: 2 });
}

describe('search entry', () => {
  const tagButtons = () => allByRole(m!.wrapper, 'group', { name: '搜索历史' }).flatMap((g) => allByRole(g, 'button'));
  const tags = () => tagButtons().map((t) => t.text());
  const bin = () => byRole(m!.wrapper, 'button', { name: '清空搜索历史' });

  it('type 1: records the text, sets the product keyword and replaces itself by the results', async () => {
    platform.storage.set('selectH', JSON.stringify(Array.from({ length: 12 }, (_, i) => '旧' + i)));
    await open(Select, { type: '1' });
    expect(m!.wrapper.text()).toContain('搜索历史：');
    expect(tags()).toHaveLength(10);
    m!.ctx.fireText('titleSearchInput', '海岛');
    m!.ctx.fireText('titleSearchConfirm', ' 海岛 ');
    await settle();
    expect(store().keyword).toBe('海岛');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/index/selectIndex']);
    const stored = JSON.parse(platform.storage.get('selectH')!);
    expect(stored).toHaveLength(11);
    expect(stored[0]).toBe('海岛');
  });

  it('type 1 with an empty text clears the keyword, records nothing and still opens the results', async () => {
    await open(Select, { type: '1' }, (s) => s.commit('change_keyword', '旧词'));
    expect(byText(m!.wrapper, '搜索历史：').exists()).toBe(false);
    expect(bin().exists()).toBe(false);
    m!.ctx.fireText('titleSearchConfirm', '');
    await settle();
    expect(store().keyword).toBe('');
    expect(platform.storage.get('selectH')).toBeNull();
    expect(stackPaths().at(-1)).toBe('pages/index/selectIndex');
  });

  it.each([
    ['2', 'orderH', 'selectH'],
    ['7', 'selectH', 'orderH'],
  ])('type %s sets the order keyword, goes back, and records under %s only', async (type, key, other) => {
    await open(Select, { type });
    m!.ctx.fireText('titleSearchConfirm', 'A001');
    await settle();
    expect(store().orderKeyword).toBe('A001');
    expect(stackPaths()).toEqual(['pages/index/index']);
    expect(JSON.parse(platform.storage.get(key)!)).toEqual(['A001']);
    expect(platform.storage.get(other)).toBeNull();
  });

  it('type 4 sets the shop keyword and reopens the shop of the given supplier', async () => {
    await open(Select, { type: '4', applierId: '3' });
    m!.ctx.fireText('titleSearchConfirm', '园林');
    await settle();
    expect(store().shopKeyword).toBe('园林');
    expect(stackPaths().at(-1)).toBe('pages/shop/index?applierId=3');
  });

  it('another type hands the text to nobody and stays open', async () => {
    await open(Select, { type: '5' });
    m!.ctx.fireText('titleSearchConfirm', 'x');
    await settle();
    expect([store().keyword, store().orderKeyword, store().shopKeyword]).toEqual(['', '', '']);
    expect(stackPaths().at(-1)).toBe('pages/index/select');
  });

  it('a history tag searches again (listed twice); the bin empties only this history', async () => {
    platform.storage.set('orderH', '["A001","B002"]');
    platform.storage.set('selectH', '["海岛"]');
    await open(Select, { type: '2' });
    expect(tags()).toEqual(['A001', 'B002']);
    await tagButtons()[0].trigger('click');
    await settle();
    expect(store().orderKeyword).toBe('A001');
    expect(JSON.parse(platform.storage.get('orderH')!)).toEqual(['A001', 'A001', 'B002']);
    await bin().trigger('click');
    expect(tags()).toEqual([]);
    expect(platform.storage.get('orderH')).toBeNull();
    expect(platform.storage.get('selectH')).toBe('["海岛"]');
  });
});

describe('search results', () => {
  const products = () => asked.filter((u) => u.pathname === '/unimain/productList').map((u) => Object.fromEntries(u.searchParams));
  const page = (p: number) => m!.wrapper.find(`[data-results-page="${p}"]`);
  const cards = (p: number) => allByRole(page(p), 'article');
  const names = (p: number) => cards(p).map((c) => byRole(c, 'heading').text());
  const bottomSays = (p: number, text: string) => byText(page(p), text).exists();
  const keywordBanner = (p: number) => byRole(page(p), 'button', { name: /^当前关键字/ });
  const frame = () => m!.wrapper.findAllComponents(OvList)[0].props() as { list: PagedList };
  const tapKind = async (label: string) => {
    await byRole(m!.wrapper, 'tab', { name: label }).trigger('click');
    await settle();
  };

  it('without a token asks for nothing when it opens', async () => {
    await open(SelectIndex);
    expect(products()).toEqual([]);
  });

  it('lists every supplier matching the keyword with the cooperation tag and the keyword banner', async () => {
    signIn();
    await open(SelectIndex, {}, (s) => s.commit('change_keyword', '日游'));
    expect(products()).toEqual([{ keyword: '日游', page: '1', cityId: '0', where: '' }]);
    expect(keywordBanner(0).text()).toBe('当前关键字： 日游');
    // 星途 works with 山海 and 和风, not with 蓝鲸
    const co = cards(0).map((c) => c.find('[data-testid="card-supplier"]').text() + ':' + byText(c, /^[已未]合作$/).text());
    expect(co).toEqual(['山海国旅:已合作', '山海国旅:已合作', '蓝鲸假期:未合作', '和风文旅:已合作']);
    expect(m!.wrapper.findAll('[data-results-page="0"] [data-testid="card-supplier"]').length).toBe(names(0).length);
    expect(bottomSays(0, '加载完成......')).toBe(true);
  });

  it('bottom reach appends the next page; an empty page says "无数据......" and later ones still ask', async () => {
    signIn();
    await open(SelectIndex);
    expect(names(0)).toHaveLength(4);
    const more = frame().list.loadMore();
    await nextTick();
    expect(bottomSays(0, '无数据......')).toBe(true);
    await more;
    await settle();
    expect(names(0).length).toBeGreaterThan(4);
    for (let i = 0; i < 10 && !bottomSays(0, '无数据......'); i++) {
      await frame().list.loadMore();
      await settle();
    }
    expect(bottomSays(0, '无数据......')).toBe(true);
    const n = products().length;
    await frame().list.loadMore();
    await settle();
    expect(products()).toHaveLength(n + 1);
    expect(products().map((q) => q.page)).toEqual(Array.from({ length: n + 1 }, (_, i) => String(i + 1)));
  });

  it('switching kinds loads each once; clearing the keyword reloads only the current kind', async () => {
    signIn();
    await open(SelectIndex, {}, (s) => s.commit('change_keyword', '游'));
    await tapKind('跟团游');
    expect(products().at(-1)).toMatchObject({ where: '=category|1=', keyword: '游', page: '1' });
    const tours = names(1);
    await tapKind('全部');
    await tapKind('跟团游');
    expect(products()).toHaveLength(2);
    expect(names(1)).toEqual(tours);
    await keywordBanner(1).trigger('click');
    await settle();
    expect(store().keyword).toBe('');
    expect(products().slice(2)).toEqual([{ keyword: '', page: '1', cityId: '0', where: '=category|1=' }]);
    expect(listCache.get('selectIndexObj')!.loadData.length).toBeGreaterThan(0);
  });

  it('a city change reloads the current kind with the new city', async () => {
    signIn();
    await open(SelectIndex);
    store().commit('change_city', [4, '苏州市']);
    await settle();
    expect(products().slice(1)).toEqual([{ keyword: '', page: '1', cityId: '4', where: '' }]);
  });

  it('a failed first load shows the no-data view, whose retry asks for that page again', async () => {
    signIn();
    failPath = '/unimain/productList';
    await open(SelectIndex);
    expect(byText(page(0), '暂无数据').exists()).toBe(true);
    failPath = '';
    await byRole(page(0), 'button', { name: '重新加载' }).trigger('click');
    await settle();
    expect(products().map((q) => q.page)).toEqual(['1', '1']);
    expect(byText(page(0), '暂无数据').exists()).toBe(false);
  });

  it('the title bar opens a new search of type 3 in its place', async () => {
    await open(SelectIndex);
    m!.ctx.fire('titleSearchTap');
    await settle();
    expect(stackPaths().at(-1)).toBe('pages/index/select?type=3');
  });
});

describe('city picker', () => {
  const tags = () => allByRole(m!.wrapper, 'button');
  const chosen = () => tags().filter((t) => t.attributes('aria-pressed') === 'true').map((t) => t.text());

  it('lists "不限" first and highlights it while the city is still 0', async () => {
    await open(City);
    expect(m!.wrapper.text()).toContain('可选城市：');
    expect(tags()[0].text()).toBe('不限');
    expect(tags().length).toBeGreaterThan(2);
    expect(chosen()).toEqual(['不限']);
  });

  it('highlights the chosen city, number or text alike, and a tap sets it and goes back', async () => {
    await open(City, {}, (s) => s.commit('change_city', ['2', '上海市']));
    expect(chosen()).toEqual(['上海市']);
    await tags()
      .find((t) => t.text() === '杭州市')!
      .trigger('click');
    await settle();
    expect([store().cityId, store().cityName]).toEqual([1, '杭州市']);
    expect(stackPaths()).toEqual(['pages/index/index']);
  });

  it('a failed request leaves the list empty', async () => {
    failPath = '/unimain/getApplierCity';
    await open(City);
    expect(tags()).toHaveLength(0);
  });
});
