// A fresh service, with its own in-memory database, for every test of a file, on a clock the
// test may move:
//   const t = freshService('2026-03-02T02:00:00Z');
//   asUser(t.app, 11).get(...); t.db.prepare(...); t.clock = new Date(t.clock.getTime() + 60_000);
import { afterEach, beforeEach } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/index';

export interface Service {
  app: Awaited<ReturnType<typeof buildApp>>;
  db: Db;
  /** what the service takes for now; each test starts at `start` */
  clock: Date;
}

export function freshService(start: string): Service {
  const s = {} as Service;
  beforeEach(async () => {
    s.clock = new Date(start);
    s.app = await buildApp({ dev: true, now: () => s.clock });
    s.db = s.app.ctx.db;
  });
  afterEach(async () => {
    await s.app.close();
  });
  return s;
}
