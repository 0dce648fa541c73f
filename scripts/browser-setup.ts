// Makes sure the browser flows have a Chromium and a CJK font before any test runs: installs
// Debian's packages when this process may (root with apt-get), otherwise stops with one line.
import { spawnSync } from 'node:child_process';
import { findChromium, hasCjkFont, NO_CHROMIUM } from './chromium';
import { engineFacts, noEnginesLine } from './engines';

export interface BrowserFacts {
  chromium: string | null;
  cjkFont: boolean;
  /** root with apt-get on PATH */
  mayInstall: boolean;
  /** CHROMIUM_PATH when set: the user chose the browser, so nothing is installed in its place */
  chosenPath?: string;
}

export type BrowserPlan = { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'stop'; line: string } | { kind: 'warn'; line: string };

export function planBrowser(f: BrowserFacts): BrowserPlan {
  const packages: string[] = [];
  if (!f.chromium) {
    if (f.chosenPath) return { kind: 'stop', line: `CHROMIUM_PATH=${f.chosenPath} is not a runnable Chromium: point it at one, or unset it to find or install Debian's chromium` };
    packages.push('chromium');
  }
  if (!f.cjkFont) packages.push('fonts-noto-cjk');
  if (packages.length === 0) return { kind: 'ready' };
  if (f.mayInstall) return { kind: 'install', packages };
  if (!f.chromium) return { kind: 'stop', line: NO_CHROMIUM };
  return { kind: 'warn', line: 'no CJK font found: Chinese texts draw as boxes in screenshots; install fonts-noto-cjk' };
}

function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function facts(): BrowserFacts {
  return {
    chromium: findChromium(),
    cjkFont: hasCjkFont(),
    mayInstall: process.getuid?.() === 0 && onPath('apt-get'),
    chosenPath: process.env.CHROMIUM_PATH || undefined,
  };
}

/** Returns the Chromium to use, or null after printing the one line that says what is missing. */
export function ensureBrowser(): string | null {
  const plan = planBrowser(facts());
  if (plan.kind === 'stop') {
    console.error(plan.line);
    return null;
  }
  if (plan.kind === 'warn') console.warn(plan.line);
  if (plan.kind === 'install') {
    console.log(`installing ${plan.packages.join(' ')} (apt-get) for the browser flows`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...plan.packages]]) {
      const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
      if (r.status !== 0) {
        console.error(`apt-get ${args[0]} failed (exit ${r.status}): ${NO_CHROMIUM}`);
        return null;
      }
    }
  }
  const found = findChromium();
  if (!found) console.error(NO_CHROMIUM);
  return found;
}

/**
 * The cross-engine journeys' Firefox, WebKit driver and X server: installed here when missing and
 * this process may (root with apt-get); otherwise false after printing the one line naming them.
 */
export function ensureEngines(): boolean {
  const f = engineFacts();
  if (f.badSettings.length || (f.missingPackages.length && !facts().mayInstall)) {
    console.error(noEnginesLine(f));
    return false;
  }
  if (f.missingPackages.length) {
    console.log(`installing ${f.missingPackages.join(' ')} (apt-get) for the Firefox and WebKit journeys`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...f.missingPackages]]) {
      const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
      if (r.status !== 0) {
        console.error(`apt-get ${args[0]} failed (exit ${r.status}): ${noEnginesLine(f)}`);
        return false;
      }
    }
  }
  const after = engineFacts();
  if (after.missingPackages.length || after.badSettings.length) {
    console.error(noEnginesLine(after));
    return false;
  }
  return true;
}
