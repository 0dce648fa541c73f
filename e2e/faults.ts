// Broken answers a service can give after a bad deploy or on a flaky network, replayed in the
// browser in place of the real answer. `hang` never answers; `abort` drops the connection.
// Below the corpus, the run that feeds it to the screens and counts what they did with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page, Request, Route } from 'playwright-core';
import { PHONE as PHONE_SCREEN, startHarness, type Harness } from './harness';
import { userRecord } from './session';
import { visible } from './find';
import { TEST_NOW, setTestNow } from '../src/test/clock';

export type Fault =
  | { name: string; kind: 'fulfill'; status: number; body: string; contentType?: string }
  | { name: string; kind: 'abort'; reason: 'connectionreset' | 'failed' | 'timedout' }
  | { name: string; kind: 'hang' };

const ok = (name: string, value: unknown, status = 200): Fault => ({ name, kind: 'fulfill', status, body: JSON.stringify(value), contentType: 'application/json' });
const raw = (name: string, status: number, body: string, contentType = 'text/plain'): Fault => ({ name, kind: 'fulfill', status, body, contentType });
const listOf = (rows: unknown) => ({ code: 0, msg: '', data: [{ list: rows, count: 3 }], count: 3 });
const wrongRow = { id: 'x', productId: {}, name: 12, title: null, price: 'abc', startDate: 7, images: 5, pic: [], state: 'zz', list: 'no' };

export const FAULTS: Fault[] = [
  raw('empty body', 200, ''),
  raw('HTML with 200', 200, '<!doctype html><html><body><h1>Welcome</h1></body></html>', 'text/html'),
  raw('truncated JSON', 200, '{"code":0,"msg":"","data":[{"list":[{"id":1,"na', 'application/json'),
  ok('JSON without code', { msg: 'x', data: [] }),
  ok('code as text "0"', { code: '0', msg: '', data: [] }),
  ok('code as other text', { code: 'ok', msg: '', data: [] }),
  ok('code refused, msg null', { code: -1, msg: null, data: [] }),
  ok('code refused, msg an object', { code: 1, msg: { why: 'x' }, data: [] }),
  ok('data null', { code: 0, msg: '', data: null }),
  ok('data missing', { code: 0, msg: '' }),
  ok('data an object', { code: 0, msg: '', data: { list: [] } }),
  ok('data a number', { code: 0, msg: '', data: 42 }),
  ok('data a text', { code: 0, msg: '', data: 'rows' }),
  ok('data [null]', { code: 0, msg: '', data: [null] }),
  ok('data [a number]', { code: 0, msg: '', data: [3] }),
  ok('list missing', { code: 0, msg: '', data: [{}] }),
  ok('list null', { code: 0, msg: '', data: [{ list: null }] }),
  ok('list a number', { code: 0, msg: '', data: [{ list: 9 }] }),
  ok('list an object', { code: 0, msg: '', data: [{ list: { a: 1 } }] }),
  ok('rows missing fields', listOf([{}, {}, {}])),
  ok('rows with wrong types', listOf([wrongRow, wrongRow, wrongRow])),
  ok('rows null', listOf([null, 1, 'x'])),
  ok('data rows with wrong types', { code: 0, msg: '', data: [wrongRow] }),
  ok('top level an array', []),
  ok('top level null', null),
  ok('top level a number', 42),
  ok('top level a text', 'ok'),
  ok('2 MB answer', { code: 0, msg: '', data: [], pad: 'x'.repeat(2 * 1024 * 1024) }),
  ok('HTTP 500 with JSON', { code: 0, msg: 'ok', data: [] }, 500),
  raw('HTTP 500 HTML', 500, '<html><body>Internal Server Error</body></html>', 'text/html'),
  raw('HTTP 502 empty', 502, ''),
  raw('HTTP 504 text', 504, 'Gateway Time-out'),
  raw('HTTP 404', 404, 'not found'),
  raw('XML answer', 200, '<?xml version="1.0"?><r><code>0</code></r>', 'application/xml'),
  { name: 'connection reset', kind: 'abort', reason: 'connectionreset' },
  { name: 'connection failed', kind: 'abort', reason: 'failed' },
  { name: 'time-out', kind: 'hang' },
];

// ---- the run: screens fed the corpus --------------------------------------------------------

/** Timers up to this long are the screen's own follow-ups (a toast, a retry text, a reset); longer ones are time-outs. */
const SHORT_TIMER_MS = 2000;
/** How long a screen that never stops rescheduling its short timers is waited for. */
const SETTLE_CAP_MS = 8000;
/**
 * Cases of one file tried side by side, each in a tab of its own, whichever screens they are of:
 * more would only queue on the machine's cores (the files of the family run side by side too).
 */
const TABS = Number(process.env.OV_FAULT_TABS) || 8;
/** How long a screen with a load of its own is given to send it. */
const FIRST_FAULT_MS = 20000;
/** How long a blank screen or a loading state is given to go before it counts. */
const LATE_MS = 4000;
const LOADING = '.van-skeleton:visible, .van-loading:visible, [aria-busy="true"]:visible';
export const FAMILY = 'malformed answers';

export interface Screen {
  name: string;
  /** the page that must show something once the answers are in */
  path: string;
  /** the demo user signed in on every load of the tab (default 11, a distributor); 0: nobody */
  user?: number;
  /** with the service's own answers: opening the screen and typing its inputs */
  prepare?(page: Page, h: Harness): Promise<void>;
  /** with the broken answers: what makes the screen load or send */
  act(page: Page, h: Harness): Promise<void>;
  /** what was typed, read back after the answer while the screen is still on show */
  typed?: { read(page: Page): Promise<string>; value: string };
  /**
   * The act sends what was typed: an answer that accepts it (code 0) may take the input with it,
   * on the screen or by going on to one of `leavesOn`. Any other answer must leave it as typed.
   */
  sends?: boolean;
  /** pages the screen goes on to when the service accepted what it sent */
  leavesOn?: string[];
  /** the service paths that get the broken answer (default all): those of the screen's own load */
  faulted?: RegExp;
}

// What the screens of the suites are written with.
/** The visible page at a path of the case's tab. */
export const on = (page: Page, path: string) => page.locator(visible(path));
/** A case's act: opens an address of the client. */
export const open = (address: string) => async (page: Page, h: Harness) => {
  await page.goto(h.url + address);
};
/** The id of the first demo row of a query of the test's own (never user input). */
export const firstId = (h: Harness, sql: string) => {
  const id = h.app.ctx.db.prepare(sql).pluck().get() as number | undefined;
  if (id === undefined) throw new Error('no demo row for ' + sql);
  return id;
};
/** A case's act: taps the button of that name on the page at the path. */
export const tap = (path: string, name: string) => (page: Page) => on(page, path).getByRole('button', { name, exact: true }).click();

export interface Outcome {
  screen: string;
  fault: string;
  /** requests of the screen that got the broken answer: a case that sent none tried nothing */
  hit: number;
  errors: string[];
  blank: boolean;
  inputLost: boolean;
  stuck: boolean;
  /** what still showed a loading state, or the page the screen went on to */
  note?: string;
}

/** The figures one file of the suite writes; the test runner sums the files into the family's line. */
export interface PartFigures {
  faults: number;
  screens: string[];
  exceptions: number;
  blank: number;
  inputLost: number;
  stuck: number;
}

/** Whether the client takes a fault's answer as the service accepting the request (code 0 or 9999). */
export function acceptedBy(fault: Fault): boolean {
  if (fault.kind !== 'fulfill') return false;
  try {
    const v = JSON.parse(fault.body) as { code?: unknown } | null;
    return typeof v === 'object' && v !== null && (v.code === 0 || v.code === 9999 || v.code === '9999');
  } catch (e) {
    // not JSON: nothing accepted
    if (e instanceof SyntaxError) return false;
    throw e;
  }
}

/** The harness's phone; the offline worker is kept out, as it would answer some requests itself, past the tab's interception. */
const PHONE: BrowserContextOptions = { ...PHONE_SCREEN, serviceWorkers: 'block' };

/** What a read of something no longer on show gives; any other failure is the run's own. */
function gone(e: unknown): string {
  if ((e as Error).name !== 'TimeoutError') throw e;
  return '';
}

/** One part of the family: its screens, tried on a service readied by `setup`. */
export interface Part {
  name: string;
  screens: Screen[];
  setup?(h: Harness): void | Promise<void>;
}

/** What was typed, as the screen now shows it; a field that is no longer there reads as lost. */
async function readTyped(typed: NonNullable<Screen['typed']>, page: Page): Promise<string> {
  try {
    return await typed.read(page);
  } catch (e) {
    if ((e as Error).name !== 'TimeoutError') throw e;
    return '(the field is gone)';
  }
}

/**
 * Counts the page's pending short timers, so that "the screen has settled" is a state the run can
 * wait for: every answer handled and every follow-up it scheduled (a toast's end, a late loading
 * text) run. `__ovQuiet()` resolves once no short timer is pending. A timer that re-arms itself
 * from its own run with the same delay polls in the background (the wait for a quiet network before
 * the offline copy is fetched): its first turn is waited for, the turns after it are not.
 */
const WATCH_TIMERS = `(() => {
  const short = ${SHORT_TIMER_MS};
  const pending = new Set();
  const waiters = [];
  let running = null;
  const wake = () => {
    if (pending.size === 0) waiters.splice(0).forEach((f) => f());
  };
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  window.setTimeout = (fn, ms, ...args) => {
    const delay = ms || 0;
    if (typeof fn !== 'function' || delay > short) return realSet(fn, ms, ...args);
    const poll = running !== null && running === delay;
    const id = realSet(() => {
      const outer = running;
      running = delay;
      try {
        fn(...args);
      } finally {
        running = outer;
        pending.delete(id);
        wake();
      }
    }, ms);
    if (!poll) pending.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    realClear(id);
    if (pending.delete(id)) wake();
  };
  window.__ovQuiet = () => new Promise((resolve) => (pending.size === 0 ? resolve() : waiters.push(resolve)));
})();`;

/** Runs at most `n` of the tasks given to it at a time, the others in the order they came. */
function limiter(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      // the slot goes straight to the next task in line, or is given back
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** Waits for the promise, or at most this long. */
async function within(p: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p, new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, ms))))]);
  clearTimeout(timer);
}

/**
 * Resolves once the screen has settled: no request of the page is open (but those left hanging on
 * purpose), it has drawn two frames, and no short timer of its own is pending - looked at again
 * after each, since a handled answer or a timer may start more.
 */
async function screenSettled(page: Page, open: Set<Request>, hung: Set<Request>): Promise<void> {
  const end = performance.now() + SETTLE_CAP_MS;
  const busy = () => [...open].some((r) => !hung.has(r));
  while (performance.now() < end) {
    if (busy()) {
      // the next answer or failure of one of them (or the cap)
      await within(
        new Promise<void>((resolve) => {
          const done = () => {
            page.off('requestfinished', done);
            page.off('requestfailed', done);
            resolve();
          };
          page.on('requestfinished', done);
          page.on('requestfailed', done);
        }),
        end - performance.now(),
      );
      continue;
    }
    try {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const quiet = (window as unknown as { __ovQuiet?: () => Promise<void> }).__ovQuiet;
                void (quiet ? quiet() : Promise.resolve()).then(resolve);
              }),
            ),
          ),
      );
    } catch (e) {
      // the page went on to another document meanwhile: look at the new one
      if (!/context was destroyed|navigat/i.test((e as Error).message)) throw e;
      continue;
    }
    if (!busy()) return;
  }
}

/**
 * Declares the suite over these screens: each screen one test, its faults tried side by side in
 * a few tabs kept from case to case; the figures of every case tried go to $OV_ROBUST_OUT as this file's part of the family.
 */
export function brokenAnswersSuite({ name: part, screens, setup }: Part, opts: { selfCheck?: boolean } = {}): void {
  describe(part, () => partSuite(part, screens, setup, opts));
}

/** The hooks and tests of one part, inside its own describe: its service starts when the part does. */
function partSuite(part: string, screens: Screen[], setup: Part['setup'], opts: { selfCheck?: boolean }): void {
  let h: Harness;
  const records = new Map<number, string>();
  const tabs = limiter(TABS);
  const outcomes: Outcome[] = [];

  const isServiceCall = (screen: Screen) => (url: URL) => {
    if (!url.href.startsWith(h.url)) return false;
    const path = url.pathname;
    if (path === '/' || path === '/index.html' || path === '/' + NO_PAGE || /^\/(assets|static|files|icons)\//.test(path)) return false;
    return !screen.faulted || screen.faulted.test(path.slice(1));
  };

  /** The page a tab is left on between cases: the service's answer to an unknown address, which runs nothing. */
  const NO_PAGE = '__no_page__';

  /** A tab kept from case to case (a new one costs a renderer process); the case on it now gets its events. */
  interface Tab {
    user: number;
    context: BrowserContext;
    page: Page;
    cdp: CDPSession;
    on: { errors: string[]; open: Set<Request> } | null;
    /** the case is over: whatever its screen still sends fails, and never reaches the service */
    ending: boolean;
  }
  const idle: Tab[] = [];
  let tabCount = 0;

  /** A tab for a case of that user: one that is idle, or a new one (one of another user makes way). */
  async function takeTab(user: number): Promise<Tab> {
    const same = idle.findIndex((t) => t.user === user);
    if (same >= 0) return idle.splice(same, 1)[0];
    if (tabCount >= TABS && idle.length) {
      tabCount--;
      await idle.shift()!.context.close();
    }
    tabCount++;
    const context = await h.browser.newContext(PHONE);
    // many tabs load at once: a start that is slow under that load is not a fault of the screen
    context.setDefaultNavigationTimeout(90_000);
    // every load of the tab is signed in as the screen's user, whatever a broken answer made the app do to storage
    if (user) {
      await context.addInitScript((value: string) => {
        if (location.protocol.startsWith('http')) localStorage.setItem('_ov_user_', value);
      }, records.get(user)!);
    }
    await context.addInitScript(WATCH_TIMERS);
    const page = await context.newPage();
    const tab: Tab = { user, context, page, cdp: await context.newCDPSession(page), on: null, ending: false };
    page.on('pageerror', (e) => tab.on?.errors.push(e.message));
    // a rejection nobody handled, as the console reports it when it is not a page error
    page.on('console', (m) => {
      if (m.type() === 'error' && /^Uncaught/.test(m.text())) tab.on?.errors.push(m.text());
    });
    page.on('request', (r) => void tab.on?.open.add(r));
    page.on('requestfinished', (r) => void tab.on?.open.delete(r));
    page.on('requestfailed', (r) => void tab.on?.open.delete(r));
    return tab;
  }

  /**
   * Ends a case on its tab: the fault off, the app stopped by a page of the service that runs nothing
   * (the same site, so the renderer stays), and everything the case left in storage gone.
   */
  async function giveBack(tab: Tab, held: Route[]): Promise<void> {
    tab.on = null;
    // a request held unanswered would go on to the service once its route is gone, and change what
    // the other cases find there (a refund applied, an order paid): it fails here instead
    tab.ending = true;
    for (const route of held) {
      await route.abort('failed').catch((e: Error) => {
        // the page dropped the request itself meanwhile
        if (!/already handled|closed|disposed/i.test(e.message)) throw e;
      });
    }
    tab.page.setDefaultTimeout(30_000);
    // a screen that was itself going on to another page (a reload after a broken start) cuts the first try short
    for (let tries = 2; ; ) {
      try {
        await tab.page.goto(h.url + NO_PAGE);
        break;
      } catch (e) {
        if (!--tries || !/ERR_ABORTED|interrupted by another navigation/.test((e as Error).message)) throw e;
      }
    }
    await tab.page.unrouteAll({ behavior: 'ignoreErrors' });
    tab.ending = false;
    await tab.cdp.send('Storage.clearDataForOrigin', { origin: new URL(h.url).origin, storageTypes: 'all' });
    await tab.context.clearCookies();
    idle.push(tab);
  }

  /** Takes a tab of the screen's user, readies the screen, turns the fault on and lets the screen load. */
  async function tryCase(screen: Screen, fault: Fault): Promise<Outcome> {
    const tab = await takeTab(screen.user ?? 11);
    const { page } = tab;
    const errors: string[] = [];
    const open = new Set<Request>();
    tab.on = { errors, open };
    const held: Route[] = [];
    let kept = false;
    try {
      await screen.prepare?.(page, h);
      let answered = false;
      let hit = 0;
      let firstHit!: () => void;
      const hitSeen = new Promise<void>((resolve) => (firstHit = resolve));
      const hung = new Set<Request>();
      await page.route(isServiceCall(screen), async (route: Route) => {
        if (tab.ending) return route.abort('failed');
        hit++;
        firstHit();
        if (fault.kind === 'hang') {
          hung.add(route.request());
          held.push(route);
          return; // never answered
        }
        if (fault.kind === 'abort') await route.abort(fault.reason);
        else await route.fulfill({ status: fault.status, body: fault.body, contentType: fault.contentType });
        answered = true;
      });
      await screen.act(page, h);
      // the screen's first request may leave late: after other requests (a booking before its payment
      // page), or a tab's code, on a busy machine
      await within(hitSeen, FIRST_FAULT_MS);
      // every answer handled, and what the screen scheduled after it done
      await screenSettled(page, open, hung);
      // what follows reads what is on show: a field that is not there does not come later
      page.setDefaultTimeout(3000);
      // on a busy machine a screen may draw late: what is blank or busy must stay so for a while
      const showing = async (): Promise<{ path: string; text: string }> => {
        for (const p of [screen.path, ...(screen.leavesOn ?? [])]) {
          const view = page.locator(visible(p));
          // a page on its way out between the two reads shows nothing
          if ((await view.count()) > 0) return { path: p, text: (await view.first().innerText().catch(gone)).trim() };
        }
        return { path: screen.path, text: '' };
      };
      let { path: shownPath, text: shown } = await showing();
      for (let t = 0; shown === '' && t < LATE_MS; t += 250) {
        await page.waitForTimeout(250);
        ({ path: shownPath, text: shown } = await showing());
      }
      // a screen still waiting for an answer that never comes is busy by right
      const busy = async () => fault.kind !== 'hang' && answered && (await page.locator(LOADING).count()) > 0;
      let stuck = await busy();
      for (let t = 0; stuck && t < LATE_MS; t += 250) {
        await page.waitForTimeout(250);
        stuck = await busy();
      }
      const wentOn = shownPath !== screen.path;
      let inputLost = false;
      if (screen.typed && !(screen.sends && acceptedBy(fault))) inputLost = wentOn || (await readTyped(screen.typed, page)) !== screen.typed.value;
      const onShow = async () => (await page.locator('[data-page][aria-hidden="false"]').last().getAttribute('data-page')) ?? 'no page';
      const note = stuck
        ? await page.locator(LOADING).first().evaluate((el) => el.outerHTML.slice(0, 200))
        : wentOn
          ? 'went on to ' + shownPath
          : inputLost || shown === ''
            ? 'on show: ' + (await onShow())
            : undefined;
      // the page still runs its scripts
      await page.evaluate(() => 1);
      const outcome = { screen: screen.name, fault: fault.name, hit, errors, blank: shown === '', inputLost, stuck, note };
      await giveBack(tab, held);
      kept = true;
      return outcome;
    } finally {
      // a case that failed on the way leaves its tab as it is: closed, not tried again
      if (!kept) {
        tabCount--;
        await tab.context.close();
      }
    }
  }

  beforeAll(async () => {
    // each part starts at the run's instant, however long the parts before it took: the orders it
    // picks by their deadlines are the demo's orders as made for that instant
    setTestNow(TEST_NOW);
    h = await startHarness();
    for (const s of screens) if ((s.user ?? 11) && !records.has(s.user ?? 11)) records.set(s.user ?? 11, JSON.stringify(userRecord(h, s.user ?? 11)));
    await setup?.(h);
  });

  afterAll(async () => {
    await h?.close();
    const sum = (f: (o: Outcome) => boolean) => outcomes.filter(f).length;
    const figures: PartFigures = {
      faults: FAULTS.length,
      screens: [...new Set(outcomes.map((o) => o.screen))],
      exceptions: sum((o) => o.errors.length > 0),
      blank: sum((o) => o.blank),
      inputLost: sum((o) => o.inputLost),
      stuck: sum((o) => o.stuck),
    };
    console.log(`${FAMILY} (${part}): ${figures.faults} faults × ${figures.screens.length} screens, ${figures.exceptions} exceptions, ${figures.blank} blank, ${figures.inputLost} input lost, ${figures.stuck} stuck`);
    // a run of some screens only (OV_SCREENS) is not the family's figures
    if (process.env.OV_ROBUST_OUT && !process.env.OV_SCREENS) appendFileSync(process.env.OV_ROBUST_OUT, JSON.stringify({ family: FAMILY, partial: part, figures }) + '\n');
  });

  describe('broken answers on every screen', () => {
    it('the corpus holds the faults a service gives', () => {
      expect(FAULTS.length).toBeGreaterThanOrEqual(30);
      expect(new Set(FAULTS.map((f) => f.name)).size).toBe(FAULTS.length);
    });

    if (opts.selfCheck) {
      it('the counters see a page error, a blank screen, lost input and a loading state left behind', async () => {
        const CITY = 'pages/index/city';
        // the cities page once its answer is in, then spoilt in the page the way a faulty screen would be
        const planted = (name: string, spoil: (root: HTMLElement) => void): Screen => ({
          name,
          path: CITY,
          act: async (page) => {
            await page.goto(h.url + '#/' + CITY);
            await page.locator(visible(CITY)).getByText('可选城市：').waitFor();
            await page.locator(visible(CITY)).evaluate(spoil);
          },
          typed: { read: (page) => page.locator(visible(CITY)).locator('input').first().inputValue(), value: 'typed' },
        });
        const fault = FAULTS.find((f) => f.name === 'data null')!;
        const blank = await tryCase(
          planted('blank', (root) => {
            root.innerHTML = '<input value="typed">';
            setTimeout(() => {
              throw new Error('planted');
            });
          }),
          fault,
        );
        expect(blank).toMatchObject({ errors: ['planted'], blank: true, inputLost: false, stuck: false });
        const busy = await tryCase(
          planted('busy', (root) => {
            root.innerHTML = '<input value=""><div aria-busy="true">加载中</div>';
          }),
          fault,
        );
        expect(busy).toMatchObject({ errors: [], blank: false, inputLost: true, stuck: true });
      });
    }

    const only = process.env.OV_SCREENS ? new RegExp(process.env.OV_SCREENS) : null;
    it.concurrent.each(screens.filter((s) => !only || only.test(s.name)).map((s) => [s.name, s] as const))(
      '%s',
      async (_name, screen) => {
        const tried = await Promise.all(FAULTS.map((f) => tabs(() => tryCase(screen, f))));
        outcomes.push(...tried);
        const found = tried.filter((o) => o.errors.length || o.blank || o.inputLost || o.stuck);
        expect(
          found.map(
            (o) =>
              `${o.fault}:${o.errors.length ? ' error ' + o.errors[0] : ''}${o.blank ? ' blank' : ''}${o.inputLost ? ' input lost' : ''}${o.stuck ? ' stuck' : ''}${o.note ? ' (' + o.note + ')' : ''}`,
          ),
        ).toEqual([]);
        expect(outcomes.filter((o) => o.screen === screen.name && o.hit === 0).map((o) => o.fault), 'faults no request of the screen met').toEqual([]);
      },
      600_000,
    );
  });
}
