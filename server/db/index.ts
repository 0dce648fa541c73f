// The service's database: schema files applied in name order, then the seed modules.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const here = dirname(fileURLToPath(import.meta.url));

/** LIKE pattern matching the text anywhere, with % and _ taken literally (use with ESCAPE '\\'). */
export function likeAnywhere(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * LIMIT and OFFSET of a page of a list, counted from 1. Both must be whole numbers: SQLite
 * refuses anything else there, which would answer a request with an internal error.
 */
export function pageWindow(page: number, size: number): { limit: number; offset: number } {
  if (!Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(size) || size < 1) {
    throw new RangeError(`page ${page} of size ${size} is not a page of a list`);
  }
  return { limit: size, offset: (page - 1) * size };
}

export interface SeedModule {
  seed(db: Db, now: Date): void;
}

/** Opens the database (":memory:" for tests), creates the schema and seeds it when new. */
export async function openDb(file = ':memory:', now = new Date()): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='companies'").get();
  if (fresh) {
    const schemaDir = join(here, 'schema');
    for (const f of readdirSync(schemaDir).filter((n) => n.endsWith('.sql')).sort()) {
      db.exec(readFileSync(join(schemaDir, f), 'utf8'));
    }
    const seedDir = join(here, 'seed');
    const seeds = readdirSync(seedDir).filter((n) => /^\d.*\.ts$/.test(n) && !n.endsWith('.test.ts')).sort();
    const mods: SeedModule[] = [];
    for (const f of seeds) mods.push((await import(join(seedDir, f))) as SeedModule);
    db.transaction(() => {
      for (const m of mods) m.seed(db, now);
    })();
  }
  return db;
}
