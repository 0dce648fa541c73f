import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from './env';

describe('service settings from the environment', () => {
  it('turns hours, days and minutes into the options, leaving unset ones to their defaults', () => {
    expect(optionsFromEnv({})).toEqual({ sessionIdleMs: undefined, sessionMaxMs: undefined, signinLimits: {}, clientOrigins: [] });
    expect(
      optionsFromEnv({ OV_SESSION_IDLE_HOURS: '12', OV_SESSION_MAX_DAYS: '7', OV_SIGNIN_PER_ADDRESS: '500', OV_SIGNIN_WINDOW_MIN: '5', OV_CLIENT_ORIGINS: 'https://app.example.com' }),
    ).toEqual({ sessionIdleMs: 12 * 3600_000, sessionMaxMs: 7 * 24 * 3600_000, signinLimits: { perAddress: 500, windowMs: 300_000 }, clientOrigins: ['https://app.example.com'] });
  });

  it.each([
    ['OV_SESSION_IDLE_HOURS', '0'],
    ['OV_SESSION_MAX_DAYS', 'ninety'],
    ['OV_SIGNIN_PER_NUMBER', '2.5'],
    ['OV_SIGNIN_PER_ADDRESS', '-1'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
