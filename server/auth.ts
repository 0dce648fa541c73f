// Accounts: salted password hashes, session tokens and token → user resolution.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import { Refusal } from './envelope';

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, 32).toString('hex'), salt };
}

export function checkPassword(password: string, hash: string, salt: string): boolean {
  const a = Buffer.from(hashPassword(password, salt).hash, 'hex');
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

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`${USER_SQL} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

/** Sessions are kept by a digest of their token, so that the database holds no usable token. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newSession(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token, user_id, created) VALUES (?,?,?)').run(tokenDigest(token), userId, Date.now());
  return token;
}

/** The user a token names, or null for the anonymous token and unknown tokens (a guest). */
export function userByToken(db: Db, token: string | undefined): UserRow | null {
  if (!token) return null;
  const s = db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(tokenDigest(token)) as { user_id: number } | undefined;
  return s ? (userById(db, s.user_id) ?? null) : null;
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
