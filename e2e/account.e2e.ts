/*
 * Drives the account pages in a browser and checks each change beyond the screen as well: in
 * localStorage, in the database or by signing in again. Each test starts its own harness and signs
 * a user in before any page is loaded. openHome has to load the app first, because openMine clicks
 * its tab bar and openAccount goes on from there. Pictures to upload are built in memory by png
 * from chunk and crc32. Values that arrive after a request are polled, not read once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { startHarness, type Harness } from './harness';
import { signIn, userRecord } from './session';
import { feedbackList, storedObject } from '../server/db/accountInfo';
import { DEMO_PASSWORD } from '../server/db/seed/00-core';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The section of the page now shown. Pages further down the stack stay in the document as hidden
 * sections, so a search of the whole document could match their texts too.
 */
const active = (p: Page) => p.locator('section.ov-page:not(.ov-page--hidden)');
/**
 * A missing key is read as the text "null", so the result is null when nobody is signed in and
 * callers use ?. on it.
 */
const stored = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('_ov_user_') ?? 'null') as Record<string, unknown> | null);
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });

/**
 * The lookup table of the CRC-32 that PNG uses, one entry per byte value. Entry 128 is shifted
 * down to 1 in seven steps, and the eighth turns it into 0xedb88320. The final >>> 0 is needed
 * because ^ yields signed numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. Empty input gives 0. Without the
 * last >>> 0 the result could be negative and writeUInt32BE would throw.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Wraps data as a PNG chunk. The length counts the data alone, while the checksum covers type and
 * data. The empty IEND chunk is thus 12 bytes: 4 of length, 4 of type and 4 of checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A real PNG of w × h in two colours, striped so that scaling has something to do. */
function png(w: number, h: number): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte, left at 0 for "no filter", so pixels begin at offset 1.
    // A row 300 pixels wide takes 901 bytes.
    const row = Buffer.alloc(1 + w * 3);
    // The colour changes every 16 pixels: x from 0 to 15 gives the yellow, 16 to 31 the blue.
    for (let x = 0; x < w; x++) row.set((x >> 4) % 2 ? [47, 133, 252] : [255, 210, 74], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
/**
 * IHDR is the first chunk, so the width lies after 8 bytes of signature, 4 of length and 4 of
 * type.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

/**
 * goto loads the document anew, so a second call also serves as a restart of the app.
 */
async function openHome(harness: Harness, p: Page = harness.page) {
  await p.goto(harness.url);
  await p.locator('[data-page="pages/index/index"]').waitFor();
}
async function openMine(p: Page) {
  await p.locator('.ov-tabbar__item', { hasText: '我的' }).click();
  await p.locator('.ov-mine').first().waitFor();
}
async function openAccount(p: Page) {
  await openMine(p);
  await p.locator('.ov-mine').getByText('账号信息').click();
  await p.locator('[data-page="pages/index/accountInfo"]').waitFor();
}
const accountValue = (p: Page, what: 'name' | 'phone') => active(p).locator(`[data-test=${what}]`).textContent();

/**
 * Takes the first entry of the outbox list for this number. With no message it returns an empty
 * string, which lets a poll try again.
 */
async function lastSms(harness: Harness, mobile: string): Promise<string> {
  const list = (await harness.app.inject({ url: '/dev/outbox?mobile=' + mobile })).json().data as { code: string }[];
  return list[0]?.code ?? '';
}
/**
 * Asks the server directly, so the sign-in record held by the open page is not touched.
 */
async function signInWithPassword(harness: Harness, username: string, password: string) {
  return (await harness.app.inject({ method: 'POST', url: '/login/checklogin', payload: { username, password, vCode: '' } })).json() as { code: number };
}

describe('account', () => {
  it('changes the avatar with a picture file, scaled down, shown on the mine tab after a restart; then the name', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const p = h.page;
    await openHome(h);
    await openAccount(p);
    await expect.poll(() => accountValue(p, 'name')).toBe('陈星');

    // The wait is set up before the click and awaited after it; awaited here, it would block
    // before the click that opens the chooser.
    const chooser = p.waitForEvent('filechooser');
    await active(p).getByText('头像：').click();
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: png(2000, 1000) });
    await expect.poll(async () => String((await stored(p))?.icon ?? '')).toMatch(/\/files\/up\/\d{8}\/[0-9a-f]{20}\.png$/);
    const icon = String((await stored(p))!.icon);
    const obj = storedObject(h.app.ctx.db, icon.split('/files/')[1])!;
    expect(obj.content_type).toBe('image/png');
    // The longer side is brought down to 1280, a factor of 0.64, so 1000 becomes 640.
    expect(pngSize(obj.body)).toEqual({ width: 1280, height: 640 });
    await expect.poll(() => active(p).locator('img[alt=头像]').getAttribute('src')).toBe(icon);

    // a restart of the app: it starts again from its address
    await openHome(h);
    await openMine(p);
    await expect.poll(() => p.locator('.ov-mine__avatar').getAttribute('src')).toBe(icon);
    // naturalWidth is 0 until the picture has loaded, so 1280 shows that the stored file was
    // served and decoded.
    await expect.poll(() => p.locator('.ov-mine__avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1280);

    await p.locator('.ov-mine').getByText('账号信息').click();
    await active(p).getByText('姓名：').click();
    await p.locator('[data-page="pages/index/setInfo"]').waitFor();
    await active(p).getByPlaceholder('请输入名称').fill('陈星辰');
    await active(p).getByText('确定修改').click();
    await expect.poll(() => accountValue(p, 'name')).toBe('陈星辰');
    expect((await stored(p))?.xm).toBe('陈星辰');
  });

  it('changes the mobile number with the code from the outbox, then signs in with the new number', async () => {
    h = await startHarness();
    await signIn(h, 12);
    const p = h.page;
    await openHome(h);
    await openAccount(p);
    await expect.poll(() => accountValue(p, 'phone')).toBe('13900000012');
    await active(p).getByText('手机号：').click();
    await p.locator('[data-page="pages/index/setInfo"]').waitFor();
    const fresh = '13688889999';
    await active(p).getByPlaceholder('请输入手机号').fill(fresh);
    await active(p).getByText('发送验证码').click();
    await expect.poll(() => active(p).locator('.set__send').textContent()).toMatch(/^\s*发送验证码（\d+）\s*$/);
    // Waits until the message is there, so that the next line reads a real code and not the empty
    // string.
    await expect.poll(() => lastSms(h!, fresh)).toMatch(/^\d{6}$/);
    await active(p).getByPlaceholder('请输入验证码').fill(await lastSms(h, fresh));
    await active(p).getByText('确定修改').click();
    await expect.poll(() => accountValue(p, 'phone')).toBe(fresh);

    await p.goBack();
    await p.locator('[data-page="pages/index/index"]').waitFor();
    await openMine(p);
    await p.getByText('退出账号').click();
    await active(p).locator('.ov-login').waitFor();
    await active(p).getByText('账号密码登录').click();
    await active(p).getByPlaceholder('请输入登录账号').fill(fresh);
    await active(p).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await active(p).getByText('登 录').click();
    await expect.poll(async () => (await stored(p))?.userName).toBe(fresh);
  });

  it('changes the password: the old one is refused and the other open session is signed out', async () => {
    h = await startHarness();
    await signIn(h, 13);
    const p = h.page;
    // a second phone signed in to the same account
    const other = await (await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage();
    // The new context has a localStorage of its own. An init script runs before the page's
    // scripts, so the app finds the record on its first load.
    await other.addInitScript((v: string) => localStorage.setItem('_ov_user_', v), JSON.stringify(userRecord(h, 13)));
    await openHome(h, other);
    await openAccount(other);
    await expect.poll(() => accountValue(other, 'phone')).toBe('13900000013');
    await other.goBack();
    await other.locator('[data-page="pages/index/index"]').waitFor();

    await openHome(h);
    await openAccount(p);
    await active(p).getByText('密码：').click();
    await p.locator('[data-page="pages/index/setInfo"]').waitFor();
    await active(p).getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD);
    await active(p).getByPlaceholder('请输入新密码').nth(0).fill('Fresh2026');
    await active(p).getByPlaceholder('请输入新密码').nth(1).fill('Fresh2026');
    await active(p).getByText('确定修改').click();
    await toast(p, '设置成功');
    await p.locator('[data-page="pages/index/accountInfo"]').waitFor();

    expect((await signInWithPassword(h, '13900000013', DEMO_PASSWORD)).code).not.toBe(0);
    expect((await signInWithPassword(h, '13900000013', 'Fresh2026')).code).toBe(0);
    // the first phone keeps its session, the other is told to sign in
    await expect.poll(() => accountValue(p, 'phone')).toBe('13900000013');
    // This page was not reloaded since the password changed, so it still works with the sign-in it
    // had before.
    await openAccount(other);
    await toast(other, '请先登录');
  });

  it('sends feedback with two pictures and a rating, and the service holds it', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const p = h.page;
    await openHome(h);
    await openMine(p);
    await p.locator('.ov-mine').getByText('意见反馈').click();
    await p.locator('[data-page="pages/index/feedback"]').waitFor();
    await active(p).getByPlaceholder('请详细描述你的问题和意见...').fill('订单页偶发性崩溃');
    const chooser = p.waitForEvent('filechooser');
    await active(p).getByLabel('添加图片').click();
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: png(300, 200) },
      { name: 'two.png', mimeType: 'image/png', buffer: png(200, 300) },
    ]);
    // Both pictures must be counted before the form is sent.
    await expect.poll(() => active(p).locator('.up__count').textContent()).toBe('2/8');
    // nth counts from 0, so this is the fourth choice, saved as rank 4.
    await active(p).locator('[role=radio]').nth(3).click();
    await active(p).getByPlaceholder('(选填,方便我们联系你 )').fill('123456@qq.com');
    await active(p).getByText('提交', { exact: true }).click();
    await toast(p, '提交成功');
    const [saved] = feedbackList(h.app.ctx.db, 11);
    expect(saved).toMatchObject({ suggestion: '订单页偶发性崩溃', contact: '123456@qq.com', rank: 4 });
    expect(saved.images).toHaveLength(2);
    for (const url of saved.images) {
      // The pictures are fetched from Node, outside the page, so the saved addresses must work on
      // their own.
      const r = await fetch(url);
      expect(r.headers.get('content-type')).toBe('image/png');
    }
  });
});
