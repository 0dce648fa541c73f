// Signing a demo user in without the sign-in page: a session in the service and the user
// record stored in the browser under "_ov_user_", as the sign-in page would store it.
import type { Harness } from './harness';
import { newSession, userById } from '../server/auth';

export interface StoredUser {
  token: string;
  currentActionType: number;
  actionType: number;
  subType: number;
  xm: string;
  userName: string;
  icon: string;
  companyName: string;
  companyShort: string;
  subCompanyName: string;
  logintimes: number;
  shop: string;
  store: string;
}

type Db = Harness['app']['ctx']['db'];

/**
 * The record the sign-in page would store for the user of the service at `base` (role: the one
 * in force), with a fresh session.
 */
export function storedUser(db: Db, base: string, userId: number, role?: 1 | 2): StoredUser {
  const u = userById(db, userId);
  if (!u) throw new Error(`no demo user ${userId}`);
  const supplier = u.action_type === 1 || u.action_type === 12;
  const distributor = u.action_type === 2 || u.action_type === 12;
  return {
    token: newSession(db, userId),
    currentActionType: role ?? (u.action_type === 2 ? 2 : 1),
    actionType: u.action_type,
    subType: u.sub_type,
    xm: u.xm,
    userName: u.user_name,
    icon: base + 'files/app/images/ico.png',
    companyName: u.company_name,
    companyShort: u.company_short,
    subCompanyName: u.sub_company_name,
    logintimes: u.logintimes,
    shop: supplier ? `${base}webshop/pages/shop/index?aid=${u.company_id}` : '',
    store: distributor ? `${base}webshop/pages/mall/index?bid=${u.company_id}` : '',
  };
}

/** The record the sign-in page would store for the user (role: the one in force). */
export const userRecord = (h: Harness, userId: number, role?: 1 | 2): StoredUser => storedUser(h.app.ctx.db, h.url, userId, role);

/**
 * Stores the record before the app's first load (once per tab, so a later reload finds
 * whatever the app left there).
 */
export async function signIn(h: Harness, userId: number, role?: 1 | 2): Promise<StoredUser> {
  const rec = userRecord(h, userId, role);
  await h.page.addInitScript((value: string) => {
    // pages without an origin of their own (about:blank) have no storage
    if (location.protocol.startsWith('http') && !sessionStorage.getItem('ov-e2e-seeded')) {
      localStorage.setItem('_ov_user_', value);
      sessionStorage.setItem('ov-e2e-seeded', '1');
    }
  }, JSON.stringify(rec));
  return rec;
}
