// Calls the service in tests as a given user, the way the client sends its requests:
//   const as11 = asUser(app, 11);
//   await as11.get('uni/order/payInfo', { orderId: 1 });
//   await as11.post('uniorder/cancelPending', { pendId: 3 }, 'form');
// A user id opens a session for that user on first use (kept per app); null calls signed out;
// { token } sends that token as it is (the anonymous token, an ended session's).
import type { FastifyInstance } from 'fastify';
import { newSession } from '../auth';
import type { ServerContext } from '../context';

type App = FastifyInstance & { ctx: ServerContext };

export interface Answer<T = any> {
  code: number;
  msg: string;
  data: T[];
  [k: string]: unknown;
}

/** How a body travels: JSON text as the order forms send it, or form fields as the other screens do. */
export type BodyKind = 'json' | 'form';

export type Who = number | null | { token: string };

const sessions = new WeakMap<App, Map<number, string>>();

/** The token of a user's session in this app, opened on first use. */
export function tokenOf(app: App, userId: number): string {
  let m = sessions.get(app);
  if (!m) sessions.set(app, (m = new Map()));
  let t = m.get(userId);
  if (t === undefined) m.set(userId, (t = newSession(app.ctx.db, userId)));
  return t;
}

/** Query or form pairs: every value as text, a list as the same name repeated. */
function pairs(fields: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) p.append(k, String(one));
  return p.toString();
}

export interface Caller {
  /** the token sent, '' when signed out */
  token: string;
  /** A GET with the fields in the query; refuses anything but HTTP 200. */
  get<T = any>(path: string, query?: Record<string, unknown>): Promise<Answer<T>>;
  /** A POST of the body as JSON text or form fields; refuses anything but HTTP 200. */
  post<T = any>(path: string, body?: unknown, kind?: BodyKind): Promise<Answer<T>>;
  /** Either call with the HTTP status, for tests about statuses. */
  send(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, via: 'query' | BodyKind): Promise<{ status: number; body: Answer }>;
}

/** `from`: the client address the request comes from. */
export function asUser(app: App, who: Who, opts: { from?: string } = {}): Caller {
  const token = who === null ? '' : typeof who === 'number' ? tokenOf(app, who) : who.token;
  const url = (path: string) => (path.startsWith('/') ? path : '/' + path);
  async function send(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, via: 'query' | BodyKind) {
    const headers: Record<string, string> = token ? { token } : {};
    let target = url(path);
    let payload: string | undefined;
    if (via === 'query') {
      const qs = pairs(fields);
      if (qs) target += (target.includes('?') ? '&' : '?') + qs;
    } else if (via === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = pairs(fields);
    } else {
      headers['content-type'] = 'application/json;charset=UTF-8';
      payload = JSON.stringify(fields);
    }
    const res = await app.inject({ method, url: target, headers, payload, ...(opts.from ? { remoteAddress: opts.from } : {}) });
    return { status: res.statusCode, body: res.json() as Answer };
  }
  async function answered(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, via: 'query' | BodyKind) {
    const r = await send(method, path, fields, via);
    if (r.status !== 200) throw new Error(`${method} ${path} answered HTTP ${r.status}: ${JSON.stringify(r.body)}`);
    return r.body;
  }
  return {
    token,
    get: (path, query = {}) => answered('GET', path, query, 'query'),
    post: (path, body = {}, kind = 'json') => answered('POST', path, body as Record<string, unknown>, kind),
    send,
  };
}
