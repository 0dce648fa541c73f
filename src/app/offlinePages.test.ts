import { describe, expect, it } from 'vitest';
import { DISTRIBUTOR_ONLY, ON_FIRST_USE, SUPPLIER_ONLY, notKeptFor } from './offlinePages';
import { pageLoaders } from './pages';

describe('code kept ahead of use', () => {
  it.each([
    ['a distributor: no scanner, no supplier page', 2, [...ON_FIRST_USE, ...SUPPLIER_ONLY]],
    ['a supplier: no distributor page', '1', [...ON_FIRST_USE, ...DISTRIBUTOR_ONLY]],
    ['both roles: everything but the first-use pieces', 12, [...ON_FIRST_USE]],
    ['nobody signed in: what both roles share', undefined, [...ON_FIRST_USE, ...SUPPLIER_ONLY, ...DISTRIBUTOR_ONLY]],
  ])('%s', (_n, role, skip) => {
    expect(notKeptFor(role).sort()).toEqual([...skip].sort());
  });

  it('names only pages that exist', () => {
    const pages = Object.keys(pageLoaders());
    const named = [...SUPPLIER_ONLY, ...DISTRIBUTOR_ONLY].filter((m) => m.split('/').length === 3);
    expect(named.filter((m) => !pages.includes(m))).toEqual([]);
  });
});
