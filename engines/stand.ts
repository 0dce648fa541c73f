// One engine's service and client: the development service in-process on 127.0.0.1 with a fresh
// in-memory database, and the built client served from http://localhost on a port of its own, as
// an installed app talks to its service. Both can be taken down to start the app offline.
import { createServer, type Server } from 'node:http';
import { extname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { buildFor, TYPES } from '../e2e/harness';
import { storedUser } from '../e2e/session';

export interface Seen {
  method: string;
  /** path with the query, without the leading "/" */
  url: string;
  body: unknown;
}

export interface Stand {
  /** the client's address (ends with "/") */
  url: string;
  serviceUrl: string;
  app: Awaited<ReturnType<typeof buildApp>>;
  db: Awaited<ReturnType<typeof buildApp>>['ctx']['db'];
  /** every service request seen, oldest first */
  requests: Seen[];
  /** the address that signs this user in (or, without one, out) and then opens `address` */
  start(userId: number | null, address: string): string;
  /** true: both servers drop every connection, as with the network cut */
  setDown(down: boolean): void;
  close(): Promise<void>;
}

/** A page of our own on the client's origin that stores the user record (or removes it), then opens the app. */
const SEED_PAGE = `<!doctype html><meta charset="utf-8"><script>
const q = new URLSearchParams(location.search);
const rec = q.get('rec');
if (rec) localStorage.setItem('_ov_user_', rec); else localStorage.removeItem('_ov_user_');
// a fresh start of the app: the page stack of the journey before is not restored (the errors seen stay)
for (const k of Object.keys(sessionStorage)) if (k !== 'ov-engine-errors') sessionStorage.removeItem(k);
location.replace('/#/' + q.get('to'));
</script>`;

/**
 * `inline`: a script put first into the <head> of index.html, for an engine whose driver has no
 * way to run one before the page's own.
 */
export async function startStand(dist: string, inline?: string): Promise<Stand> {
  const app = await buildApp({
    dev: true,
    staticDir: dist,
    // one service takes a whole engine's sign-ins and code requests
    signinLimits: { perAddress: 100_000, perNumber: 100_000 },
  });
  let down = false;
  const requests: Seen[] = [];
  app.addHook('onRequest', async (req) => {
    if (down) req.raw.socket.destroy();
  });
  // before validation, which converts the fields to their declared types: this is what the client sent
  app.addHook('preValidation', async (req) => {
    if (req.method !== 'OPTIONS') requests.push({ method: req.method, url: req.url.replace(/^\//, ''), body: structuredClone(req.body) });
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const serviceUrl = address + '/';
  const files = buildFor(dist, serviceUrl);
  if (inline) {
    const html = files.get('/index.html')!.toString('utf8');
    // the script's own text is escaped for the page: "</script" would end it early
    const tag = `<script>${inline.replace(/<\/script/gi, '<\\/script')}</script>`;
    files.set('/index.html', Buffer.from(html.replace(/<head>/i, (h) => h + tag)));
  }
  const server: Server = createServer((req, res) => {
    if (down) {
      req.socket.destroy();
      return;
    }
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === '/__seed') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(SEED_PAGE);
      return;
    }
    const body = files.get(path === '/' ? '/index.html' : path);
    if (req.method !== 'GET' || !body) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path === '/' ? '/index.html' : path)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  });
  // both address families: an engine may resolve localhost to ::1 or to 127.0.0.1
  await new Promise<void>((resolve) => server.listen(0, '::', resolve));
  const url = `http://localhost:${(server.address() as AddressInfo).port}/`;
  const db = app.ctx.db;
  return {
    url,
    serviceUrl,
    app,
    db,
    requests,
    start(userId, to) {
      const rec = userId === null ? '' : JSON.stringify(storedUser(db, serviceUrl, userId));
      return `${url}__seed?${new URLSearchParams({ rec, to })}`;
    },
    setDown(d) {
      down = d;
      if (d) server.closeAllConnections();
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await app.close();
    },
  };
}
