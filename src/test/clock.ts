// The one clock of every test. Tests run at a fixed instant they name, never at the machine's
// date: `Date` is replaced by one that starts at that instant and flows at the real rate, so the
// in-process service, its seed and the client code under test all agree on "now", whatever day
// the suite runs. A test about time moves this clock (`setTestNow`, `advanceTestClock`).

/**
 * Wednesday 2027-01-06, 10:00 in China: an ordinary weekday, far from midnight and month ends.
 * OV_TEST_NOW (an ISO instant) runs the suite at another one, to find a test that depends on its day.
 */
export const TEST_NOW = Date.parse(process.env.OV_TEST_NOW || '2027-01-06T02:00:00.000Z');
if (!Number.isFinite(TEST_NOW)) throw new Error(`OV_TEST_NOW=${process.env.OV_TEST_NOW} is not an instant (e.g. 2027-03-06T15:59:00Z)`);

const RealDate: DateConstructor = (globalThis as { __ovRealDate?: DateConstructor }).__ovRealDate ?? Date;
let offset = 0;

function shiftedNow(): number {
  return RealDate.now() + offset;
}

/** Replaces the global `Date` once; later calls only move the clock. */
export function installTestClock(at: number = TEST_NOW): void {
  const g = globalThis as { __ovRealDate?: DateConstructor; Date: DateConstructor };
  if (!g.__ovRealDate) {
    g.__ovRealDate = RealDate;
    g.Date = shiftedDate(RealDate, shiftedNow);
  }
  setTestNow(at);
  startOffset = offset;
}

let startOffset = 0;

/** Back to the run's own clock after a test that moved it (it has flowed on meanwhile). */
export function resetTestClock(): void {
  offset = startOffset;
}

/** Sets the clock to an instant (ms since the epoch); it flows on from there. */
export function setTestNow(at: number): void {
  offset = at - RealDate.now();
}

/** Moves the clock forward (or back, with a negative amount). */
export function advanceTestClock(ms: number): void {
  offset += ms;
}

/** The clock's now, in ms; the same as Date.now() once installed. */
export function testNow(): number {
  return shiftedNow();
}

/** How far the test clock is from the machine's: a browser started now gets the same clock with it. */
export function testClockOffset(): number {
  return offset;
}

/**
 * Script for a browser page that gives it the same clock: `Date` shifted by the given amount,
 * run before any of the page's own scripts.
 */
export function browserClockScript(shift: number): string {
  return `(() => {
  const R = Date, shift = ${JSON.stringify(shift)};
  function D(...a) {
    if (!new.target) return new R(R.now() + shift).toString();
    return a.length === 0 ? new R(R.now() + shift) : new R(...a);
  }
  D.prototype = R.prototype;
  D.now = () => R.now() + shift;
  D.parse = R.parse;
  D.UTC = R.UTC;
  globalThis.Date = D;
})();`;
}

/**
 * A Date that reads its now from `now` and is otherwise the real one: its instances are real
 * dates (the same prototype), so `instanceof Date` holds for dates made anywhere.
 */
function shiftedDate(R: DateConstructor, now: () => number): DateConstructor {
  function D(this: unknown, ...a: unknown[]): Date | string {
    if (!new.target) return new R(now()).toString();
    return a.length === 0 ? new R(now()) : new (R as unknown as new (...x: unknown[]) => Date)(...a);
  }
  D.prototype = R.prototype;
  D.now = now;
  D.parse = R.parse;
  D.UTC = R.UTC;
  return D as unknown as DateConstructor;
}
