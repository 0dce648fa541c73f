// The sign-in records of accounts: password failures and lock-outs, sign-in counts, the code
// pictures awaiting their answer, and WeChat open ids with the development service's WeChat users.
import type { Db } from './index';

export interface SignInRecord {
  id: number;
  password_hash: string;
  salt: string;
  failed_logins: number;
  locked_until: number;
}

export function signInRecord(db: Db, userName: string): SignInRecord | undefined {
  return db.prepare('SELECT id, password_hash, salt, failed_logins, locked_until FROM users WHERE user_name = ?').get(userName) as SignInRecord | undefined;
}

export function lockedUntil(db: Db, userId: number): number {
  return (db.prepare('SELECT locked_until FROM users WHERE id = ?').get(userId) as { locked_until: number }).locked_until;
}

/** Starts the failure count afresh and lifts any lock. */
export function clearFailures(db: Db, userId: number): void {
  db.prepare('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(userId);
}

/** Counts one wrong password; answers the count so far. */
export function countFailure(db: Db, userId: number): number {
  return (db.prepare('UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins').get(userId) as { failed_logins: number }).failed_logins;
}

export function lockAccount(db: Db, userId: number, until: number): void {
  db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(until, userId);
}

/** A sign-in counts, and clears the failures and any lock. */
export function recordSignIn(db: Db, userId: number): void {
  db.prepare('UPDATE users SET logintimes = logintimes + 1, failed_logins = 0, locked_until = 0 WHERE id = ?').run(userId);
}

/** Keeps the code a client key's picture shows; pictures nobody used are dropped here, so the table holds only live ones. */
export function keepImageCode(db: Db, clientKey: string, code: string, now: number, expires: number): void {
  db.prepare('DELETE FROM image_codes WHERE expires <= ?').run(now);
  db.prepare(
    `INSERT INTO image_codes (client_id, code, expires) VALUES (?,?,?)
     ON CONFLICT (client_id) DO UPDATE SET code = excluded.code, expires = excluded.expires`,
  ).run(clientKey, code, expires);
}

/** Takes a client key's picture code out: any use, right or wrong, uses the picture up. */
export function takeImageCode(db: Db, clientKey: string): { code: string; expires: number } | undefined {
  return db.prepare('DELETE FROM image_codes WHERE client_id = ? RETURNING code, expires').get(clientKey) as { code: string; expires: number } | undefined;
}

/** The code a client key's picture shows, leaving it in place. */
export function imageCodeOf(db: Db, clientKey: string): string | undefined {
  return (db.prepare('SELECT code FROM image_codes WHERE client_id = ?').get(clientKey) as { code: string } | undefined)?.code;
}

export function userIdByOpenId(db: Db, openId: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE open_id = ?').get(openId) as { id: number } | undefined)?.id;
}

export function bindOpenId(db: Db, userId: number, openId: string): void {
  db.prepare('UPDATE users SET open_id = ? WHERE id = ?').run(openId, userId);
}

/** The WeChat users the development service plays, with the account each is bound to, if any. */
export function wxTestUsers(db: Db): { open_id: string; nickname: string; xm: string | null; user_name: string | null }[] {
  return db
    .prepare('SELECT w.open_id, w.nickname, u.xm, u.user_name FROM wx_test_users w LEFT JOIN users u ON u.open_id = w.open_id ORDER BY w.rowid')
    .all() as { open_id: string; nickname: string; xm: string | null; user_name: string | null }[];
}
