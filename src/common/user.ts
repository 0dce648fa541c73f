// The signed-in user record as persisted in storage. The store mirrors it and the request
// client reads its token on every call; both read it here, so they agree on what counts as
// no record.
import { platform } from '@/platform';
import { USER_KEY } from '@/base/settings';
import { log } from '@/base/log';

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
  /** the user's company, when the sign-in answer names it */
  companyId?: string;
  [k: string]: unknown;
}

/** Reads the stored user record; anything unreadable counts as no record and is logged. */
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

export function removeStoredUser(): void {
  platform.storage.remove(USER_KEY);
}

/** The record's token as text, or undefined when it has none (absent, null or empty). */
export function tokenOf(rec: UserRecord | null | undefined): string | undefined {
  const t: unknown = rec?.token;
  return t === undefined || t === null || t === '' ? undefined : String(t);
}
