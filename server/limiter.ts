// Attempt limits of the sign-in and code-sending routes: a fixed window per key (a client
// address, a mobile number). Kept in memory per service instance; a restart forgets them,
// which is acceptable for limits measured in minutes.
import type { SigninLimits } from './context';

export const DEFAULT_SIGNIN_LIMITS: SigninLimits = { perAddress: 100, perNumber: 30, windowMs: 15 * 60_000 };

export type Hit = { ok: true } | { ok: false; retryMs: number };

export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep: number;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {
    if (!(limit > 0) || !(windowMs > 0)) throw new Error(`attempt limit needs a positive limit and window, got ${limit} per ${windowMs} ms`);
    this.lastSweep = now();
  }

  /** Counts one attempt for the key; refused once the key has used up its window. */
  hit(key: string): Hit {
    const now = this.now();
    this.sweep(now);
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.limit) return { ok: false, retryMs: w.start + this.windowMs - now };
    w.count++;
    return { ok: true };
  }

  /** keys being tracked, for tests of the clean-up */
  get size(): number {
    return this.windows.size;
  }

  // Ended windows are dropped once per window length, so many one-off keys do not pile up.
  private sweep(now: number) {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
  }
}

export function limitMessage(retryMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(retryMs / 60_000))}分钟后再试`;
}

/** The sign-in limits: one budget per client address and one per number, shared by all the routes. */
export function signinLimiter(limits: Partial<SigninLimits> | undefined, now: () => number) {
  const l = { ...DEFAULT_SIGNIN_LIMITS, ...limits };
  const byAddress = new AttemptLimiter(l.perAddress, l.windowMs, now);
  const byNumber = new AttemptLimiter(l.perNumber, l.windowMs, now);
  /** Counts the attempt; the refusal text when the address or the number is over its limit. */
  return (address: string, number?: string): string | null => {
    const a = byAddress.hit(address);
    if (!a.ok) return limitMessage(a.retryMs);
    if (number) {
      const n = byNumber.hit(number);
      if (!n.ok) return limitMessage(n.retryMs);
    }
    return null;
  };
}
