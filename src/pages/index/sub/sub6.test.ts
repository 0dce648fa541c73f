import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import Sub6 from './sub6.vue';
import OvList from '@/components/ov-list/ov-list.vue';
import { mountPage, settle, until, type Mounted } from '@/test/mountPage';
import { allByRole, byRole, byText } from '@/test/queries';
import { installPlatform } from '@/platform';
import { fakeImages } from '@/platform/images';
import { initNavigator } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { useStore } from '@/store/store';
import { listCache } from '@/composables/listCache';
import type { PagedList } from '@/composables/usePagedList';
import * as logMod from '@/base/log';

/** Every product-list request the view sends, as its query fields. */
let asked: Record<string, string>[];
let others: string[];
/** requests whose url matches are held until released */
let hold: { match: (q: Record<string, string>) => boolean; release?: () => void } | null;
let images: ReturnType<typeof fakeImages>;

const realFetch = globalThis.fetch;
beforeEach(() => {
  asked = [];
  others = [];
  hold = null;
  images = fakeImages();
  installPlatform({ images });
  initNavigator(fakeHistory(), {});
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const q = Object.fromEntries(url.searchParams);
    if (url.pathname.endsWith('/unimain/sellerProductList')) asked.push(q);
    else others.push(url.pathname.replace(/^\//, ''));
    const res = await realFetch(input, init);
    if (hold?.match(q)) {
      const h = hold;
      await new Promise<void>((r) => (h.release = r));
    }
    return res;
  });
});

let m: Mounted | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = undefined;
});

async function shop(applierId: string | number) {
  m = await mountPage(Sub6, {}, { props: { applierId } });
  return m;
}
/** A shop opened while a shop keyword is already set (after a search in the shop). */
async function shopWithKeyword(applierId: number, keyword: string) {
  const Host = defineComponent({
    setup() {
      useStore().commit('change_shopKeyword', keyword);
      return () => h(Sub6, { applierId });
    },
  });
  m = await mountPage(Host);
  return m;
}
const names = () => allByRole(m!.wrapper, 'article').map((card) => byRole(card, 'heading').text());
const tab = (label: string) => byRole(m!.wrapper, 'tab', { name: label });
const banners = () => allByRole(m!.wrapper, 'img', { name: /^店铺图片/ });
const noData = () => byText(m!.wrapper, '暂无数据');
const keywordButton = () => byRole(m!.wrapper, 'button', { name: /^当前关键字/ });
const list = () => (m!.wrapper.findComponent(OvList).props() as { list: PagedList }).list;

describe('shop view', () => {
  it('shows banners, the company card and the first page of all kinds without supplier headers', async () => {
    await shop(1);
    await until(() => names().length > 0 && banners().length > 0 && m!.wrapper.text().includes('企业品牌'));
    expect(others.sort()).toEqual(['unimain/abs', 'unimain/sellerInfo']);
    expect(asked).toEqual([{ applierId: '1', keyword: '', page: '1', cityId: '0', categoryId: '9' }]);
    const text = m!.wrapper.text();
    expect(text).toContain('山海国际旅行社有限公司');
    expect(text).toContain('企业品牌：山海假日');
    expect(text).toContain('产品：11条');
    expect(text).toMatch(/销量：\d+份/);
    expect(text).toContain('预订热线：0571-88000001');
    expect(text).toContain('主营业务：华东线路');
    expect(names()).toHaveLength(10);
    expect(m!.wrapper.find('[data-testid="card-supplier"]').exists()).toBe(false);
    expect(byText(m!.wrapper, '到底了......').exists()).toBe(true);
  });

  it('loads a kind once and shows it from the cache when chosen again', async () => {
    await shop(1);
    await until(() => names().length === 10);
    await tab('门票').trigger('click');
    await until(() => names().length === 2);
    expect(names()).toEqual(expect.arrayContaining(['西湖游船门票', '宋城千古情门票']));
    expect(tab('门票').attributes('aria-selected')).toBe('true');
    expect(tab('综合').attributes('aria-selected')).toBe('false');
    await tab('综合').trigger('click');
    await until(() => names().length === 10);
    await tab('门票').trigger('click');
    await until(() => names().length === 2);
    expect(asked.map((q) => q.categoryId)).toEqual(['9', '2']);
    expect(listCache.get('sub6Obj')!.loadData4).toHaveLength(2);
  });

  it('reloads page 1 at the bottom instead of appending', async () => {
    await shop(1);
    await until(() => names().length === 10);
    await list().loadMore();
    await until(() => asked.length === 2);
    expect(asked.map((q) => q.page)).toEqual(['1', '1']);
    expect(names()).toHaveLength(10);
  });

  it('shows the no-data view of an empty shop under the kind tabs, and its retry asks for page 1 again', async () => {
    await shop(42);
    await until(() => noData().exists());
    expect(allByRole(m!.wrapper, 'tab')).toHaveLength(4);
    expect(noData().element.closest('.ov-list__track')).not.toBeNull();
    await byRole(m!.wrapper, 'button', { name: '重新加载' }).trigger('click');
    await until(() => asked.length === 2);
    expect(asked.map((q) => [q.applierId, q.page])).toEqual([['42', '1'], ['42', '1']]);
    await until(() => noData().exists());
  });

  it('narrows by the shop keyword, shows its banner and empties every cached kind when it changes', async () => {
    await shop(1);
    await until(() => names().length === 10);
    await tab('门票').trigger('click');
    await until(() => names().length === 2);
    useStore().commit('change_shopKeyword', '海岛');
    await until(() => asked.length === 3);
    expect(asked[2]).toMatchObject({ keyword: '海岛', categoryId: '2', page: '1' });
    expect(listCache.get('sub6Obj')).toMatchObject({ loadData: [], loadData2: [], loadData3: [] });
    await until(() => noData().exists());
    expect(keywordButton().text()).toBe('当前关键字： 海岛');

    await tab('综合').trigger('click');
    await until(() => names().length === 1);
    expect(names()).toEqual(['三亚海岛五日自由行']);

    await keywordButton().trigger('click');
    expect(useStore().shopKeyword).toBe('');
    await until(() => names().length === 10);
    expect(asked.at(-1)).toMatchObject({ keyword: '', categoryId: '9' });
    expect(keywordButton().exists()).toBe(false);
  });

  it('never leaves an older answer on screen over a newer one', async () => {
    await shop(1);
    await until(() => names().length === 10);
    // the keyword search answers late; the keyword is cleared meanwhile
    hold = { match: (q) => q.keyword === '海岛' };
    useStore().commit('change_shopKeyword', '海岛');
    await until(() => hold?.release !== undefined);
    useStore().commit('change_shopKeyword', '');
    await until(() => asked.length === 3 && !list().isLoading.value);
    expect(names()).toHaveLength(10);
    hold.release!();
    await settle();
    expect(names()).toHaveLength(10);
    expect(listCache.get('sub6Obj')!.loadData).toHaveLength(10);
  });

  // With "海岛" supplier 1 has one product of kind 0 and no gate tickets.
  it('a kind shown from the cache with products never shows the no-data view', async () => {
    await shopWithKeyword(1, '海岛');
    await until(() => names().length === 1);
    await tab('门票').trigger('click');
    await until(() => noData().exists());
    await tab('综合').trigger('click');
    await until(() => names().length === 1);
    expect(asked.map((q) => q.categoryId)).toEqual(['9', '2']);
    expect(noData().exists()).toBe(false);
  });

  it('an empty answer for a kind that is no longer shown leaves the shown kind without the no-data view', async () => {
    await shopWithKeyword(1, '海岛');
    await until(() => names().length === 1);
    hold = { match: (q) => q.categoryId === '2' };
    await tab('门票').trigger('click');
    await until(() => hold?.release !== undefined);
    await tab('综合').trigger('click');
    await until(() => names().length === 1);
    hold.release!();
    await until(() => !list().isLoading.value);
    await settle();
    expect(names()).toEqual(['三亚海岛五日自由行']);
    expect(noData().exists()).toBe(false);
    // the answer still went into its own kind's cache
    expect(listCache.get('sub6Obj')!.loadData4).toEqual([]);
  });

  it('previews every banner picture from the tapped one; the long-press choice is only logged', async () => {
    const debug = vi.spyOn(logMod.log, 'debug');
    await shop(1);
    await until(() => banners().length === 3);
    await byRole(m!.wrapper, 'button', { name: '店铺图片2' }).trigger('click');
    expect(images.previews).toHaveLength(1);
    const p = images.previews[0];
    expect(p.urls).toHaveLength(3);
    expect(p.urls[0]).toMatch(/app\/banners\/s1-1\.jpg$/);
    expect(p.current).toBe(1);
    expect(p.longPressItems).toEqual(['发送给朋友', '保存图片', '收藏']);
    images.press(1);
    expect(debug).toHaveBeenCalledWith('banner picture menu:', 1, '保存图片');
  });

  it.each([0, '', '0'])('given the supplier %j shows and requests nothing', async (id) => {
    await shop(id);
    await settle();
    expect(asked).toEqual([]);
    expect(others).toEqual([]);
    expect(allByRole(m!.wrapper, 'heading', { level: 2 })).toHaveLength(0);
    expect(allByRole(m!.wrapper, 'article')).toHaveLength(0);
  });
});
