// Starts the development service in-process (fresh in-memory database, the built client)
// and a phone-sized headless Chromium pointed at it. With `crossOrigin` the client is served
// from a second small server on http://localhost:<port> and talks to the service on
// http://127.0.0.1:<other port>, as an installed or packaged app talks to its service.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import type { ServerOptions } from '../server/context';
import { chromiumPath } from '../scripts/chromium';
import { browserClockScript, testClockOffset } from '../src/test/clock';

export interface Harness {
  /** where the client is served from: the page's address */
  url: string;
  /** the service's base address; the same as url unless the client is served from elsewhere */
  serviceUrl: string;
  app: Awaited<ReturnType<typeof buildApp>>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** every service request seen, as "METHOD path" with the query */
  requests: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: unknown }[];
  /** the client's files as served, by path ("/index.html"); cross-origin only */
  clientFiles: Map<string, Buffer> | null;
  close(): Promise<void>;
}

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The run's build as a build made with VITE_ROOT set to the service would be: the settings the
 * build fixed are written into its entry chunk (one build serves every flow of the run, so the
 * flows that need another service address get it this way instead of a second build).
 */
export function buildFor(dist: string, service: string, settings: Record<string, string> = {}): Map<string, Buffer> {
  // written first: a later key of the same name in the settings object would win
  const more = Object.entries(settings)
    .map(([k, v]) => `${k}:${JSON.stringify(v)},`)
    .join('');
  const given = new RegExp(`(?<=[,{])(${Object.keys(settings).join('|') || '^$'}):\`[^\`]*\`,?`, 'g');
  const files = new Map<string, Buffer>();
  const marker = 'MODE:`e2e`,';
  let entries = 0;
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full, prefix + name + '/');
      else if (!/\.(br|gz)$/.test(name)) {
        let body = readFileSync(full);
        if (name.endsWith('.js') && body.includes(marker)) {
          entries++;
          const text = body
            .toString('utf8')
            .replace(given, '')
            .replace(marker, marker + `VITE_ROOT:\`${service}\`,` + more)
            .replace('VITE_OAUTH_PROVIDER_PAGE:`/', `VITE_OAUTH_PROVIDER_PAGE:\`${service}`);
          body = Buffer.from(text);
        }
        files.set(prefix + name, body);
      }
    }
  };
  walk(dist, '/');
  if (entries !== 1) throw new Error(`expected the build settings in one chunk of ${dist}, found ${entries}; was it built with --mode e2e?`);
  return files;
}

/** A plain static server for the client on http://localhost:<port>/. */
async function clientServer(dist: string, service: string, settings?: Record<string, string>): Promise<{ server: Server; url: string; files: Map<string, Buffer> }> {
  const files = buildFor(dist, service, settings);
  const server = createServer((req, res) => {
    const asked = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    const path = asked === sep || asked === '/' ? '/index.html' : asked;
    const body = files.get(path);
    if (req.method !== 'GET' || !body) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://localhost:${(server.address() as AddressInfo).port}/`, files };
}

/** The phone every flow's tab is: its screen, touch, language and China time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions;

/** Every context of the browser starts its pages on the test clock, as the service runs on it. */
export function onTestClock(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options?: BrowserContextOptions) => {
    const context = await newContext(options);
    await context.addInitScript(browserClockScript(testClockOffset()));
    return context;
  };
  return browser;
}

let launched: Promise<Browser> | null = null;

/**
 * The browser of the test file: launched by its first harness and kept for the others (a launch
 * costs more than most steps of a flow), each harness in contexts of its own; closed after the file.
 */
async function fileBrowser(): Promise<Browser> {
  const running = launched && (await launched);
  if (running && running.isConnected()) return running;
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // the client server of a cross-origin harness listens on IPv4 only
  args.push('--host-resolver-rules=MAP localhost 127.0.0.1');
  // With site isolation on, every load of a page by address (page.goto) starts a renderer process
  // of its own, and a process start costs several times the load itself; the flows load pages
  // thousands of times, many side by side. They serve one or two sites of their own and test no
  // boundary between processes: the renderers are kept and reused instead.
  args.push('--disable-site-isolation-trials');
  launched = chromium.launch({ executablePath: chromiumPath(), headless: true, args }).then(onTestClock);
  return launched;
}

/**
 * The file's browser as one harness sees it: the contexts it opens, and only those, are its own
 * (harnesses of a file may run side by side in the one browser).
 */
function ownContexts(shared: Browser): Browser {
  const mine = new Set<BrowserContext>();
  const newContext = async (options?: BrowserContextOptions) => {
    const c = await shared.newContext(options);
    mine.add(c);
    c.on('close', () => mine.delete(c));
    return c;
  };
  return new Proxy(shared, {
    get(target, key) {
      if (key === 'newContext') return newContext;
      if (key === 'contexts') return () => [...mine];
      const v: unknown = Reflect.get(target, key, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/** Closes the file's browser, if one was launched. */
export async function closeFileBrowser(): Promise<void> {
  const running = launched;
  launched = null;
  await (await running)?.close();
}

export interface HarnessOptions extends Partial<ServerOptions> {
  crossOrigin?: boolean;
  /** more build settings written into the served client (cross-origin only), e.g. VITE_UPDATE_KEY */
  clientSettings?: Record<string, string>;
  /** let the app register its offline worker; blocked otherwise, so requests stay visible to routes */
  serviceWorkers?: boolean;
}

/** The client's own files as the service serves them: the start page, its folders, and the files at its root. */
const CLIENT_FILE = /^\/(?:$|\?|index\.html|(?:assets|static|files|icons)\/|[^/?]+\.[a-z0-9]+(?:\?|$))/i;

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { crossOrigin = false, clientSettings, serviceWorkers = false, ...opts } = options;
  if (clientSettings && !crossOrigin) throw new Error('clientSettings need the client served on its own (crossOrigin)');
  const app = await buildApp({ dev: true, staticDir: inject('distDir'), ...opts });
  const requests: Harness['requests'] = [];
  // before validation, which converts the fields to their declared types: this is what the client sent
  app.addHook('preValidation', async (req) => {
    // Preflights of cross-origin calls are the browser's, not the client's; so are its fetches of
    // the client's own files (the page's icon, the manifest, the offline worker), which it makes
    // when it likes: a late one was counted among the client's calls.
    if (req.method !== 'OPTIONS' && !CLIENT_FILE.test(req.url)) {
      requests.push({ method: req.method, url: req.url, headers: req.headers, body: structuredClone(req.body) });
    }
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const serviceUrl = address + '/';
  const client = crossOrigin ? await clientServer(inject('distDir'), serviceUrl, clientSettings) : null;
  const browser = ownContexts(await fileBrowser());
  const context = await browser.newContext({
    ...PHONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return {
    url: client?.url ?? serviceUrl,
    serviceUrl,
    app,
    browser,
    context,
    page,
    requests,
    clientFiles: client?.files ?? null,
    async close() {
      for (const c of browser.contexts()) await c.close();
      if (client) await new Promise((resolve) => client.server.close(resolve));
      await app.close();
    },
  };
}

/** Requests seen whose path starts with the given service path. */
export function requestsTo(h: Harness, path: string) {
  return h.requests.filter((r) => r.url.replace(/^\//, '').split('?')[0] === path);
}
