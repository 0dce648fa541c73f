// The list cache: one record per caching list screen, kept for the whole run. A record's
// fields are the screen's slot row lists (plus whatever else the screen caches, such as the
// supplier strip). The records live in their own small store so that they belong to the app
// instance (and every test starts with an empty cache).
import { defineStore } from 'pinia';

export type CacheRecord = Record<string, unknown[]>;

const useListCacheStore = defineStore('ovListCache', () => {
  // Not reactive on purpose: screens read a record when a slot is chosen, never render it.
  const records = new Map<string, CacheRecord>();
  return {
    put(name: string, record: CacheRecord): void {
      // A copy, so later appends into a screen's own lists do not leak into the cache.
      const copy: CacheRecord = {};
      for (const [k, v] of Object.entries(record)) copy[k] = Array.isArray(v) ? v.slice() : [];
      records.set(name, copy);
    },
    get(name: string): CacheRecord | undefined {
      return records.get(name);
    },
  };
});

export const listCache = {
  /** Replaces the record kept under `name`. */
  put: (name: string, record: CacheRecord): void => useListCacheStore().put(name, record),
  /** The record last put under `name`, or undefined. */
  get: (name: string): CacheRecord | undefined => useListCacheStore().get(name),
  /** Puts a record with every named field an empty list. */
  empty(name: string, fields: readonly string[]): void {
    const rec: CacheRecord = {};
    for (const f of fields) rec[f] = [];
    useListCacheStore().put(name, rec);
  },
};
