// The search results: products of all suppliers matching the store's keyword, by kind, each
// kind a slot of the paged list cached under selectIndexObj.
import { watch } from 'vue';
import { http, api } from '@/common/net';
import { useStore } from '@/store/store';
import { usePagedList } from '@/composables/usePagedList';
import type { ProductRecord } from '@/domain/product';

export const RESULT_KINDS = [
  { label: '全部', mark: 9, where: '', field: 'loadData' },
  { label: '跟团游', mark: 1, where: '=category|1=', field: 'loadData2' },
  { label: '自由行', mark: 0, where: '=category|0=', field: 'loadData3' },
  { label: '门票', mark: 2, where: '=category|2=', field: 'loadData4' },
] as const;

export function useSearchResults() {
  const store = useStore();
  const list = usePagedList<ProductRecord>({
    slots: RESULT_KINDS.length,
    fetch: (page, slot) => http.get(api.shop.productList, { keyword: store.keyword, page, cityId: store.cityId, where: RESULT_KINDS[slot].where }),
    loadMore: 'next',
    guard: true,
    resetPage: 0,
    // a kind shown from the cache goes on after its own pages, not from page 1 again
    resumePage: true,
    cache: { name: api.cache.selectIndexObj, fields: RESULT_KINDS.map((k) => k.field) },
    texts: { loading: '加载中......', loaded: '加载完成......', end: '无数据......', more: '无数据......' },
  });

  function reloadCurrent(): void {
    list.page.value = 0;
    void list.loadDataT(true, list.current.value);
  }

  if (store.user.token) void list.loadDataT(true, 0);
  watch(() => store.cityId, reloadCurrent);
  watch(() => store.keyword, reloadCurrent);

  return {
    list,
    /** a kind label was tapped, or the strip came to rest on its page */
    chooseKind(i: number): void {
      void list.choose(i);
    },
    clearKeyword(): void {
      store.keyword = '';
    },
  };
}
