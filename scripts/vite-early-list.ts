// The start script src/platform/earlyStart.js asks for the home screen's first product page and
// its first picture before the app's code has arrived (src/common/earlyList.ts takes the
// answer). It runs before the settings are read, so this step writes the two addresses it needs
// into it: the service base URL and the file host base URL as the build is configured, or empty
// text, for which the script takes the same defaults the settings do (the origin, and its files/
// folder).
//
// The service's page policy runs no inline script, so the script is a file of its own: a build
// emits it compacted under assets/ with a content hash (cached for a year like every other
// hashed file) and index.html's tag is pointed at it; the development server answers the tag's
// own address with the script as it is, addresses written in.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ROOT_MARK = '__OV_ROOT__';
const PIC_MARK = '__OV_PIC__';
/** the script's address in index.html, as written there and answered by the development server */
export const EARLY_SRC = '/src/platform/earlyStart.js';

/** The script's source under a project root. */
export function readEarlySource(root: string): string {
  return readFileSync(join(root, EARLY_SRC), 'utf8');
}

/** The text with the two addresses written in as script text literals. */
export function fillEarlyHosts(code: string, env: Record<string, string | undefined>): string {
  const lit = (v: string | undefined) => JSON.stringify(v?.trim() ?? '').replace(/</g, '\\u003c');
  return code.split(ROOT_MARK).join(lit(env.VITE_ROOT)).split(PIC_MARK).join(lit(env.VITE_PIC));
}

/** The script without its comment lines and indentation: it travels with every start. */
function compactScript(code: string): string {
  return code
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('//') && !(l.startsWith('/*') && l.endsWith('*/')))
    .join('\n');
}

export interface BuiltEarlyScript {
  /** the path inside the build, "assets/early-list-<hash>.js" */
  fileName: string;
  code: string;
}

/** The start script as a build emits it for these settings. */
export function buildEarlyScript(source: string, env: Record<string, string | undefined>): BuiltEarlyScript {
  const code = compactScript(fillEarlyHosts(source, env)) + '\n';
  const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
  return { fileName: `assets/early-list-${hash}.js`, code };
}

/** index.html's tag for the script pointed at `src`; a page without the tag is refused. */
export function pointEarlyTag(html: string, src: string): string {
  const tag = new RegExp(`<script\\b([^>]*)\\bsrc="${EARLY_SRC.replace(/[.]/g, '\\.')}"([^>]*)>\\s*</script>`);
  if (!tag.test(html)) throw new Error(`index.html has no <script src="${EARLY_SRC}"> for the early product request`);
  // vite-ignore: a classic script is not the bundler's to bundle; it drops the attribute
  return html.replace(tag, (_all, before: string, after: string) => `<script vite-ignore${before}src="${src}"${after}></script>`);
}

export function earlyListHosts(): Plugin {
  let env: Record<string, string | undefined> = {};
  let base = '/';
  let root = '';
  let built: BuiltEarlyScript | null = null;
  return {
    name: 'ov-early-list-hosts',
    configResolved(c) {
      env = c.env;
      base = c.base;
      root = c.root;
      built = c.command === 'build' ? buildEarlyScript(readEarlySource(root), env) : null;
    },
    buildStart() {
      if (built) this.emitFile({ type: 'asset', fileName: built.fileName, source: built.code });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== EARLY_SRC) return next();
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.setHeader('cache-control', 'no-cache');
        res.end(fillEarlyHosts(readEarlySource(root), env));
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (built ? pointEarlyTag(html, base + built.fileName) : html),
    },
  };
}
