// The app-wide state store. Fields keep the names the screens use; the operations are
// reached through commit(name, arg) (and dispatch('login')), because the field `login` and
// the operation `login` share a name.
import { defineStore } from 'pinia';
import { readStoredUser, removeStoredUser, writeStoredUser, type UserRecord } from '@/common/user';

export interface NavItem {
  name: string;
  code: 'sub1' | 'sub2' | 'sub3' | 'sub4' | 'sub6';
  icon: string;
  color: string;
  color2: string;
}

export type { UserRecord };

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

function rowOf(role: unknown): 0 | 1 {
  return Number(role) === 1 && role !== '' && role !== null ? 1 : 0;
}

function initialState() {
  return {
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
  };
}

export type StoreState = ReturnType<typeof initialState>;

// The named operations. Each handler's second parameter is the argument its name takes;
// commit() derives its signature from this table.
const mutations = {
  setApplyCount(s: StoreState, count: number | string) {
    s.applyCount = count;
  },
  change_shopKeyword(s: StoreState, text: string) {
    s.shopKeyword = text;
  },
  change_keyword(s: StoreState, text: string) {
    s.keyword = text;
  },
  change_city(s: StoreState, [id, name]: [number | string, string]) {
    s.cityId = id;
    s.cityName = name;
  },
  change_page(s: StoreState, position: number) {
    s.now_page_index = position;
  },
  change_nav(s: StoreState, row: number) {
    s.now_nav_index = row;
  },
  change_role(s: StoreState, role: number) {
    s.user.currentActionType = role;
    s.now_nav_index = Number(role) === 2 ? 0 : 1;
    writeStoredUser(s.user);
  },
  login(s: StoreState) {
    const rec = readStoredUser();
    s.user = rec ?? {};
    s.login = rec ? 1 : 0;
    s.now_nav_index = rowOf(rec?.currentActionType);
  },
  /** A change the account page made to the user's avatar or name, kept in the stored record too. */
  change_user(s: StoreState, patch: Pick<UserRecord, 'icon' | 'xm'>) {
    Object.assign(s.user, patch);
    writeStoredUser(s.user);
  },
  logout(s: StoreState) {
    s.login = 0;
    s.user = {};
    removeStoredUser();
  },
};

type Handlers = typeof mutations;
export type MutationName = keyof Handlers;
/** The argument list commit() takes after the name: one argument, or none. */
export type MutationArgs<K extends MutationName> = Parameters<Handlers[K]> extends [StoreState, infer A] ? [arg: A] : [];

export const useStore = defineStore('ov', {
  state: initialState,
  getters: {
    getToken: (s): string | undefined => s.user.token,
  },
  actions: {
    commit<K extends MutationName>(name: K, ...arg: MutationArgs<K>): void {
      // the table's type ties each name to its argument; the call itself cannot see that
      (mutations[name] as (s: StoreState, a?: unknown) => void)(this, arg[0]);
    },
    /** The asynchronous entry of `login`; callers treat it as immediate. */
    async dispatch(name: 'login'): Promise<void> {
      this.commit(name);
    },
  },
});

export type Store = ReturnType<typeof useStore>;
