import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installPlatform, platform } from '@/platform';
import { fakeHistory, type FakeMessages, type FakeRuntime } from '@/platform/fakes';
import { fakeOAuth } from '@/platform/oauth';
import { settings, USER_KEY } from '@/base/settings';
import { initNavigator, pageStack } from '@/app/navigator';
import { homeBackKey } from '@/app/quit';
import { useStore } from '@/store/store';
import { log } from '@/base/log';
import { buildUserRecord, digitsOnly, isMobile, useBind, useLogin, BOUND, LOCKED_MSG, NOT_BOUND, SENT, WRONG_IMAGE_CODE } from './useLogin';

type Answer = { code: number | string; msg: string; data?: unknown[] };
interface Call {
  path: string;
  body: string;
  type: string;
}

/** A scripted service: answers by path, in turn; records every call. */
function service(script: Record<string, Answer[]>) {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.slice(settings().root.length);
    calls.push({ path, body: String(init.body ?? ''), type: String((init.headers as Record<string, string>)['content-type']) });
    const a = script[path]?.shift() ?? { code: 1, msg: 'no answer scripted for ' + path };
    return { status: 200, headers: new Headers(), text: async () => JSON.stringify({ data: [], ...a }) };
  });
  return calls;
}

const messages = () => platform.messages as FakeMessages;
const toasts = () => messages().toasts.map((t) => [t.text, t.opts.icon, t.opts.duration]);
const stack = () => pageStack().stack.map((e) => e.url);
const stored = () => JSON.parse(platform.storage.get(USER_KEY) ?? 'null') as Record<string, unknown> | null;

// xm, logintimes, icon, companyName, userName, subCompanyName, actionType, subType, companyShort, company id, -, shop, store
const RECORD = ['陈星', 3, 'http://x/ico1.png', '星途旅行社有限公司', '13900000011', '一部', 2, 0, '星途旅行', 11, 10, 'http://x/shop', 'http://x/mall'];

beforeEach(async () => {
  const blank = async () => ({ default: defineComponent({ render: () => null }) });
  initNavigator(fakeHistory(), { 'pages/index/index': blank, 'pages/login/login': blank, 'pages/login/bindwx': blank });
  await pageStack().start();
  await pageStack().open('pages/login/login');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('mobile-number check', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['', false],
    ['1380000000a', false],
  ])('%s → %s', (n, ok) => expect(isMobile(n)).toBe(ok));

  it.each([
    ['138 0000-0001', 11, '13800000001'],
    ['1380000000123', 11, '13800000001'],
    ['12a3b4', 6, '1234'],
  ])('a digits-only field keeps %j as %j', (typed, max, kept) => expect(digitsOnly(typed, max)).toBe(kept));
});

describe('user record from a sign-in answer', () => {
  it('takes the fields by position and the token from msg', () => {
    expect(buildUserRecord({ msg: 'tok', data: RECORD }, true)).toEqual({
      xm: '陈星',
      logintimes: 3,
      icon: 'http://x/ico1.png',
      companyName: '星途旅行社有限公司',
      userName: '13900000011',
      subCompanyName: '一部',
      actionType: 2,
      subType: 0,
      companyShort: '星途旅行',
      token: 'tok',
      currentActionType: 2,
      companyId: '11',
      shop: 'http://x/shop',
      store: 'http://x/mall',
    });
  });

  it.each([
    [2, 2],
    ['2', 2],
    [12, 1],
    [1, 1],
  ])('actionType %j gives currentActionType %d', (at, cur) => {
    const d = [...RECORD];
    d[6] = at;
    expect(buildUserRecord({ msg: 't', data: d }, true)?.currentActionType).toBe(cur);
  });

  it('uses the default icon for an empty one, leaves the links out for WeChat, and refuses answers without record or token', () => {
    const d = [...RECORD];
    d[2] = '';
    const rec = buildUserRecord({ msg: 't', data: d }, false)!;
    expect(rec.icon).toBe(settings().pic + 'app/images/ico.png');
    expect('shop' in rec || 'store' in rec).toBe(false);
    // an answer from a service that leaves the company's position empty names no company
    expect('companyId' in buildUserRecord({ msg: 't', data: RECORD.map((v, i) => (i === 9 ? '' : v)) }, true)!).toBe(false);
    expect(buildUserRecord({ msg: '', data: RECORD }, true)).toBeNull();
    expect(buildUserRecord({ msg: 't', data: [] }, true)).toBeNull();
  });
});

describe('sign-in button', () => {
  it.each([
    [true, '', '', '', '', '请输入手机号'],
    [false, '', 'pw', '', '', '请输入手机号'],
    [true, '12800000001', '', '1234', 'AB', '手机号输入有误'],
    [false, '123', 'pw', '', '', '手机号输入有误'],
    [false, '13800000001', '', '', '', '请输入密码'],
    [true, '13800000001', '', '123456', '', '请输入验证码'],
    [true, '13800000001', '', '', 'AB12', '请输入验证码'],
  ])('sms mode %s, number "%s", password "%s", code "%s", image "%s": "%s" and no request', async (sms, phone, pw, code, img, msg) => {
    const calls = service({});
    const l = useLogin();
    Object.assign(l.state, { isShow: sms, phoneNum: phone, password: pw, code, imageCode: img });
    await l.dologin();
    expect(toasts()).toEqual([[msg, 'none', 1000]]);
    expect(calls).toEqual([]);
  });

  it('password sign-in stores the record, loads it into the store and makes the home page the only page', async () => {
    const calls = service({ 'login/checklogin': [{ code: 0, msg: 'tok-1', data: RECORD }] });
    const l = useLogin();
    Object.assign(l.state, { isShow: false, phoneNum: '13900000011', password: 'Orvella123' });
    await l.dologin();
    expect(calls).toEqual([{ path: 'login/checklogin', body: 'username=13900000011&password=Orvella123&vCode=', type: 'application/x-www-form-urlencoded' }]);
    expect(stored()).toMatchObject({ token: 'tok-1', currentActionType: 2, shop: 'http://x/shop', store: 'http://x/mall' });
    const store = useStore();
    expect(store.login).toBe(1);
    expect(store.user.token).toBe('tok-1');
    expect(store.now_nav_index).toBe(0);
    // back from home must never find the sign-in page again
    expect(stack()).toEqual(['pages/index/index']);
    // the answer is logged, its token is not
    const lines = log.lines().join('\n');
    expect(lines).toContain('请求返回:');
    expect(lines).not.toContain('tok-1');
  });

  it('an address opened while signed out, under the sign-in, opens afresh over the home page after it', async () => {
    const blank = async () => ({ default: defineComponent({ render: () => null }) });
    const history = fakeHistory('pages/order/tourDetail?productId=3');
    initNavigator(history, { 'pages/index/index': blank, 'pages/login/login': blank, 'pages/order/tourDetail': blank });
    await pageStack().start();
    await pageStack().open('pages/login/login');
    const before = pageStack().stack[1];
    service({ 'login/checklogin': [{ code: 0, msg: 'tok-1', data: RECORD }] });
    const l = useLogin();
    Object.assign(l.state, { isShow: false, phoneNum: '13900000011', password: 'Orvella123' });
    await l.dologin();
    expect(stack()).toEqual(['pages/index/index', 'pages/order/tourDetail?productId=3']);
    expect(pageStack().top).not.toBe(before);
    expect(history.currentPath()).toBe('pages/order/tourDetail?productId=3');
  });

  it('is busy while the request runs, takes no second tap, and clears the secrets once home is shown', async () => {
    let answer!: () => void;
    const calls: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      calls.push(url);
      return new Promise((resolve) => {
        answer = () => resolve({ status: 200, headers: new Headers(), text: async () => JSON.stringify({ code: 0, msg: 'tok-3', data: RECORD }) });
      });
    });
    const l = useLogin();
    Object.assign(l.state, { isShow: false, phoneNum: '13900000011', password: 'Orvella123', imageCode: 'AB12', code: '123456' });
    const first = l.dologin();
    expect(l.state.busy).toBe(true);
    await l.dologin();
    expect(calls).toHaveLength(1);
    answer();
    await first;
    expect(l.state).toMatchObject({ busy: false, phoneNum: '13900000011', password: '', code: '', imageCode: '' });
    expect(stack().at(-1)).toBe('pages/index/index');
  });

  it('SMS sign-in sends number and code', async () => {
    const calls = service({ 'unilogin/testCodeLogin': [{ code: 0, msg: 'tok-2', data: RECORD }] });
    const l = useLogin();
    Object.assign(l.state, { phoneNum: '13900000011', imageCode: 'AB12', code: '123456' });
    await l.dologin();
    expect(calls.map((c) => [c.path, c.body])).toEqual([['unilogin/testCodeLogin', 'phoneNum=13900000011&code=123456']]);
    expect(stored()?.token).toBe('tok-2');
    expect(stack().at(-1)).toBe('pages/index/index');
  });

  it.each([
    ['the lock-out notice', false, { code: 9999, msg: LOCKED_MSG }, [[LOCKED_MSG, 'none', 1000]]],
    ['a refusal', false, { code: 1, msg: '用户名或密码错误' }, [['消息:用户名或密码错误', 'none', undefined]]],
    ['a 9999 answer to the SMS sign-in', true, { code: 9999, msg: 'x' }, []],
    ['an accepted answer without a token', false, { code: 0, msg: '', data: RECORD }, []],
  ])('%s stores nothing and keeps every typed value and the mode', async (_n, sms, answer, shown) => {
    service({ 'login/checklogin': [answer as Answer], 'unilogin/testCodeLogin': [answer as Answer] });
    const l = useLogin();
    const typed = { isShow: sms, phoneNum: '13900000011', password: 'wrong-pw', imageCode: 'AB12', code: '123456' };
    Object.assign(l.state, typed);
    await l.dologin();
    expect(toasts()).toEqual(shown);
    expect(stored()).toBeNull();
    expect(useStore().login).toBe(0);
    expect(l.state).toMatchObject(typed);
    expect(stack().at(-1)).toBe('pages/login/login');
  });

  it('switching the mode keeps every typed value', () => {
    const l = useLogin();
    Object.assign(l.state, { phoneNum: '13900000011', password: 'pw', imageCode: 'AB12', code: '1234' });
    l.setMode(false);
    l.setMode(true);
    expect(l.state).toMatchObject({ isShow: true, phoneNum: '13900000011', password: 'pw', imageCode: 'AB12', code: '1234' });
  });
});

describe('get-code label', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  const label = (l: ReturnType<typeof useLogin>) => `${l.state.count}${l.state.btnMsg}`;
  const typed = (l: ReturnType<typeof useLogin>) => Object.assign(l.state, { phoneNum: '13800000001', imageCode: 'AB12' });

  it.each([
    ['', 'AB12', '请输入手机号'],
    ['1380000000', 'AB12', '手机号输入有误'],
    ['13800000001', '', '请先输入图形验证码'],
  ])('number "%s" and image code "%s": "%s"', async (phone, img, msg) => {
    const calls = service({});
    const l = useLogin();
    Object.assign(l.state, { phoneNum: phone, imageCode: img });
    await l.getCode();
    expect(toasts()).toEqual([[msg, 'none', 1000]]);
    expect(calls).toEqual([]);
  });

  it('counts down from 60 after "发送成功" and turns to "重新获取" about 61 seconds later', async () => {
    const calls = service({ 'unilogin/getTestCode': [{ code: 0, msg: SENT }] });
    const l = useLogin();
    expect(label(l)).toBe('获取验证码');
    expect(l.state.disable).toBe(true);
    typed(l);
    await l.getCode();
    const ck = new URL(l.state.src).searchParams.get('ck');
    expect(ck).toMatch(/^[0-9a-f]{32}$/);
    // the picture's key goes with the code request, so that the service can check its text
    expect(calls[0].body).toBe('phoneNum=13800000001&imageCode=AB12&ck=' + ck);
    expect(label(l)).toBe('60s重发');
    expect(l.state.disable).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(label(l)).toBe('59s重发');
    vi.advanceTimersByTime(59_000);
    expect(label(l)).toBe('0s重发');
    vi.advanceTimersByTime(1000);
    expect(label(l)).toBe('重新获取');
    expect(l.state.disable).toBe(true);
    expect(l.countdownRunning()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a further "发送成功" during the countdown goes on from where it was', async () => {
    const calls = service({ 'unilogin/getTestCode': [{ code: 0, msg: SENT }, { code: 0, msg: SENT }] });
    const l = useLogin();
    typed(l);
    await l.getCode();
    vi.advanceTimersByTime(5000);
    await l.getCode();
    expect(calls).toHaveLength(2);
    expect(label(l)).toBe('55s重发');
    vi.advanceTimersByTime(1000);
    // one timer only: one second, one step
    expect(label(l)).toBe('54s重发');
  });

  it('"图片验证码输入错误" reloads the picture, empties the field and ends a running countdown', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1741568400000);
    service({ 'unilogin/getTestCode': [{ code: 0, msg: SENT }, { code: 9999, msg: WRONG_IMAGE_CODE }] });
    const l = useLogin();
    const ck = new URL(l.state.src).searchParams.get('ck')!;
    expect(l.state.src).toBe(settings().root + 'login/ckcode?ck=' + ck);
    // each page makes its own key
    expect(new URL(useLogin().state.src).searchParams.get('ck')).not.toBe(ck);
    typed(l);
    await l.getCode();
    vi.advanceTimersByTime(3000);
    l.state.imageCode = 'ZZZZ';
    await l.getCode();
    expect(l.state).toMatchObject({ count: '重新获取', btnMsg: '', disable: true, imageCode: '', phoneNum: '13800000001' });
    expect(l.state.src).toBe(settings().root + 'login/ckcode?1741568400000&ck=' + ck);
    expect(toasts()).toEqual([[WRONG_IMAGE_CODE, 'none', undefined]]);
    vi.advanceTimersByTime(1000);
    expect(l.countdownRunning()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(label(l)).toBe('重新获取');
  });

  it('a code sent right after a wrong image code counts from 60 again', async () => {
    service({ 'unilogin/getTestCode': [{ code: 0, msg: SENT }, { code: 9999, msg: WRONG_IMAGE_CODE }, { code: 0, msg: SENT }] });
    const l = useLogin();
    typed(l);
    await l.getCode();
    vi.advanceTimersByTime(2000);
    await l.getCode();
    typed(l);
    await l.getCode();
    expect(label(l)).toBe('60s重发');
    vi.advanceTimersByTime(1000);
    expect(label(l)).toBe('59s重发');
  });

  it.each([
    ['another msg', { code: 0, msg: '其他' }],
    ['a refusal', { code: 1, msg: '验证码发送过于频繁，请稍后再试' }],
  ])('%s changes nothing', async (_n, answer) => {
    service({ 'unilogin/getTestCode': [answer] });
    const l = useLogin();
    typed(l);
    await l.getCode();
    expect(l.state).toMatchObject({ count: '获取验证码', btnMsg: '', disable: true, imageCode: 'AB12' });
    expect(l.countdownRunning()).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  it('does nothing when the device offers no WeChat', async () => {
    const calls = service({});
    const oauth = fakeOAuth({ providers: [] });
    installPlatform({ oauth });
    await useLogin().weixinlogin();
    expect(oauth.logins).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a failed or cancelled login', [new Error('cancel')], '微信未安装或微信登录取消'],
    ['a login without user information', [''], '获取用户信息失败'],
  ])('%s shows its message for 2000 ms', async (_n, answers, msg) => {
    const calls = service({});
    installPlatform({ oauth: fakeOAuth({ answers }) });
    await useLogin().weixinlogin();
    expect(toasts()).toEqual([[msg, 'none', 2000]]);
    expect(calls).toEqual([]);
  });

  it('offers binding to an unbound WeChat user and opens the binding page on confirmation', async () => {
    const calls = service({ 'unilogin/weixinlogin': [{ code: 9999, msg: NOT_BOUND }, { code: 9999, msg: NOT_BOUND }] });
    installPlatform({ oauth: fakeOAuth({ answers: ['wx-1', 'wx-1'] }) });
    messages().confirmAnswers = [false, true];
    const l = useLogin();
    await l.weixinlogin();
    expect(messages().confirms).toEqual([{ title: '提示', content: '您未绑定微信，是否绑定？' }]);
    expect(stack().at(-1)).toBe('pages/login/login');
    await l.weixinlogin();
    expect(calls.map((c) => c.body)).toEqual(['openId=wx-1', 'openId=wx-1']);
    expect(stack().at(-1)).toBe('pages/login/bindwx?openId=wx-1');
    expect(stored()).toBeNull();
  });

  it('taps while a WeChat sign-in runs start no second one, which would cancel the first', async () => {
    const calls = service({ 'unilogin/weixinlogin': [{ code: 0, msg: 'tok-wx', data: RECORD }] });
    const oauth = fakeOAuth({ answers: ['wx-bound'] });
    installPlatform({ oauth });
    const l = useLogin();
    await Promise.all(Array.from({ length: 10 }, () => l.weixinlogin()));
    expect(oauth.logins).toEqual(['weixin']);
    expect(calls.map((c) => c.body)).toEqual(['openId=wx-bound']);
    expect(toasts()).toEqual([]);
    // once it has ended, the next tap starts one again
    await l.weixinlogin();
    expect(oauth.logins).toEqual(['weixin', 'weixin']);
  });

  it('a bound user is stored without shop and store and the home page becomes the only page', async () => {
    service({ 'unilogin/weixinlogin': [{ code: 0, msg: 'tok-wx', data: RECORD }] });
    installPlatform({ oauth: fakeOAuth({ answers: ['wx-bound'] }) });
    await useLogin().weixinlogin();
    const rec = stored()!;
    expect(rec.token).toBe('tok-wx');
    expect('shop' in rec || 'store' in rec).toBe(false);
    expect(useStore().user.token).toBe('tok-wx');
    expect(stack()).toEqual(['pages/index/index']);
  });
});

describe('back key', () => {
  it('is always taken and quits the app only when confirmed', async () => {
    const quit = vi.spyOn(platform.runtime as FakeRuntime, 'quit');
    messages().confirmAnswers = [false, true];
    const l = useLogin();
    expect(l.onBack()).toBe(true);
    await vi.waitFor(() => expect(messages().confirms).toHaveLength(1));
    expect(quit).not.toHaveBeenCalled();
    expect(l.onBack()).toBe(true);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    expect(messages().confirms[1]).toEqual({ title: '提示', content: '是否退出Orvella？' });
  });

  it('on the home page after a sign-in asks the same question; with a page under home it is not taken', async () => {
    service({ 'login/checklogin': [{ code: 0, msg: 'tok-1', data: RECORD }] });
    const l = useLogin();
    Object.assign(l.state, { isShow: false, phoneNum: '13900000011', password: 'Orvella123' });
    await l.dologin();
    const quit = vi.spyOn(platform.runtime as FakeRuntime, 'quit');
    messages().confirmAnswers = [true];
    expect(homeBackKey()).toBe(true);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    expect(messages().confirms).toEqual([{ title: '提示', content: '是否退出Orvella？' }]);
    await pageStack().open('pages/login/bindwx');
    expect(homeBackKey()).toBe(false);
    expect(messages().confirms).toHaveLength(1);
  });
});

describe('WeChat binding', () => {
  it.each([
    ['', 'pw', '登录账号输入有误'],
    ['12345', 'pw', '登录账号输入有误'],
    ['13900000012', '', '请输入登录账号和密码'],
  ])('account "%s", password "%s": "%s" and no request', async (u, p, msg) => {
    const calls = service({});
    const b = useBind();
    Object.assign(b.state, { username: u, pwd: p });
    await b.submit();
    expect(toasts()).toEqual([[msg, 'none', 1000]]);
    expect(calls).toEqual([]);
  });

  it('sends the JSON body once on a double tap and on success returns to sign-in with the open id', async () => {
    const calls = service({ 'login/bind': [{ code: 0, msg: BOUND }] });
    const b = useBind();
    b.load({ openId: 'wx-9' });
    Object.assign(b.state, { username: '13900000012', pwd: 'Orvella123' });
    const first = b.submit();
    expect(b.state.busy).toBe(true);
    await Promise.all([first, b.submit()]);
    expect(b.state.busy).toBe(false);
    expect(calls).toEqual([
      { path: 'login/bind', body: JSON.stringify({ username: '13900000012', pwd: 'Orvella123', openid: 'wx-9', isLogin: '1' }), type: 'application/json;charset=UTF-8' },
    ]);
    expect(stack().at(-1)).toBe('pages/login/login?openId=wx-9');
  });

  it('shows any other accepted answer as JSON text and stays', async () => {
    service({ 'login/bind': [{ code: 9999, msg: LOCKED_MSG }] });
    const b = useBind();
    b.load({ openId: 'wx-9' });
    Object.assign(b.state, { username: '13900000012', pwd: 'x' });
    await b.submit();
    expect(toasts()).toEqual([[`"${LOCKED_MSG}"`, 'none', 2000]]);
    expect(stack().at(-1)).toBe('pages/login/login');
    expect(b.state).toMatchObject({ username: '13900000012', pwd: 'x' });
  });
});
