// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { newSession, userByToken } from '../auth';
import { asUser } from '../test/call';
import { accountOf, feedbackList, storeObject } from '../db/accountInfo';
import { DEMO_PASSWORD } from '../db/seed/00-core';
import { outbox } from '../sms';
import { CONFIRM_FIRST, TAKEN, UNCHECKED, WRONG_OLD_PASSWORD } from './account';

/**
 * Shared by every case below except the attempt-limit one, so changes to accounts, sessions and
 * feedback carry over from case to case. A new case should use a user whose number, password and
 * stored feedback no other case depends on.
 */
let app: Awaited<ReturnType<typeof buildApp>>;
beforeAll(async () => {
  app = await buildApp({ dev: true });
});
afterAll(() => app.close());

/** An address of a picture the user stored in the object store. */
function stored(userId: number, name: string): string {
  // The name is padded to the 20 hex digits an upload's key must have: 'a1' gives
  // up/20260501/a1000000000000000000.png. Names must therefore be made of 0-9 and a-f, or the
  // route would refuse the address for its form before looking at its owner.
  const key = `up/20260501/${name.padEnd(20, '0')}.png`;
  storeObject(app.ctx.db, key, 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), userId, 0);
  // the address of the service's own file host, as the requests below reach it
  return 'http://localhost:80/files/' + key;
}
/**
 * Gives an empty string when nothing was sent, so a missing message fails the six-digit check
 * instead of throwing here.
 */
const lastCode = (mobile: string) => outbox(app.ctx, mobile)[0]?.code ?? '';
/**
 * Signs in without a session and hands back the whole answer, since callers expect a refusal as
 * often as a success.
 */
const signIn = (username: string, password: string) =>
  asUser(app, null).post('login/checklogin', { username, password, vCode: '' }, 'form');

describe('account', () => {
  it('answers the account and changes name and avatar', async () => {
    const as = asUser(app, 12);
    expect((await as.get('unimain/accInfo')).data[0]).toMatchObject({ xm: '周远', phone: '13900000012' });
    const icon = stored(12, 'a1');
    // Fields sent empty are left as they are. This call sets only the avatar and the next only the
    // name, and the answer after both shows that neither undid the other.
    expect((await as.get('unimain/setAccInfo', { xm: '', phone: '', icon })).code).toBe(0);
    expect((await as.get('unimain/setAccInfo', { xm: '周远航', phone: '', icon: '' })).code).toBe(0);
    expect((await as.get('unimain/accInfo')).data[0]).toEqual({ xm: '周远航', phone: '13900000012', icon });
    // only a picture of this user's own uploads becomes the avatar; nothing to change is refused
    for (const bad of ['javascript:alert(1)', 'https://elsewhere.example/track.png', stored(11, 'b1'), icon.replace('a1', 'a2')]) {
      // The last two addresses have the right form and fail on ownership alone: b1 was stored for
      // user 11, and a2 was never stored at all.
      expect((await as.get('unimain/setAccInfo', { icon: bad })).code, bad).not.toBe(0);
    }
    expect((await as.get('unimain/setAccInfo', { xm: '', phone: '', icon: '' })).code).not.toBe(0);
    expect((await asUser(app, null).get('unimain/accInfo')).code).toBe(401);
  });

  it('takes only the exact address of the own upload on this file host, for avatars and feedback alike', async () => {
    const as = asUser(app, 13);
    const own = stored(13, 'e1');
    const key = own.slice('http://localhost:80/files/'.length);
    // Kept to show after the loop that none of the refused addresses reached the account.
    const before = accountOf(app.ctx.db, 13)!.icon;
    // Another scheme, host, port, leading path or user part fails the comparison with the file
    // host's base address. The others start with that base but leave a rest that is no plain
    // object key, such as a query, a fragment, dot segments or a second slash.
    for (const bad of [
      'http://evil.example/files/' + key,
      'http://localhost:81/files/' + key,
      'https://localhost:80/files/' + key,
      own + '?x=1',
      own + '#x',
      'http://localhost:80/files/up/../../' + key,
      'http://localhost:80/files/up/%2e%2e/' + key,
      'http://localhost:80/files//' + key,
      'http://localhost:80/other/files/' + key,
      'http://user@localhost:80/files/' + key,
    ]) {
      // Both routes are asked because both rely on the same ownership check. The message is
      // compared, not just the code, so that a refusal for some other reason does not count as a
      // pass.
      expect((await as.get('unimain/setAccInfo', { xm: '', phone: '', icon: bad })).msg, bad).toBe('头像地址无效');
      expect((await as.get('unimain/insertFeedback', { suggestion: '看看', imgs: bad, qq: '', rank: 3 })).msg, bad).toBe('图片地址无效');
    }
    expect(accountOf(app.ctx.db, 13)!.icon).toBe(before);
    // the own address itself is taken; the avatar is kept by its name and answered on this host
    expect((await as.get('unimain/setAccInfo', { xm: '', phone: '', icon: own })).code).toBe(0);
    expect(accountOf(app.ctx.db, 13)!.icon).toBe(key);
    // The stored value is only the key; the full address is rebuilt from the request that asks for
    // it.
    expect((await as.get('unimain/accInfo')).data[0].icon).toBe(own);
  });

  it('moves the account to a new number only with the code sent to that number', async () => {
    const as = asUser(app, 13);
    const fresh = '13611112222';
    // not checked yet
    expect(await as.get('unimain/setAccInfo', { phone: fresh, password: '' })).toMatchObject({ msg: UNCHECKED });
    // a number of another account gets no code
    expect(await as.get('unimain/sendMsg', { phone: '13900000011' })).toMatchObject({ msg: TAKEN });
    // A number nobody holds may get a code; the route refuses only a number held by a different
    // account.
    expect((await as.get('unimain/sendMsg', { phone: fresh })).code).toBe(0);
    const code = lastCode(fresh);
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is picked to differ from the real one even if that happens to be 000000. The
    // next call succeeds, so one wrong try does not spend the code.
    expect((await as.get('unimain/checkMsg', { phone: fresh, checkNum: code === '000000' ? '111111' : '000000' })).code).not.toBe(0);
    expect((await as.get('unimain/checkMsg', { phone: fresh, checkNum: code })).code).toBe(0);
    // the check is for this account only
    expect(await asUser(app, 1).get('unimain/setAccInfo', { phone: fresh })).toMatchObject({ msg: UNCHECKED });
    expect((await as.get('unimain/setAccInfo', { xm: '', phone: fresh, icon: '', password: '' })).code).toBe(0);
    expect((await as.get('unimain/accInfo')).data[0].phone).toBe(fresh);
    // The number is also the sign-in name, so the move takes effect there at once: the new one
    // works with the unchanged password and the old one stops working.
    expect((await signIn(fresh, DEMO_PASSWORD)).code).toBe(0);
    expect((await signIn('13900000013', DEMO_PASSWORD)).code).not.toBe(0);
  });

  it('sets a new password only after the old one, and ends the other sessions', async () => {
    // Two sessions of one account are needed, because a confirmed old password is kept per user
    // and session token.
    const mine = newSession(app.ctx.db, 21);
    const other = newSession(app.ctx.db, 21);
    const as = asUser(app, { token: mine });
    expect(await as.get('unimain/setAccInfo', { password: 'Newpass456' })).toMatchObject({ msg: CONFIRM_FIRST });
    expect(await as.get('unimain/checkPassword', { password: 'wrong-one' })).toMatchObject({ msg: WRONG_OLD_PASSWORD });
    // A failed check leaves no confirmation behind, so the change is still refused.
    expect(await as.get('unimain/setAccInfo', { password: 'Newpass456' })).toMatchObject({ msg: CONFIRM_FIRST });
    // another session's confirmation is not this one's
    expect((await asUser(app, { token: other }).get('unimain/checkPassword', { password: DEMO_PASSWORD })).code).toBe(0);
    expect(await as.get('unimain/setAccInfo', { password: 'Newpass456' })).toMatchObject({ msg: CONFIRM_FIRST });
    expect((await as.get('unimain/checkPassword', { password: DEMO_PASSWORD })).code).toBe(0);
    expect((await as.get('unimain/setAccInfo', { xm: '', phone: '', icon: '', password: 'Newpass456' })).code).toBe(0);
    // The change ends the account's sessions except the one whose token made the request.
    expect(userByToken(app.ctx.db, other)).toBeNull();
    expect(userByToken(app.ctx.db, mine)?.id).toBe(21);
    // the confirmation is used up
    expect(await as.get('unimain/setAccInfo', { password: 'Another789' })).toMatchObject({ msg: CONFIRM_FIRST });
    expect((await signIn('13700000021', DEMO_PASSWORD)).code).not.toBe(0);
    expect((await signIn('13700000021', 'Newpass456')).code).toBe(0);
  });

  it('counts code sending and password checks against the attempt limits', async () => {
    // A separate app keeps the low limit away from the other cases. The per-number limit is set
    // far above the calls made here, so only the per-address one can trigger.
    const limited = await buildApp({ dev: true, signinLimits: { perAddress: 3, perNumber: 100 } });
    try {
      const as = asUser(limited, 11);
      const answers = [];
      // Three wrong passwords use up the budget of 3; the fourth call is stopped before the
      // password is compared, hence the different message.
      for (let i = 0; i < 4; i++) answers.push((await as.get('unimain/checkPassword', { password: 'bad' })).msg);
      expect(answers.slice(0, 3)).toEqual([WRONG_OLD_PASSWORD, WRONG_OLD_PASSWORD, WRONG_OLD_PASSWORD]);
      expect(answers[3]).toMatch(/尝试次数过多/);
      expect((await as.get('unimain/sendMsg', { phone: '13622223333' })).msg).toMatch(/尝试次数过多/);
      // one budget with the sign-in routes
      const signIn = await asUser(limited, null).post('login/checklogin', { username: '13900000011', password: DEMO_PASSWORD, vCode: '' }, 'form');
      // The password sent was correct, so this refusal comes from the limit alone.
      expect(signIn.msg).toMatch(/尝试次数过多/);
    } finally {
      await limited.close();
    }
  });

  it('stores feedback with its pictures in order', async () => {
    const as = asUser(app, 11);
    const imgs = [stored(11, 'c1'), stored(11, 'c2')];
    expect((await as.get('unimain/insertFeedback', { suggestion: '偶发性崩溃', imgs: imgs.join(','), qq: 'me@example.com', rank: 4 })).code).toBe(0);
    // No rank is sent here, so the schema's default of 5 is stored, as checked below.
    expect((await as.get('unimain/insertFeedback', { suggestion: '界面显示错乱', imgs: '', qq: '' })).code).toBe(0);
    // The later feedback comes first in the list.
    const [plain, withPics] = feedbackList(app.ctx.db, 11);
    expect(withPics).toMatchObject({ suggestion: '偶发性崩溃', contact: 'me@example.com', rank: 4, images: imgs });
    expect(plain).toMatchObject({ rank: 5, images: [] });
    // Each entry breaks one rule: empty text, 101 characters where 100 fit, a rank above 5, an
    // address off the file host, nine pictures where eight are allowed, and a picture of user 12.
    // The nine addresses take 566 characters, well inside the field's 4000, so it is their count
    // that is refused.
    for (const bad of [
      { suggestion: '' },
      { suggestion: 'x'.repeat(101) },
      { suggestion: 'ok', rank: 6 },
      { suggestion: 'ok', imgs: 'file:///etc/passwd' },
      { suggestion: 'ok', imgs: Array(9).fill(imgs[0]).join(',') },
      { suggestion: 'ok', imgs: stored(12, 'd1') },
    ]) {
      expect((await as.get('unimain/insertFeedback', bad)).code, JSON.stringify(bad).slice(0, 60)).not.toBe(0);
    }
    // Still the two stored above, so no refused entry left a row.
    expect(feedbackList(app.ctx.db, 11)).toHaveLength(2);
  });
});
