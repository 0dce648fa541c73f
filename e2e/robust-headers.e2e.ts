// The client under the service's content policy: a sign-in and a booking paid from the store
// balance run with no policy violation, the early product request still leaves from the inline
// start script, and every answer seen carries the policy headers.
import { afterEach, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { fillTourForm, visible } from './tourForm';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const active = (p: Page) => p.locator('[data-page][aria-hidden="false"]');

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

    // sign-in by password from the start screen
    await page.goto(h.url);
    await active(page).getByRole('button', { name: '登 录' }).waitFor();
    await active(page).getByText('账号密码登录').click();
    await active(page).getByPlaceholder('请输入登录账号').fill('13900000011');
    await active(page).getByPlaceholder('请输入密码').fill('Orvella123');
    await active(page).getByText('登 录').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('_ov_user_') !== null)).toBe(true);

    // a fresh start with the stored user: the inline start script sends the first list request
    await page.reload();
    await page.locator(visible('pages/index/index')).locator('[data-product-id]').first().waitFor();
    const early = await page.evaluate(() => (window as unknown as { __earlySeen?: { url?: string; error?: string } }).__earlySeen);
    expect(early?.error).toBeUndefined();
    expect(early?.url).toContain('unimain/productList');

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
    // not be framed; the pages also carry the referrer policy
    const own = watch.answers.filter((a) => a.url.startsWith(h!.url));
    expect(own.length).toBeGreaterThan(10);
    const missing = own.filter(
      (a) =>
        !/frame-ancestors 'none'/.test(a.headers['content-security-policy'] ?? '') ||
        a.headers['x-content-type-options'] !== 'nosniff' ||
        (/^text\/html/.test(a.headers['content-type'] ?? '') && !a.headers['referrer-policy']),
    );
    expect(missing.map((a) => a.url)).toEqual([]);
    const csp = own.find((a) => a.url === h!.url)?.headers['content-security-policy'] ?? '';
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);

    if (process.env.OV_ROBUST_OUT) {
      appendFileSync(
        process.env.OV_ROBUST_OUT,
        JSON.stringify({ family: 'service headers', line: `service headers: nosniff and frame-ancestors on ${own.length} answers, the script policy and referrer policy on every page; ${violations.length} policy violations over a sign-in and a booking` }) + '\n',
      );
    }
  });
});
