// The client under the service's content policy: the built index has no inline script and its
// policy runs the service's own script files only; a sign-in and a booking paid from the store
// balance run with no policy violation, the early product request still leaves from the start
// script, once, and every answer seen carries the policy headers. The offline worker installs
// and serves a start under its own policy.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { fillTourForm } from './tourForm';
import { visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const active = (p: Page) => p.locator('[data-page][aria-hidden="false"]');
const scriptSrc = (csp: string) => /(?:^|; )script-src ([^;]*)/.exec(csp)?.[1];

/** What the tests found, for the figures line once both have run. */
const found: { answers?: number; violations?: number; inline?: number; scripts?: number; workerViolations?: number; workerActive?: boolean } = {};
afterAll(() => {
  if (!process.env.OV_ROBUST_OUT || found.answers === undefined || found.workerActive === undefined) return;
  appendFileSync(
    process.env.OV_ROBUST_OUT,
    JSON.stringify({
      family: 'service headers',
      line:
        `service headers: nosniff and frame-ancestors on ${found.answers} answers, the script policy and referrer policy on every page; ` +
        `index.html: ${found.inline} inline scripts of ${found.scripts}, script-src 'self'; ${found.violations} policy violations over a sign-in and a booking; ` +
        `offline worker ${found.workerActive ? 'active' : 'not active'} under its own policy, ${found.workerViolations} violations`,
    }) + '\n',
  );
});

/** The scripts of a page: their attributes and inline text. */
const scriptsOf = (html: string) => [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].map((m) => ({ attrs: m[1], text: m[2] }));

interface Watch {
  violations: () => Promise<string[]>;
  consoleErrors: string[];
  answers: { url: string; headers: Record<string, string> }[];
}

/** Records policy violations (the page's events and the browser's console reports) and the answers' headers. */
async function watchPolicy(page: Page): Promise<Watch> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspSeen: string[] }).__cspSeen = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    // the app takes the start script's request and deletes it: keep a copy of what was left
    let left: unknown;
    Object.defineProperty(window, '__ovEarly', {
      configurable: true,
      get: () => left,
      set: (v) => {
        left = v;
        (window as unknown as { __earlySeen: unknown }).__earlySeen = v;
      },
    });
  });
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /content security policy|refused to (load|execute|apply|connect|frame)/i.test(m.text())) consoleErrors.push(m.text());
  });
  const answers: Watch['answers'] = [];
  page.on('response', (r) => answers.push({ url: r.url(), headers: r.headers() }));
  return {
    violations: () => page.evaluate(() => (window as unknown as { __cspSeen: string[] }).__cspSeen.slice()),
    consoleErrors,
    answers,
  };
}

describe('the client under the content policy', () => {
  it('signs in, books and pays with no policy violation; the early list request still runs', async () => {
    h = await startHarness();
    const { page } = h;
    const watch = await watchPolicy(page);

    // the index as served: every script a file of its own, the start script one that does not
    // hold up the page
    const index = await page.request.get(h.url);
    const scripts = scriptsOf(await index.text());
    const inline = scripts.filter((x) => !/\bsrc=/i.test(x.attrs) || x.text.trim() !== '');
    expect(inline).toEqual([]);
    const start = scripts.find((x) => /early-list-[\w-]+\.js/.test(x.attrs));
    expect(start?.attrs).toMatch(/\b(async|defer)\b/);
    expect(start?.attrs).not.toMatch(/type="module"/);

    // sign-in by password from the start screen
    await page.goto(h.url);
    await active(page).getByRole('button', { name: '登 录' }).waitFor();
    await active(page).getByText('账号密码登录').click();
    await active(page).getByPlaceholder('请输入登录账号').fill('13900000011');
    await active(page).getByPlaceholder('请输入密码').fill('Orvella123');
    await active(page).getByText('登 录').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('_ov_user_') !== null)).toBe(true);
    // the home the sign-in leads to asks for its first page itself; that request is counted
    // before the reload, not mistaken for a second one after it
    await page.locator(visible('pages/index/index')).locator('[data-product-id]').first().waitFor();

    // a fresh start with the stored user: the start script sends the first list request, and
    // the app takes it instead of asking again
    const firstPage = () => h!.requests.filter((r) => r.url.startsWith('/unimain/productList?') && new URLSearchParams(r.url.split('?')[1]).get('page') === '1').length;
    const before = firstPage();
    await page.reload();
    await page.locator(visible('pages/index/index')).locator('[data-product-id]').first().waitFor();
    const early = await page.evaluate(() => (window as unknown as { __earlySeen?: { url?: string; error?: string } }).__earlySeen);
    expect(early?.error).toBeUndefined();
    expect(early?.url).toContain('unimain/productList');
    expect(firstPage() - before).toBe(1);

    // a booking paid from the store balance
    const { fill } = await fillTourForm(h);
    await fill.getByRole('button', { name: /提交订单/ }).click();
    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.getByText('订单提交成功！').waitFor();
    await pay.getByText('门店账户余额').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.locator(visible('pages/order/orderOk')).getByText('订单支付成功！！！').waitFor();

    const violations = [...(await watch.violations()), ...watch.consoleErrors];
    expect(violations).toEqual([]);

    // every answer of the service, the pages and files as well as the JSON, is nosniff and may
    // not be framed; the pages also carry the referrer policy and a script policy of the
    // service's own files
    const own = watch.answers.filter((a) => a.url.startsWith(h!.url));
    expect(own.length).toBeGreaterThan(10);
    const missing = own.filter(
      (a) =>
        !/frame-ancestors 'none'/.test(a.headers['content-security-policy'] ?? '') ||
        a.headers['x-content-type-options'] !== 'nosniff' ||
        (/^text\/html/.test(a.headers['content-type'] ?? '') && (!a.headers['referrer-policy'] || !/^'self'(?!.*unsafe)/.test(scriptSrc(a.headers['content-security-policy'] ?? '') ?? ''))),
    );
    expect(missing.map((a) => a.url)).toEqual([]);
    const csp = own.find((a) => a.url === h!.url)?.headers['content-security-policy'] ?? '';
    expect(scriptSrc(csp)).toBe("'self'");

    Object.assign(found, { answers: own.length, violations: violations.length, inline: inline.length, scripts: scripts.length });
  });

  it('installs the offline worker under its own policy and starts again from it with no violation', async () => {
    h = await startHarness({ serviceWorkers: true });
    const { page, context } = h;
    const watch = await watchPolicy(page);
    const inWorker: string[] = [];
    context.on('serviceworker', (w) =>
      w.on('console', (m) => {
        if (/content security policy|refused to/i.test(m.text())) inWorker.push(m.text());
      }),
    );
    const sw = await page.request.get(h.url + 'sw.js');
    expect(sw.status()).toBe(200);
    expect(sw.headers()['content-security-policy']).toMatch(/^default-src 'self';[^]*frame-ancestors 'none'/);

    await page.goto(h.url);
    await active(page).getByRole('button', { name: '登 录' }).waitFor();
    // the worker fetches the app's files into its cache when it installs: refused, it never gets active
    const activated = await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then((r) => r.active !== null), new Promise<boolean>((r) => setTimeout(() => r(false), 20_000))]),
    );
    expect(activated).toBe(true);
    await page.reload();
    await active(page).getByRole('button', { name: '登 录' }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const violations = [...(await watch.violations()), ...watch.consoleErrors, ...inWorker];
    expect(violations).toEqual([]);
    Object.assign(found, { workerActive: activated, workerViolations: violations.length });
  });
});
