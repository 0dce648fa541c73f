import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { asUser } from '../test/call';
import { userByToken } from '../auth';
import { BOUND, LOCK_MS, LOCKED_MSG, MAX_FAILED_LOGINS, NO_WECHAT, NOT_BOUND, SENT, WECHAT_EXPIRED, WRONG_IMAGE_CODE } from './login';
import { TICKET_TTL_MS } from '../wxTicket';
import { SMS_MAX_SENDS, SMS_TTL_MS } from '../sms';
import type { ServerOptions } from '../context';
import { WX_BOUND_OPEN_ID, WX_UNBOUND_OPEN_ID } from '../db/seed/05-login';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App | undefined;
let clock = new Date('2025-03-10T09:00:00+08:00').getTime();

async function start(opts: Partial<ServerOptions> = {}) {
  clock = new Date('2025-03-10T09:00:00+08:00').getTime();
  app = await buildApp({ dev: true, now: () => new Date(clock), ...opts });
  return app;
}
afterEach(async () => {
  await app?.close();
  app = undefined;
});


/** Calls signed out, from a client address (127.0.0.1 unless named). */
const guest = (from?: string) => asUser(app!, null, { from });

/** A ticket for the open id, as the WeChat stand-in page hands one to the app. */
const wx = (openId: string) => app!.ctx.wxTickets.issue(openId);

let keys = 0;
/** A client key as the sign-in page makes one. */
const newKey = () => 'k' + String(++keys).padStart(31, '0');

/** Loads a code picture for the client key, and reads its text as a browser flow would. */
async function loadPicture(ck = newKey()) {
  const res = await app!.inject({ method: 'GET', url: `/login/ckcode?${clock}&ck=${ck}` });
  const code = ((await guest().get('/dev/ckcode', { ck: ck })).data[0] as { code: string }).code;
  return { res, ck, code };
}

const askCode = (phoneNum: string, imageCode: string, ck: string, from?: string) => guest(from).post('/unilogin/getTestCode', { phoneNum, imageCode, ck }, 'form');

async function lastSms(mobile: string): Promise<string> {
  const list = (await guest().get('/dev/outbox', { mobile: mobile })).data as { code: string; text: string }[];
  return list[0].code;
}

describe('password sign-in', () => {
  it('answers the record by position with a working token in msg', async () => {
    await start();
    const a = await guest().post('/login/checklogin', { username: '13900000011', password: 'Orvella123', vCode: '' }, 'form');
    expect(a.code).toBe(0);
    expect(a.data.slice(0, 9)).toEqual(['陈星', 1, '', '星途旅行社有限公司', '13900000011', '', 2, 0, '星途旅行']);
    expect(a.data[9]).toBe(11);
    expect(a.data[11]).toBe('');
    expect(a.data[12]).toMatch(/^http:\/\/localhost(:\d+)?\/webshop\/pages\/mall\/index\?bid=11$/);
    expect(userByToken(app!.ctx.db, a.msg)?.id).toBe(11);
    // both roles: both links, and the count goes up
    const b = await guest().post('/login/checklogin', { username: '13700000021', password: 'Orvella123' }, 'form');
    expect(b.data[6]).toBe(12);
    expect(b.data[9]).toBe(21);
    expect(b.data[11]).toContain('shop/index?aid=21');
    expect(b.data[12]).toContain('mall/index?bid=21');
    const again = await guest().post('/login/checklogin', { username: '13900000011', password: 'Orvella123' }, 'form');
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
    expect(await guest().post('/login/checklogin', body, 'form')).toEqual({ code: 1, msg, data: [] });
  });

  it('locks the account after repeated wrong passwords, even against the right one, until the lock ends', async () => {
    await start();
    for (let i = 1; i < MAX_FAILED_LOGINS; i++) expect((await guest().post('/login/checklogin', { username: '13800000001', password: 'bad' + i }, 'form')).code).toBe(1);
    expect(await guest().post('/login/checklogin', { username: '13800000001', password: 'bad' }, 'form')).toEqual({ code: 9999, msg: LOCKED_MSG, data: [] });
    expect(await guest().post('/login/checklogin', { username: '13800000001', password: 'Orvella123' }, 'form')).toMatchObject({ code: 9999, msg: LOCKED_MSG });
    // another account is not affected
    expect((await guest().post('/login/checklogin', { username: '13800000002', password: 'Orvella123' }, 'form')).code).toBe(0);
    clock += LOCK_MS + 1;
    expect((await guest().post('/login/checklogin', { username: '13800000001', password: 'Orvella123' }, 'form')).code).toBe(0);
  });

  it('wrong passwords sent at once are all counted: the account locks', async () => {
    await start();
    const all = await Promise.all(Array.from({ length: MAX_FAILED_LOGINS }, (_, i) => guest().post('/login/checklogin', { username: '13800000001', password: 'bad' + i }, 'form')));
    expect(all.filter((a) => a.code === 9999)).toHaveLength(1);
    expect(await guest().post('/login/checklogin', { username: '13800000001', password: 'Orvella123' }, 'form')).toMatchObject({ code: 9999, msg: LOCKED_MSG });
  });

  it('a right password in between starts the failure count afresh', async () => {
    await start();
    for (let i = 1; i < MAX_FAILED_LOGINS; i++) await guest().post('/login/checklogin', { username: '13800000001', password: 'bad' }, 'form');
    expect((await guest().post('/login/checklogin', { username: '13800000001', password: 'Orvella123' }, 'form')).code).toBe(0);
    expect((await guest().post('/login/checklogin', { username: '13800000001', password: 'bad' }, 'form')).code).toBe(1);
  });
});

describe('image code and SMS code', () => {
  it('ties the picture to the client key and sends a code only for the right text', async () => {
    await start();
    const pic = await loadPicture();
    expect(pic.res.headers['content-type']).toContain('image/svg+xml');
    expect(pic.res.headers['cache-control']).toBe('no-store');
    expect(pic.res.headers['set-cookie']).toBeUndefined();
    expect(pic.code).toMatch(/^[2-9A-Z]{4}$/);
    // another client key cannot use this picture's text
    const other = await loadPicture();
    expect(await askCode('13800000001', pic.code, other.ck)).toMatchObject({ code: 9999, msg: WRONG_IMAGE_CODE });
    // typed in lower case by the right client
    expect(await askCode('13800000001', pic.code.toLowerCase(), pic.ck)).toMatchObject({ code: 0, msg: SENT });
    const sms = await lastSms('13800000001');
    expect(sms).toMatch(/^\d{6}$/);
    const ok = await guest().post('/unilogin/testCodeLogin', { phoneNum: '13800000001', code: sms }, 'form');
    expect(ok.code).toBe(0);
    expect(ok.data[11]).toContain('shop/index?aid=1');
    expect(userByToken(app!.ctx.db, ok.msg)?.id).toBe(1);
    // the SMS code is used up too; a number without a code reads like a wrong code
    expect((await guest().post('/unilogin/testCodeLogin', { phoneNum: '13800000001', code: sms }, 'form')).msg).toBe('验证码错误');
  });

  it('one picture sends one code: any use, right or wrong, uses it up', async () => {
    await start();
    const pic = await loadPicture();
    expect((await askCode('13800000001', pic.code, pic.ck)).msg).toBe(SENT);
    for (const n of ['13800000002', '13900000011', '13800000001']) {
      expect(await askCode(n, pic.code, pic.ck)).toMatchObject({ code: 9999, msg: WRONG_IMAGE_CODE });
    }
    expect((await guest().get('/dev/outbox', { mobile: '13800000002' })).data).toEqual([]);

    const wrongFirst = await loadPicture();
    expect((await askCode('13800000002', wrongFirst.code === 'AAAA' ? 'BBBB' : 'AAAA', wrongFirst.ck)).msg).toBe(WRONG_IMAGE_CODE);
    expect((await askCode('13800000002', wrongFirst.code, wrongFirst.ck)).msg).toBe(WRONG_IMAGE_CODE);

    // a new picture for the same key gives a new text, which works once
    const next = await loadPicture(wrongFirst.ck);
    expect((await askCode('13800000002', next.code, next.ck)).msg).toBe(SENT);
    // an expired picture counts as wrong
    const late = await loadPicture();
    clock += 5 * 60_000 + 1;
    expect((await askCode('13800000002', late.code, late.ck)).msg).toBe(WRONG_IMAGE_CODE);
    // and pictures nobody used are cleaned away when the next one is made
    await loadPicture();
    expect(app!.ctx.db.prepare('SELECT COUNT(*) AS n FROM image_codes').get()).toEqual({ n: 1 });
  });

  it.each([
    [{ phoneNum: '', imageCode: 'AB12' }, '请输入手机号'],
    [{ phoneNum: '1390000001', imageCode: 'AB12' }, '手机号输入有误'],
    [{ phoneNum: '13900000011', imageCode: '' }, '请先输入图形验证码'],
  ])('code request %j is refused with "%s"', async (body, msg) => {
    await start();
    expect(await guest().post('/unilogin/getTestCode', { ...body, ck: newKey() }, 'form')).toEqual({ code: 1, msg, data: [] });
  });

  it('refuses unregistered numbers and too many codes for one number', async () => {
    await start();
    let pic = await loadPicture();
    expect((await askCode('13912345678', pic.code, pic.ck)).msg).toBe('该手机号尚未注册');
    for (let i = 0; i < SMS_MAX_SENDS; i++) {
      pic = await loadPicture();
      expect((await askCode('13900000012', pic.code, pic.ck)).msg).toBe(SENT);
    }
    pic = await loadPicture();
    expect(await askCode('13900000012', pic.code, pic.ck)).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
  });

  it('the SMS sign-in answers an unknown number as it answers a wrong code', async () => {
    await start();
    const unknown = await guest().post('/unilogin/testCodeLogin', { phoneNum: '13912345678', code: '123456' }, 'form');
    const knownNoCode = await guest().post('/unilogin/testCodeLogin', { phoneNum: '13900000011', code: '123456' }, 'form');
    const pic = await loadPicture();
    await askCode('13900000012', pic.code, pic.ck);
    const sms = await lastSms('13900000012');
    const knownWrong = await guest().post('/unilogin/testCodeLogin', { phoneNum: '13900000012', code: sms === '123456' ? '654321' : '123456' }, 'form');
    expect(unknown).toEqual({ code: 1, msg: '验证码错误', data: [] });
    expect(knownNoCode).toEqual(unknown);
    expect(knownWrong).toEqual(unknown);
  });

  it('SMS codes expire, allow a few wrong tries, and the SMS sign-in lifts a lock-out', async () => {
    await start();
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) await guest().post('/login/checklogin', { username: '13900000013', password: 'bad' }, 'form');
    const send = async () => {
      const pic = await loadPicture();
      expect((await askCode('13900000013', pic.code, pic.ck)).msg).toBe(SENT);
      return lastSms('13900000013');
    };
    const code = await send();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i < 5; i++) expect((await guest().post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: wrong }, 'form')).msg).toBe('验证码错误');
    expect((await guest().post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: wrong }, 'form')).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await guest().post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code }, 'form')).msg).toBe('验证码错误');

    const late = await send();
    clock += SMS_TTL_MS + 1;
    expect((await guest().post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: late }, 'form')).msg).toBe('验证码已过期，请重新获取');

    expect((await guest().post('/unilogin/testCodeLogin', { phoneNum: '13900000013', code: await send() }, 'form')).code).toBe(0);
    expect((await guest().post('/login/checklogin', { username: '13900000013', password: 'Orvella123' }, 'form')).code).toBe(0);
  });
});

describe('WeChat sign-in and binding', () => {
  const bind = (body: Record<string, string>) => guest().post('/login/bind', body);

  it('signs a bound open id in and tells an unbound one apart', async () => {
    await start();
    const a = await guest().post('/unilogin/weixinlogin', { openId: wx(WX_BOUND_OPEN_ID) }, 'form');
    expect(a.code).toBe(0);
    expect(a.data[0]).toBe('陈星');
    expect(userByToken(app!.ctx.db, a.msg)?.id).toBe(11);
    expect(await guest().post('/unilogin/weixinlogin', { openId: wx(WX_UNBOUND_OPEN_ID) }, 'form')).toEqual({ code: 9999, msg: NOT_BOUND, data: [] });
    expect((await guest().post('/unilogin/weixinlogin', { openId: '' }, 'form')).code).toBe(1);
  });

  it('binds an open id with the account password, after which the WeChat sign-in works', async () => {
    await start();
    expect(await bind({ username: '', pwd: 'x', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' })).toMatchObject({ code: 1, msg: '登录账号输入有误' });
    expect(await bind({ username: '13900000012', pwd: '', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' })).toMatchObject({ code: 1, msg: '请输入登录账号和密码' });
    expect(await bind({ username: '13900000012', pwd: 'wrong', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' })).toMatchObject({ code: 1, msg: '用户名或密码错误' });
    // an open id that already belongs to someone else, and an account that already has one
    expect(await bind({ username: '13900000012', pwd: 'Orvella123', openid: wx(WX_BOUND_OPEN_ID), isLogin: '1' })).toMatchObject({ code: 1, msg: '该微信已绑定其他账号' });
    expect(await bind({ username: '13900000011', pwd: 'Orvella123', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' })).toMatchObject({ code: 1, msg: '该账号已绑定其他微信' });
    expect(await bind({ username: '13900000012', pwd: 'Orvella123', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' })).toEqual({ code: 0, msg: BOUND, data: [] });
    const a = await guest().post('/unilogin/weixinlogin', { openId: wx(WX_UNBOUND_OPEN_ID) }, 'form');
    expect(a.code).toBe(0);
    expect(userByToken(app!.ctx.db, a.msg)?.id).toBe(12);
  });

  it('takes only a fresh, unspent ticket of the stand-in in development mode, and nothing outside it', async () => {
    await start();
    const signIn = (openId: string) => guest().post('/unilogin/weixinlogin', { openId }, 'form');
    const good = wx(WX_BOUND_OPEN_ID);
    const [body, sig] = [good.slice(0, good.lastIndexOf('.')), good.slice(good.lastIndexOf('.') + 1)];
    const forged = body.replace(/^wxt1\.[^.]+/, 'wxt1.' + Buffer.from(WX_UNBOUND_OPEN_ID).toString('base64url')) + '.' + sig;
    for (const [what, ticket] of [
      ['the bare open id', WX_BOUND_OPEN_ID],
      ['a ticket with another open id under its signature', forged],
      ['a ticket with a changed signature', body + '.' + sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
    ]) {
      expect(await signIn(ticket), what).toEqual({ code: 1, msg: WECHAT_EXPIRED, data: [] });
    }
    expect((await signIn(good)).code).toBe(0);
    expect((await signIn(good)).msg).toBe(WECHAT_EXPIRED);
    const late = wx(WX_BOUND_OPEN_ID);
    clock += TICKET_TTL_MS;
    expect((await signIn(late)).msg).toBe(WECHAT_EXPIRED);
    // a binding takes the ticket that found its open id unbound, once
    const unbound = wx(WX_UNBOUND_OPEN_ID);
    expect((await signIn(unbound)).msg).toBe(NOT_BOUND);
    expect(await bind({ username: '13900000012', pwd: 'Orvella123', openid: unbound, isLogin: '1' })).toMatchObject({ code: 0, msg: BOUND });
    expect((await bind({ username: '13900000013', pwd: 'Orvella123', openid: unbound, isLogin: '1' })).msg).toBe(WECHAT_EXPIRED);
    expect((await bind({ username: '13900000013', pwd: 'Orvella123', openid: 'wx-open-anything', isLogin: '1' })).msg).toBe(WECHAT_EXPIRED);
    expect(userByToken(app!.ctx.db, (await signIn(wx(WX_UNBOUND_OPEN_ID))).msg)?.id).toBe(12);

    await app!.close();
    await start({ dev: false });
    expect(await signIn(wx(WX_BOUND_OPEN_ID))).toEqual({ code: 1, msg: NO_WECHAT, data: [] });
    expect((await bind({ username: '13900000012', pwd: 'Orvella123', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' })).msg).toBe(NO_WECHAT);
  });

  it('counts wrong binding passwords toward the lock-out', async () => {
    await start();
    for (let i = 0; i < MAX_FAILED_LOGINS - 1; i++) await bind({ username: '13900000012', pwd: 'bad', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' });
    expect(await bind({ username: '13900000012', pwd: 'bad', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' })).toMatchObject({ code: 9999, msg: LOCKED_MSG });
  });

  it('the provider page posts only to the origin it was given, and only a loopback or its own one', async () => {
    await start();
    const page = await app!.inject({ url: '/dev/oauth/weixin?origin=' + encodeURIComponent('http://127.0.0.1:5173') });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('const target = "http://127.0.0.1:5173"');
    // each choice carries a ticket for its open id, never the open id itself
    expect(page.body).not.toContain(WX_UNBOUND_OPEN_ID);
    const tickets = [...page.body.matchAll(/data-open-id="([^"]+)"/g)].map((m) => m[1]);
    expect(tickets.map((t) => app!.ctx.wxTickets.read(t, false)).sort()).toEqual([WX_BOUND_OPEN_ID, WX_UNBOUND_OPEN_ID].sort());
    expect(page.body).toContain('已绑定 陈星（13900000011）');
    for (const bad of ['https://evil.example', 'javascript:alert(1)', '', 'http://127.0.0.1:5173/path']) {
      expect((await app!.inject({ url: '/dev/oauth/weixin?origin=' + encodeURIComponent(bad) })).statusCode).toBe(400);
    }
  });
});

describe('development helpers outside development mode', () => {
  it('are refused', async () => {
    await start({ dev: false });
    expect((await guest().get('/dev/outbox', { mobile: '13800000001' }))).toMatchObject({ code: 1, msg: '仅在开发模式下可用' });
    expect((await guest().get('/dev/ckcode', { ck: newKey() }))).toMatchObject({ code: 1, msg: '仅在开发模式下可用' });
    expect((await app!.inject({ url: '/dev/oauth/weixin?origin=http://127.0.0.1:1' })).statusCode).toBe(404);
    // the code is still sent (to no one) and nothing lands in the outbox
    const ck = newKey();
    await app!.inject({ method: 'GET', url: '/login/ckcode?ck=' + ck });
    const code = (app!.ctx.db.prepare('SELECT code FROM image_codes WHERE client_id = ?').get(ck) as { code: string }).code;
    expect((await askCode('13800000001', code, ck)).msg).toBe(SENT);
    expect(app!.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
  });
});

describe('attempt limits', () => {
  const LIMITS = { perAddress: 6, perNumber: 3, windowMs: 10 * 60_000 };

  it('counts every sign-in and code route per client address, and frees the address when the window ends', async () => {
    await start({ signinLimits: LIMITS });
    const ck = newKey();
    const tries = [
      () => guest().post('/login/checklogin', { username: '13800000001', password: 'bad', vCode: '' }, 'form'),
      () => app!.inject({ url: '/login/ckcode?ck=' + ck, remoteAddress: '127.0.0.1' }).then((r) => r.statusCode),
      () => askCode('13800000002', 'AAAA', ck),
      () => guest().post('/unilogin/testCodeLogin', { phoneNum: '13800000003', code: '123456' }, 'form'),
      () => guest().post('/unilogin/weixinlogin', { openId: wx(WX_UNBOUND_OPEN_ID) }, 'form'),
      () => guest().post('/login/bind', { username: '13800000004', pwd: 'bad', openid: wx(WX_UNBOUND_OPEN_ID), isLogin: '1' }, 'form'),
    ];
    for (const t of tries) expect(await t()).not.toMatchObject({ msg: expect.stringContaining('尝试次数过多') });
    // the seventh attempt, whichever route, is refused before any work
    expect(await guest().post('/unilogin/weixinlogin', { openId: wx(WX_BOUND_OPEN_ID) }, 'form')).toEqual({ code: 1, msg: '尝试次数过多，请10分钟后再试', data: [] });
    expect(await guest().get('/login/ckcode', { ck })).toMatchObject({ code: 1, msg: '尝试次数过多，请10分钟后再试' });
    // a right password is refused too, without a session
    expect((await guest().post('/login/checklogin', { username: '13800000002', password: 'Orvella123' }, 'form')).code).toBe(1);
    // another address is not affected
    expect((await guest('10.0.0.7').post('/login/checklogin', { username: '13800000002', password: 'Orvella123' }, 'form')).code).toBe(0);
    clock += 9 * 60_000;
    expect((await guest().post('/login/checklogin', { username: '13800000002', password: 'Orvella123' }, 'form')).msg).toBe('尝试次数过多，请1分钟后再试');
    clock += 60_000;
    expect((await guest().post('/login/checklogin', { username: '13800000002', password: 'Orvella123' }, 'form')).code).toBe(0);
  });

  it('counts password attempts per number across addresses, and other numbers go on', async () => {
    await start({ signinLimits: LIMITS });
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await guest(from).post('/login/checklogin', { username: '13800000001', password: 'bad' }, 'form')).msg).toBe('用户名或密码错误');
    }
    expect(await guest('10.0.0.4').post('/login/checklogin', { username: '13800000001', password: 'Orvella123' }, 'form')).toEqual({ code: 1, msg: '尝试次数过多，请10分钟后再试', data: [] });
    expect((await guest('10.0.0.4').post('/login/checklogin', { username: '13800000002', password: 'Orvella123' }, 'form')).code).toBe(0);
  });

  it('a password lock by anyone leaves the owner the SMS sign-in; the address that tried still meets its own limit', async () => {
    await start({ signinLimits: { perAddress: 35, perNumber: 30, windowMs: 15 * 60_000 } });
    const owner = '13800000003';
    for (let i = 0; i < 30; i++) await guest('10.6.6.6').post('/login/checklogin', { username: owner, password: 'bad' + i }, 'form');
    const byPassword = await guest('10.0.0.9').post('/login/checklogin', { username: owner, password: 'Orvella123' }, 'form');
    expect(byPassword.msg).toMatch(/^尝试次数过多/);
    // the owner, elsewhere, asks for a code and signs in with it
    const pic = await loadPicture();
    expect((await askCode(owner, pic.code, pic.ck, '10.0.0.9')).msg).toBe(SENT);
    const sms = ((await guest().get('/dev/outbox', { mobile: owner })).data[0] as { code: string }).code;
    const signIn = await guest('10.0.0.9').post('/unilogin/testCodeLogin', { phoneNum: owner, code: sms }, 'form');
    expect(signIn.code).toBe(0);
    expect(userByToken(app!.ctx.db, signIn.msg)?.user_name).toBe(owner);
    // wrong SMS codes for the number do not use up the number's budget for anyone else
    for (let i = 0; i < 5; i++) await guest('10.6.6.6').post('/unilogin/testCodeLogin', { phoneNum: owner, code: '000000' }, 'form');
    expect((await guest('10.6.6.6').post('/unilogin/testCodeLogin', { phoneNum: owner, code: '000000' }, 'form')).msg).toMatch(/^尝试次数过多/);
    expect((await guest('10.0.0.9').post('/unilogin/testCodeLogin', { phoneNum: owner, code: '000000' }, 'form')).msg).toBe('验证码错误');
  });

  it('the default limits let a normal run of sign-ins from one address through', async () => {
    await start();
    for (let i = 0; i < 20; i++) expect((await guest().post('/login/checklogin', { username: '13900000011', password: 'Orvella123' }, 'form')).code).toBe(0);
  });
});

describe('requests of the wrong shape', () => {
  const ROUTES: [string, Record<string, string>][] = [
    ['/login/checklogin', { username: '13900000011', password: 'Orvella123', vCode: '' }],
    ['/unilogin/getTestCode', { phoneNum: '13900000011', imageCode: 'AB12', ck: 'k'.repeat(32) }],
    ['/unilogin/testCodeLogin', { phoneNum: '13900000011', code: '123456' }],
    ['/unilogin/weixinlogin', { openId: WX_BOUND_OPEN_ID }],
    ['/login/bind', { username: '13900000012', pwd: 'Orvella123', openid: WX_UNBOUND_OPEN_ID, isLogin: '1' }],
  ];
  const shapes: [string, (v: string) => unknown][] = [
    ['an object for a text', (v) => ({ v })],
    ['a list of texts', (v) => [v, v]],
    ['a NUL inside the text', (v) => v.slice(0, 3) + '\u0000' + v.slice(3)],
  ];
  const cases = ROUTES.flatMap(([path, body]) => Object.keys(body).flatMap((f) => shapes.map(([what, bad]) => [path, f, what, { ...body, [f]: bad(body[f]) }] as const)));

  it.each(cases)('%s with %s as %s is refused with the envelope', async (path, _f, _what, body) => {
    await start();
    const res = await guest().post(path, body);
    expect(res).toMatchObject({ code: 1, data: [] });
    expect(res.msg).toMatch(/^参数错误：/);
  });

  it.each(ROUTES)('%s without a body, or with every field left out, is refused with the envelope', async (path) => {
    await start();
    for (const payload of ['', '{}', '[]', '"x"']) {
      const res = await app!.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json;charset=UTF-8' }, payload });
      expect(res.statusCode, payload).toBe(200);
      expect(res.json().code, payload).not.toBe(0);
    }
  });

  it.each([
    ['/login/ckcode', ''],
    ['/login/ckcode', '?ck=short'],
    ['/login/ckcode', '?ck=' + 'k'.repeat(20) + '%00' + 'k'.repeat(10)],
    ['/login/ckcode', '?ck=a&ck=' + 'k'.repeat(32)],
    ['/dev/ckcode', '?ck=../../x'],
    ['/dev/outbox', '?mobile=138%0000000001'],
  ])('GET %s%s is refused with the envelope', async (path, query) => {
    await start();
    const res = await app!.inject({ url: path + query });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1, data: [] });
    expect(res.json().msg).toMatch(/^参数错误：/);
  });
});
