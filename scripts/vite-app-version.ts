// The version a build runs as: OV_VERSION_NAME / OV_VERSION_CODE when the packaging script sets
// them, else package.json's version with its code by the usual rule. It is written into
// index.html's head (the web runtime reports what the page it started from says) and given to
// the offline worker as constants, so that the worker knows which version it carries itself.
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isVersionName, versionCodeOf, versionMeta } from '../src/domain/updateManifest.js';

export interface BuildVersion {
  versionName: string;
  versionCode: number;
}

export function buildVersion(env: Record<string, string | undefined>, root: string): BuildVersion {
  const versionName = env.OV_VERSION_NAME?.trim() || (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  if (!isVersionName(versionName)) throw new Error(`OV_VERSION_NAME: "${versionName}" is not a version name such as 1.2.33`);
  const given = env.OV_VERSION_CODE?.trim();
  const versionCode = given ? Number(given) : versionCodeOf(versionName);
  if (versionCode === null || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    throw new Error(`OV_VERSION_CODE: give a positive whole number for version ${versionName}${given ? ` (not "${given}")` : ''}`);
  }
  return { versionName, versionCode };
}

export function appVersion(v: BuildVersion): Plugin {
  return {
    name: 'ov-app-version',
    config: () => ({ define: { __OV_VERSION_NAME__: JSON.stringify(v.versionName), __OV_VERSION_CODE__: String(v.versionCode) } }),
    transformIndexHtml: (html) => html.replace(/<meta charset="UTF-8" \/>/, (m) => `${m}\n    ${versionMeta(v.versionName, v.versionCode)}`),
  };
}
