import { describe, expect, it } from 'vitest';
import { AttemptLimiter, limitMessage } from './limiter';

describe('attempt limiter', () => {
  it('allows the limit per key within a window, says how long to wait, and forgets ended windows', () => {
    let now = 1_000_000;
    const l = new AttemptLimiter(2, 60_000, () => now);
    expect([l.hit('a'), l.hit('a'), l.hit('b')].every((h) => h.ok)).toBe(true);
    now += 30_000;
    expect(l.hit('a')).toEqual({ ok: false, retryMs: 30_000 });
    now += 30_000;
    expect(l.hit('a').ok).toBe(true);
    // keys seen once long ago do not pile up
    for (let i = 0; i < 100; i++) l.hit('once' + i);
    now += 60_000;
    l.hit('c');
    expect(l.size).toBe(1);
  });

  it.each([
    [1, '尝试次数过多，请1分钟后再试'],
    [60_000, '尝试次数过多，请1分钟后再试'],
    [60_001, '尝试次数过多，请2分钟后再试'],
  ])('waiting %d ms reads "%s"', (ms, text) => expect(limitMessage(ms)).toBe(text));

  it('refuses a limit that lets nothing through', () => {
    expect(() => new AttemptLimiter(0, 1000, () => 0)).toThrow(/positive/);
  });
});
