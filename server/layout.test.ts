// Routes shape requests and answers; every query lives in a db/ module of its area (a route may
// still wrap several of them in one transaction).
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const routes = join(dirname(fileURLToPath(import.meta.url)), 'routes');

describe('service layout', () => {
  it.each(readdirSync(routes).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')))('routes/%s runs no SQL of its own', (f) => {
    const text = readFileSync(join(routes, f), 'utf8');
    expect(text.match(/\.(prepare|exec)\(|\bSELECT\b|\bINSERT INTO\b|\bUPDATE \w+ SET\b|\bDELETE FROM\b/g) ?? []).toEqual([]);
  });
});
