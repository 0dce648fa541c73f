// Accounts: salted password hashes, session tokens with their lifetimes and token → user
// resolution.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import { Refusal } from './envelope';

const KEY_LEN = 32;

/**
 * Synchronous hash, for seeding the demo accounts before the service takes requests. Request
 * handlers use newPasswordHash / checkPassword, which hash on the worker pool, so that a burst
 * of sign-ins does not hold up every other request.
 */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, KEY_LEN).toString('hex'), salt };
}

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))));
}

/** A new salt and hash for a password, computed off the request thread. */
export async function newPasswordHash(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await derive(password, salt)).toString('hex'), salt };
}

export async function checkPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const a = await derive(password, salt);
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface UserRow {
  id: number;
  company_id: number;
  user_name: string;
  xm: string;
  action_type: number;
  icon: string;
  open_id: string | null;
  sub_company_name: string;
  logintimes: number;
  company_name: string;
  company_short: string;
  company_kind: number;
  sub_type: number;
  trade_type: number;
}

const USER_SQL = `SELECT u.id, u.company_id, u.user_name, u.xm, u.action_type, u.icon, u.open_id, u.sub_company_name,
  u.logintimes, c.name AS company_name, c.short AS company_short, c.kind AS company_kind, c.sub_type, c.trade_type
  FROM users u JOIN companies c ON c.id = u.company_id`;

/** `companies.kind`: 1 a supplier sells, 2 a distributor buys, 12 both. */
export const sells = (kind: number): boolean => kind === 1 || kind === 12;
export const buys = (kind: number): boolean => kind === 2 || kind === 12;

export const isDistributor = (u: UserRow): boolean => buys(u.company_kind);
export const isSupplier = (u: UserRow): boolean => sells(u.company_kind);

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`${USER_SQL} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

// ---- sessions ----------------------------------------------------------------------------

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 3600_000;
export const DEFAULT_SESSION_MAX_MS = 90 * 24 * 3600_000;

export interface SessionPolicy {
  now: () => Date;
  /** a session unused for this long has ended */
  idleMs: number;
  /** a session this old has ended, however much it is used */
  maxMs: number;
}

const defaultPolicy: SessionPolicy = { now: () => new Date(), idleMs: DEFAULT_SESSION_IDLE_MS, maxMs: DEFAULT_SESSION_MAX_MS };

// Tokens are resolved in several places from the database alone (the request hook, second
// tokens in order bodies), so the clock and lifetimes travel with the database they govern.
const policies = new WeakMap<Db, SessionPolicy>();

/**
 * Sets the clock and lifetimes of the sessions kept in this database, and gives databases
 * made before sessions had a last-use time that column (their sessions count as used when
 * they were made).
 */
export function configureSessions(db: Db, policy: SessionPolicy): void {
  const cols = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'last_used')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used = created;');
  }
  policies.set(db, policy);
}

function policyOf(db: Db): SessionPolicy {
  let p = policies.get(db);
  if (!p) {
    configureSessions(db, defaultPolicy);
    p = defaultPolicy;
  }
  return p;
}

/** Sessions are kept by a digest of their token, so that the database holds no usable token. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newSession(db: Db, userId: number): string {
  const p = policyOf(db);
  const now = p.now().getTime();
  // ended sessions are dropped whenever a new one begins, so the table does not only grow
  db.prepare('DELETE FROM sessions WHERE created <= ? OR last_used <= ?').run(now - p.maxMs, now - p.idleMs);
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token, user_id, created, last_used) VALUES (?,?,?,?)').run(tokenDigest(token), userId, now, now);
  return token;
}

/**
 * The user a token names, or null for the anonymous token, unknown tokens and ended sessions
 * (a guest; routes that need a user then refuse as they do for any bad token).
 */
export function userByToken(db: Db, token: string | undefined): UserRow | null {
  if (!token) return null;
  const p = policyOf(db);
  const digest = tokenDigest(token);
  const s = db.prepare('SELECT user_id, created, last_used FROM sessions WHERE token = ?').get(digest) as
    | { user_id: number; created: number; last_used: number }
    | undefined;
  if (!s) return null;
  const now = p.now().getTime();
  if (now - s.created >= p.maxMs || now - s.last_used >= p.idleMs) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(digest);
    return null;
  }
  // the last use is written at most once a minute (sooner for short idle times), not per request
  if (now - s.last_used >= Math.min(60_000, p.idleMs / 10)) {
    db.prepare('UPDATE sessions SET last_used = ? WHERE token = ?').run(now, digest);
  }
  return userById(db, s.user_id) ?? null;
}

/**
 * Ends every session of the user except the one of `keepToken` (the one that made the change,
 * e.g. a new password); returns how many were ended.
 */
export function dropOtherSessions(db: Db, userId: number, keepToken: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, tokenDigest(keepToken)).changes;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

/** The signed-in user of a request; guests are refused. */
export function requireUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Refusal('请先登录', 401);
  return req.user;
}
