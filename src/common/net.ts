// The request client and the endpoint catalogue: every service path the app calls.
import { platform } from '@/platform';
import type { EarlyAnswer, EarlyRequest } from '@/platform/earlyRequest';
import { settings, USER_KEY } from '@/base/settings';
import { endpoints, type Endpoint } from '@/domain/wire/contract';
import { log, addSecret } from '@/base/log';
import { readStoredUser, tokenOf } from './user';

export const NETWORK_TIMEOUT_MS = 60000;
export const FORM = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json;charset=UTF-8';

/** The service's answer. `T` is the row type of `data`, as the caller expects it: the client does not check rows. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T[];
  count?: number;
  [k: string]: unknown;
}

/**
 * The rows of a list in an answer: the list as it came, without the entries that are not records
 * (a null, a number or a text where a row belongs), which a screen could not draw. Anything that
 * is not a list has no rows.
 */
export function recordRows<T = Record<string, unknown>>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as T[];
}

/** What a caller's failure path receives when the service did answer. */
export interface RawAnswer {
  statusCode: number;
  header: Record<string, string>;
  data: unknown;
}

/** What a caller's failure path receives when nothing came back. */
export interface TransportError {
  errMsg: string;
}

export type RequestData = Record<string, unknown> | string | undefined;

export function isRawAnswer(e: unknown): e is RawAnswer {
  return typeof e === 'object' && e !== null && 'statusCode' in e;
}

/** The transport error's text of a failed call, for the debug log; empty for anything else. */
export function failureText(e: unknown): string {
  const m = typeof e === 'object' && e !== null ? (e as Partial<TransportError>).errMsg : undefined;
  return m === undefined || m === null ? '' : String(m);
}

/** The config record the client, the store and the picture builders read. */
export const config = {
  get root() {
    return settings().root;
  },
  key: USER_KEY,
  get pic() {
    return settings().pic;
  },
  get anonymousToken() {
    return settings().anonymousToken;
  },
};

/** The stored user's token at this moment, or the anonymous token. */
export function currentToken(): string {
  const t = tokenOf(readStoredUser());
  if (t === undefined) return settings().anonymousToken;
  addSecret(t);
  return t;
}

function encodeForm(data: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

/** An envelope's `msg` as text for the user: a text as it is, anything else as its JSON. */
export function msgText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg === undefined || msg === null) return '';
  try {
    return JSON.stringify(msg) ?? String(msg);
  } catch (e) {
    log.error('消息无法写成 JSON:', e);
    return String(msg); // a bigint or a cyclic record
  }
}

const TOKEN_IN_MSG: readonly string[] = [endpoints.sys.login.path, endpoints.sys.testCodeLogin.path, endpoints.sys.weixinLogin.path];

/** A request as the client sends it. */
interface Outgoing {
  url: string;
  type: string;
  token: string;
  body?: string;
}

function outgoing(method: 'GET' | 'POST', path: string, data: RequestData, contentType?: string): Outgoing {
  const type = contentType || FORM;
  let url = settings().root + path;
  const token = currentToken();
  let body: string | undefined;
  if (method === 'GET') {
    const q = typeof data === 'string' ? data : data ? encodeForm(data) : '';
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else if (typeof data === 'string') {
    body = data;
  } else if (data) {
    body = type.startsWith('application/json') ? JSON.stringify(data) : encodeForm(data);
  }
  return { url, type, token, body };
}

/** A transport failure as callers receive it, written to the debug log. */
function transportError(timedOut: boolean, cause: unknown): TransportError {
  const err: TransportError = { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(cause as Error)?.message ?? cause}` };
  log.debug('请求错误:', err);
  return err;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    // not JSON: handed on as text, which the envelope check then judges as a malformed answer
    log.debug('应答不是 JSON:', (e as Error).message);
    return text;
  }
}

async function transport(method: 'GET' | 'POST', req: Outgoing): Promise<RawAnswer> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(req.url, { method, headers: { 'content-type': req.type, token: req.token }, body: req.body, signal: ctl.signal });
    const text = await res.text();
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    return { statusCode: res.status, header, data: parseBody(text) };
  } catch (e) {
    throw transportError(ctl.signal.aborted, e);
  } finally {
    clearTimeout(timer);
  }
}

function judge<T>(method: 'GET' | 'POST', path: string, answer: RawAnswer): Envelope<T> {
  const env = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Partial<Envelope<T>>;
  if (method === 'POST') {
    // a sign-in answer carries the new token in msg: it must not reach the log
    if (env.code === 0 && typeof env.msg === 'string' && TOKEN_IN_MSG.includes(path)) addSecret(env.msg);
    log.debug('请求返回:', answer.data);
    if (!(env.code === 0 || env.code === 9999 || env.code === '9999')) {
      platform.messages.toast('消息:' + msgText(env.msg), { icon: 'none' });
      throw answer;
    }
    return env as Envelope<T>;
  }
  if (answer.statusCode !== 200) {
    platform.messages.toast('网络错误，可能网络不通', { icon: 'none' });
    throw answer;
  }
  log.debug('请求返回:', answer.data);
  if (env.code !== 0) {
    platform.messages.toast('消息:' + msgText(env.msg), { icon: 'none' });
    throw answer;
  }
  return env as Envelope<T>;
}

/** Told when the user's own change never reached the service. */
export const UNSENT_TEXT = '网络不通，提交未成功：没有扣款，也没有做任何更改';
/** Told when a change got no answer in time: it may have been done, so nothing is promised. */
export const UNANSWERED_TEXT = '网络超时，未收到应答，请稍后查看结果，不要重复提交';

/** Whether a call is a change the user made (every POST, and the GETs below) rather than a read. */
export function isChange(method: 'GET' | 'POST', path: string): boolean {
  return method === 'POST' || (CHANGES_BY_GET as readonly string[]).includes(path);
}

/** Told of every change the service accepted: the lists that show what it changed listen. */
export type ChangeListener = (path: string, data: RequestData) => void;
const changeListeners = new Set<ChangeListener>();

/** Listens to accepted changes; returns the way to stop. */
export function onChangeDone(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function changeDone(path: string, data: RequestData): void {
  for (const l of changeListeners) {
    try {
      l(path, data);
    } catch (e) {
      // a listener's fault must not turn an accepted change into a failed one
      log.error('change listener failed:', path, e);
    }
  }
}

async function send<T>(method: 'GET' | 'POST', path: string, data: RequestData, contentType?: string): Promise<Envelope<T>> {
  const req = outgoing(method, path, data, contentType);
  log.debug('请求开始:', req.url, data ?? {}, method, req.type);
  let answer: RawAnswer;
  try {
    answer = await transport(method, req);
  } catch (e) {
    // A read failing shows nothing (the connectivity band tells why); a change must say that it
    // did not go through, or the user cannot tell whether it was charged or made.
    if (isChange(method, path)) {
      const timedOut = (e as TransportError).errMsg === 'request:fail timeout';
      platform.messages.toast(timedOut ? UNANSWERED_TEXT : UNSENT_TEXT, { icon: 'none', duration: 3000 });
    }
    throw e;
  }
  const env = judge<T>(method, path, answer);
  if (isChange(method, path)) changeDone(path, data);
  return env;
}

/** What a GET of the client would send at this moment: the token is read from storage now. */
export function getRequest(path: string, data?: RequestData): Pick<EarlyRequest, 'url' | 'headers'> {
  const req = outgoing('GET', path, data);
  return { url: req.url, headers: { 'content-type': req.type, token: req.token } };
}

/**
 * Takes a GET sent before the app started (the same URL and headers as `getRequest` gives)
 * and judges its answer as if the client had sent it: the same log lines, messages and failures.
 * `answer` rejects with `{ timedOut, cause }` when nothing came back.
 */
export async function adoptGet<T>(path: string, data: RequestData, answer: Promise<EarlyAnswer>): Promise<Envelope<T>> {
  const req = outgoing('GET', path, data);
  log.debug('请求开始:', req.url, data ?? {}, 'GET', req.type);
  let a: EarlyAnswer;
  try {
    a = await answer;
  } catch (e) {
    const f = (e ?? {}) as { timedOut?: boolean; cause?: unknown };
    throw transportError(!!f.timedOut, f.cause ?? e);
  }
  return judge<T>('GET', path, { statusCode: a.statusCode, header: a.header, data: parseBody(a.text) });
}

export const http = {
  get: <T = unknown>(path: string, data?: RequestData, contentType?: string) => send<T>('GET', path, data, contentType),
  post: <T = unknown>(path: string, data?: RequestData, contentType?: string) => send<T>('POST', path, data, contentType),
};

// The names the screens use for the contract's paths, by group.
type PathsOf<G> = { readonly [K in keyof G]: G[K] extends Endpoint<infer P> ? P : never };

function pathsOf<G extends Record<string, Endpoint>>(group: G): PathsOf<G> {
  return Object.fromEntries(Object.entries(group).map(([name, e]) => [name, e.path])) as PathsOf<G>;
}

export const api = {
  sys: {
    ...pathsOf(endpoints.sys),
    get ckcode() {
      return settings().root + 'login/ckcode';
    },
    get usericon() {
      return settings().pic + 'app/images/ico.png';
    },
  },
  shop: pathsOf(endpoints.shop),
  list: pathsOf(endpoints.list),
  order: pathsOf(endpoints.order),
  seller: pathsOf(endpoints.seller),
  cache: {
    sub1Obj: 'sub1Obj',
    sub6Obj: 'sub6Obj',
    selectIndexObj: 'selectIndexObj',
    sub3Obj: 'sub3Obj',
    selectH: 'selectH',
    orderH: 'orderH',
  },
} as const;

/** The GETs that change something on the service: payment, verification, account, feedback, cooperation. */
export const CHANGES_BY_GET = [
  api.order.orderPay,
  api.shop.gateCheck,
  api.shop.gateCheckOne,
  api.shop.insertFeedback,
  api.shop.setAccInfo,
  api.shop.sendMsg,
  api.seller.changeApplyState,
] as const;

/** Paths that their callers name directly. */
export const directPaths = pathsOf(endpoints.direct);
