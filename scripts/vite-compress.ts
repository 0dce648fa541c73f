// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the
// service sends the smaller copy the browser accepts without compressing on each request.
// Runs after the bundle and the public folder are written; dot folders (the manifest) are
// left alone.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else if (COMPRESSIBLE.test(e.name)) out.push(p);
  }
  return out;
}

/** Compresses the text files under `dir`; returns the files that got copies. */
export async function compressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  await Promise.all(
    (await filesUnder(dir)).map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const body = await readFile(file);
      const [b, g] = await Promise.all([
        br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ]);
      // a copy that is not smaller would only cost the browser time
      if (b.length < body.length) await writeFile(file + '.br', b);
      if (g.length < body.length) await writeFile(file + '.gz', g);
      done.push(file);
    }),
  );
  return done;
}

export function compressBuild(): Plugin {
  return {
    name: 'ov-compress-build',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (options.dir) await compressFolder(options.dir);
      },
    },
  };
}
