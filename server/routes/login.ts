// Sign-in: password (with a lock-out), SMS code behind an image code, WeChat open id and its
// binding; plus the development helpers (SMS outbox, image code, a page that plays WeChat).
// Every sign-in and code-sending route counts against the attempt limit of the client's address.
// Password checks (and WeChat open ids) count against the number's limit as well; the SMS routes
// do not, so that wrong passwords sent by anyone never close the owner's SMS sign-in: a number's
// codes are limited by their own sends and tries (sms.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import { checkPassword, configureSessions, DEFAULT_SESSION_IDLE_MS, DEFAULT_SESSION_MAX_MS, newSession, userById, type UserRow } from '../auth';
import { notice, ok, Refusal } from '../envelope';
import {
  bindOpenId,
  clearFailures,
  countFailure,
  imageCodeOf,
  keepImageCode,
  lockAccount,
  lockedUntil,
  recordSignIn,
  signInRecord,
  takeImageCode,
  userIdByOpenId,
  wxTestUsers,
} from '../db/accounts';
import { Text } from '../schema';
import { checkSmsCode, CHECK_MESSAGES, issueSmsCode, outbox } from '../sms';
import { codePicture } from '../codePicture';

export const MOBILE = /^1[3-9]\d{9}$/;
export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 30 * 60_000;
export const IMAGE_CODE_TTL_MS = 5 * 60_000;

export const LOCKED_MSG = '用户名或密码错误输入次数过多,请通过手机快捷登录';
export const WRONG_IMAGE_CODE = '图片验证码输入错误';
export const SENT = '发送成功';
export const NOT_BOUND = '该用户未绑定微信';
export const BOUND = '绑定成功，请重新扫码登录';
export const NO_WECHAT = '暂不支持微信登录';
export const WECHAT_EXPIRED = '微信授权已失效，请重新登录';
const WRONG_PASSWORD = '用户名或密码错误';

// A field left out reads as empty and gets the handler's own message; lengths are generous on
// purpose, so that a number of the wrong form is told so in those words too.
const Mobile = Text('手机号', 32);
/**
 * The random value the client makes for its code picture and sends back with the code request:
 * it ties the two together without a cookie, which a client served from another origin would
 * not carry.
 */
const ClientKey = Type.String({ title: '图形验证码标识', pattern: '^[A-Za-z0-9_-]{16,64}$' });

const PasswordBody = Type.Object({ username: Text('登录账号', 32), password: Text('密码', 128), vCode: Text('验证码', 16) });
const CodeRequestBody = Type.Object({ phoneNum: Mobile, imageCode: Text('图形验证码', 16), ck: ClientKey });
const CodeLoginBody = Type.Object({ phoneNum: Mobile, code: Text('短信验证码', 16) });
// in development mode the "open id" the app has is the stand-in's ticket for it (wxTicket.ts)
const WeixinBody = Type.Object({ openId: Text('微信用户标识', 256) });
const BindBody = Type.Object({ username: Text('登录账号', 32), pwd: Text('密码', 128), openid: Text('微信用户标识', 256), isLogin: Text('登录标记', 8) });
const PictureQuery = Type.Object({ ck: ClientKey });
const OutboxQuery = Type.Object({ mobile: Mobile });
const OAuthQuery = Type.Object({ origin: Text('来源地址', 256) });

function serviceBase(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host}/`;
}

const CODE_CHARS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export default function login(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const nowMs = () => ctx.now().getTime();
  configureSessions(db, {
    now: ctx.now,
    idleMs: ctx.opts.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    maxMs: ctx.opts.sessionMaxMs ?? DEFAULT_SESSION_MAX_MS,
  });
  const attempt = ctx.signinAttempt;

  /** Counts one attempt of the client (and for the number, if any); refuses when over the limit. */
  function limit(req: FastifyRequest, number?: string) {
    const refusal = attempt(req.ip, number || undefined);
    if (refusal) {
      req.log.warn({ ip: req.ip, route: req.routeOptions.url }, 'sign-in attempt limit reached');
      throw new Refusal(refusal);
    }
  }

  /**
   * Checks account and password and keeps the failure count: the attempt that reaches the
   * limit locks the account for LOCK_MS, and while it is locked no password is even checked.
   * The hash runs off the request thread, so other attempts may run meanwhile: the count is
   * raised in the database and the lock read again once the hash is done.
   */
  async function passwordCheck(userName: string, password: string): Promise<{ user: UserRow } | { locked: true }> {
    const row = signInRecord(db, userName);
    if (!row) {
      // same work as for a real account, so that timing does not tell which numbers exist
      await checkPassword(password, '00'.repeat(32), 'x');
      throw new Refusal(WRONG_PASSWORD);
    }
    if (row.locked_until > nowMs()) return { locked: true };
    const right = await checkPassword(password, row.password_hash, row.salt);
    if (lockedUntil(db, row.id) > nowMs()) return { locked: true };
    if (right) {
      clearFailures(db, row.id);
      return { user: userById(db, row.id)! };
    }
    const failed = countFailure(db, row.id);
    if (failed >= MAX_FAILED_LOGINS) {
      lockAccount(db, row.id, nowMs() + LOCK_MS);
      return { locked: true };
    }
    throw new Refusal(WRONG_PASSWORD);
  }

  /** The sign-in answer: the record by position, the new session's token in msg. */
  function signedIn(req: FastifyRequest, user: UserRow) {
    const token = newSession(db, user.id);
    recordSignIn(db, user.id);
    const base = serviceBase(req);
    const icon = user.icon ? (/^https?:\/\//.test(user.icon) ? user.icon : base + 'files/' + user.icon) : '';
    const supplier = user.action_type === 1 || user.action_type === 12;
    const distributor = user.action_type === 2 || user.action_type === 12;
    const data = [
      user.xm,
      user.logintimes + 1,
      icon,
      user.company_name,
      user.user_name,
      user.sub_company_name,
      user.action_type,
      user.sub_type,
      user.company_short,
      // the company's id: the client opens the supplier's own shop with it
      user.company_id,
      '',
      supplier ? `${base}webshop/pages/shop/index?aid=${user.company_id}` : '',
      distributor ? `${base}webshop/pages/mall/index?bid=${user.company_id}` : '',
    ];
    return ok(data, token);
  }

  function requireMobile(mobile: string, emptyMsg = '请输入手机号') {
    if (!mobile) throw new Refusal(emptyMsg);
    if (!MOBILE.test(mobile)) throw new Refusal('手机号输入有误');
  }

  app.post('/login/checklogin', { schema: { body: PasswordBody } }, async (req) => {
    const username = req.body.username.trim();
    const password = req.body.password.trim();
    limit(req, username);
    requireMobile(username);
    if (!password) throw new Refusal('请输入密码');
    const r = await passwordCheck(username, password);
    if ('locked' in r) return notice(LOCKED_MSG);
    return signedIn(req, r.user);
  });

  app.get('/login/ckcode', { schema: { querystring: PictureQuery } }, async (req, reply) => {
    limit(req);
    const now = nowMs();
    const code = Array.from({ length: 4 }, () => CODE_CHARS[randomInt(0, CODE_CHARS.length)]).join('');
    keepImageCode(db, req.query.ck, code, now, now + IMAGE_CODE_TTL_MS);
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(codePicture(code));
  });

  app.post('/unilogin/getTestCode', { schema: { body: CodeRequestBody } }, async (req) => {
    const phoneNum = req.body.phoneNum.trim();
    const imageCode = req.body.imageCode.trim();
    limit(req);
    requireMobile(phoneNum);
    if (!imageCode) throw new Refusal('请先输入图形验证码');
    // one solved picture sends one code
    const row = takeImageCode(db, req.body.ck);
    if (!row || row.expires <= nowMs() || row.code.toUpperCase() !== imageCode.toUpperCase()) return notice(WRONG_IMAGE_CODE);
    if (!signInRecord(db, phoneNum)) throw new Refusal('该手机号尚未注册');
    const sent = issueSmsCode(ctx, req.log, phoneNum, 'login');
    if (!sent.ok) throw new Refusal(sent.msg);
    return ok([], SENT);
  });

  app.post('/unilogin/testCodeLogin', { schema: { body: CodeLoginBody } }, async (req) => {
    const phoneNum = req.body.phoneNum.trim();
    const code = req.body.code.trim();
    limit(req);
    requireMobile(phoneNum);
    if (!code) throw new Refusal('请输入验证码');
    // An unknown number, and a known one that has no code, read as a wrong code: the answer
    // must not tell which numbers have an account.
    const row = signInRecord(db, phoneNum);
    if (!row) throw new Refusal(CHECK_MESSAGES.wrong);
    const r = checkSmsCode(ctx, phoneNum, 'login', code);
    if (r === 'missing') throw new Refusal(CHECK_MESSAGES.wrong);
    if (r !== 'ok') throw new Refusal(CHECK_MESSAGES[r]);
    return signedIn(req, userById(db, row.id)!);
  });

  /**
   * The open id a WeChat sign-in or binding names. No WeChat is reached from here: outside
   * development mode nothing vouches for an open id, so none is taken; in development mode only
   * a ticket of the stand-in page. Spent by a sign-in; a binding may follow the sign-in that
   * found the open id unbound, and spends it then.
   */
  function wechatOpenId(ticket: string, spend: boolean): string {
    if (!ctx.opts.dev) throw new Refusal(NO_WECHAT);
    if (!ticket) throw new Refusal('缺少微信用户标识');
    const openId = ctx.wxTickets.read(ticket, spend);
    if (openId === null) throw new Refusal(WECHAT_EXPIRED);
    return openId;
  }

  app.post('/unilogin/weixinlogin', { schema: { body: WeixinBody } }, async (req) => {
    const ticket = req.body.openId.trim();
    // counted for the open id when the ticket names one, else for the address only
    limit(req, (ctx.opts.dev && ticket && ctx.wxTickets.read(ticket, false)) || undefined);
    const openId = wechatOpenId(ticket, false);
    const id = userIdByOpenId(db, openId);
    if (id === undefined) return notice(NOT_BOUND);
    // the ticket signs in once
    if (ctx.wxTickets.read(ticket, true) === null) throw new Refusal(WECHAT_EXPIRED);
    return signedIn(req, userById(db, id)!);
  });

  app.post('/login/bind', { schema: { body: BindBody } }, async (req) => {
    const username = req.body.username.trim();
    const pwd = req.body.pwd.trim();
    const ticket = req.body.openid.trim();
    limit(req, username);
    if (!MOBILE.test(username)) throw new Refusal('登录账号输入有误');
    if (!pwd) throw new Refusal('请输入登录账号和密码');
    const openid = wechatOpenId(ticket, false);
    const r = await passwordCheck(username, pwd);
    if ('locked' in r) return notice(LOCKED_MSG);
    const holder = userIdByOpenId(db, openid);
    if (holder !== undefined && holder !== r.user.id) throw new Refusal('该微信已绑定其他账号');
    if (r.user.open_id && r.user.open_id !== openid) throw new Refusal('该账号已绑定其他微信');
    if (ctx.wxTickets.read(ticket, true) === null) throw new Refusal(WECHAT_EXPIRED);
    bindOpenId(db, r.user.id, openid);
    return ok([], BOUND);
  });

  // ---- development helpers -------------------------------------------------------------

  const devOnly = () => {
    if (!ctx.opts.dev) throw new Refusal('仅在开发模式下可用');
  };

  app.get('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (req) => {
    devOnly();
    const mobile = req.query.mobile.trim();
    requireMobile(mobile);
    return ok(outbox(ctx, mobile));
  });

  // the code that the picture of this client key shows, so that browser flows can type it
  app.get('/dev/ckcode', { schema: { querystring: PictureQuery } }, async (req) => {
    devOnly();
    const code = imageCodeOf(db, req.query.ck);
    if (code === undefined) throw new Refusal('还没有加载图形验证码');
    return ok([{ code }]);
  });

  // Plays WeChat's sign-in for the web build: the tester picks a WeChat user and the page
  // posts a ticket for its open id, issued as the page is shown, to the app window that opened
  // it (only to the origin the app named); the app hands it on as the open id.
  app.get('/dev/oauth/weixin', { schema: { querystring: OAuthQuery } }, async (req, reply) => {
    if (!ctx.opts.dev) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const target = URL.canParse(req.query.origin) ? new URL(req.query.origin) : null;
    const loopback = (h: string) => /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i.test(h);
    const allowed =
      target &&
      (target.protocol === 'https:' || target.protocol === 'http:') &&
      (loopback(target.hostname) || target.host === req.headers.host) &&
      target.origin === req.query.origin.replace(/\/+$/, '');
    if (!target || !allowed) return reply.code(400).type('text/plain; charset=utf-8').send('来源地址无效');
    const rows = wxTestUsers(db)
      .map(
        (u) =>
          `<li><button type="button" data-open-id="${escapeHtml(ctx.wxTickets.issue(u.open_id))}">${escapeHtml(u.nickname)}</button><small>${
            u.xm ? '已绑定 ' + escapeHtml(u.xm) + '（' + escapeHtml(u.user_name ?? '') + '）' : '未绑定账号'
          }</small></li>`,
      )
      .join('');
    const origin = JSON.stringify(target.origin).replace(/</g, '\\u003c');
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信登录（开发）</title><style>body{font-family:sans-serif;margin:0;padding:24px;background:#ededed;color:#333}h1{font-size:18px}
ul{list-style:none;padding:0}li{margin:12px 0}button{font-size:16px;padding:10px 16px;border:0;border-radius:6px;background:#07c160;color:#fff;min-width:200px}
small{display:block;color:#888;margin-top:4px}#cancel{background:#ccc;color:#333}</style></head><body>
<h1>选择一个微信用户登录</h1><p>开发服务模拟的微信授权页面。</p><ul>${rows}</ul><button type="button" id="cancel">取消</button>
<script>
const target = ${origin};
function answer(data) {
  if (window.opener) window.opener.postMessage(Object.assign({ type: 'ov-oauth' }, data), target);
  window.close();
}
document.querySelectorAll('button[data-open-id]').forEach(function (b) {
  b.addEventListener('click', function () { answer({ openId: b.getAttribute('data-open-id') }); });
});
document.getElementById('cancel').addEventListener('click', function () { answer({ error: 'cancel' }); });
</script></body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
}
