// The account screens: the account's name, number and avatar, their changes, and feedback.
// A new number is taken only after the code sent to it was checked, a new password only after
// the same session confirmed the old one; a new password ends every other session of the
// account. Code sending and password checks count against the sign-in attempt limits.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { checkPassword, dropOtherSessions, newPasswordHash, requireUser } from '../auth';
import { ok, Refusal } from '../envelope';
import {
  accountOf,
  insertFeedback,
  keepPasswordCheck,
  keepPhoneCheck,
  objectOwner,
  passwordOf,
  setIcon,
  setName,
  setPasswordHash,
  takePasswordCheck,
  takePhone,
  userIdByMobile,
} from '../db/accountInfo';
import { fileUrl, picBase } from '../fileUrl';
import { Int, Text } from '../schema';
import { checkSmsCode, CHECK_MESSAGES, issueSmsCode } from '../sms';
import { MOBILE } from './login';

/** how long a checked number or a confirmed old password waits for its change */
export const CHECK_TTL_MS = 10 * 60_000;
/**
 * Codes are issued and checked under this same value; a difference between the two calls would
 * keep a code from being accepted.
 */
export const SMS_PURPOSE = 'rebind';
/**
 * Also sizes the imgs text: 8 times 500 gives 4000 characters for all addresses together, commas
 * included.
 */
export const MAX_FEEDBACK_IMAGES = 8;
/**
 * Both bounds are inclusive and apply to the trimmed password. The query schema admits 128
 * characters, so one of 40 reaches the handler and gets the message naming the range.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/**
 * Used twice: when a code is asked for, and again at the change, because another account may have
 * taken the number in between.
 */
export const TAKEN = '该手机号已被其他账号使用';
export const UNCHECKED = '请先验证新手机号';
export const WRONG_OLD_PASSWORD = '旧密码错误';
export const CONFIRM_FIRST = '请先验证旧密码';

const SetQuery = Type.Object({
  xm: Text('姓名', 20),
  phone: Text('手机号', 32),
  icon: Text('头像', 500),
  password: Text('密码', 128),
});
const PhoneQuery = Type.Object({ phone: Text('手机号', 32) });
const CheckQuery = Type.Object({ phone: Text('手机号', 32), checkNum: Text('验证码', 16) });
const PasswordQuery = Type.Object({ password: Text('密码', 128) });
const FeedbackQuery = Type.Object({
  suggestion: Text('问题和意见', 100),
  imgs: Text('图片', MAX_FEEDBACK_IMAGES * 500),
  qq: Text('QQ/邮箱', 100),
  rank: Int('应用评分', 1, 5, 5),
});

const STORED_KEY = /^up\/\d{8}\/[0-9a-f]{20}\.[A-Za-z0-9]{1,8}$/;

/**
 * The object name of a picture this user uploaded, when the address is exactly that picture's
 * address on this service's file host; else null. Avatars and feedback pictures are never other
 * hosts' content, nor our own under another path, query or fragment.
 */
function ownPictureKey(req: FastifyRequest, db: ServerContext['db'], userId: number, address: string): string | null {
  const base = picBase(req);
  if (!address.startsWith(base)) return null;
  const key = address.slice(base.length);
  return STORED_KEY.test(key) && fileUrl(req, key) === address && objectOwner(db, key) === userId ? key : null;
}

/**
 * A password confirmation is kept under this string and later taken with it, so both handlers must
 * read the token through here. Of a repeated header the first value counts.
 */
function sessionToken(req: FastifyRequest): string {
  const t = req.headers.token;
  return (Array.isArray(t) ? t[0] : t) ?? '';
}

function requireMobile(mobile: string) {
  if (!mobile) throw new Refusal('号码不能为空');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号输入有误');
}

export default function account(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const nowMs = () => ctx.now().getTime();
  const attempt = ctx.signinAttempt;

  /** Counts the attempt for the address; a password check counts for the account's number too. */
  function limit(req: FastifyRequest, number?: string) {
    const refusal = attempt(req.ip, number || undefined);
    if (refusal) {
      req.log.warn({ ip: req.ip, route: req.routeOptions.url }, 'account check attempt limit reached');
      throw new Refusal(refusal);
    }
  }

  app.get('/unimain/accInfo', async (req) => {
    const user = requireUser(req);
    const a = accountOf(db, user.id)!;
    return ok([{ xm: a.xm, phone: a.user_name, icon: fileUrl(req, a.icon) }]);
  });

  app.get('/unimain/setAccInfo', { schema: { querystring: SetQuery } }, async (req) => {
    const user = requireUser(req);
    const xm = req.query.xm.trim();
    const phone = req.query.phone.trim();
    const icon = req.query.icon.trim();
    // trimmed as sign-in trims what is typed there
    const password = req.query.password.trim();
    if (!xm && !phone && !icon && !password) throw new Refusal('没有要修改的内容');
    const iconKey = icon ? ownPictureKey(req, db, user.id, icon) : null;
    if (icon && !iconKey) throw new Refusal('头像地址无效');
    if (phone) requireMobile(phone);
    if (password && (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)) {
      throw new Refusal(`密码应为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位`);
    }
    if (password) {
      const token = sessionToken(req);
      if (!takePasswordCheck(db, user.id, token, nowMs())) throw new Refusal(CONFIRM_FIRST);
      const { hash, salt } = await newPasswordHash(password);
      setPasswordHash(db, user.id, hash, salt);
      const ended = dropOtherSessions(db, user.id, token);
      req.log.info({ user: user.id, ended }, 'password changed; other sessions ended');
    }
    if (phone && phone !== user.user_name) {
      const why = takePhone(db, user.id, phone, nowMs());
      if (why === 'unchecked') throw new Refusal(UNCHECKED);
      if (why === 'taken') throw new Refusal(TAKEN);
    }
    if (xm) setName(db, user.id, xm);
    // kept by its object name: the address is made afresh for each answer
    if (iconKey) setIcon(db, user.id, iconKey);
    return ok([], '修改成功');
  });

  app.get('/unimain/sendMsg', { schema: { querystring: PhoneQuery } }, async (req) => {
    const user = requireUser(req);
    const phone = req.query.phone.trim();
    limit(req);
    requireMobile(phone);
    const holder = userIdByMobile(db, phone);
    if (holder !== undefined && holder !== user.id) throw new Refusal(TAKEN);
    const sent = issueSmsCode(ctx, req.log, phone, SMS_PURPOSE);
    if (!sent.ok) throw new Refusal(sent.msg);
    return ok([], '发送成功');
  });

  app.get('/unimain/checkMsg', { schema: { querystring: CheckQuery } }, async (req) => {
    const user = requireUser(req);
    const phone = req.query.phone.trim();
    const code = req.query.checkNum.trim();
    limit(req);
    requireMobile(phone);
    if (!code) throw new Refusal('验证码不能为空');
    const r = checkSmsCode(ctx, phone, SMS_PURPOSE, code);
    if (r !== 'ok') throw new Refusal(CHECK_MESSAGES[r]);
    keepPhoneCheck(db, user.id, phone, nowMs() + CHECK_TTL_MS);
    return ok([], '验证成功');
  });

  app.get('/unimain/checkPassword', { schema: { querystring: PasswordQuery } }, async (req) => {
    const user = requireUser(req);
    limit(req, user.user_name);
    const password = req.query.password.trim();
    if (!password) throw new Refusal('旧密码不能为空');
    const p = passwordOf(db, user.id);
    if (!(await checkPassword(password, p.password_hash, p.salt))) throw new Refusal(WRONG_OLD_PASSWORD);
    keepPasswordCheck(db, user.id, sessionToken(req), nowMs() + CHECK_TTL_MS);
    return ok([], '验证成功');
  });

  app.get('/unimain/insertFeedback', { schema: { querystring: FeedbackQuery } }, async (req) => {
    const user = requireUser(req);
    const suggestion = req.query.suggestion.trim();
    if (!suggestion) throw new Refusal('请输入意见');
    const images = req.query.imgs.split(',').filter((s) => s !== '');
    if (images.length > MAX_FEEDBACK_IMAGES) throw new Refusal(`图片最多 ${MAX_FEEDBACK_IMAGES} 张`);
    if (!images.every((a) => ownPictureKey(req, db, user.id, a))) throw new Refusal('图片地址无效');
    insertFeedback(db, { userId: user.id, suggestion, contact: req.query.qq.trim(), rank: req.query.rank, images }, nowMs());
    return ok([], '提交成功');
  });
}
