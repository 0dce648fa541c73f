// The offline worker does not keep every chunk of a build at once: at installation it keeps what
// a start needs (the shell, the entry with its static imports and their stylesheets, icons);
// what a role's pages need is fetched later, once the first screen is done, for that role only.
// This build step writes `page-files.json`: for every module loaded on demand under src/ (the
// pages, the home's tabs, the platform's pieces fetched on first use), by its path under src/
// without extension ("pages/scan/scan"), the build files it needs beyond the start's. It also
// tells the worker's precache list which files are the start's.
import type { Plugin } from 'vite';
import { startChunks } from './vite-first-page-chunk.js';

export const PAGE_FILES = 'page-files.json';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface PageFiles {
  /** the start's files: the worker keeps them at installation */
  start: string[];
  /** by module ("pages/order/gate"): the files it needs beyond the start's */
  modules: Record<string, string[]>;
}

/** The start's files and each on-demand module's own files, from the build's chunks. */
export function pageFiles(chunks: Chunk[], srcDir: string): PageFiles {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const start = startChunks(chunks);
  const startAll = new Set<string>(start);
  for (const f of start) for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) startAll.add(css);
  const src = srcDir.replace(/\\/g, '/').replace(/\/?$/, '/');
  const modules: Record<string, string[]> = {};
  const closure = (c: Chunk): string[] => {
    const files = new Set<string>();
    const visit = (x: Chunk) => {
      if (start.has(x.fileName) || files.has(x.fileName)) return;
      files.add(x.fileName);
      for (const css of x.viteMetadata?.importedCss ?? []) if (!startAll.has(css)) files.add(css);
      for (const i of x.imports) {
        const d = byFile.get(i);
        if (d) visit(d);
      }
    };
    visit(c);
    return [...files].sort();
  };
  const name = (id: string) => id.slice(src.length).replace(/\.(vue|ts|js)$/, '');
  for (const c of chunks) {
    const id = c.facadeModuleId?.replace(/\\/g, '/');
    if (c.isDynamicEntry && id?.startsWith(src)) modules[name(id)] = closure(c);
  }
  // a page bundled into another's chunk (a home tab the shop page also shows) needs that chunk
  for (const c of chunks) {
    if (start.has(c.fileName)) continue;
    for (const m of c.moduleIds) {
      const id = m.replace(/\\/g, '/');
      if (id.startsWith(src + 'pages/') && id.endsWith('.vue') && !modules[name(id)]) modules[name(id)] = closure(c);
    }
  }
  return { start: [...startAll].sort(), modules };
}

/** the start's files of the last build, for the worker's precache list */
let lastStart: Set<string> | null = null;

/**
 * For the worker's precache list (a manifest transform): of the build's own script and style
 * files only the start's stay; every other kind of file (shell, icons, manifest, this list) stays.
 */
export function startOnly<E extends { url: string }>(entries: E[]): { manifest: E[]; warnings: string[] } {
  if (!lastStart) return { manifest: entries, warnings: ['page files unknown: every file precached'] };
  const keep = lastStart;
  return { manifest: entries.filter((e) => !/\.(js|css)$/.test(e.url) || keep.has(e.url.replace(/^\//, ''))), warnings: [] };
}

export function pageFilesList(srcDir: string): Plugin {
  return {
    name: 'ov-page-files',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[];
      // the app's build, not the worker's own
      if (!chunks.some((c) => c.isEntry && c.moduleIds.some((m) => m.replace(/\\/g, '/').endsWith('/src/main.ts')))) return;
      const files = pageFiles(chunks, srcDir);
      lastStart = new Set(files.start);
      this.emitFile({ type: 'asset', fileName: PAGE_FILES, source: JSON.stringify(files) });
    },
  };
}
