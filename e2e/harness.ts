// Starts the development service in-process (fresh in-memory database, the built client)
// and a phone-sized headless Chromium pointed at it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { buildApp } from '../server/app';
import type { ServerOptions } from '../server/context';
import { chromiumPath } from '../scripts/chromium';



export interface Harness {
  url: string;
  app: Awaited<ReturnType<typeof buildApp>>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** every service request seen, as "METHOD path" with the query */
  requests: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: unknown }[];
  close(): Promise<void>;
}

export async function startHarness(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const app = await buildApp({ dev: true, staticDir: inject('distDir'), ...opts });
  const requests: Harness['requests'] = [];
  // before validation, which converts the fields to their declared types: this is what the client sent
  app.addHook('preValidation', async (req) => {
    if (!/^\/(assets|static|files)\//.test(req.url) && req.url !== '/' && !req.url.startsWith('/index.html')) {
      requests.push({ method: req.method, url: req.url, headers: req.headers, body: structuredClone(req.body) });
    }
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return {
    url: address + '/',
    app,
    browser,
    context,
    page,
    requests,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

/** Requests seen whose path starts with the given service path. */
export function requestsTo(h: Harness, path: string) {
  return h.requests.filter((r) => r.url.replace(/^\//, '').split('?')[0] === path);
}
