import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { buildApp } from './app';
import { openDb } from './db/index';
import { dropOtherSessions, newSession, userByToken } from './auth';
import { asUser } from './test/call';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App | undefined;
let clock = 0;
const HOUR = 3600_000;

async function start() {
  clock = new Date('2025-03-10T09:00:00+08:00').getTime();
  app = await buildApp({ now: () => new Date(clock), sessionIdleMs: 2 * HOUR, sessionMaxMs: 24 * HOUR });
  return app;
}
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A call that needs a signed-in user. */
const call = (token: string) => asUser(app!, { token }).get('uni/tour/productapp', { id: 1 });

describe('sessions', () => {
  it('end after the idle time without use, with the answer a bad token gets, and are dropped', async () => {
    await start();
    const forged = await call('f'.repeat(48));
    expect(forged.code).not.toBe(0);
    const token = newSession(app!.ctx.db, 11);
    expect((await call(token)).code).toBe(0);
    clock += 2 * HOUR - 1;
    expect((await call(token)).code).toBe(0);
    // that use counted: idle time runs from it
    clock += 2 * HOUR - 1;
    expect((await call(token)).code).toBe(0);
    clock += 2 * HOUR;
    expect(await call(token)).toEqual(forged);
    expect(app!.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    // the clock going back does not bring it back
    clock -= 2 * HOUR;
    expect(await call(token)).toEqual(forged);
  });

  it('end at the absolute lifetime however much they are used', async () => {
    await start();
    const token = newSession(app!.ctx.db, 11);
    for (let t = 0; t < 24; t++) {
      expect((await call(token)).code, `hour ${t}`).toBe(0);
      clock += HOUR;
    }
    expect((await call(token)).code).not.toBe(0);
    expect(userByToken(app!.ctx.db, token)).toBeNull();
  });

  it('a session made in 1970 reads nothing', async () => {
    await start();
    const now = clock;
    clock = 0;
    const token = newSession(app!.ctx.db, 11);
    clock = now;
    expect((await call(token)).msg).toBe('请先登录');
  });

  it('a new sign-in drops the ended sessions of everyone', async () => {
    await start();
    newSession(app!.ctx.db, 11);
    newSession(app!.ctx.db, 12);
    clock += 3 * HOUR;
    const live = newSession(app!.ctx.db, 13);
    expect(app!.ctx.db.prepare('SELECT user_id FROM sessions').all()).toEqual([{ user_id: 13 }]);
    expect(userByToken(app!.ctx.db, live)?.id).toBe(13);
  });

  it('dropping a user\'s other sessions keeps the given one and other users\' sessions', async () => {
    await start();
    const db = app!.ctx.db;
    const [keep, a, b] = [newSession(db, 11), newSession(db, 11), newSession(db, 11)];
    const other = newSession(db, 12);
    expect(dropOtherSessions(db, 11, keep)).toBe(2);
    expect([keep, a, b, other].map((t) => userByToken(db, t)?.id ?? null)).toEqual([11, null, null, 12]);
    expect(dropOtherSessions(db, 11, keep)).toBe(0);
  });

  it('a database made before sessions had a last-use time keeps its sessions working', async () => {
    const db = await openDb(':memory:');
    const cols = (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name);
    if (cols.includes('last_used')) db.exec('ALTER TABLE sessions DROP COLUMN last_used');
    const token = 'a'.repeat(48);
    const now = Date.now();
    db.prepare('INSERT INTO sessions (token, user_id, created) VALUES (?,?,?)').run(createHash('sha256').update(token).digest('hex'), 11, now - HOUR);
    app = await buildApp({ db, now: () => new Date(now) });
    expect((await call(token)).code).toBe(0);
  });
});
