import { describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { clearHistory, handOverOf, historyKey, readHistory, recordSearch } from './searchHistory';

describe('search history', () => {
  it('reads at most 10 entries and keeps repeats; a search stores at most 11', () => {
    platform.storage.set('selectH', JSON.stringify(Array.from({ length: 14 }, (_, i) => 'k' + i)));
    const shown = readHistory('selectH');
    expect(shown).toEqual(Array.from({ length: 10 }, (_, i) => 'k' + i));
    const after = recordSearch('selectH', shown, 'k0');
    expect(after.slice(0, 2)).toEqual(['k0', 'k0']);
    expect(JSON.parse(platform.storage.get('selectH')!)).toHaveLength(11);
  });

  it('records nothing for an empty text', () => {
    expect(recordSearch('orderH', ['a'], '')).toEqual(['a']);
    expect(platform.storage.get('orderH')).toBeNull();
  });

  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['["a",3,null,"b"]', ['a', 'b']],
  ])('an unreadable stored history (%s) reads as %j', (raw, out) => {
    platform.storage.set('selectH', raw);
    expect(readHistory('selectH')).toEqual(out);
  });

  it('the bin removes only its own key', () => {
    platform.storage.set('selectH', '["a"]');
    platform.storage.set('orderH', '["b"]');
    clearHistory(historyKey(2));
    expect(platform.storage.get('orderH')).toBeNull();
    expect(platform.storage.get('selectH')).toBe('["a"]');
  });

  it.each([
    [1, 'selectH', 'keyword'],
    [2, 'orderH', 'orderKeyword'],
    [3, 'selectH', 'keyword'],
    [4, 'selectH', 'shopKeyword'],
    [7, 'selectH', 'orderKeyword'],
    [5, 'selectH', 'nobody'],
    [NaN, 'selectH', 'nobody'],
  ])('type %s uses %s and hands the text to %s', (type, key, to) => {
    expect(historyKey(type)).toBe(key);
    expect(handOverOf(type).to).toBe(to);
  });
});
