// Builds the client for measuring and reads what it is made of from the build's manifest.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** A production build with a manifest, into a fresh temporary folder. */
export function buildClient(repo: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'ov-bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: repo,
    stdio: 'inherit',
    // the caller's NODE_ENV (e.g. "test") would turn this into a development build
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return dir;
}

export function readManifest(dist: string): Manifest {
  const file = join(dist, '.vite', 'manifest.json');
  if (!existsSync(file)) throw new Error(`${file} is missing: the folder was not built with --manifest`);
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

export function entryKey(m: Manifest): string {
  const k = Object.keys(m).find((key) => m[key].isEntry);
  if (!k) throw new Error('the manifest has no entry');
  return k;
}

/** The files (JS and CSS) of the given chunks and everything they import statically. */
export function staticClosure(m: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = m[key];
    if (!c) return;
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const i of c.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return files;
}

/** Page components in the build, by page path ("pages/order/tourDetail"). */
export function pagesIn(m: Manifest): Map<string, string> {
  const pages = new Map<string, string>();
  for (const [key, c] of Object.entries(m)) {
    const hit = /^src\/(pages\/[\w-]+\/[\w-]+)\.vue$/.exec(c.src ?? key);
    if (hit) pages.set(hit[1], key);
  }
  return pages;
}

const gzCache = new Map<string, number>();
export function gzipBytes(dist: string, file: string): number {
  const p = join(dist, file);
  let n = gzCache.get(p);
  if (n === undefined) {
    n = gzipSync(readFileSync(p), { level: 9 }).length;
    gzCache.set(p, n);
  }
  return n;
}

export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** Every file of the build, gzipped, by its URL path: the service below sends these. */
export function gzippedFiles(dist: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) {
        if (n !== '.vite') walk(p);
      } else if (/\.(js|css|html|svg|json|webmanifest)$/.test(n)) {
        out.set('/' + relative(dist, p).split('\\').join('/'), gzipSync(readFileSync(p), { level: 9 }));
      }
    }
  };
  walk(dist);
  const index = out.get('/index.html');
  if (index) out.set('/', index);
  return out;
}
