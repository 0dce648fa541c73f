import { describe, expect, it } from 'vitest';
import { EMPTY_STATE, onInstall, onStart, onStarted, onTimeout, readState, type InstallState, type Installed } from './installState';

const BUILT = 1232;
const v = (code: number): Installed => ({ versionName: `1.2.${code - 1200}`, versionCode: code, cache: `ov-app-${code}`, url: `http://svc/packages/orvella-${code}.zip` });
const installed = (s: InstallState, code: number) => {
  const r = onInstall(s, BUILT, v(code));
  if (typeof r === 'string') throw new Error(r);
  return r.state;
};

describe('which version starts', () => {
  it('an installed package starts on trial and is kept once its first page reports', () => {
    const s = installed(EMPTY_STATE, 1233);
    const first = onStart(s, BUILT);
    expect([first.serve?.versionCode, first.trial]).toEqual([1233, true]);
    const kept = onStarted(first.state, 1233);
    expect(kept.state).toMatchObject({ trial: false, active: v(1233) });
    const next = onStart(kept.state, BUILT);
    expect([next.serve?.versionCode, next.trial, next.rolledBack]).toEqual([1233, false, null]);
  });

  it('a trial that never reports is given up: the version before it starts and the failed one is remembered', () => {
    const healthy = onStarted(onStart(installed(EMPTY_STATE, 1233), BUILT).state, 1233).state;
    const trial = onStart(installed(healthy, 1234), BUILT).state;
    // on the next start…
    const again = onStart(trial, BUILT);
    expect([again.serve?.versionCode, again.rolledBack?.versionCode, again.drop]).toEqual([1233, 1234, ['ov-app-1234']]);
    expect(again.state.failed.map((f) => f.versionCode)).toEqual([1234]);
    // …or when its time limit passes
    const timedOut = onTimeout(trial, 1234);
    expect([timedOut.rolledBack, timedOut.state.active?.versionCode, timedOut.drop]).toEqual([true, 1233, ['ov-app-1234']]);
    // and it is not taken again
    expect(onInstall(timedOut.state, BUILT, v(1234))).toMatch(/failed to start before/);
  });

  it('a first package that fails goes back to the version the worker carries', () => {
    const s = onTimeout(onStart(installed(EMPTY_STATE, 1233), BUILT).state, 1233);
    expect([s.state.active, onStart(s.state, BUILT).serve]).toEqual([null, null]);
  });

  it('a late start-up mark after the give-up or of another version changes nothing', () => {
    const trial = onStart(installed(EMPTY_STATE, 1233), BUILT).state;
    expect(onStarted(trial, 1232).state).toBe(trial);
    const given = onTimeout(trial, 1233).state;
    expect(onStarted(given, 1233).state).toBe(given);
    expect(onTimeout(given, 1233).rolledBack).toBe(false);
  });

  it.each([
    ['older than the built-in', EMPTY_STATE, 1231],
    ['the built-in version', EMPTY_STATE, 1232],
    ['the installed version', installed(EMPTY_STATE, 1233), 1233],
  ])('refuses a package %s', (_n, s, code) => {
    expect(onInstall(s, BUILT, v(code))).toMatch(/not newer/);
  });

  it('a worker of a build as new as the package drops the package', () => {
    const s = onStarted(onStart(installed(EMPTY_STATE, 1233), BUILT).state, 1233).state;
    const r = onStart(s, 1233);
    expect([r.serve, r.drop]).toEqual([null, ['ov-app-1233']]);
  });

  it.each([null, 'x', { active: { cache: 1 } }, { active: v(1233), trial: 'yes' }])('reads a damaged state %j safely', (raw) => {
    const s = readState(raw);
    expect(s.trial).toBe(false);
    expect(Array.isArray(s.failed)).toBe(true);
  });
});
