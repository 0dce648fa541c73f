import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getEarly } from './earlyList';
import { api, getRequest } from './net';
import { initSettings, USER_KEY } from '@/base/settings';
import { pictureUrl } from '@/domain/product';
import { log } from '@/base/log';
import { installPlatform } from '@/platform';
import { fakeMessages, fakeStorage, type FakeMessages } from '@/platform/fakes';
import { takeEarlyRequest } from '@/platform/earlyRequest';
import { useStore } from '@/store/store';
import { whereOfPage } from '@/pages/index/sub/useProductCircle';
import { runEarlyScript } from '@/test/earlyScript';

const ORIGIN = 'http://127.0.0.1:8787';
const body = (code: unknown, list: unknown[] = [], msg = '') => JSON.stringify({ code, msg, data: [{ list }] });
const ROWS = [{ productId: 7, productName: '云南六日游', img: 'upload/p7.jpg' }];

/** The product circle's first request as it makes it at the start. */
const circleFirst = () => ({ keyword: '', page: 1, cityId: useStore().cityId, where: whereOfPage(0) });

let messages: FakeMessages;
let storage: ReturnType<typeof fakeStorage>;
const user = (rec: Record<string, unknown>) => storage.set(USER_KEY, JSON.stringify(rec));

beforeEach(() => {
  messages = fakeMessages();
  storage = fakeStorage();
  installPlatform({ messages, storage });
  takeEarlyRequest(); // nothing left over from another test
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** index.html's script with the record `rec` stored; its network answers with `answer`. */
function start(rec: unknown, answer: () => Promise<Response> = async () => new Response(body(0, ROWS))) {
  const early = vi.fn((_url: string, _init?: RequestInit) => answer());
  const stored = rec === undefined ? null : typeof rec === 'string' ? rec : JSON.stringify(rec);
  const run = runEarlyScript({ stored, fetch: early as unknown as typeof fetch, origin: ORIGIN });
  return { early, ...run };
}

describe('the start script', () => {
  it.each([
    ['a distributor with a token: sent', { token: 'tk1', currentActionType: 2 }, true],
    ['a token and no role (the distributor row): sent', { token: 'tk1' }, true],
    ['a token and the role as empty text: sent', { token: 'tk1', currentActionType: '' }, true],
    ['a supplier: none', { token: 'tk1', currentActionType: 1 }, false],
    ['a supplier, role as text: none', { token: 'tk1', currentActionType: '1' }, false],
    ['a record without a token: none', { currentActionType: 2 }, false],
    ['an empty token: none', { token: '', currentActionType: 2 }, false],
    ['nothing stored: none', undefined, false],
  ])('%s', (_name, rec, sends) => {
    const { early } = start(rec);
    expect(early).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(takeEarlyRequest() !== null).toBe(sends);
  });

  it('leaves the reason when the stored record cannot be read, and the app sends its own request', async () => {
    const { early } = start('{not json');
    expect(early).not.toHaveBeenCalled();
    const own = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body(0, ROWS)));
    await getEarly(api.shop.productList, circleFirst());
    expect(own).toHaveBeenCalledTimes(1);
    expect(log.lines().some((l) => l.includes('早期请求未发出') && l.includes('SyntaxError'))).toBe(true);
  });

  // the script cannot import the client, so it must agree with it on its own
  it.each([
    ['default hosts', {}],
    ['a service and a file host of their own', { VITE_ROOT: 'https://svc.example.cn/api/', VITE_PIC: 'https://img.example.cn/p/' }],
    ['a service only: pictures under its files/', { VITE_ROOT: 'https://svc.example.cn/api/' }],
  ])('%s: the address and headers the client would send, and the card picture', async (_name, env: Record<string, string>) => {
    initSettings(env, ORIGIN);
    user({ token: 'tk9', currentActionType: 2 });
    const early = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body(0, ROWS)));
    const { pictures } = runEarlyScript({ stored: JSON.stringify({ token: 'tk9', currentActionType: 2 }), fetch: early as unknown as typeof fetch, origin: ORIGIN, env });
    const want = getRequest(api.shop.productList, circleFirst());
    expect(early.mock.calls[0][0]).toBe(want.url);
    expect(early.mock.calls[0][1]?.headers).toEqual(want.headers);
    await vi.waitFor(() => expect(pictures).toEqual([pictureUrl(ROWS[0].img)]));
  });

  it.each([
    ['a refusal', async () => new Response(body(1, ROWS, '参数错误'))],
    ['a non-200 answer', async () => new Response(body(0, ROWS), { status: 502 })],
    ['a body that is not JSON', async () => new Response('<html>busy</html>')],
    ['no rows', async () => new Response(body(0, []))],
  ])('%s: asks for no picture', async (_name, answer) => {
    const { early, pictures } = start({ token: 'tk1' }, answer);
    await early.mock.results[0].value;
    await new Promise((r) => setTimeout(r, 0));
    expect(pictures).toEqual([]);
  });
});

describe('getEarly', () => {
  // the script does not hold up the page: it may run after the app has asked for the list
  it('asks for the list itself when the start script has not run yet, and the late script then sends nothing', async () => {
    user({ token: 'tk1', currentActionType: 2 });
    const own = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body(0, [{ productId: 8 }])));
    const env = await getEarly<{ list: unknown[] }>(api.shop.productList, circleFirst());
    expect(env.data[0].list).toEqual([{ productId: 8 }]);
    const late = vi.fn(async () => new Response(body(0, ROWS)));
    const { pictures } = runEarlyScript({ stored: JSON.stringify({ token: 'tk1', currentActionType: 2 }), fetch: late as unknown as typeof fetch, origin: ORIGIN, afterApp: true });
    expect(late).not.toHaveBeenCalled();
    expect(pictures).toEqual([]);
    expect(takeEarlyRequest()).toBeNull();
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('takes the early request once: its rows without a request of its own, then requests as usual', async () => {
    user({ token: 'tk1', currentActionType: 2 });
    start({ token: 'tk1', currentActionType: 2 });
    const own = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body(0, [{ productId: 8 }])));
    const env = await getEarly<{ list: unknown[] }>(api.shop.productList, circleFirst());
    expect(env.data[0].list).toEqual(ROWS);
    expect(own).not.toHaveBeenCalled();
    const again = await getEarly<{ list: unknown[] }>(api.shop.productList, circleFirst());
    expect(again.data[0].list).toEqual([{ productId: 8 }]);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another user signed in since', () => user({ token: 'tk2', currentActionType: 2 }), circleFirst],
    ['another page asked for', () => user({ token: 'tk1' }), () => ({ ...circleFirst(), page: 2 })],
  ])('%s: sends its own request', async (_name, arrange, query) => {
    start({ token: 'tk1', currentActionType: 2 });
    arrange();
    const own = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body(0, [{ productId: 8 }])));
    const env = await getEarly<{ list: unknown[] }>(api.shop.productList, query());
    expect(env.data[0].list).toEqual([{ productId: 8 }]);
    expect(own).toHaveBeenCalledTimes(1);
    expect(own.mock.calls[0][0]).toBe(getRequest(api.shop.productList, query()).url);
  });

  // the same outcomes as the client's own GET
  it.each([
    ['a refusal', async () => new Response(body(1, [], '参数错误')), '消息:参数错误', 200],
    ['a non-200 answer', async () => new Response(body(0, ROWS), { status: 500 }), '网络错误，可能网络不通', 500],
    ['code "0" as text', async () => new Response(body('0', ROWS, '文本零')), '消息:文本零', 200],
  ])('%s: the message shown and the raw answer as the failure', async (_name, answer, text, status) => {
    user({ token: 'tk1' });
    start({ token: 'tk1' }, answer);
    const failure = await getEarly(api.shop.productList, circleFirst()).catch((e: unknown) => e);
    expect(messages.toasts).toEqual([{ text, opts: { icon: 'none' } }]);
    expect(failure).toMatchObject({ statusCode: status });
  });

  it('a transport failure shows nothing and fails with the transport error', async () => {
    user({ token: 'tk1' });
    start({ token: 'tk1' }, () => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await getEarly(api.shop.productList, circleFirst()).catch((e: unknown) => e);
    expect(failure).toEqual({ errMsg: 'request:fail Failed to fetch' });
    expect(messages.toasts).toEqual([]);
  });
});
