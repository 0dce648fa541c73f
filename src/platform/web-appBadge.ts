// The app badge where the browser offers it (an installed app on most phones), and the page's
// visibility as the app's being in front.
import { installPlatform } from './index';
import { log } from '@/base/log';
import { networkQuiet } from './offlineWorker';
import type { AppBadgeSeam, ForegroundSeam } from './appBadge';

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

const nav = (): BadgeNavigator => window.navigator as BadgeNavigator;

// A browser that offers the badge may still refuse it (not installed, no permission): it is
// only an extra, so a refusal is logged and nothing else changes.
function refused(e: unknown): void {
  log.debug('app badge refused:', e);
}

export const webAppBadge: AppBadgeSeam = {
  set(count) {
    const n = nav();
    if (typeof n.setAppBadge !== 'function') return;
    n.setAppBadge(count).catch(refused);
  },
  clear() {
    const n = nav();
    if (typeof n.clearAppBadge !== 'function') return;
    n.clearAppBadge().catch(refused);
  },
};

let quiet: Promise<void> | undefined;

export const webForeground: ForegroundSeam = {
  inFront: () => document.visibilityState !== 'hidden',
  onChange(cb) {
    const changed = () => cb(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  // once the first screen has been done it stays done: a home built later (after a sign-in) counts at once
  settled: () => (quiet ??= networkQuiet()),
};

export function install(): void {
  installPlatform({ appBadge: webAppBadge, foreground: webForeground });
}
