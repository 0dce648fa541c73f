// Headers that every answer of the service carries: the page may run only the service's own
// script files (the built client has no inline script; a page the service writes per request
// names its own by their hash), may not be framed, and neither the type of an answer nor the
// page's address leaks to other hosts. The offline worker's script gets a policy of its own.
import { createHash } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** `'sha256-…'` sources of each inline script (a script element without src) of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The origin of a configured address ("https://pic.example/files/" → "https://pic.example"), or
 * null. An address that is not one is said once at start: the policy then allows nothing for it,
 * and the client refuses such a setting at its own start anyway.
 */
function originOf(name: string, address: string | undefined): string | null {
  if (!address || !address.trim()) return null;
  try {
    const u = new URL(address.trim().replace(/\{[xyz]\}/g, '0'));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch (e) {
    console.warn(`content policy: ${name} is not an address (${(e as Error).message}); nothing is allowed for it`);
    return null;
  }
}

export interface PolicyHosts {
  /** hosts the client calls: the service, the upload host */
  connect: string[];
  /** hosts the client shows pictures from: the picture host, the map tiles */
  img: string[];
}

/** The hosts named by the client's build settings; the defaults are on the service's own origin. */
export function hostsFromSettings(env: Record<string, string | undefined>): PolicyHosts {
  const pick = (names: string[]) => [...new Set(names.map((n) => originOf(n, env[n])).filter((o): o is string => o !== null))];
  return {
    connect: pick(['VITE_ROOT', 'VITE_UPLOAD_URL', 'VITE_PIC', 'VITE_MAP_TILES']),
    img: pick(['VITE_PIC', 'VITE_MAP_TILES', 'VITE_ROOT']),
  };
}

export function contentSecurityPolicy(scriptHashes: string[], hosts: PolicyHosts): string {
  const list = (...s: string[]) => [...new Set(s)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes)}`,
    // the component kit and the start screen set styles inline; scripts never run that way
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...hosts.img)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", ...hosts.connect)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * What an answer that is not a page carries instead of the page policy: nothing in it may run or
 * load if it is opened by itself, and nothing may frame it. Browsers apply a policy only to the
 * documents they show, so the pages' long policy would only add its bytes to every JSON answer,
 * script and picture the home fetches.
 */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The offline worker's policy. A worker runs under the policy of its own script's answer, and the
 * non-page policy would refuse it every fetch of the app's files it makes for the page; it loads
 * and fetches from the service's origin only.
 */
export const WORKER_POLICY = "default-src 'self'; object-src 'none'; frame-ancestors 'none'";
/** where the app registers its worker */
export const WORKER_PATH = '/sw.js';

/**
 * Adds the headers: every answer is `nosniff` and may not be framed; a page gets the page policy
 * and the referrer policy, the worker's script the worker policy.
 */
export function registerSecurityHeaders(app: FastifyInstance, o: { staticDir?: string; env?: Record<string, string | undefined> }): void {
  const hosts = hostsFromSettings(o.env ?? process.env);
  const policy = contentSecurityPolicy([], hosts);
  const index = o.staticDir ? join(o.staticDir, 'index.html') : '';
  const inline = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')).length : 0;
  if (inline > 0) console.warn(`content policy: the built index.html has ${inline} inline script(s); the page policy runs none of them`);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const page = /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''));
    if (!page) {
      reply.header('content-security-policy', req.url.split('?')[0] === WORKER_PATH ? WORKER_POLICY : NON_PAGE_POLICY);
      return payload;
    }
    // a page the service writes per request (the development sign-in page) names its own scripts
    reply.header('content-security-policy', typeof payload === 'string' ? contentSecurityPolicy(inlineScriptHashes(payload), hosts) : policy);
    reply.header('referrer-policy', REFERRER_POLICY);
    return payload;
  });
}
