// Left to itself the bundler cuts the first page's code into many small shared chunks (Vue,
// the list helpers, each Vant component, …): a dozen files that a phone on HTTP/1.1 fetches
// six at a time, one round trip per wave. This build step puts every module the first page
// imports statically into one chunk of its own, so a start asks for the entry, that chunk and
// their two stylesheets. Other pages import what they share with it from that chunk, which is
// always loaded already.
//
// It also marks the two chunks for eager compiling. Chromium compiles a function lazily, on the
// main thread, the first time it is called; at start nearly every function of these two chunks
// is called, and that compiling holds up the first screen. A file that opens with the comment
// `//# allFunctionsCalledOnLoad` is compiled whole, off the main thread, while it downloads
// (Chromium 136 and later; to other engines it is a plain comment). The comment must be the
// file's first line, so it is put into the written files, after minifying (which would strip
// it) and after the build's own last touches to the code.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
}

/** The entry chunks and every chunk they import statically, by file name. */
export function startChunks(chunks: Chunk[]): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const visit = (c: Chunk) => {
    if (out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const i of c.imports) {
      const d = byFile.get(i);
      if (d) visit(d);
    }
  };
  chunks.filter((c) => c.isEntry).forEach(visit);
  return out;
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

// A library's index re-exports every component, used or not; walking through it would drag
// all of them in. Modules reached only through it are left to the bundler, which keeps just
// what is used where it is used.
const BARRELS = [/[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.m?js$/];

/**
 * The modules reachable from `roots` through static imports, with the roots themselves; the
 * walk does not enter library index modules (`barrels`).
 */
export function staticImports(graph: ModuleGraph, roots: string[], barrels: RegExp[] = BARRELS): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((r) => graph.getModuleInfo(r));
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id) || barrels.some((b) => b.test(id))) continue;
    seen.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) if (!seen.has(dep)) queue.push(dep);
  }
  return seen;
}

export function firstPageChunk(pages: string[], chunkName = 'first-page'): Plugin {
  let roots: string[] = [];
  let members: Set<string> | null = null;
  return {
    name: 'ov-first-page-chunk',
    apply: 'build',
    configResolved(c) {
      roots = pages.map((p) => resolve(c.root, p));
    },
    buildStart() {
      members = null;
    },
    writeBundle(opts, bundle) {
      if (!opts.dir) return;
      const chunks = Object.values(bundle).filter((c): c is typeof c & Chunk => c.type === 'chunk');
      for (const file of startChunks(chunks)) {
        const path = join(opts.dir, file);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + code);
      }
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: chunkName,
                    name(id: string, ctx: ModuleGraph) {
                      members ??= staticImports(ctx, roots);
                      return members.has(id) ? chunkName : null;
                    },
                  },
                ],
              },
            },
          },
        },
      };
    },
  };
}
