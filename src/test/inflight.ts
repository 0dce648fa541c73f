// Counts the requests the code under test has on their way, so that a test waits for "every answer
// arrived and was handled" instead of sleeping and hoping that was long enough. Installed under
// every spy a test puts on fetch: a spy that passes a call on reaches the counted fetch.
import { flushPromises } from '@vue/test-utils';

let open = 0;
const g = globalThis as { __ovCountedFetch?: boolean; fetch: typeof fetch };

/**
 * Wraps the global fetch once. The answer's body is read before the call resolves, so the code
 * that reads it afterwards needs no more I/O: once the count is 0, a turn of the task queue runs
 * every handler of every answer.
 */
export function installFetchCounter(): void {
  if (g.__ovCountedFetch) return;
  g.__ovCountedFetch = true;
  const real = g.fetch.bind(globalThis);
  g.fetch = (input, init) => {
    open++;
    return real(input, init)
      .then(async (r) => {
        const body = r.status === 204 || r.status === 304 ? null : await r.arrayBuffer();
        const copy = new Response(body, { status: r.status, statusText: r.statusText, headers: r.headers });
        Object.defineProperty(copy, 'url', { value: r.url });
        return copy;
      })
      .finally(() => open--);
  };
}

/** Requests sent and not yet answered. */
export function inflight(): number {
  return open;
}

/** A clock-free deadline for the waits below: a stuck condition fails the test, it does not hang it. */
const nowMs = () => performance.now();

/** Waits until the condition holds, looking again after every turn of the task queue. */
export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const t0 = nowMs();
  while (!cond()) {
    if (nowMs() - t0 > ms) throw new Error('condition not reached in time');
    await flushPromises();
  }
}

/**
 * Resolves once every request sent so far has been answered and its handlers have run, including
 * the requests those handlers sent in turn.
 */
export async function settle(ms = 3000): Promise<void> {
  for (;;) {
    await flushPromises();
    if (open === 0) {
      await flushPromises();
      if (open === 0) return;
    }
    await until(() => open === 0, ms);
  }
}
