import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { userByToken } from '../auth';
import { BOUND, LOCK_MS, LOCKED_MSG, MAX_FAILED_LOGINS, NOT_BOUND, SENT, WRONG_IMAGE_CODE } from './login';
import { SMS_MAX_SENDS, SMS_TTL_MS } from '../sms';
import { WX_BOUND_OPEN_ID, WX_UNBOUND_OPEN_ID } from '../db/seed/05-login';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App | undefined;
let clock = new Date('2025-03-10T09:00:00+08:00').getTime();

async function start(opts: { dev?: boolean } = {}) {
  clock = new Date('2025-03-10T09:00:00+08:00').getTime();
  app = await buildApp({ dev: opts.dev ?? true, now: () => new Date(clock) });
  return app;
}
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function post(path: string, body: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await app!.inject({ method: 'POST', url: path, headers: { ...FORM, ...headers }, payload: form(body) });
  return res.json() as { code: number; msg: string; data: unknown[] };
}

async function loadPicture(cookie?: string) {
  const res = await app!.inject({ method: 'GET', url: '/login/ckcode?' + clock, headers: cookie ? { cookie } : {} });
  const set = res.headers['set-cookie'];
  const c = cookie ?? String(Array.isArray(set) ? set[0] : set).split(';')[0];
  const code = ((await app!.inject({ url: '/dev/ckcode', headers: { cookie: c } })).json().data[0] as { code: string }).code;
  return { res, cookie: c, code };
}

async function lastSms(mobile: string): Promise<string> {
  const list = (await app!.inject({ url: '/dev/outbox?mobile=' + mobile })).json().data as { code: string; text: string }[];
  return list[0].code;
}

describe('password sign-in', () => {
  it('answers the record by position with a working token in msg', async () => {
    await start();
    const a = await post('/login/checklogin', { username: '13900000011', password: 'Orvella123', vCode: '' });
    expect(a.code).toBe(0);
    expect(a.data.slice(0, 9)).toEqual(['陈星', 1, '', '星途旅行社有限公司', '13900000011', '', 2, 0, '星途旅行']);
    expect(a.data[11]).toBe('');
    expect(a.data[12]).toMatch(/^http:\/\/localhost(:\d+)?\/webshop\/pages\/mall\/index\?bid=11$/);
    expect(userByToken(app!.ctx.db, a.msg)?.id).toBe(11);
    // both roles: both links, and the count goes up
    const b = await post('/login/checklogin', { username: '13700000021', password: 'Orvella123' });
    expect(b.data[6]).toBe(12);
    expect(b.data[11]).toContain('shop/index?aid=21');
    expect(b.data[12]).toContain('mall/index?bid=21');
    const again = await post('/login/checklogin', { username: '13900000011', password: 'Orvella123' });
    expect(again.data[1]).toBe(2);
    expect(again.msg).not.toBe(a.msg);
  });

  it.each([
    [{ username: '', password: 'x' }, '请输入手机号'],
    [{ username: '12900000011', password: 'x' }, '手机号输入有误'],
    [{ username: '13900000011', password: '' }, '请输入密码'],
    [{ username: '13900000011', password: 'wrong' }, '用户名或密码错误'],
    [{ username: '13911112222', password: 'Orvella123' }, '用户名或密码错误'],
  ])('refuses %j with "%s"', async (body, msg) => {
    await start();
    expect(await post('/login/checklogin', body)).toEqual({ code: 1, msg, data: [] });
  });

  it('locks the account after repeated wrong passwords, even against the right one, until the lock ends', async () => {
    await start();
    for (let i = 1; i < MAX_FAILED_LOGINS; i++) expect((await post('/login/checklogin', { username: '13800000001', password: 'bad' + i })).code).toBe(1);
    expect(await post('/login/checklogin', { username: '13800000001', password: 'bad' })).toEqual({ code: 9999, msg: LOCKED_MSG, data: [] });
    expect(await post('/login/checklogin', { username: '13800000001', password: 'Orvella123' })).toMatchObject({ code: 9999, msg: LOCKED_MSG });
    // another account is not affected
    expect((await post('/login/checklogin', { username: '13800000002', password: 'Orvella123' })).code).toBe(0);
    clock += LOCK_MS + 1;
    expect((await post('/login/checklogin', { username: '13800000001', password: 'Orvella123' })).code).toBe(0);
  });

  it('a right password in between starts the failure count afresh', async () => {
    await start();
    for (let i = 1; i < MAX_FAILED_LOGINS; i++) await post('/login/checklogin', { username: '13800000001', password: 'bad' });
    expect((await post('/login/checklogin', { username: '13800000001', password: 'Orvella123' })).code).toBe(0);
    expect((await post('/login/checklogin', { username: '13800000001', password: 'bad' })).code).toBe(1);
  });
});

describe('image code and SMS code', () => {
  it('ties the picture to the client by a cookie and sends a code only for the right text', async () => {
    await start();
    const pic = await loadPicture();
    expect(pic.res.headers['content-type']).toContain('image/svg+xml');
    expect(pic.res.headers['cache-control']).toBe('no-store');
    expect(String(pic.res.headers['set-cookie'])).toMatch(/^ov_ck=[a-f0-9]{32}; Path=\/; HttpOnly; SameSite=Lax$/);
    expect(pic.code).toMatch(/^[2-9A-Z]{4}$/);
    // another client (no cookie) cannot use this picture's text
    expect(await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: pic.code })).toMatchObject({ code: 9999, msg: WRONG_IMAGE_CODE });
    // typed in lower case by the right client
    expect(await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: pic.code.toLowerCase() }, { cookie: pic.cookie })).toMatchObject({ code: 0, msg: SENT });
    const sms = await lastSms('13800000001');
    expect(sms).toMatch(/^\d{6}$/);
    // a repeated request with the same picture sends a new code, which replaces the old
    expect((await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: pic.code }, { cookie: pic.cookie })).msg).toBe(SENT);
    const sms2 = await lastSms('13800000001');
    const list = (await app!.inject({ url: '/dev/outbox?mobile=13800000001' })).json().data as { text: string }[];
    expect(list).toHaveLength(2);
    expect(list[0].text).toContain(sms2);
    if (sms !== sms2) expect((await post('/unilogin/testCodeLogin', { phoneNum: '13800000001', code: sms })).msg).toBe('验证码错误');
    const ok = await post('/unilogin/testCodeLogin', { phoneNum: '13800000001', code: sms2 });
    expect(ok.code).toBe(0);
    expect(ok.data[11]).toContain('shop/index?aid=1');
    expect(userByToken(app!.ctx.db, ok.msg)?.id).toBe(1);
    // used up
    expect((await post('/unilogin/testCodeLogin', { phoneNum: '13800000001', code: sms2 })).msg).toBe('请先获取短信验证码');
  });

  it('a wrong text uses the picture up, and a new picture gives a new text', async () => {
    await start();
    const pic = await loadPicture();
    const wrong = pic.code === 'AAAA' ? 'BBBB' : 'AAAA';
    expect(await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: wrong }, { cookie: pic.cookie })).toMatchObject({ code: 9999, msg: WRONG_IMAGE_CODE });
    expect((await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: pic.code }, { cookie: pic.cookie })).msg).toBe(WRONG_IMAGE_CODE);
    const next = await loadPicture(pic.cookie);
    expect(next.res.headers['set-cookie']).toBeUndefined();
    expect((await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: next.code }, { cookie: pic.cookie })).msg).toBe(SENT);
    // an expired picture counts as wrong
    const late = await loadPicture(pic.cookie);
    clock += 5 * 60_000 + 1;
    expect((await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: late.code }, { cookie: pic.cookie })).msg).toBe(WRONG_IMAGE_CODE);
  });

  it.each([
    [{ phoneNum: '', imageCode: 'AB12' }, '请输入手机号'],
    [{ phoneNum: '1390000001', imageCode: 'AB12' }, '手机号输入有误'],
    [{ phoneNum: '13900000011', imageCode: '' }, '请先输入图形验证码'],
  ])('code request %j is refused with "%s"', async (body, msg) => {
    await start();
    expect(await post('/unilogin/getTestCode', body)).toEqual({ code: 1, msg, data: [] });
  });

  it('refuses unregistered numbers and too many codes for one number', async () => {
    await start();
    const pic = await loadPicture();
    expect((await post('/unilogin/getTestCode', { phoneNum: '13912345678', imageCode: pic.code }, { cookie: pic.cookie })).msg).toBe('该手机号尚未注册');
    for (let i = 0; i < SMS_MAX_SENDS; i++) expect((await post('/unilogin/getTestCode', { phoneNum: '13900000012', imageCode: pic.code }, { cookie: pic.cookie })).msg).toBe(SENT);
    expect(await post('/unilogin/getTestCode', { phoneNum: '13900000012', imageCode: pic.code }, { cookie: pic.cookie })).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
  });

  it('SMS codes expire, allow a few wrong tries, and the SMS sign-in lifts a lock-out', async () => {
    await start();
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) await post('/login/checklogin', { username: '13900000013', password: 'bad' });
    const pic = await loadPicture();
    await post('/unilogin/getTestCode', { phoneNum: '13900000013', imageCode: pic.code }, { cookie: pic.cookie });
    const code = await lastSms('13900000013');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i < 5; i++) expect((await post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: wrong })).msg).toBe('验证码错误');
    expect((await post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code })).msg).toBe('请先获取短信验证码');

    await post('/unilogin/getTestCode', { phoneNum: '13900000013', imageCode: pic.code }, { cookie: pic.cookie });
    clock += SMS_TTL_MS + 1;
    expect((await post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: await lastSms('13900000013') })).msg).toBe('验证码已过期，请重新获取');

    const pic2 = await loadPicture(pic.cookie);
    await post('/unilogin/getTestCode', { phoneNum: '13900000013', imageCode: pic2.code }, { cookie: pic.cookie });
    expect((await post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: await lastSms('13900000013') })).code).toBe(0);
    expect((await post('/login/checklogin', { username: '13900000013', password: 'Orvella123' })).code).toBe(0);
  });
});

describe('WeChat sign-in and binding', () => {
  const bind = (body: Record<string, string>) =>
    app!.inject({ method: 'POST', url: '/login/bind', headers: { 'content-type': 'application/json;charset=UTF-8' }, payload: JSON.stringify(body) }).then((r) => r.json());

  it('signs a bound open id in and tells an unbound one apart', async () => {
    await start();
    const a = await post('/unilogin/weixinlogin', { openId: WX_BOUND_OPEN_ID });
    expect(a.code).toBe(0);
    expect(a.data[0]).toBe('陈星');
    expect(userByToken(app!.ctx.db, a.msg)?.id).toBe(11);
    expect(await post('/unilogin/weixinlogin', { openId: WX_UNBOUND_OPEN_ID })).toEqual({ code: 9999, msg: NOT_BOUND, data: [] });
    expect((await post('/unilogin/weixinlogin', { openId: '' })).code).toBe(1);
  });

  it('binds an open id with the account password, after which the WeChat sign-in works', async () => {
    await start();
    expect(await bind({ username: '', pwd: 'x', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' })).toMatchObject({ code: 1, msg: '登录账号输入有误' });
    expect(await bind({ username: '13900000012', pwd: '', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' })).toMatchObject({ code: 1, msg: '请输入登录账号和密码' });
    expect(await bind({ username: '13900000012', pwd: 'wrong', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' })).toMatchObject({ code: 1, msg: '用户名或密码错误' });
    // an open id that already belongs to someone else, and an account that already has one
    expect(await bind({ username: '13900000012', pwd: 'Orvella123', openid: WX_BOUND_OPEN_ID, isLogin: '1' })).toMatchObject({ code: 1, msg: '该微信已绑定其他账号' });
    expect(await bind({ username: '13900000011', pwd: 'Orvella123', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' })).toMatchObject({ code: 1, msg: '该账号已绑定其他微信' });
    expect(await bind({ username: '13900000012', pwd: 'Orvella123', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' })).toEqual({ code: 0, msg: BOUND, data: [] });
    const a = await post('/unilogin/weixinlogin', { openId: WX_UNBOUND_OPEN_ID });
    expect(a.code).toBe(0);
    expect(userByToken(app!.ctx.db, a.msg)?.id).toBe(12);
  });

  it('counts wrong binding passwords toward the lock-out', async () => {
    await start();
    for (let i = 0; i < MAX_FAILED_LOGINS - 1; i++) await bind({ username: '13900000012', pwd: 'bad', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' });
    expect(await bind({ username: '13900000012', pwd: 'bad', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' })).toMatchObject({ code: 9999, msg: LOCKED_MSG });
  });

  it('the provider page posts only to the origin it was given, and only a loopback or its own one', async () => {
    await start();
    const page = await app!.inject({ url: '/dev/oauth/weixin?origin=' + encodeURIComponent('http://127.0.0.1:5173') });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('const target = "http://127.0.0.1:5173"');
    expect(page.body).toContain(`data-open-id="${WX_UNBOUND_OPEN_ID}"`);
    expect(page.body).toContain('已绑定 陈星（13900000011）');
    for (const bad of ['https://evil.example', 'javascript:alert(1)', '', 'http://127.0.0.1:5173/path']) {
      expect((await app!.inject({ url: '/dev/oauth/weixin?origin=' + encodeURIComponent(bad) })).statusCode).toBe(400);
    }
  });
});

describe('development helpers outside development mode', () => {
  it('are refused', async () => {
    await start({ dev: false });
    expect((await app!.inject({ url: '/dev/outbox?mobile=13800000001' })).json()).toMatchObject({ code: 1, msg: '仅在开发模式下可用' });
    expect((await app!.inject({ url: '/dev/ckcode' })).json()).toMatchObject({ code: 1 });
    expect((await app!.inject({ url: '/dev/oauth/weixin?origin=http://127.0.0.1:1' })).statusCode).toBe(404);
    // the code is still sent (to no one) and nothing lands in the outbox
    const res = await app!.inject({ method: 'GET', url: '/login/ckcode' });
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const code = (app!.ctx.db.prepare('SELECT code FROM image_codes').get() as { code: string }).code;
    expect((await post('/unilogin/getTestCode', { phoneNum: '13800000001', imageCode: code }, { cookie })).msg).toBe(SENT);
    expect(app!.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
  });
});
