// The partners tab: the company's partners in its current role, the count of cooperation
// requests waiting for an answer, and the drawer with a supplier's products.
import { ref, watch } from 'vue';
import { api, failureText, http, recordRows } from '@/common/net';
import { log } from '@/base/log';
import { navigator } from '@/app/navigator';
import { useStore } from '@/store/store';

export interface Partner {
  id?: number | string;
  sellerId?: number | string;
  sellerName?: string;
  sellerLogo?: string;
  buyerName?: string;
  buyerLogo?: string;
}

export interface DrawerProduct {
  id: number | string;
  categoryId: string;
  productNameString: string;
  productNo: string;
  miniPrice: number | string;
}

/** The role as text: "1" supplier, "2" distributor, "" until known. */
export function roleText(role: unknown): '' | '1' | '2' {
  const r = String(role ?? '');
  return r === '1' || r === '2' ? r : '';
}

/** Whether the badge shows: not for 0, "0", "none", empty or missing. */
export function badgeShown(count: unknown): boolean {
  return !(count === undefined || count === null || count === '' || count === 0 || count === '0' || count === 'none');
}

export function partnerLabels(role: string): { add: string; section: string } {
  if (role === '2') return { add: '新增供应商', section: '合作供应商' };
  if (role === '1') return { add: '新增分销商', section: '合作分销商' };
  return { add: '', section: '' };
}

export function partnerFace(role: string, p: Partner): { name: string; logo: string } {
  return role === '2' ? { name: p.sellerName ?? '', logo: p.sellerLogo ?? '' } : { name: p.buyerName ?? '', logo: p.buyerLogo ?? '' };
}

/** The page a drawer row leads to: the gate-ticket page for tickets, else the tour page. */
export function productPage(p: Pick<DrawerProduct, 'id' | 'categoryId'>) {
  const id = encodeURIComponent(String(p.id));
  return p.categoryId === '门票' ? (`pages/order/gate?productId=${id}` as const) : (`pages/order/tourDetail?productId=${id}` as const);
}

export function usePartners() {
  const store = useStore();
  const role = ref<'' | '1' | '2'>(roleText(store.user.currentActionType));
  const search = ref('');
  const list = ref<Partner[]>([]);
  /** an answer has come: an empty list is then said to be empty, not left blank */
  const loaded = ref(false);
  const count = ref<number | string>('0');
  const drawerOpen = ref(false);
  const products = ref<DrawerProduct[]>([]);

  async function loadData(): Promise<void> {
    try {
      const env = await http.get<Partner>(api.seller.sellerList, { actionType: role.value, companyName: search.value });
      list.value = recordRows(env.data);
      loaded.value = true;
      count.value = (env as { count?: number | string }).count ?? '0';
    } catch (e) {
      log.debug('partner list not loaded:', failureText(e));
    }
  }

  function confirmSearch(text: string): void {
    list.value = [];
    search.value = text;
    void loadData();
  }

  async function openDrawer(p: Partner): Promise<void> {
    if (role.value !== '2') return;
    drawerOpen.value = true;
    try {
      const env = await http.get<DrawerProduct>(api.seller.productList, { applierId: p.sellerId ?? '' });
      products.value = recordRows(env.data);
    } catch (e) {
      log.debug('supplier products not loaded:', failureText(e));
    }
  }

  const open = (url: Parameters<typeof navigator.open>[0]) => void navigator.open(url);
  const openRequests = () => open(`pages/seller/newFriend?actionType=${role.value}`);
  const openFind = () => open(`pages/seller/applyFriend?actionType=${role.value}`);
  const openShop = (p: Partner) => open(`pages/shop/index?applierId=${encodeURIComponent(String(p.sellerId ?? ''))}`);
  const openProduct = (p: DrawerProduct) => open(productPage(p));

  watch(
    () => store.user,
    (u) => (role.value = roleText(u.currentActionType)),
    { deep: true },
  );
  watch(
    () => store.applyCount,
    (c) => (count.value = c),
  );
  if (role.value) void loadData();

  return { role, search, list, loaded, count, drawerOpen, products, loadData, confirmSearch, openDrawer, openRequests, openFind, openShop, openProduct };
}
