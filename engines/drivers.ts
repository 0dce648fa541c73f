// The two engines behind one small interface: Gecko through puppeteer-core over WebDriver BiDi,
// WebKit through selenium-webdriver, WebKitWebDriver and MiniBrowser on a display of our own.
// The journeys speak only this interface; what an engine cannot do is said here, once.
import puppeteer, { type Browser as PBrowser, type ElementHandle, type Page as PPage } from 'puppeteer-core';
import { Builder, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { writeFileSync } from 'node:fs';
import { enginePaths } from '../scripts/engines';

export type EngineName = 'firefox' | 'webkit';

/** An element of the page, as the engine's driver holds it. */
export type El = ElementHandle<Element> | WebElement;

export interface Engine {
  readonly name: EngineName;
  /** a new tab in place of the old one: a history of its own, the profile's storage kept */
  freshTab(): Promise<void>;
  /** opens an address and waits for its load */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** the phone's back key: one step back in the tab's history */
  back(): Promise<void>;
  /** runs a function body in the page (its arguments as `arguments`) and returns its JSON-able result */
  js<T>(body: string, ...args: unknown[]): Promise<T>;
  /** runs a function body that returns an element, or null */
  el(body: string, ...args: unknown[]): Promise<El | null>;
  /** a finger's (Gecko) or a pointer's (WebKit) tap on the middle of the element, brought into view first */
  tap(el: El): Promise<void>;
  /** types into a field, as keys */
  type(el: El, text: string): Promise<void>;
  /** taps what opens the file chooser and picks the file in it */
  chooseFile(el: El, path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
/** the time zone every engine runs in: China time, as the phones the app is for */
const TZ = 'Asia/Shanghai';

/**
 * Both drivers answer a file chooser's dialog with a cancel that no user gives (Gecko before it
 * hands over the files, WebKit at once, as it shows no dialog): it is kept from the page while a
 * file is picked, so the page sees what a user's pick gives it, the files and their change.
 */
const BLOCK_CANCEL = `window.__ovNoCancel = (e) => { if (e.target && e.target.matches && e.target.matches('input[type=file]')) e.stopImmediatePropagation(); };
addEventListener('cancel', window.__ovNoCancel, true);`;
const UNBLOCK_CANCEL = `if (window.__ovNoCancel) removeEventListener('cancel', window.__ovNoCancel, true);`;

/** Brings the element into view, waits two frames for the scroll, and answers its middle (async script). */
const SETTLED_MIDDLE = `const el = arguments[0], done = arguments[arguments.length - 1];
el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
requestAnimationFrame(() => requestAnimationFrame(() => {
  const r = el.getBoundingClientRect();
  done([Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)]);
}));`;

const PHONE_VIEW = { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const scrollIntoView = 'arguments[0].scrollIntoView({ block: "center", inline: "center" });';

/** Firefox as a phone: 390 × 844 at ratio 2, touch input, a phone's user agent, Chinese. */
export async function firefox(prelude: string): Promise<Engine> {
  const { firefox: executablePath } = enginePaths();
  const browser: PBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    env: { ...process.env, TZ },
    defaultViewport: PHONE_VIEW,
    extraPrefsFirefox: {
      'general.useragent.override': PHONE_UA,
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
      // a phone's scrollbars take no room; the desktop's would take 10 px off every screen
      'ui.useOverlayScrollbars': 1,
      'widget.gtk.overlay-scrollbars.enabled': true,
    },
  });
  const setUp = async (p: PPage) => {
    // a tab opened before the launch options took effect keeps the desktop's size
    await p.setViewport(PHONE_VIEW);
    await p.evaluateOnNewDocument(prelude);
    return p;
  };
  let page: PPage = await setUp((await browser.pages())[0] ?? (await browser.newPage()));
  const handle = (el: El) => el as ElementHandle<Element>;
  const fn = (body: string) => new Function(body) as (...a: unknown[]) => unknown;
  const engine: Engine = {
    name: 'firefox',
    async freshTab() {
      const old = page;
      page = await setUp(await browser.newPage());
      await old.close();
    },
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async back() {
      await page.evaluate(() => history.back());
    },
    async js<T>(body: string, ...args: unknown[]) {
      return (await page.evaluate(fn(body), ...args)) as T;
    },
    async el(body, ...args) {
      const h = await page.evaluateHandle(fn(body), ...args);
      const e = h.asElement() as ElementHandle<Element> | null;
      if (!e) await h.dispose();
      return e;
    },
    async tap(el) {
      await page.evaluate(fn(scrollIntoView), handle(el));
      await handle(el).tap();
    },
    async type(el, text) {
      await handle(el).focus();
      await page.keyboard.type(text);
    },
    async chooseFile(el, path) {
      // Gecko under automation reports the intercepted dialog as cancelled before it hands over the files
      await page.evaluate(BLOCK_CANCEL);
      try {
        const chooser = page.waitForFileChooser({ timeout: 10_000 });
        await engine.tap(el);
        await (await chooser).accept([path]);
      } finally {
        await page.evaluate(UNBLOCK_CANCEL);
      }
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close();
    },
  };
  return engine;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** A display of our own: WebKitGTK has no headless mode. Resolves with its number once it takes clients. */
function startXvfb(binary: string): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number when it is ready
    const proc = spawn(binary, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let err = '';
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}) before it was ready: ${err.slice(-500)}`)));
    (proc.stdio[3] as NodeJS.ReadableStream).once('data', (d: Buffer) => resolve({ display: ':' + d.toString().trim(), proc }));
  });
}

async function waitForDriver(url: string, proc: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver ended (exit ${proc.exitCode})`);
    const ok = await fetch(url + '/status').then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 20 s');
}

/**
 * MiniBrowser through WebKitWebDriver. Its window is no narrower than 447 px and has ratio 1, it has
 * no touch (taps are pointer presses) and reports no console: the prelude is inlined into the page
 * by the client server instead (see service.ts), and it collects the errors.
 */
export async function webkit(): Promise<Engine> {
  const paths = enginePaths();
  const x = await startXvfb(paths.xvfb);
  const port = await freePort();
  const env = { ...process.env, DISPLAY: x.display, TZ, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' };
  const wd = spawn(paths.webkitDriver, [`--port=${port}`], { env, stdio: 'ignore' });
  const stop = () => {
    wd.kill();
    x.proc.kill();
  };
  let driver: WebDriver;
  try {
    await waitForDriver(`http://127.0.0.1:${port}`, wd);
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: paths.miniBrowser, args: ['--automation', `--user-agent=${IPHONE_UA}`] },
      })
      .build();
    await driver.manage().window().setRect({ width: 447, height: 844 });
  } catch (e) {
    stop();
    throw e;
  }
  const we = (el: El) => el as WebElement;
  const engine: Engine = {
    name: 'webkit',
    async freshTab() {
      const old = await driver.getWindowHandle();
      await driver.switchTo().newWindow('tab');
      const fresh = await driver.getWindowHandle();
      await driver.switchTo().window(old);
      await driver.close();
      await driver.switchTo().window(fresh);
      await driver.manage().window().setRect({ width: 447, height: 844 });
    },
    async goto(url) {
      await driver.get(url);
    },
    async reload() {
      await driver.navigate().refresh();
    },
    async back() {
      await driver.executeScript('history.back()');
    },
    async js<T>(body: string, ...args: unknown[]) {
      return (await driver.executeScript(body, ...args)) as T;
    },
    async el(body, ...args) {
      const e = (await driver.executeScript(body, ...args)) as WebElement | null;
      return e ?? null;
    },
    async tap(el) {
      // at the element's middle, on whatever is there (a plain element click refuses an inner span),
      // measured by the page once the scroll has settled: the driver's own measure of an element
      // runs ahead of a scroll in progress
      const [x, y] = (await driver.executeAsyncScript(SETTLED_MIDDLE, we(el))) as [number, number];
      await driver.actions({ async: true }).move({ origin: Origin.VIEWPORT, x, y }).press().release().perform();
    },
    async type(el, text) {
      // a line break is the Enter key, as in the other engine
      await we(el).sendKeys(...text.split(/(\n)/).filter(Boolean).map((p) => (p === '\n' ? Key.ENTER : p)));
    },
    async chooseFile(el, path) {
      // the automation answers the chooser's dialog at once with a cancel no user would give
      await driver.executeScript(BLOCK_CANCEL);
      await engine.tap(el);
      // WebKitWebDriver has no chooser to answer: the file goes to the field the chooser stands for
      const until = Date.now() + 10_000;
      let field: WebElement | null = null;
      while (!field && Date.now() < until) {
        field = (await driver.executeScript('return document.querySelector("input[type=file][data-ov-chooser]");')) as WebElement | null;
        if (!field) await new Promise((r) => setTimeout(r, 100));
      }
      try {
        if (!field) throw new Error('webkit: no file field after the tap');
        await field.sendKeys(path);
      } finally {
        await driver.executeScript(UNBLOCK_CANCEL);
      }
    },
    async screenshot(path) {
      writeFileSync(path, await driver.takeScreenshot(), 'base64');
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
  return engine;
}
