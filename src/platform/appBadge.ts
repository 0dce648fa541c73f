// The installed app's icon badge, and whether the app is in front: the two things the order
// badge needs from the phone besides the service.
export interface AppBadgeSeam {
  /** Shows the number on the installed app's icon; does nothing where the phone offers no badge. */
  set(count: number): void;
  clear(): void;
}

export interface ForegroundSeam {
  /** The app is on the screen (not in the background, the screen not locked). */
  inFront(): boolean;
  /** Calls back with each change; the returned function stops the calls. */
  onChange(cb: (inFront: boolean) => void): () => void;
  /** Resolves once the first screen is done and the network has been quiet a while. */
  settled(): Promise<void>;
}

declare module '@/platform' {
  interface Platform {
    appBadge: AppBadgeSeam;
    foreground: ForegroundSeam;
  }
}

/** In-memory stand-in for tests: what the icon shows now (null when cleared) and every call. */
export function fakeAppBadge() {
  const b = {
    shown: null as number | null,
    calls: [] as (number | 'clear')[],
    set(count: number) {
      b.shown = count;
      b.calls.push(count);
    },
    clear() {
      b.shown = null;
      b.calls.push('clear');
    },
  };
  return b;
}

/** A foreground the test moves: `show(false)` sends the app to the background; `settle()` ends the start. */
export function fakeForeground(front = true) {
  let state = front;
  let settle!: () => void;
  const settledP = new Promise<void>((r) => (settle = r));
  const cbs = new Set<(inFront: boolean) => void>();
  return {
    inFront: () => state,
    onChange(cb: (inFront: boolean) => void) {
      cbs.add(cb);
      return () => void cbs.delete(cb);
    },
    settled: () => settledP,
    settle: () => settle(),
    show(next: boolean) {
      if (next === state) return;
      state = next;
      for (const cb of [...cbs]) cb(next);
    },
    listeners: () => cbs.size,
  };
}
