// Serves the built client as a real host would: the brotli or gzip copy written at build time
// when the browser accepts it, hashed assets cached for a year, index.html asked for again
// on every start (it names the hashed files), pictures kept for a day.
import fstatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_PICTURE = 'public, max-age=86400';
export const CACHE_NONE = 'no-cache';

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i;

/** The cache lifetime of a built file, by its path inside the build ("assets/index-Bx1.js"). */
export function cacheControlFor(file: string): string {
  const path = file.replace(/\.(br|gz)$/, '');
  // the bundler puts only content-hashed files under assets/: a new build gives new names
  if (path.startsWith('assets/')) return CACHE_HASHED;
  if (PICTURE.test(path)) return CACHE_PICTURE;
  return CACHE_NONE;
}

export interface StaticOptions {
  /** the build folder */
  root: string;
  /** the URL path it is served under; "/" for the app itself */
  prefix?: string;
}

export async function registerStatic(app: FastifyInstance, o: StaticOptions): Promise<void> {
  const prefix = o.prefix ?? '/';
  await app.register(fstatic, {
    root: o.root,
    prefix,
    // routes for the files present at start; the compressed copies are found beside them
    wildcard: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // a second build served beside the first (the benchmark's reference pages) must not
    // decorate the reply again
    decorateReply: prefix === '/',
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(relative(o.root, path).split(sep).join('/')));
    },
  });
}
