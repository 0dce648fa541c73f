// Account records for the account screens: name, number, avatar and password changes, the
// checks that a number or password change waits for, upload tokens with the objects they
// stored, and the feedback box.
import { createHash } from 'node:crypto';
import type { Db } from './index';

const digest = (s: string) => createHash('sha256').update(s).digest('hex');

export interface AccountRow {
  xm: string;
  user_name: string;
  icon: string;
}

export function accountOf(db: Db, userId: number): AccountRow | undefined {
  return db.prepare('SELECT xm, user_name, icon FROM users WHERE id = ?').get(userId) as AccountRow | undefined;
}

export function passwordOf(db: Db, userId: number): { password_hash: string; salt: string } {
  return db.prepare('SELECT password_hash, salt FROM users WHERE id = ?').get(userId) as { password_hash: string; salt: string };
}

export function setName(db: Db, userId: number, xm: string): void {
  db.prepare('UPDATE users SET xm = ? WHERE id = ?').run(xm, userId);
}

export function setIcon(db: Db, userId: number, icon: string): void {
  db.prepare('UPDATE users SET icon = ? WHERE id = ?').run(icon, userId);
}

export function setPasswordHash(db: Db, userId: number, hash: string, salt: string): void {
  db.prepare('UPDATE users SET password_hash = ?, salt = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hash, salt, userId);
}

/** The account signed in with this number, if any. */
export function userIdByMobile(db: Db, mobile: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE user_name = ?').get(mobile) as { id: number } | undefined)?.id;
}

// ---- a new number, checked by its code ------------------------------------------------

export function keepPhoneCheck(db: Db, userId: number, mobile: string, expires: number): void {
  db.prepare('INSERT INTO phone_checks (user_id, mobile, expires) VALUES (?,?,?) ON CONFLICT (user_id, mobile) DO UPDATE SET expires = excluded.expires').run(
    userId,
    mobile,
    expires,
  );
}

/**
 * Moves the account to a checked number, in one transaction: the check is used up, and a number
 * that another account took meanwhile is refused. Answers why not, or null when done.
 */
export function takePhone(db: Db, userId: number, mobile: string, now: number): 'unchecked' | 'taken' | null {
  return db.transaction(() => {
    const c = db.prepare('DELETE FROM phone_checks WHERE user_id = ? AND mobile = ? RETURNING expires').get(userId, mobile) as { expires: number } | undefined;
    if (!c || c.expires <= now) return 'unchecked' as const;
    const holder = userIdByMobile(db, mobile);
    if (holder !== undefined && holder !== userId) return 'taken' as const;
    db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(mobile, userId);
    return null;
  })();
}

// ---- an old password, confirmed by one session ----------------------------------------

export function keepPasswordCheck(db: Db, userId: number, sessionToken: string, expires: number): void {
  db.prepare(
    'INSERT INTO password_checks (user_id, session, expires) VALUES (?,?,?) ON CONFLICT (user_id, session) DO UPDATE SET expires = excluded.expires',
  ).run(userId, digest(sessionToken), expires);
}

/** Uses up the session's confirmation of the old password; false when there is none (or it ran out). */
export function takePasswordCheck(db: Db, userId: number, sessionToken: string, now: number): boolean {
  const c = db.prepare('DELETE FROM password_checks WHERE user_id = ? AND session = ? RETURNING expires').get(userId, digest(sessionToken)) as
    | { expires: number }
    | undefined;
  return !!c && c.expires > now;
}

// ---- upload tokens and stored objects -------------------------------------------------

export function keepUploadToken(db: Db, token: string, key: string, userId: number, expires: number): void {
  // spent and ended tokens go whenever a new one is handed out
  db.prepare('DELETE FROM upload_tokens WHERE used = 1 OR expires <= ?').run(expires - 24 * 3600_000);
  db.prepare('INSERT INTO upload_tokens (token, object_key, user_id, expires) VALUES (?,?,?,?)').run(digest(token), key, userId, expires);
}

export type TokenUse = { ok: true; userId: number } | { ok: false; why: 'unknown' | 'used' | 'expired' | 'key' };

/**
 * Spends an upload token for an object name: it must be known, unused, unexpired and name this
 * key. The token is spent on the first try that names its key, whatever the content turns out
 * to be, so that a token is never good for a second upload.
 */
export function spendUploadToken(db: Db, token: string, objectKey: string, now: number): TokenUse {
  return db.transaction((): TokenUse => {
    const t = db.prepare('SELECT object_key, user_id, expires, used FROM upload_tokens WHERE token = ?').get(digest(token)) as
      | { object_key: string; user_id: number; expires: number; used: number }
      | undefined;
    if (!t) return { ok: false, why: 'unknown' };
    if (t.used) return { ok: false, why: 'used' };
    if (t.expires <= now) return { ok: false, why: 'expired' };
    const dot = objectKey.lastIndexOf('.');
    if (dot < 0 || objectKey.slice(0, dot) !== t.object_key) return { ok: false, why: 'key' };
    db.prepare('UPDATE upload_tokens SET used = 1 WHERE token = ?').run(digest(token));
    return { ok: true, userId: t.user_id };
  })();
}

export function storeObject(db: Db, key: string, contentType: string, body: Buffer, userId: number, now: number): void {
  db.prepare('INSERT INTO stored_objects (object_key, content_type, body, size, user_id, created) VALUES (?,?,?,?,?,?)').run(
    key,
    contentType,
    body,
    body.length,
    userId,
    now,
  );
}

export function storedObject(db: Db, key: string): { content_type: string; body: Buffer } | undefined {
  return db.prepare('SELECT content_type, body FROM stored_objects WHERE object_key = ?').get(key) as { content_type: string; body: Buffer } | undefined;
}

/** The user who uploaded an object, if it is stored. */
export function objectOwner(db: Db, key: string): number | undefined {
  return (db.prepare('SELECT user_id FROM stored_objects WHERE object_key = ?').get(key) as { user_id: number } | undefined)?.user_id;
}

export function storedObjectCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM stored_objects').get() as { n: number }).n;
}

// ---- feedback ------------------------------------------------------------------------

export interface FeedbackInput {
  userId: number;
  suggestion: string;
  contact: string;
  rank: number;
  images: string[];
}

export function insertFeedback(db: Db, f: FeedbackInput, now: number): number {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO feedback (user_id, suggestion, contact, rank, created) VALUES (?,?,?,?,?)').run(f.userId, f.suggestion, f.contact, f.rank, now)
        .lastInsertRowid,
    );
    const img = db.prepare('INSERT INTO feedback_images (feedback_id, position, url) VALUES (?,?,?)');
    f.images.forEach((url, i) => img.run(id, i, url));
    return id;
  })();
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  suggestion: string;
  contact: string;
  rank: number;
  images: string[];
}

/** The newest feedback first, with its pictures in their order. */
export function feedbackList(db: Db, userId?: number): FeedbackRow[] {
  const rows = db
    .prepare(`SELECT id, user_id, suggestion, contact, rank FROM feedback ${userId === undefined ? '' : 'WHERE user_id = ?'} ORDER BY id DESC`)
    .all(...(userId === undefined ? [] : [userId])) as Omit<FeedbackRow, 'images'>[];
  const img = db.prepare('SELECT url FROM feedback_images WHERE feedback_id = ? ORDER BY position');
  return rows.map((r) => ({ ...r, images: (img.all(r.id) as { url: string }[]).map((i) => i.url) }));
}
