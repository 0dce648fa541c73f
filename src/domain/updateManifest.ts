// The update package's format, shared by the packaging script, the development service that
// announces packages and the app that installs them.
//
// A package is a zip archive: `manifest.json` plus every file of one build of the client under
// its path in the build. The manifest names the version and the SHA-256 digest (hex) of every
// file; the detached signature (`<package>.sig`, base64 Ed25519) is made over the manifest's
// bytes exactly as they stand in the archive. So the signature vouches for the manifest and the
// manifest for every file: a changed file fails its digest, a changed manifest its signature.

import { unzipSync } from 'fflate';

export const MANIFEST_FILE = 'manifest.json';
export const PACKAGE_FORMAT = 1;
export const PACKAGE_NAME = 'orvella';

export interface PackageManifest {
  format: typeof PACKAGE_FORMAT;
  name: typeof PACKAGE_NAME;
  versionName: string;
  versionCode: number;
  /** path in the build → SHA-256 of its bytes, lower-case hex */
  files: Record<string, string>;
}

const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const DIGEST = /^[0-9a-f]{64}$/;

/** "1.2.32" → 1232: major × 1000 + minor × 100 + patch; null where that rule cannot say it. */
export function versionCodeOf(name: string): number | null {
  const m = /^(\d{1,4})\.(\d)\.(\d{1,2})$/.exec(name);
  return m ? Number(m[1]) * 1000 + Number(m[2]) * 100 + Number(m[3]) : null;
}

export function isVersionName(name: string): boolean {
  return VERSION_NAME.test(name);
}

/**
 * A path a package may hold: relative, "/"-separated, no "." or ".." segment, no segment starting
 * with a dot, only plain characters — so a file can only land in the app's own folder.
 */
export function isPackagePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false;
  return path.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

/**
 * Files of a build that do not go into a package: the compressed copies the service sends in their
 * place, and the offline worker, which belongs to the installation and not to one version of it.
 */
export function isPackagedFile(path: string): boolean {
  return !/\.(br|gz)$/.test(path) && !/(^|\/)(sw\.js|workbox-[\w-]+\.js)$/.test(path) && path !== MANIFEST_FILE;
}

export const packageFileName = (versionName: string) => `${PACKAGE_NAME}-${versionName}.zip`;

/** The manifest read from its text, or the reason it is no manifest. */
export function readManifest(text: string): PackageManifest | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return `manifest is not JSON (${(e as Error).message})`;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return 'manifest is not an object';
  const m = v as Record<string, unknown>;
  if (m.format !== PACKAGE_FORMAT) return `unknown package format ${JSON.stringify(m.format)}`;
  if (m.name !== PACKAGE_NAME) return `package of another app (${JSON.stringify(m.name)})`;
  if (typeof m.versionName !== 'string' || !isVersionName(m.versionName)) return 'bad version name';
  if (typeof m.versionCode !== 'number' || !Number.isSafeInteger(m.versionCode) || m.versionCode <= 0) return 'bad version code';
  const files = m.files;
  if (!files || typeof files !== 'object' || Array.isArray(files)) return 'manifest lists no files';
  const entries = Object.entries(files as Record<string, unknown>);
  if (entries.length === 0) return 'manifest lists no files';
  for (const [path, digest] of entries) {
    if (!isPackagePath(path) || !isPackagedFile(path)) return `file not allowed in a package: ${JSON.stringify(path)}`;
    if (typeof digest !== 'string' || !DIGEST.test(digest)) return `bad digest for ${path}`;
  }
  if (!('index.html' in (files as object))) return 'package has no index.html';
  return { format: PACKAGE_FORMAT, name: PACKAGE_NAME, versionName: m.versionName, versionCode: m.versionCode, files: files as Record<string, string> };
}

/**
 * The manifest's bytes out of a package's archive, unpacking nothing else (the bytes the signature
 * is made over), or the reason they cannot be had.
 */
export function manifestBytesOf(zip: Uint8Array): Uint8Array | string {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip, { filter: (f) => f.name === MANIFEST_FILE });
  } catch (e) {
    return `not a readable archive (${(e as Error).message})`;
  }
  return entries[MANIFEST_FILE] ?? 'the archive holds no manifest';
}

/** The manifest's text as the packaging script writes it: keys in a fixed order, files sorted. */
export function writeManifest(versionName: string, versionCode: number, files: Record<string, string>): string {
  const sorted = Object.fromEntries(Object.keys(files).sort().map((k) => [k, files[k]]));
  return JSON.stringify({ format: PACKAGE_FORMAT, name: PACKAGE_NAME, versionName, versionCode, files: sorted }, null, 1);
}

const VERSION_META = /<meta\s+name="ov-version"\s+content="([^"]*)"\s+data-code="(\d+)"\s*\/?>/;

/** The version a build's index.html says it runs: the meta the build writes into its head. */
export function versionInIndex(html: string): { versionName: string; versionCode: number } | null {
  const m = VERSION_META.exec(html);
  return m ? { versionName: m[1], versionCode: Number(m[2]) } : null;
}

/** The meta element that carries the running version (the build writes it; the runtime reads it). */
export function versionMeta(versionName: string, versionCode: number): string {
  return `<meta name="ov-version" content="${versionName}" data-code="${versionCode}" />`;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

/** The content type a package's file is served with, by its name. */
export function contentTypeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
