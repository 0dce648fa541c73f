// Finds what the cross-engine suite drives besides Chromium: Firefox, WebKit's driver and its
// MiniBrowser, and the X server WebKitGTK draws on. Each has a setting that names another binary;
// otherwise Debian's places are taken.
import { accessSync, constants } from 'node:fs';

export interface EnginePaths {
  firefox: string;
  webkitDriver: string;
  miniBrowser: string;
  xvfb: string;
}

/** Each binary: its setting, Debian's path and the package that brings it. */
const BINARIES: { key: keyof EnginePaths; setting: string; path: string; pkg: string }[] = [
  { key: 'firefox', setting: 'FIREFOX_PATH', path: '/usr/bin/firefox-esr', pkg: 'firefox-esr' },
  { key: 'webkitDriver', setting: 'WEBKIT_DRIVER_PATH', path: '/usr/bin/WebKitWebDriver', pkg: 'webkit2gtk-driver' },
  { key: 'miniBrowser', setting: 'MINIBROWSER_PATH', path: '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', pkg: 'webkit2gtk-driver' },
  { key: 'xvfb', setting: 'XVFB_PATH', path: '/usr/bin/Xvfb', pkg: 'xvfb' },
];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EACCES') return false;
    throw e;
  }
}

export interface EngineFacts {
  /** binaries missing at Debian's places with no setting naming them */
  missingPackages: string[];
  /** settings that name something not runnable */
  badSettings: string[];
}

export function engineFacts(env: NodeJS.ProcessEnv = process.env, runnable: (p: string) => boolean = executable): EngineFacts {
  const missing = new Set<string>();
  const bad: string[] = [];
  for (const b of BINARIES) {
    const chosen = env[b.setting];
    if (chosen) {
      if (!runnable(chosen)) bad.push(`${b.setting}=${chosen}`);
    } else if (!runnable(b.path)) missing.add(b.pkg);
  }
  return { missingPackages: [...missing], badSettings: bad };
}

export const ENGINE_SETTINGS = BINARIES.map((b) => b.setting).join(', ');

/** The binaries to drive; throws with the one line of what is missing. */
export function enginePaths(env: NodeJS.ProcessEnv = process.env): EnginePaths {
  const f = engineFacts(env);
  if (f.missingPackages.length || f.badSettings.length) throw new Error(noEnginesLine(f));
  return Object.fromEntries(BINARIES.map((b) => [b.key, env[b.setting] || b.path])) as unknown as EnginePaths;
}

export function noEnginesLine(f: EngineFacts): string {
  const parts: string[] = [];
  if (f.missingPackages.length) parts.push(`install ${f.missingPackages.join(' ')} (apt-get install ${f.missingPackages.join(' ')})`);
  if (f.badSettings.length) parts.push(`${f.badSettings.join(', ')} is not runnable`);
  return `the Firefox and WebKit journeys cannot run: ${parts.join('; ')}, or name the binaries with ${ENGINE_SETTINGS}`;
}
