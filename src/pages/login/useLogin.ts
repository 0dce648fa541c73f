// Sign-in (SMS code, password, WeChat) and the WeChat binding: checks, the get-code countdown,
// and turning a sign-in answer into the stored user record.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { api, http, JSON_TYPE, type Envelope } from '@/common/net';
import { log } from '@/base/log';
import { useStore } from '@/store/store';
import { writeStoredUser, type UserRecord } from '@/common/user';
import { navigator } from '@/app/navigator';
import { askToQuit } from '@/app/quit';
import type { PageAddress } from '@/app/pages';
import { buildUrl } from '@/base/url';
import { textOf } from '@/domain/number';

export const HOME = 'pages/index/index';
export const LOCKED_MSG = '用户名或密码错误输入次数过多,请通过手机快捷登录';
export const WRONG_IMAGE_CODE = '图片验证码输入错误';
export const SENT = '发送成功';
export const NOT_BOUND = '该用户未绑定微信';
export const BOUND = '绑定成功，请重新扫码登录';
export const GET_CODE = '获取验证码';
export const GET_AGAIN = '重新获取';
export const COUNTDOWN_S = 60;

/** 1, then 3 to 9, then nine more digits. */
export function isMobile(s: string): boolean {
  return /^1[3-9]\d{9}$/.test(s);
}

/** What a digits-only field keeps of a typed text. */
export function digitsOnly(s: string, max: number): string {
  return s.replace(/\D+/g, '').slice(0, max);
}

/**
 * A random value that ties this page's code pictures to its code requests: the service binds
 * each picture's text to it, so no cookie is needed, which a client served from another origin
 * than the service would not get back.
 */
export function newClientKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The user record of a sign-in answer: values by position in `data`, the token in `msg`.
 * `withLinks` adds the shop and mall links (password and SMS sign-in). Null when the answer
 * carries no record or no token, so that nothing half-made is stored.
 */
export function buildUserRecord(env: Pick<Envelope, 'msg' | 'data'>, withLinks: boolean): UserRecord | null {
  const d = env.data;
  if (!Array.isArray(d) || d.length < 9 || !env.msg) return null;
  const actionType = d[6] as number | string;
  const rec: UserRecord = {
    xm: textOf(d[0]),
    logintimes: d[1] as number | string,
    icon: textOf(d[2]) || api.sys.usericon,
    companyName: textOf(d[3]),
    userName: textOf(d[4]),
    subCompanyName: textOf(d[5]),
    actionType,
    subType: d[7] as number | string,
    companyShort: textOf(d[8]),
    token: String(env.msg),
    currentActionType: Number(actionType) === 2 ? 2 : 1,
  };
  // the company's id, which older answers leave empty: the supplier's own shop is opened by it
  const companyId = textOf(d[9]);
  if (companyId) rec.companyId = companyId;
  if (withLinks) {
    rec.shop = textOf(d[11]);
    rec.store = textOf(d[12]);
  }
  return rec;
}

function say(msg: string, duration?: number) {
  platform.messages.toast(msg, duration === undefined ? { icon: 'none' } : { icon: 'none', duration });
}

/** A refused call has been reported by the request client already; the screen keeps its values. */
function refused(what: string) {
  return (e: unknown) => {
    log.debug(what + ' refused or failed:', e);
    return null;
  };
}

export interface LoginState {
  phoneNum: string;
  password: string;
  imageCode: string;
  code: string;
  /** true: SMS-code mode, false: password mode */
  isShow: boolean;
  /** the get-code label's first part; the seconds left while the countdown runs */
  count: number | string;
  btnMsg: string;
  /** false while the countdown runs */
  disable: boolean;
  src: string;
  /** true while a sign-in request runs: the button shows it and takes no second tap */
  busy: boolean;
}

export function useLogin() {
  const store = useStore();
  const ck = newClientKey();
  const state = reactive<LoginState>({
    phoneNum: '',
    password: '',
    imageCode: '',
    code: '',
    isShow: true,
    count: GET_CODE,
    btnMsg: '',
    disable: true,
    src: api.sys.ckcode + '?ck=' + ck,
    busy: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  function refreshCode() {
    state.src = api.sys.ckcode + '?' + Date.now() + '&ck=' + ck;
  }

  function setMode(sms: boolean) {
    state.isShow = sms;
  }

  /** The number checks both modes and the code request start with. */
  function numberOk(): boolean {
    if (!state.phoneNum) {
      say('请输入手机号', 1000);
      return false;
    }
    if (!isMobile(state.phoneNum)) {
      say('手机号输入有误', 1000);
      return false;
    }
    return true;
  }

  function stopCountdown() {
    if (timer) clearInterval(timer);
    timer = null;
    state.disable = true;
    state.count = GET_AGAIN;
    state.btnMsg = '';
  }

  function tick() {
    if (typeof state.count === 'number' && state.count > 0) state.count -= 1;
    else stopCountdown();
  }

  // taps that come while a code request is on its way ask for nothing more
  let asking = false;

  async function getCode() {
    if (asking) return;
    if (!numberOk()) return;
    if (!state.imageCode) {
      say('请先输入图形验证码', 1000);
      return;
    }
    asking = true;
    const env = await http
      .post(api.sys.getTestCode, { phoneNum: state.phoneNum, imageCode: state.imageCode, ck })
      .catch(refused('code request'))
      .finally(() => (asking = false));
    if (!env) return;
    if (env.msg === WRONG_IMAGE_CODE) {
      refreshCode();
      state.imageCode = '';
      state.count = GET_AGAIN;
      state.btnMsg = '';
      state.disable = true;
      // a running countdown sees no number at its next tick and ends there
      say(WRONG_IMAGE_CODE);
    } else if (env.msg === SENT) {
      state.btnMsg = 's重发';
      state.disable = false;
      // A running countdown goes on; one that a wrong image code has ended (it shows no number)
      // starts afresh, or the label would turn back at the next tick with a code just sent.
      if (!timer || typeof state.count !== 'number') state.count = COUNTDOWN_S;
      if (!timer) timer = setInterval(tick, 1000);
    }
  }

  /** Stores the record, has the store load it and shows the home page. */
  async function complete(env: Envelope, how: 'open' | 'relaunch') {
    const rec = buildUserRecord(env, how === 'open');
    if (!rec) {
      log.error('sign-in answer without a user record or token');
      return;
    }
    writeStoredUser(rec);
    await store.dispatch('login');
    // An address opened while signed out (a pasted link, a reload) stands under this page,
    // loaded without a user: it opens afresh over the home page, the stale one goes.
    const under = navigator.addressUnderTop();
    const pending = under && !under.startsWith('pages/login/') ? under : undefined;
    let shown: boolean;
    if (pending) {
      shown = await navigator.relaunch(HOME);
      if (shown) await navigator.open(pending as PageAddress);
    } else {
      // The home page takes the whole stack: back from it leaves the app, never to this page.
      shown = await navigator.relaunch(HOME);
    }
    // When the home page could not be shown the user is still here and keeps what was typed.
    if (shown) {
      state.password = '';
      state.code = '';
      state.imageCode = '';
    }
  }

  async function dologin() {
    if (!numberOk()) return;
    if (!state.isShow && !state.password) return say('请输入密码', 1000);
    if (state.isShow && (!state.code || !state.imageCode)) return say('请输入验证码', 1000);
    if (state.busy) return;
    state.busy = true;
    try {
      if (!state.isShow) {
        const env = await http.post(api.sys.login, { username: state.phoneNum, password: state.password, vCode: '' }).catch(refused('password sign-in'));
        if (!env) return;
        if (Number(env.code) === 9999) return say(LOCKED_MSG, 1000);
        if (env.code === 0) await complete(env, 'open');
      } else {
        const env = await http.post(api.sys.testCodeLogin, { phoneNum: state.phoneNum, code: state.code }).catch(refused('SMS sign-in'));
        if (env && env.code === 0) await complete(env, 'open');
      }
    } finally {
      state.busy = false;
    }
  }

  /** true while a WeChat sign-in runs: a second tap would open the window again and cancel the first */
  let weixinRunning = false;

  async function weixinlogin() {
    if (weixinRunning) return;
    weixinRunning = true;
    try {
      await weixinSignIn();
    } finally {
      weixinRunning = false;
    }
  }

  async function weixinSignIn() {
    let providers: string[];
    try {
      providers = await platform.oauth.providers();
    } catch (e) {
      log.error('OAuth providers unavailable:', String(e));
      return;
    }
    if (!providers.includes('weixin')) return;
    let openId: string;
    try {
      openId = (await platform.oauth.login('weixin')).openId;
    } catch (e) {
      log.debug('WeChat sign-in failed:', String(e));
      return say('微信未安装或微信登录取消', 2000);
    }
    if (!openId) return say('获取用户信息失败', 2000);
    const env = await http.post(api.sys.weixinLogin, { openId }).catch(refused('WeChat sign-in'));
    if (!env) return;
    if (env.msg === NOT_BOUND) {
      const yes = await platform.messages.confirm({ title: '提示', content: '您未绑定微信，是否绑定？' });
      if (yes) await navigator.open(buildUrl('pages/login/bindwx', { openId }));
      return;
    }
    if (env.code === 0) await complete(env, 'relaunch');
  }

  /** The phone's back key never leaves the sign-in page: it offers to quit the app. */
  function onBack(): boolean {
    askToQuit();
    return true;
  }

  function dispose() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  return { state, refreshCode, setMode, getCode, dologin, weixinlogin, onBack, dispose, countdownRunning: () => timer !== null };
}

export function useBind() {
  const state = reactive({ username: '', pwd: '', openId: '', busy: false });

  function load(q: Record<string, string>) {
    state.openId = q.openId ?? '';
  }

  async function submit() {
    if (!isMobile(state.username)) return say('登录账号输入有误', 1000);
    if (!state.pwd) return say('请输入登录账号和密码', 1000);
    if (state.busy) return;
    const body = JSON.stringify({ username: state.username, pwd: state.pwd, openid: state.openId, isLogin: '1' });
    state.busy = true;
    const env = await http
      .post(api.sys.bindwx, body, JSON_TYPE)
      .catch(refused('binding'))
      .finally(() => (state.busy = false));
    if (!env) return;
    if (env.msg === BOUND) await navigator.open(buildUrl('pages/login/login', { openId: state.openId }));
    else say(JSON.stringify(env.msg), 2000);
  }

  return { state, load, submit };
}
