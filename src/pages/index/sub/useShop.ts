// The shop view's behaviour: company card, banners and the supplier's products by kind,
// narrowed by the store's shop keyword.
import { ref, watch } from 'vue';
import { useStore } from '@/store/store';
import { api, http } from '@/common/net';
import { log } from '@/base/log';
import { usePagedList } from '@/composables/usePagedList';
import type { ProductRecord } from '@/domain/product';

/** The kind tabs: label and the `categoryId` sent (9: all kinds). */
export const SHOP_KINDS = [
  { label: '综合', categoryId: 9 },
  { label: '跟团游', categoryId: 1 },
  { label: '自由行', categoryId: 0 },
  { label: '门票', categoryId: 2 },
] as const;

export const SHOP_CACHE_FIELDS = ['loadData', 'loadData2', 'loadData3', 'loadData4'] as const;

export const SHOP_END_TEXT = '到底了......';

export const BANNER_MENU = ['发送给朋友', '保存图片', '收藏'];

export interface Banner {
  imgUrl: string;
}

export interface CompanyCard {
  companyLogo?: string;
  companyName?: string;
  brand?: string;
  proCount?: number | string;
  orderCount?: number | string;
  tel?: string;
  catIds?: string;
  major?: string;
}

/** 0, "0" and nothing name no supplier. */
export function hasSupplier(id: unknown): boolean {
  return id !== undefined && id !== null && String(id).trim() !== '' && String(id).trim() !== '0';
}

export function useShop(applierId: () => string | number | undefined) {
  const store = useStore();
  const categoryId = ref<number>(SHOP_KINDS[0].categoryId);
  const banners = ref<Banner[]>([]);
  const cards = ref<CompanyCard[]>([]);

  // No guard of its own: overlapping loads are allowed, and only the newest answer counts.
  const list = usePagedList<ProductRecord>({
    slots: SHOP_KINDS.length,
    loadMore: 'first',
    guard: false,
    resetPage: 0,
    cache: { name: api.cache.sub6Obj, fields: SHOP_CACHE_FIELDS },
    texts: { initial: SHOP_END_TEXT, end: SHOP_END_TEXT },
    noData: 'emptyPage',
    emptyOnRefresh: true,
    fetch: (page, slot) =>
      http.get(api.shop.sellerProductList, {
        applierId: applierId(),
        keyword: store.shopKeyword,
        page,
        cityId: store.cityId,
        categoryId: SHOP_KINDS[slot].categoryId,
      }),
  });

  const active = () => hasSupplier(applierId());

  function loadCard() {
    http.get<CompanyCard>(api.shop.sellerInfo, { applierId: applierId() }).then(
      (env) => (cards.value = env.data ?? []),
      (e: unknown) => log.debug('company card not loaded:', JSON.stringify(e)),
    );
  }

  function loadBanners() {
    http.get<Banner>(api.shop.abs, { applierId: applierId() }).then(
      (env) => (banners.value = env.data ?? []),
      (e: unknown) => log.debug('banners not loaded:', JSON.stringify(e)),
    );
  }

  /** Loads page 1 of the current kind, replacing the list. */
  function loadFirst(): Promise<boolean> {
    if (!active()) return Promise.resolve(false);
    return list.loadDataT(true, list.current.value, 'first');
  }

  function chooseKind(slot: number): Promise<boolean> {
    categoryId.value = SHOP_KINDS[slot].categoryId;
    list.current.value = slot;
    list.page.value = 0;
    // the list on screen is emptied; the cached-or-load rule then shows or loads the kind
    list.setSlot(slot, []);
    if (!active()) return Promise.resolve(false);
    return list.loadData(false, slot);
  }

  function clearKeyword() {
    store.shopKeyword = '';
  }

  // A new shop keyword changes every kind's filter: all cached kinds are emptied.
  watch(
    () => store.shopKeyword,
    () => {
      list.clearAll();
      list.page.value = 0;
      void loadFirst();
    },
  );

  if (active()) {
    loadCard();
    loadBanners();
    void loadFirst();
  }

  return { list, categoryId, banners, cards, chooseKind, clearKeyword, active };
}
