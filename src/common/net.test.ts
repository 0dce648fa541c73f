import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { http, api, directPaths, failureText, isRawAnswer, msgText, NETWORK_TIMEOUT_MS, recordRows, UNANSWERED_TEXT, UNSENT_TEXT } from './net';
import { fetchUploadToken } from './objectStore';
import { initSettings, USER_KEY } from '@/base/settings';
import { installPlatform, platform } from '@/platform';
import { fakeMessages, fakeStorage, type FakeMessages } from '@/platform/fakes';
import { log, MAX_LINE_CHARS } from '@/base/log';

// A real local HTTP server: each path answers with the status and body it names.
const answers: Record<string, { status: number; body: string }> = {
  ok: { status: 200, body: JSON.stringify({ code: 0, msg: 'fine', data: [{ a: 1 }] }) },
  zeroText: { status: 200, body: JSON.stringify({ code: '0', msg: '文本零', data: [] }) },
  notice: { status: 200, body: JSON.stringify({ code: 9999, msg: '账号已锁定', data: [] }) },
  noticeText: { status: 200, body: JSON.stringify({ code: '9999', msg: '账号已锁定', data: [] }) },
  refused: { status: 200, body: JSON.stringify({ code: 1, msg: '参数错误', data: [] }) },
  status500: { status: 500, body: JSON.stringify({ code: 0, msg: 'ok anyway', data: [] }) },
  html500: { status: 500, body: '<html>oops</html>' },
  objMsg: { status: 200, body: JSON.stringify({ code: 1, msg: { reason: '库存不足' }, data: [] }) },
  big: { status: 200, body: JSON.stringify({ code: 0, msg: '', data: [{ list: Array.from({ length: 20_000 }, (_, i) => ({ id: i, code: `c${i}` })) }] }) },
};
let server: Server;
let root = '';
const seen: { url: string; method: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.method !== 'OPTIONS') seen.push({ url: req.url!, method: req.method!, headers: req.headers, body });
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'content-type, token');
      if (req.method === 'OPTIONS') return res.end();
      const name = req.url!.slice(1).split('?')[0];
      if (name === 'hang' || name.startsWith('hang/')) return; // never answers
      const a = answers[name] ?? { status: 404, body: 'no' };
      res.statusCode = a.status;
      res.end(a.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let messages: FakeMessages;
beforeEach(() => {
  initSettings({ VITE_ROOT: root }, 'http://127.0.0.1');
  messages = fakeMessages();
  installPlatform({ messages, storage: fakeStorage() });
  seen.length = 0;
});

async function outcome(p: Promise<unknown>): Promise<'ok' | 'fail'> {
  return p.then(
    () => 'ok',
    () => 'fail',
  );
}

describe('judging answers', () => {
  it.each([
    ['GET', 'ok', 'ok', null],
    ['POST', 'ok', 'ok', null],
    ['GET', 'zeroText', 'fail', '消息:文本零'],
    ['POST', 'zeroText', 'fail', '消息:文本零'],
    ['GET', 'notice', 'fail', '消息:账号已锁定'],
    ['POST', 'notice', 'ok', null],
    ['POST', 'noticeText', 'ok', null],
    ['GET', 'refused', 'fail', '消息:参数错误'],
    ['POST', 'refused', 'fail', '消息:参数错误'],
    ['GET', 'status500', 'fail', '网络错误，可能网络不通'],
    ['POST', 'status500', 'ok', null],
    ['GET', 'html500', 'fail', '网络错误，可能网络不通'],
    ['GET', 'objMsg', 'fail', '消息:{"reason":"库存不足"}'],
    ['POST', 'objMsg', 'fail', '消息:{"reason":"库存不足"}'],
  ] as const)('%s %s → %s, message %s', async (method, path, expected, message) => {
    const call = method === 'GET' ? http.get(path) : http.post(path);
    expect(await outcome(call)).toBe(expected);
    expect(messages.toasts.map((t) => t.text)).toEqual(message ? [message] : []);
    for (const t of messages.toasts) expect(t.opts.icon).toBe('none');
  });

  it('hands the caller the whole envelope, or the raw answer on a refusal', async () => {
    expect(await http.get('ok')).toEqual({ code: 0, msg: 'fine', data: [{ a: 1 }] });
    const err = await http.get('status500').catch((e: unknown) => e);
    expect(isRawAnswer(err) && err.statusCode).toBe(500);
    expect(isRawAnswer(err) && err.data).toEqual({ code: 0, msg: 'ok anyway', data: [] });
  });

  it.each([
    ['a read', () => http.get(api.shop.productList), []],
    ['a read that the catalogue names among the lists', () => http.get(api.list.teamOrderList), []],
    ['a POST change', () => http.post(api.list.confirm, { orderIdst: 1 }), [UNSENT_TEXT]],
    ['a payment sent as GET', () => http.get(api.order.orderPay, { orderId: 1 }), [UNSENT_TEXT]],
    ['a verification sent as GET', () => http.get(api.shop.gateCheck, { ids: 'a' }), [UNSENT_TEXT]],
  ])('a transport failure of %s fails with the error and says %j', async (_n, call, texts) => {
    initSettings({ VITE_ROOT: 'http://127.0.0.1:1/' }, 'http://127.0.0.1');
    const err = await call().catch((e: unknown) => e);
    expect(isRawAnswer(err)).toBe(false);
    expect(failureText(err)).toMatch(/^request:fail/);
    expect(messages.toasts.map((t) => t.text)).toEqual(texts);
  });

  it('failureText names a transport error and nothing else', async () => {
    const refused = await http.get('refused').catch((e: unknown) => e);
    expect(isRawAnswer(refused)).toBe(true);
    expect([failureText(refused), failureText({ errMsg: 'request:fail timeout' }), failureText(new Error('x')), failureText(null), failureText('text')]).toEqual(['', 'request:fail timeout', '', '', '']);
  });

  it('gives up after 60 000 ms without a message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = http.get('hang').catch((e: unknown) => e);
      // wait (on real time) until the request has reached the server
      for (let i = 0; i < 400 && !seen.some((s) => s.url === '/hang'); i++) await new Promise((r) => setImmediate(r));
      expect(seen.some((s) => s.url === '/hang')).toBe(true);
      await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1);
      let settled: unknown = 'pending';
      void p.then((v) => (settled = v));
      await Promise.resolve();
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await p).toEqual({ errMsg: 'request:fail timeout' });
      expect(messages.toasts).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a change that timed out promises nothing: it may have been done', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = http.post('hang', { a: 1 }).catch((e: unknown) => e);
      for (let i = 0; i < 400 && !seen.some((s) => s.url === '/hang'); i++) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS);
      expect(await p).toEqual({ errMsg: 'request:fail timeout' });
      expect(messages.toasts.map((t) => t.text)).toEqual([UNANSWERED_TEXT]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the upload-token request gives up after the same time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      initSettings({ VITE_ROOT: root + 'hang/' }, 'http://127.0.0.1');
      let settled: unknown = 'pending';
      const p = fetchUploadToken().then((v) => (settled = v));
      for (let i = 0; i < 400 && !seen.some((s) => s.url.startsWith('/hang/')); i++) await new Promise((r) => setImmediate(r));
      expect(seen.some((s) => s.url.startsWith('/hang/'))).toBe(true);
      await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(settled).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sending', () => {
  it.each([
    ['no record', null, '730918'],
    ['a record without token', JSON.stringify({ xm: '王' }), '730918'],
    ['an unreadable record', '{not json', '730918'],
    ['a JSON array', '["tok-in-array"]', '730918'],
    ['an empty token', JSON.stringify({ token: '' }), '730918'],
    ['a record with a token', JSON.stringify({ token: 'tok-abc-123' }), 'tok-abc-123'],
  ])('with %s the token header is %s', async (_n, stored, token) => {
    if (stored) platform.storage.set(USER_KEY, stored);
    await http.get('ok');
    expect(seen[0].headers.token).toBe(token);
  });

  it('reads the token from storage at every call', async () => {
    await http.get('ok');
    platform.storage.set(USER_KEY, JSON.stringify({ token: 'fresh-token-1' }));
    await http.get('ok');
    platform.storage.remove(USER_KEY);
    await http.get('ok');
    expect(seen.map((s) => s.headers.token)).toEqual(['730918', 'fresh-token-1', '730918']);
  });

  it('sends GET data as query, POST data as a form, JSON text unchanged', async () => {
    await http.get('ok', { page: 2, keyword: '海 岛' });
    await http.post('ok', { a: '1', b: '多&值' });
    await http.post('ok', '{"x":1}', 'application/json;charset=UTF-8');
    expect(seen[0].url).toBe('/ok?page=2&keyword=%E6%B5%B7+%E5%B2%9B');
    expect(seen[1].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(seen[1].body).get('b')).toBe('多&值');
    expect(seen[2].headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(seen[2].body).toBe('{"x":1}');
  });

  it('never writes the token into the log', async () => {
    log.clear();
    platform.storage.set(USER_KEY, JSON.stringify({ token: 'secret-token-xyz' }));
    await http.post('ok', { token2: 'secret-token-xyz', uid2: 5 });
    await http.get('ok', { token: 'secret-token-xyz' });
    const text = log.lines().join('\n');
    expect(text).toContain('请求开始:');
    expect(text).toContain('请求返回:');
    expect(text).not.toContain('secret-token-xyz');
  });

  it('never writes a password into the log, in a form, a query or a JSON body', async () => {
    log.clear();
    await http.post('ok', { username: '13900000011', password: 'Pw-form-1' });
    await http.get('ok', { password: 'Pw-query-2', xm: '' });
    await http.post('ok', JSON.stringify({ username: '13900000012', pwd: 'Pw-json-3', openid: 'wx' }), 'application/json;charset=UTF-8');
    const text = log.lines().join('\n');
    expect(text).toContain('13900000012');
    expect(text).not.toMatch(/Pw-(form|query|json)/);
    // what the service received is untouched
    expect(seen.map((s) => s.body + s.url).join()).toMatch(/Pw-form-1.*Pw-query-2.*Pw-json-3/);
  });
});

describe('the debug log of requests', () => {
  // what the sign-in and account screens send
  it.each([
    ['code request', 'POST', { phoneNum: '13900000011', imageCode: 'Img-7Q' }, 'Img-7Q'],
    ['SMS sign-in', 'POST', { phoneNum: '13900000011', code: 'Sms-481516' }, 'Sms-481516'],
    ['password sign-in', 'POST', { username: '13900000011', password: 'Pw-2342', vCode: 'Vc-1' }, 'Pw-2342|Vc-1'],
    ['WeChat sign-in', 'POST', { openId: 'Wx-open-9' }, 'Wx-open-9'],
    ['number check', 'GET', { phone: '13900000013', checkNum: 'Chk-1234' }, 'Chk-1234'],
    ['old password check', 'GET', { password: 'Pw-old-1' }, 'Pw-old-1'],
    ['password change', 'GET', { xm: '', phone: '', icon: '', password: 'Pw-new-2' }, 'Pw-new-2'],
  ] as const)('%s: the service gets the secret, the log does not', async (_n, method, data, secret) => {
    log.clear();
    await (method === 'GET' ? http.get('ok', data) : http.post('ok', data));
    expect(seen[0].url + seen[0].body).toMatch(new RegExp(secret));
    expect(log.lines().join('\n')).not.toMatch(new RegExp(secret));
    expect(log.lines()[0]).toMatch(/^请求开始: .*"\*\*\*"/);
  });

  it('logs a big answer as one cut line and hands the caller all of it', async () => {
    log.clear();
    const env = await http.get<{ list: unknown[] }>('big');
    expect(env.data[0].list).toHaveLength(20_000);
    const answerLine = log.lines().find((l) => l.startsWith('请求返回:'))!;
    expect(answerLine).toHaveLength(MAX_LINE_CHARS);
    expect(answerLine).toMatch(/^请求返回: \{"code":0,"msg":"","data":\[\{"list":\[\{"id":0,"code":"\*\*\*"\}/);
  });

  it.each([
    ['库存不足', '库存不足'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [{ reason: 'x' }, '{"reason":"x"}'],
    [['a', 1], '["a",1]'],
  ])('msgText(%j) is %j', (msg, text) => {
    expect(msgText(msg)).toBe(text);
  });
});

describe('endpoint catalogue', () => {
  it('builds the two ready-made addresses from the settings', () => {
    expect(api.sys.ckcode).toBe(root + 'login/ckcode');
    expect(api.sys.usericon).toBe(root + 'files/app/images/ico.png');
  });
  it('names every path relative to the root', () => {
    const paths = [...Object.values(api).flatMap((g) => Object.values(g)), ...Object.values(directPaths)].filter((p) => !p.startsWith('http'));
    for (const p of paths) expect(p).toMatch(/^[A-Za-z][\w/]*$/);
    expect(api.list.orderDetail).toBe('uniorder/getDataDeatil');
    expect(Object.entries(api.cache).every(([k, v]) => k === v)).toBe(true);
  });
});

describe('rows of a list', () => {
  it.each([
    ['records as they came', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['what is not a record left out', [null, { id: 1 }, 3, 'x', [4], undefined, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['null', null, []],
    ['an object', { list: [{ id: 1 }] }, []],
    ['a text', 'rows', []],
    ['a number', 42, []],
  ])('%s', (_name, list, rows) => {
    expect(recordRows(list)).toEqual(rows);
  });
});
