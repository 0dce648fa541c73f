// Builds the client for measuring and reads what it is made of from the build's manifest.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compressBuild } from '../scripts/vite-compress';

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
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
      cwd: repo,
      stdio: 'inherit',
      // the caller's NODE_ENV (e.g. "test") would turn this into a development build
      env: { ...process.env, NODE_ENV: 'production' },
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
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

/**
 * A reference page under bench/reference/<name>, built with the app's own versions of Vue and
 * the kit, the same target and the same compression, to be served under `base`.
 */
export async function buildReference(repo: string, name: string, base: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `ov-bench-ref-${name}-`));
  try {
    await build({
      configFile: false,
      root: join(repo, 'bench', 'reference', name),
      base,
      mode: 'production',
      logLevel: 'warn',
      plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), compressBuild()],
      build: { outDir: dir, emptyOutDir: true, target: 'es2020', cssCodeSplit: true },
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return dir;
}

/**
 * Runs `main` when the module at `moduleUrl` is the script node was started with (not when it is
 * imported); a failure is printed and sets the exit code.
 */
export function runAsScript(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

/** The client to measure: BENCH_DIST's build when it is given, else a fresh one, which `remove` deletes again. */
export function benchDist(repo: string): { dist: string; remove: () => void } {
  const given = process.env.BENCH_DIST;
  if (given) return { dist: given, remove: () => undefined };
  console.log('building the client …');
  const dist = buildClient(repo);
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) };
}
