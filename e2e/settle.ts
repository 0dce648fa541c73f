// "Nothing more happens" without a clock: a flow that checks an action sent nothing waits for
// the page to finish handling it instead of sleeping and hoping that was long enough.
import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';

export interface RequestWatch {
  /**
   * Resolves once the page has drawn two frames and run the tasks queued before them, and every
   * request it started since the watch began has been answered (or failed).
   */
  settled(): Promise<void>;
}

/** Start before the action whose requests count. */
export function watchRequests(page: Page): RequestWatch {
  const open = new Set<Request>();
  page.on('request', (r) => void open.add(r));
  const done = (r: Request) => void open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled() {
      // an answer handled after its request closed may start another: look again after it
      for (;;) {
        await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
        if (open.size === 0) return;
        await expect.poll(() => [...open].map((r) => r.url()), { timeout: 15_000 }).toEqual([]);
      }
    },
  };
}
