// The app-wide state store. Fields keep the names the screens use; the operations are
// reached through commit(name, arg) (and dispatch('login')), because the field `login` and
// the operation `login` share a name.
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { USER_KEY } from '@/common/settings';
import { log } from '@/common/log';

export interface NavItem {
  name: string;
  code: 'sub1' | 'sub2' | 'sub3' | 'sub4' | 'sub6';
  icon: string;
  color: string;
  color2: string;
}

export interface UserRecord {
  token?: string;
  currentActionType?: number | string;
  actionType?: number | string;
  subType?: number | string;
  xm?: string;
  userName?: string;
  icon?: string;
  companyName?: string;
  companyShort?: string;
  subCompanyName?: string;
  logintimes?: number | string;
  shop?: string;
  store?: string;
  [k: string]: unknown;
}

const C = '#9E9E9E';
const C2 = '#0081ff';
export const NAV_LIST: readonly (readonly NavItem[])[] = [
  [
    { name: '产品圈', code: 'sub1', icon: 'navigate', color: C, color2: C2 },
    { name: '供应商', code: 'sub2', icon: 'person', color: C, color2: C2 },
    { name: '订单', code: 'sub3', icon: 'bars', color: C, color2: C2 },
    { name: '我的', code: 'sub4', icon: 'gear', color: C, color2: C2 },
  ],
  [
    { name: '店铺', code: 'sub6', icon: 'home', color: C, color2: C2 },
    { name: '分销商', code: 'sub2', icon: 'person', color: C, color2: C2 },
    { name: '订单', code: 'sub3', icon: 'bars', color: C, color2: C2 },
    { name: '我的', code: 'sub4', icon: 'gear', color: C, color2: C2 },
  ],
];

/** Reads the stored user record; anything unreadable counts as no record. */
export function readStoredUser(): UserRecord | null {
  let raw: string | null;
  try {
    raw = platform.storage.get(USER_KEY);
  } catch (e) {
    log.error('stored user record cannot be read:', e);
    return null;
  }
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch (e) {
    // the parser's message quotes the text, and the text holds the token: name the fault only
    log.error('stored user record is not JSON; signed out.', (e as Error)?.name ?? 'error', raw.length, 'characters');
    return null;
  }
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as UserRecord;
  log.error('stored user record is not a record; signed out.');
  return null;
}

export function writeStoredUser(u: UserRecord): void {
  platform.storage.set(USER_KEY, JSON.stringify(u));
}

function rowOf(role: unknown): 0 | 1 {
  return Number(role) === 1 && role !== '' && role !== null ? 1 : 0;
}

export interface Mutations {
  setApplyCount: number | string;
  change_shopKeyword: string;
  change_keyword: string;
  change_city: [number | string, string];
  change_page: number;
  change_nav: number;
  change_role: number;
  login: undefined;
  logout: undefined;
}

export const useStore = defineStore('ov', {
  state: () => ({
    nav_list: NAV_LIST,
    user: {} as UserRecord,
    login: 0 as 0 | 1,
    now_nav_index: 0,
    now_page_index: 0,
    cityId: 0 as number | string,
    cityName: '不限',
    keyword: '',
    shopKeyword: '',
    orderKeyword: '',
    applyCount: '' as number | string,
    isOpenSub1: true,
  }),
  getters: {
    getToken: (s): string | undefined => s.user.token,
  },
  actions: {
    commit<K extends keyof Mutations>(name: K, ...arg: Mutations[K] extends undefined ? [] : [Mutations[K]]): void {
      const a = arg[0] as unknown;
      switch (name) {
        case 'setApplyCount':
          this.applyCount = a as number | string;
          break;
        case 'change_shopKeyword':
          this.shopKeyword = a as string;
          break;
        case 'change_keyword':
          this.keyword = a as string;
          break;
        case 'change_city': {
          const [id, cname] = a as [number | string, string];
          this.cityId = id;
          this.cityName = cname;
          break;
        }
        case 'change_page':
          this.now_page_index = a as number;
          break;
        case 'change_nav':
          this.now_nav_index = a as number;
          break;
        case 'change_role': {
          const role = a as number;
          this.user.currentActionType = role;
          this.now_nav_index = Number(role) === 2 ? 0 : 1;
          writeStoredUser(this.user);
          break;
        }
        case 'login': {
          const rec = readStoredUser();
          this.user = rec ?? {};
          this.login = rec ? 1 : 0;
          this.now_nav_index = rowOf(rec?.currentActionType);
          break;
        }
        case 'logout':
          this.login = 0;
          this.user = {};
          platform.storage.remove(USER_KEY);
          break;
      }
    },
    /** The asynchronous entry of `login`; callers treat it as immediate. */
    async dispatch(name: 'login'): Promise<void> {
      this.commit(name);
    },
  },
});

export type Store = ReturnType<typeof useStore>;
