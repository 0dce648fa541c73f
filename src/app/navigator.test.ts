/*
 * Drives a real PageStack through opens, replaces, relaunches and backs, and checks the outcome
 * from three sides: the paths on the stack, the address in the history, and the page events or
 * overlay closings. The history is a fake, so a browser back is played with go() and its effects
 * are read after flush(). No page is mounted: the loaders return an empty component, and the
 * events seen are those the stack itself fires. Most tests build their own stack with setup(),
 * whose overlay stack and clock are private to it; the typed-address test goes through the
 * module-wide navigator instead and has to start it first.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { initNavigator, LOAD_FAILED_TEXT, navigator, NOT_OPEN_TEXT, PageStack, REPEAT_OPEN_MS } from './navigator';
import { OverlayStack } from '@/platform/overlays';
import { buildUrl } from '@/base/url';
import { fakeHistory, type FakeMessages } from '@/platform/fakes';
import type { Loader } from './pages';
import { log } from '@/base/log';
import { platform } from '@/platform';

/**
 * Reads the platform's shared message fake, not something made by setup(), so the exact
 * comparisons below count on an empty list when a test begins.
 */
const toasts = () => (platform.messages as FakeMessages).toasts.map((t) => t.text);

const comp = defineComponent({ render: () => null });
/**
 * Hands out the same component object on each call. The stack wraps it with markRaw, which returns
 * the object it was given, so later tests can compare an entry's component with comp by identity.
 */
const loader: Loader = async () => ({ default: comp });
/**
 * A path without a loader here is refused by the stack before anything is fetched, with the same
 * message as a path that names no page.
 */
const loaders = {
  'pages/index/index': loader,
  'pages/login/login': loader,
  'pages/order/tourDetail': loader,
  'pages/order/tourFill': loader,
};

/**
 * `start` is the address the browser is on before the app starts. `extra` is spread after the
 * common loaders, so a test can swap the loader of one path for a slow or failing one.
 */
function setup(start = '', extra: Record<string, Loader> = {}) {
  const history = fakeHistory(start);
  const overlays = new OverlayStack();
  // An object rather than a plain number, because the stack reads the time through a closure and
  // has to see later changes. Time stands still unless a test moves it.
  const clock = { now: 1000 };
  const stack = new PageStack(history, { ...loaders, ...extra }, { overlays, now: () => clock.now });
  const events: string[] = [];
  // Handlers go only onto entries that stand on the stack at the time of the call, so a test calls
  // this again after opening a page. What a page went through before that is not in `events`.
  const track = () => {
    for (const e of stack.stack) {
      // The mark on the entry keeps a second call from registering the handlers twice, which would
      // double each event.
      if ((e as unknown as { tracked?: boolean }).tracked) continue;
      (e as unknown as { tracked?: boolean }).tracked = true;
      const h = e.ctx.handlers;
      // The key tells two copies of the same page apart. Keys count from 1 in the order entries
      // are made, and a load that fails uses none up.
      const tag = `${e.path.split('/').pop()}#${e.key}`;
      h.show.push(() => events.push(`show ${tag}`));
      h.hide.push(() => events.push(`hide ${tag}`));
      h.unload.push(() => events.push(`unload ${tag}`));
    }
  };
  return { history, stack, overlays, clock, events, track, paths: () => stack.stack.map((e) => e.path) };
}

describe('page stack', () => {
  it('opens on top, keeps lower pages, shows them again on back', async () => {
    const t = setup();
    await t.stack.start();
    t.track();
    await t.stack.open('pages/order/tourDetail?productId=3');
    t.track();
    expect(t.stack.top!.query).toEqual({ productId: '3' });
    await t.stack.open('pages/order/tourDetail?productId=4');
    t.track();
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourDetail', 'pages/order/tourDetail']);
    expect(t.history.currentPath()).toBe('pages/order/tourDetail?productId=4');
    // The stack pops at once and then moves the history by -1. It counts that move as expected, so
    // the pop event that follows is swallowed and does not close a second page.
    t.stack.back();
    await t.history.flush();
    expect(t.paths()).toHaveLength(2);
    expect(t.history.currentPath()).toBe('pages/order/tourDetail?productId=3');
    // Opening fires hide on the covered page but no show on the new one, whose first show comes
    // with its mounting. Back unloads the top before it shows the page below.
    expect(t.events).toEqual(['hide index#1', 'hide tourDetail#2', 'unload tourDetail#3', 'show tourDetail#2']);
  });

  it('refuses a page that is not built, tells the user and logs it, and stays where it is', async () => {
    const t = setup();
    await t.stack.start();
    log.clear();
    expect(await t.stack.open('pages/order/gate?productId=1')).toBe(false);
    expect(await t.stack.open('pages/nowhere/x')).toBe(false);
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(t.history.currentPath()).toBe('pages/index/index');
    // Two refusals give two error lines: the reason is logged where the entry is made, and the
    // step that shows the toast does not log it again.
    expect(log.lines().filter((l) => l.startsWith('[error]'))).toHaveLength(2);
    expect(toasts()).toEqual([NOT_OPEN_TEXT, NOT_OPEN_TEXT]);
  });

  it('a page whose code fails to load is reported with its cause, and the next try loads it', async () => {
    let calls = 0;
    const flaky: Loader = async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module: /assets/tourFill-x1.js');
      return { default: comp };
    };
    const t = setup('', { 'pages/order/tourFill': flaky });
    await t.stack.start();
    await t.stack.open('pages/order/tourDetail?productId=1');
    t.track();
    log.clear();

    // The new page is loaded before anything else is touched, so a failed load returns before the
    // page in front gets its hide and before the address changes.
    expect(await t.stack.open('pages/order/tourFill')).toBe(false);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(t.history.currentPath()).toBe('pages/order/tourDetail?productId=1');
    expect(t.events).toEqual([]);
    expect(toasts()).toEqual([LOAD_FAILED_TEXT]);
    const errors = log.lines().filter((l) => l.startsWith('[error]'));
    // One line carries both the path and the cause, since a load failure is logged at a single
    // place, together with its toast.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('pages/order/tourFill');
    expect(errors[0]).toContain('Failed to fetch dynamically imported module');

    // No failure is remembered, so this open runs the loader a second time, as the call count
    // shows.
    expect(await t.stack.open('pages/order/tourFill')).toBe(true);
    expect(calls).toBe(2);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourDetail', 'pages/order/tourFill']);
    expect(toasts()).toEqual([LOAD_FAILED_TEXT]);
  });

  it.each(['replace', 'relaunch'] as const)('a failed load leaves the stack as it was on %s', async (how) => {
    const broken: Loader = () => Promise.reject(new Error('offline'));
    const t = setup('', { 'pages/order/tourFill': broken });
    await t.stack.start();
    await t.stack.open('pages/order/tourDetail?productId=1');
    t.track();
    // Both ways load the new page before they remove anything. Popping first would leave the user
    // without a page when the load fails.
    expect(await t.stack[how]('pages/order/tourFill')).toBe(false);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(t.history.currentPath()).toBe('pages/order/tourDetail?productId=1');
    expect(t.events).toEqual([]);
    expect(toasts()).toEqual([LOAD_FAILED_TEXT]);
  });

  it('back onto the entry a relaunch left below gives the page its back key and keeps it on show', async () => {
    const t = setup();
    await t.stack.start();
    await t.stack.open('pages/login/login');
    // Relaunch rewrites the current history entry instead of adding one, so the start entry stays
    // below it and both now carry depth 0.
    await t.stack.relaunch('pages/index/index');
    let asked = 0;
    t.stack.top!.ctx.handlers.backKey.push(() => ++asked > 0);
    // Lands on an entry of depth 0 while the stack is at depth 0 too. That is not lower, so
    // nothing is popped: the page is asked and its entry is pushed again.
    t.history.go(-1);
    await t.history.flush();
    expect(asked).toBe(1);
    expect(t.paths()).toEqual(['pages/index/index']);
    // the entry is restored, so the next back asks again
    t.history.go(-1);
    await t.history.flush();
    expect(asked).toBe(2);
  });

  it('replace and relaunch unload what they remove', async () => {
    const t = setup();
    await t.stack.start();
    await t.stack.open('pages/order/tourDetail?productId=1');
    t.track();
    await t.stack.replace('pages/order/tourFill');
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourFill']);
    t.track();
    await t.stack.relaunch('pages/login/login');
    expect(t.paths()).toEqual(['pages/login/login']);
    // Replace unloads the page it takes away, #2. Relaunch then unloads from the top down, #3
    // before #1.
    expect(t.events.filter((e) => e.startsWith('unload'))).toEqual(['unload tourDetail#2', 'unload tourFill#3', 'unload index#1']);
  });

  it("the browser's back pops the stack; a page may take the back key", async () => {
    const t = setup();
    await t.stack.start();
    await t.stack.open('pages/login/login');
    let asked = 0;
    t.stack.top!.ctx.handlers.backKey.push(() => {
      asked++;
      return true;
    });
    t.history.go(-1);
    await t.history.flush();
    expect(asked).toBe(1);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/login/login']);
    // The browser had already moved to the home entry, so the stack pushed the login entry again
    // to keep address and page in step.
    expect(t.history.currentPath()).toBe('pages/login/login');
    // With no handler left the page no longer takes the key, and the same move back now pops it.
    t.stack.top!.ctx.handlers.backKey.length = 0;
    t.history.go(-1);
    await t.history.flush();
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  it('a reload or a pasted address opens that page on top of the home page', async () => {
    const t = setup('pages/order/tourDetail?productId=9');
    await t.stack.start();
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(t.stack.top!.query.productId).toBe('9');
    const u = setup('pages/unknown/page');
    await u.stack.start();
    expect(u.paths()).toEqual(['pages/index/index']);
  });

  it('back never closes the last page', async () => {
    const t = setup();
    await t.stack.start();
    // With one page the count is min(5, 0) = 0, and back returns before it touches the history.
    // Moving it here would leave the app's own entries.
    t.stack.back(5);
    expect(t.paths()).toEqual(['pages/index/index']);
    await t.stack.open('pages/login/login');
    await t.stack.open('pages/order/tourFill');
    // Three pages give min(5, 2) = 2: both upper pages go, and the history makes one move of -2,
    // which counts as one expected pop.
    t.stack.back(5);
    await t.history.flush();
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(t.history.currentPath()).toBe('pages/index/index');
  });
});

describe('a new address in the same tab', () => {
  it('opens that page on top; an unknown one leaves the stack alone', async () => {
    const history = fakeHistory();
    const stack = new PageStack(history, loaders);
    await stack.start();
    // the browser reports a typed address as a history entry without state
    history.navigate('pages/order/tourDetail?productId=5');
    await history.flush();
    // The pop handler starts opening the address without waiting for it, so flush() may end before
    // the page is on the stack. A zero timeout lets the pending promise steps finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(stack.top!.query.productId).toBe('5');
    history.navigate('pages/nowhere/x');
    await history.flush();
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.stack).toHaveLength(2);
    // The unknown address was already in the address bar, so the stack writes the top page's
    // address back over that entry.
    expect(history.currentPath()).toBe('pages/order/tourDetail?productId=5');
  });
});

describe('typed addresses', () => {
  it('a page path with or without a query passes the type check; a misspelt one does not', async () => {
    // Sets the stack that `navigator` works on; without it the calls below would throw.
    const stack = initNavigator(fakeHistory(), loaders);
    await stack.start();
    // vue-tsc must reject each of these lines; the function is never called
    const misspelt = () => {
      // @ts-expect-error no such page
      void navigator.open('pages/order/tourDetial?id=1');
      // @ts-expect-error no such page
      void navigator.replace('pages/order/tourfill');
      // @ts-expect-error the query needs its "?"
      void navigator.relaunch('pages/index/index&x=1');
      // @ts-expect-error a built address keeps the misspelt path
      void navigator.open(buildUrl('pages/shop/indx', { applierId: 3 }));
    };
    // Mentions the function without running it, as its lines matter to the type checker alone. An
    // expected error that does not occur is itself a type error, so loosening the address type
    // would show up here.
    void misspelt;
    // The undefined uid is left out of the address, and the number 7 comes back from the query as
    // the string '7'.
    expect(await navigator.open(buildUrl('pages/order/tourDetail', { productId: 7, uid: undefined }))).toBe(true);
    expect(await navigator.open('pages/order/tourFill')).toBe(true);
    expect(stack.stack.map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/order/tourDetail', { productId: '7' }],
      ['pages/order/tourFill', {}],
    ]);
  });
});

describe('overlays and the back key', () => {
  /** an overlay that records its closing, the way a shown menu or dialog registers */
  function overlay(t: ReturnType<typeof setup>, name: string, closed: string[]) {
    // The overlay belongs to the page in front at this moment, because the stack sets the owner at
    // each change of the front page. Register it after the page it should belong to is open.
    const off = t.overlays.add(() => closed.push(name));
    return off;
  }

  it("the browser's back closes the top overlay only, then the next one, then pops the page", async () => {
    const t = setup();
    await t.stack.start();
    await t.stack.open('pages/order/tourDetail?productId=1');
    t.track();
    const closed: string[] = [];
    overlay(t, 'preview', closed);
    overlay(t, 'sheet', closed);
    t.history.go(-1);
    await t.history.flush();
    expect(closed).toEqual(['sheet']);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourDetail']);
    expect(t.history.currentPath()).toBe('pages/order/tourDetail?productId=1');
    t.history.go(-1);
    await t.history.flush();
    expect(closed).toEqual(['sheet', 'preview']);
    expect(t.paths()).toHaveLength(2);
    // The page stayed in front through both backs: each closed one overlay and pushed the page's
    // entry again, so neither hide nor show was due.
    expect(t.events).toEqual([]);
    t.history.go(-1);
    await t.history.flush();
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  it('on the start page too, and before a page that takes the back key; the title-bar arrow the same', async () => {
    const t = setup();
    await t.stack.start();
    const closed: string[] = [];
    // the browser's entry before the app (the sign-in that relaunched home) has the same depth
    t.history.push(t.history.entries[0].state, 'pages/index/index');
    overlay(t, 'share', closed);
    t.history.go(-1);
    await t.history.flush();
    expect(closed).toEqual(['share']);
    // The back went from entry 1 to entry 0, and restoring the page's entry brought the index to 1
    // again.
    expect(t.history.index).toBe(1);

    await t.stack.open('pages/login/login');
    let asked = 0;
    t.stack.top!.ctx.handlers.backKey.push(() => ++asked > 0);
    overlay(t, 'dialog', closed);
    // The title-bar arrow calls the stack directly, without a history move, so there is nothing to
    // flush before the checks.
    t.stack.backKey();
    expect(closed).toEqual(['share', 'dialog']);
    expect(asked).toBe(0);
    t.stack.backKey();
    // With the overlay gone the page is asked, and as its handler returns true the login page
    // stays open.
    expect(asked).toBe(1);
  });

  it('an overlay that closed by itself is not closed again, and a back then pops the page', async () => {
    const t = setup();
    await t.stack.start();
    await t.stack.open('pages/order/tourDetail?productId=1');
    const closed: string[] = [];
    const off = overlay(t, 'menu', closed);
    off();
    // Taking an overlay off twice must do no harm, since an overlay may be closed from more than
    // one side.
    off();
    t.history.go(-1);
    await t.history.flush();
    expect(closed).toEqual([]);
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  it.each([
    ['open', (s: PageStack) => s.open('pages/order/tourFill')],
    ['replace', (s: PageStack) => s.replace('pages/order/tourFill')],
    ['relaunch', (s: PageStack) => s.relaunch('pages/order/tourFill')],
    ['back', async (s: PageStack) => s.back()],
  ] as const)('an overlay never outlives its page being covered or removed (%s)', async (_how, move) => {
    const t = setup();
    await t.stack.start();
    const closed: string[] = [];
    overlay(t, 'home menu', closed);
    await t.stack.open('pages/order/tourDetail?productId=1');
    // Owned by the home page, this menu closes as soon as another page covers it, although the
    // home page itself stays alive below.
    expect(closed).toEqual(['home menu']);
    overlay(t, 'preview', closed);
    await move(t.stack);
    // Needed for the back case, where the history move is still pending; the other three are
    // complete once their promise resolves.
    await t.history.flush();
    expect(closed).toEqual(['home menu', 'preview']);
    // what opens now belongs to the page in front, and closes by the back key
    overlay(t, 'next', closed);
    t.stack.backKey();
    // That the key reaches 'next' shows the stack still works with overlays after the move,
    // whichever page came to the front.
    expect(closed).toEqual(['home menu', 'preview', 'next']);
  });
});

describe('one tap, one page', () => {
  it('an open while another is opening is ignored; the same address gets the answer under way', async () => {
    let release!: () => void;
    // `release` is set when the loader runs. open() gets as far as calling the loader before it
    // first waits, so it is set by the time the test calls it.
    const slow: Loader = () => new Promise((r) => (release = () => r({ default: comp })));
    const t = setup('', { 'pages/order/tourFill': slow });
    await t.stack.start();
    const first = t.stack.open('pages/order/tourFill');
    const again = t.stack.open('pages/order/tourFill');
    const other = t.stack.open('pages/login/login');
    release();
    // The second call gets the promise of the first and so its true. The third asks for another
    // address and gets false at once, without waiting for the load.
    expect(await Promise.all([first, again, other])).toEqual([true, true, false]);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/tourFill']);
    // once that open is done, another page opens
    expect(await t.stack.open('pages/login/login')).toBe(true);
    expect(t.paths()).toHaveLength(3);
  });

  it('a failed open does not hold the lock', async () => {
    const t = setup('', { 'pages/order/tourFill': () => Promise.reject(new Error('offline')) });
    await t.stack.start();
    // A failed load resolves to false instead of rejecting, and the lock is released on either
    // outcome.
    expect(await t.stack.open('pages/order/tourFill')).toBe(false);
    expect(await t.stack.open('pages/login/login')).toBe(true);
  });

  it('the page just opened is not opened on itself within a moment; later, or another page, it is', async () => {
    const t = setup();
    await t.stack.start();
    await t.stack.open('pages/order/tourDetail?productId=1');
    // 499 ms after the open is still within the limit of 500, so the next call answers true
    // without adding a page.
    t.clock.now += REPEAT_OPEN_MS - 1;
    expect(await t.stack.open('pages/order/tourDetail?productId=1')).toBe(true);
    expect(t.paths()).toHaveLength(2);
    expect(await t.stack.open('pages/order/tourDetail?productId=2')).toBe(true);
    expect(t.paths()).toHaveLength(3);
    // The page with productId=2 was opened at 1499, so the clock now stands at 1999. Exactly 500
    // ms is no longer less than the limit, and a second copy opens.
    t.clock.now += REPEAT_OPEN_MS;
    expect(await t.stack.open('pages/order/tourDetail?productId=2')).toBe(true);
    expect(t.paths()).toHaveLength(4);
  });
});

describe('the page under the top', () => {
  it('names a pasted page under the sign-in, but not the start page', async () => {
    const t = setup('pages/order/tourDetail?productId=9');
    await t.stack.start();
    await t.stack.open('pages/login/login');
    expect(t.stack.addressUnderTop()).toBe('pages/order/tourDetail?productId=9');
    const h = setup();
    await h.stack.start();
    await h.stack.open('pages/login/login');
    // The home page lies under the sign-in here, and for the start page the answer is undefined,
    // so a caller has to handle having no address.
    expect(h.stack.addressUnderTop()).toBeUndefined();
  });
});

describe('a start on a page opened by address', () => {
  function deferredSetup(home: Loader) {
    const history = fakeHistory('pages/order/tourDetail?productId=9');
    const calls: string[] = [];
    // Notes the name each time a build runs the loader, so `calls` shows both the order of the
    // builds and whether one was repeated.
    const count = (name: string, l: Loader): Loader => async () => {
      calls.push(name);
      return l();
    };
    const stack = new PageStack(history, { ...loaders, 'pages/index/index': count('home', home), 'pages/order/tourDetail': count('tour', loader) }, { overlays: new OverlayStack(), deferStart: () => true });
    return { history, stack, calls };
  }

  it('builds the page first and the home under it only when back reaches it, which then shows it once', async () => {
    const t = deferredSetup(loader);
    await t.stack.start();
    expect(t.calls).toEqual(['tour']);
    expect(t.stack.stack.map((e) => [e.path, e.component !== null])).toEqual([
      ['pages/index/index', false],
      ['pages/order/tourDetail', true],
    ]);
    expect(t.history.currentPath()).toBe('pages/order/tourDetail?productId=9');
    // Building puts a copy with the component in this entry's place, so this object stays unbuilt.
    // The copy keeps its key and context, which is why a handler added here would still hear a
    // show.
    const home = t.stack.stack[0];
    let shows = 0;
    home.ctx.handlers.show.push(() => shows++);
    t.history.go(-1);
    await t.history.flush();
    expect(t.calls).toEqual(['tour', 'home']);
    expect(t.stack.stack).toHaveLength(1);
    // built in its place with the same key and context: the frame's mounting loads and shows it
    expect(t.stack.top).toMatchObject({ key: home.key, ctx: home.ctx, path: 'pages/index/index' });
    expect(t.stack.top!.component).toBe(comp);
    // For an unbuilt page the stack starts the build instead of firing show. Firing it as well
    // would show the page twice once it is mounted.
    expect(shows).toBe(0);
    expect(t.history.currentPath()).toBe('pages/index/index');
  });

  it('a home whose code fails stays in place, says so, and the next build takes it', async () => {
    let fail = true;
    const t = deferredSetup(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: comp };
    });
    await t.stack.start();
    t.stack.back();
    await t.history.flush();
    const home = t.stack.top!;
    expect(home.component).toBeNull();
    // The key marks the failed build in a reactive set, so a view can react to it. The next build
    // removes the mark before it tries.
    expect(t.stack.failedBuilds.has(home.key)).toBe(true);
    expect(toasts()).toContain(LOAD_FAILED_TEXT);
    fail = false;
    await t.stack.build(home);
    // Read from the stack again, because `home` still refers to the unbuilt entry that was
    // replaced.
    expect(t.stack.top!.component).toBe(comp);
    expect(t.stack.failedBuilds.size).toBe(0);
  });

  it('without the deferral, or on an unknown address, the home is built as before', async () => {
    const plain = setup('pages/order/tourDetail?productId=9');
    await plain.stack.start();
    expect(plain.stack.stack.every((e) => e.component !== null)).toBe(true);
    const history = fakeHistory('pages/unknown/page');
    const stack = new PageStack(history, loaders, { overlays: new OverlayStack(), deferStart: () => true });
    await stack.start();
    // Deferring needs a page to put in front. When the address yields none, the start page is what
    // the user sees, so it is built at once.
    expect(stack.stack.map((e) => [e.path, e.component !== null])).toEqual([['pages/index/index', true]]);
  });
});
