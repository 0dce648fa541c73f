// SMS codes: issued per number and purpose, kept only as a salted hash, valid for a few minutes
// and a few tries. There is no gateway here: in development mode each message goes to the
// outbox (and the service log) so that people and tests can read it; otherwise it goes nowhere.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from './context';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_TRIES = 5;
/** at most this many codes per number within SMS_WINDOW_MS */
export const SMS_MAX_SENDS = 5;
export const SMS_WINDOW_MS = 10 * 60_000;

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

export type IssueResult = { ok: true } | { ok: false; msg: string };

/** Sends a new six-digit code to the number; it replaces any earlier code of that purpose. */
export function issueSmsCode(ctx: ServerContext, log: FastifyBaseLogger, mobile: string, purpose: string): IssueResult {
  const { db } = ctx;
  const now = ctx.now().getTime();
  const recent = db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent > ?').get(mobile, now - SMS_WINDOW_MS) as { n: number };
  if (recent.n >= SMS_MAX_SENDS) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, code_hash, salt, expires, attempts) VALUES (?,?,?,?,?,0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, expires = excluded.expires, attempts = 0`,
  ).run(mobile, purpose, hashCode(code, salt).toString('hex'), salt, now + SMS_TTL_MS);
  db.prepare('INSERT INTO sms_sends (mobile, sent) VALUES (?, ?)').run(mobile, now);
  const text = `【Orvella】您的验证码是${code}，${SMS_TTL_MS / 60_000}分钟内有效，请勿告诉他人。`;
  if (ctx.opts.dev) {
    db.prepare('INSERT INTO sms_outbox (mobile, text, code, sent) VALUES (?,?,?,?)').run(mobile, text, code, now);
    log.info({ mobile }, `短信 ${mobile}: ${text}`);
  }
  return { ok: true };
}

export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取短信验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};

/** Checks a code; a right code is used up, a wrong one counts against the tries left. */
export function checkSmsCode(ctx: ServerContext, mobile: string, purpose: string, code: string): CheckResult {
  const { db } = ctx;
  const row = db.prepare('SELECT code_hash, salt, expires, attempts FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as
    | { code_hash: string; salt: string; expires: number; attempts: number }
    | undefined;
  if (!row) return 'missing';
  const del = () => db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
  if (row.expires <= ctx.now().getTime()) {
    del();
    return 'expired';
  }
  const want = Buffer.from(row.code_hash, 'hex');
  const got = hashCode(code, row.salt);
  if (want.length === got.length && timingSafeEqual(want, got)) {
    del();
    return 'ok';
  }
  if (row.attempts + 1 >= SMS_MAX_TRIES) {
    del();
    return 'exhausted';
  }
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
  return 'wrong';
}

/** The development outbox of one number, newest first. */
export function outbox(ctx: ServerContext, mobile: string): { mobile: string; text: string; code: string; sent: number }[] {
  return ctx.db.prepare('SELECT mobile, text, code, sent FROM sms_outbox WHERE mobile = ? ORDER BY id DESC').all(mobile) as {
    mobile: string;
    text: string;
    code: string;
    sent: number;
  }[];
}
