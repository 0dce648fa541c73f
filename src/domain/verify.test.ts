import { describe, expect, it } from 'vitest';
import { checkTimeNow, checkTimeText, isSelected, ticketUses, toggleCode } from './verify';

describe('the selection text', () => {
  it.each<[string, string[], string]>([
    ['one tick', ['A1'], 'A1,'],
    ['two ticks in turn', ['A1', 'B2'], 'A1,B2,'],
    ['tick and untick', ['A1', 'A1'], ''],
    ['untick the first of two', ['A1', 'B2', 'A1'], 'B2,'],
    ['a code that begins another', ['12', '123'], '12,123,'],
    ['untick the shorter one only', ['12', '123', '12'], '123,'],
    ['untick the longer one only', ['12', '123', '123'], '12,'],
  ])('%s', (_name, taps, want) => {
    expect(taps.reduce(toggleCode, '')).toBe(want);
  });

  it('knows a code from one it begins', () => {
    expect(isSelected('123,', '12')).toBe(false);
    expect(isSelected('123,', '123')).toBe(true);
    expect(isSelected('', '')).toBe(false);
  });
});

describe('verification times', () => {
  it.each<[Date, string]>([
    [new Date(2026, 2, 5, 9, 7, 59), '2026-3-5 9:7'],
    [new Date(2026, 11, 31, 23, 50, 0), '2026-12-31 23:50'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-1-1 0:0'],
  ])('a scan made at %s is written %s', (d, want) => {
    expect(checkTimeNow(d)).toBe(want);
  });

  it.each<[string | null, string]>([
    ['2026-03-05 09:07:31.123', '2026-03-05 09:07:31'],
    ['2026-03-05 09:07', '2026-03-05 09:07'],
    [null, ''],
  ])('the service time %j shows as %j', (t, want) => {
    expect(checkTimeText(t)).toBe(want);
  });
});

describe('ticket uses', () => {
  const t = (...states: number[]) => states.map((checkState) => ({ checkState }));
  it.each<[string, { checkState: number }[], unknown, string[]]>([
    ['all held', t(0, 0, 0), 3, ['valid', 'valid', 'valid']],
    ['one refunded: the last code', t(0, 0, 0), 2, ['valid', 'valid', 'refunded']],
    ['refunds skip a verified last code', t(0, 0, 1), 2, ['valid', 'refunded', 'checked']],
    ['every unverified code refunded', t(1, 0, 0), 1, ['checked', 'refunded', 'refunded']],
    ['an unreadable count voids nothing', t(0, 0), 'x', ['valid', 'valid']],
  ])('%s', (_, tickets, held, want) => {
    expect(ticketUses(tickets, held)).toEqual(want);
  });
});
