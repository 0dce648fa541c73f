// The product circle's behaviour: eight product pages (four kinds of "合作", four of "推荐")
// in one strip, each a slot of the paged list cached under sub1Obj, plus the supplier strip.
import { computed, ref, shallowRef, watch } from 'vue';
import { http, api } from '@/common/net';
import { getEarly } from '@/common/earlyList';
import { log } from '@/base/log';
import { useStore } from '@/store/store';
import { listCache } from '@/composables/listCache';
import { usePagedList } from '@/composables/usePagedList';
import { pictureUrl, type ProductRecord } from '@/domain/product';
import { KIND_FREE, KIND_GATE, KIND_LABELS, KIND_TOUR } from '@/domain/kind';
import { fetchPicture } from '@/components/product-card/fetchPicture';

export type CircleTab = '合作' | '推荐';

export interface Supplier {
  id: number | string;
  companyLogo?: string;
  companyShort?: string;
}

export const TAB_SEGMENT: Readonly<Record<CircleTab, string>> = { 合作: '=isCollaborate|0=', 推荐: '' };

/** The kind labels in their order within a tab, with their kind marks and filter segments. */
export const CIRCLE_KINDS = [
  { label: '全部', mark: 9, segment: '' },
  { label: KIND_LABELS[KIND_TOUR], mark: KIND_TOUR, segment: '=category|1=' },
  { label: KIND_LABELS[KIND_FREE], mark: KIND_FREE, segment: '=category|0=' },
  { label: KIND_LABELS[KIND_GATE], mark: KIND_GATE, segment: '=category|2=' },
] as const;

export const SUB1_FIELDS = ['sub1LoadData', 'sub1LoadData2', 'sub1LoadData3', 'sub1LoadData4', 'sub1LoadData5', 'sub1LoadData6', 'sub1LoadData7', 'sub1LoadData8'] as const;

export const tabOfPage = (p: number): CircleTab => (p < 4 ? '合作' : '推荐');
export const kindOfPage = (p: number) => CIRCLE_KINDS[p % 4];
/** The filter expression of page p: the tab's segment followed by the kind's. */
export const whereOfPage = (p: number): string => TAB_SEGMENT[tabOfPage(p)] + kindOfPage(p).segment;

export function useProductCircle() {
  const store = useStore();
  const tab = ref<CircleTab>('合作');
  const kindMark = ref<number>(9);
  const where = ref(whereOfPage(0));
  const swipeDisabled = ref(false);
  const applierList = shallowRef<Supplier[]>([]);
  // supplier-strip requests still running
  const supplierCalls = ref(0);
  const suppliersLoading = computed(() => supplierCalls.value > 0);

  const list = usePagedList<ProductRecord>({
    slots: 8,
    // the first of these may already be on its way from index.html: getEarly takes it once
    fetch: (page, slot) => getEarly(api.shop.productList, { keyword: '', page, cityId: store.cityId, where: whereOfPage(slot) }),
    loadMore: 'cached',
    guard: true,
    resetPage: 0,
    cache: { name: api.cache.sub1Obj, fields: SUB1_FIELDS, extra: ['applierList'] },
    texts: { loading: '加载中......', end: '到底了......', more: '到底了......' },
    on: {
      loadStart: () => {
        swipeDisabled.value = true;
      },
      list: (rows, slot) => {
        // The first card's picture is what the page waits for: it is asked for before anything on
        // screen changes, since the browser sends it only once the changes already queued are drawn.
        if (slot === list.current.value && list.lists.value[slot].length === 0 && rows[0]) fetchPicture(pictureUrl(rows[0].img));
        swipeDisabled.value = false;
      },
      more: () => suppliersCachedOrLoad(),
    },
  });

  async function loadSuppliers(): Promise<void> {
    supplierCalls.value++;
    try {
      const env = await http.get<Supplier>(api.shop.applierData);
      const data = Array.isArray(env.data) ? env.data : [];
      applierList.value = data;
      listCache.put(api.cache.sub1Obj, { ...(listCache.get(api.cache.sub1Obj) ?? {}), applierList: data });
    } catch (e) {
      log.debug('供应商列表加载失败:', e);
    } finally {
      supplierCalls.value--;
    }
  }

  function suppliersCachedOrLoad(): void {
    const cached = listCache.get(api.cache.sub1Obj)?.applierList as Supplier[] | undefined;
    if (cached && cached.length > 0) applierList.value = cached;
    else void loadSuppliers();
  }

  /** Makes page p current, by a tap or because the strip came to rest there. */
  function arrive(p: number): void {
    tab.value = tabOfPage(p);
    kindMark.value = kindOfPage(p).mark;
    where.value = whereOfPage(p);
    void list.choose(p);
  }

  const pageOfTab = (t: CircleTab) => (t === '合作' ? 0 : 4);

  /** Tapping "合作" or "推荐": the page to move the strip to. */
  function chooseTab(t: CircleTab): number {
    const p = pageOfTab(t);
    arrive(p);
    return p;
  }

  /** Tapping a kind label (its position 0 to 3): the page to move the strip to. */
  function chooseKind(i: number): number {
    const p = pageOfTab(tab.value) + i;
    arrive(p);
    return p;
  }

  /** The strip came to rest on page p; a move that a tap already made changes nothing more. */
  function onSwiped(p: number): void {
    if (p !== list.current.value) arrive(p);
  }

  function reloadCurrent(): void {
    list.page.value = 0;
    void list.loadDataT(true, list.current.value);
  }

  // Created: the record was just emptied by the list.
  if (store.isOpenSub1) {
    store.isOpenSub1 = false;
    if (store.user.token) {
      void list.loadDataT(true, 0);
      void loadSuppliers();
    }
  } else {
    void list.loadData(false, 0);
    suppliersCachedOrLoad();
  }

  watch(
    () => store.login,
    (v) => {
      if (v !== 1) return;
      reloadCurrent();
      void loadSuppliers();
    },
  );
  watch(() => store.cityId, reloadCurrent);

  return { list, tab, kindMark, where, swipeDisabled, applierList, suppliersLoading, chooseTab, chooseKind, onSwiped };
}
