// Search histories and where a search text goes, by the search page's `type`.
import { platform } from '@/platform';
import { api } from '@/common/net';
import { log } from '@/base/log';

/** at most this many entries are read when the search page opens */
export const HISTORY_SHOWN = 10;

export type HistoryKey = typeof api.cache.selectH | typeof api.cache.orderH;

/** The distributor's order search keeps its own history; every other search shares one. */
export function historyKey(type: number): HistoryKey {
  return type === 2 ? api.cache.orderH : api.cache.selectH;
}

/** The first entries of a stored history; anything unreadable counts as no history. */
export function readHistory(key: HistoryKey): string[] {
  const raw = platform.storage.get(key);
  if (!raw) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, HISTORY_SHOWN) : [];
  } catch {
    log.debug('搜索历史无法读取:', key);
    return [];
  }
}

/** Puts a non-empty text in front (repeats are kept) and stores the list. */
export function recordSearch(key: HistoryKey, shown: readonly string[], text: string): string[] {
  if (text === '') return shown.slice();
  // the page shows at most 10, so this keeps at most 11
  const next = [text, ...shown].slice(0, HISTORY_SHOWN + 1);
  try {
    platform.storage.set(key, JSON.stringify(next));
  } catch (e) {
    // a full storage loses the history entry, not the search
    log.debug('搜索历史无法保存:', String(e));
  }
  return next;
}

export function clearHistory(key: HistoryKey): void {
  platform.storage.remove(key);
}

export type HandOver =
  | { to: 'keyword'; then: 'results' }
  | { to: 'orderKeyword'; then: 'back' }
  | { to: 'shopKeyword'; then: 'shop' }
  | { to: 'nobody' };

/** Where the text of a search of this type goes, and what follows. */
export function handOverOf(type: number): HandOver {
  switch (type) {
    case 1:
    case 3:
      return { to: 'keyword', then: 'results' };
    case 2:
    case 7:
      return { to: 'orderKeyword', then: 'back' };
    case 4:
      return { to: 'shopKeyword', then: 'shop' };
    default:
      return { to: 'nobody' };
  }
}
