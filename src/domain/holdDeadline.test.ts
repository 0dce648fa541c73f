import { afterEach, describe, expect, it, vi } from 'vitest';
import { deadlineOpen, defaultHoldDeadline, holdDeadline, localDateText } from './holdDeadline';

const ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'];

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('hold deadline', () => {
  // the picked texts are read as China time, so the instant is the same in every zone
  it.each(ZONES)('reads the picked date and time as China time with the phone set to %s', (zone) => {
    vi.stubEnv('TZ', zone);
    vi.useFakeTimers({ now: new Date('2026-03-01T20:00:00Z') });
    const cases: [string, string, string][] = [
      ['2026-03-05', '09:30', '2026-03-05T01:30:00.000Z'],
      ['2026-03-05', '05:00', '2026-03-04T21:00:00.000Z'],
      ['2026-03-01', '00:00', '2026-02-28T16:00:00.000Z'],
      ['2026-12-31', '23:59', '2026-12-31T15:59:00.000Z'],
    ];
    for (const [date, time, iso] of cases) expect(new Date(holdDeadline(date, time)).toISOString(), `${date} ${time}`).toBe(iso);
  });

  // 22:00 in China on 1 March: only a phone already in 2 March starts on a midnight to come
  it.each([
    ['Asia/Shanghai', '2026-03-01', false],
    ['UTC', '2026-03-01', false],
    ['America/Los_Angeles', '2026-03-01', false],
    ['Pacific/Kiritimati', '2026-03-02', true],
  ] as const)('the initial pick (today, 00:00) on a phone in %s', (zone, today, open) => {
    vi.stubEnv('TZ', zone);
    const now = new Date('2026-03-01T14:00:00Z');
    expect(localDateText(now)).toBe(today);
    expect(deadlineOpen(holdDeadline(localDateText(now), '00:00'), now.getTime())).toBe(open);
  });

  it('is open only after now, and never for a text that is no date or time', () => {
    const at = holdDeadline('2026-03-05', '09:30');
    expect(deadlineOpen(at, at)).toBe(false);
    expect(deadlineOpen(at, at - 1)).toBe(true);
    for (const [d, t] of [['2026-02-30', '10:00'], ['2026-3-5', '10:00'], ['2026-03-05', '24:00'], ['2026-03-05', '9:30'], ['', '']]) {
      expect(holdDeadline(d, t), `${d} ${t}`).toBeNaN();
      expect(deadlineOpen(holdDeadline(d, t), 0)).toBe(false);
    }
  });
});

describe('the deadline a hold screen starts on', () => {
  it.each([
    // China time = UTC + 8
    ['2027-01-06T02:00:00Z', '2027-01-06', '11:00'],
    ['2027-01-06T02:00:01Z', '2027-01-06', '12:00'],
    ['2027-01-06T15:30:00Z', '2027-01-07', '01:00'],
    ['2027-12-31T15:59:00Z', '2028-01-01', '01:00'],
  ])('at %s: %s %s, at least an hour ahead and open', (iso, date, time) => {
    const now = Date.parse(iso);
    expect(defaultHoldDeadline(now)).toEqual({ date, time });
    const at = holdDeadline(date, time);
    expect(at - now).toBeGreaterThanOrEqual(3_600_000);
    expect(deadlineOpen(at, now)).toBe(true);
  });
});
