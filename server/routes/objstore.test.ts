// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { asUser } from '../test/call';
import { JPEG, PNG, upload } from '../test/upload';
import { storedObjectCount } from '../db/accountInfo';
import { UPLOAD_MAX_BYTES, UPLOAD_TOKEN_TTL_MS } from './objstore';

let app: Awaited<ReturnType<typeof buildApp>>;
/**
 * The app reads the time through this variable, so a test moves time by changing it. It is not set
 * back between tests: the expired-token case leaves it ten minutes and one millisecond ahead, and
 * tokens drawn later count from there.
 */
let clock = new Date('2026-05-01T08:00:00Z').getTime();
beforeAll(async () => {
  app = await buildApp({ now: () => new Date(clock) });
});
afterAll(() => app.close());

/**
 * Draws a fresh token as user 11. The key comes without an extension, so each caller appends one
 * before uploading.
 */
async function uploadToken(): Promise<{ token: string; key: string; prefix: string }> {
  const r = await asUser(app, 11).get('api/qiniu/token');
  expect(r.code).toBe(0);
  return r.data[0];
}

describe('object store', () => {
  it('stores a picture under its token key and serves it with its real type and nosniff', async () => {
    const t = await uploadToken();
    // The folder is the UTC day of the clock, 2026-05-01, and the 20 hex digits are ten random
    // bytes.
    expect(t.key).toMatch(/^up\/20260501\/[0-9a-f]{20}$/);
    expect(t.prefix).toMatch(/\/files$/);
    // a JPEG named .png keeps its name and is served as what it is
    const r = await upload(app, { token: t.token, key: t.key + '.png' }, { filename: 'shot.png', type: 'image/png', data: JPEG });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ key: t.key + '.png' });
    const got = await app.inject({ url: '/files/' + t.key + '.png' });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    // the drawn placeholders of the rest of the file host still answer
    expect((await app.inject({ url: '/files/app/images/ico.png' })).statusCode).toBe(200);
    // This name lacks the 20 hex digits, so the route answers 404 without looking in the database.
    expect((await app.inject({ url: '/files/up/20260501/0000.png' })).statusCode).toBe(404);
  });

  it('hands out upload tokens to signed-in users only', async () => {
    const r = await asUser(app, null).get('api/qiniu/token');
    expect(r.code).toBe(401);
    expect(r.data).toEqual([]);
  });

  it('refuses a text file named .png, an oversized file, an expired, reused or foreign-key token, storing nothing', async () => {
    // Counted before any case runs, because the cases are judged together by how far this number
    // has moved.
    const before = storedObjectCount(app.ctx.db);
    const cases: [string, () => Promise<{ statusCode: number }>][] = [
      ['text named .png', async () => {
        const t = await uploadToken();
        return upload(app, { token: t.token, key: t.key + '.png' }, { filename: 'a.png', type: 'image/png', data: Buffer.from('hello, not a picture') });
      }],
      ['oversized', async () => {
        const t = await uploadToken();
        // Real PNG bytes come first, so the content check would pass and only the size, one PNG's
        // length over the limit, is wrong.
        const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]);
        return upload(app, { token: t.token, key: t.key + '.png' }, { filename: 'big.png', data: big });
      }],
      ['expired token', async () => {
        const t = await uploadToken();
        // One millisecond past the lifetime, counted from the moment the token was drawn.
        clock += UPLOAD_TOKEN_TTL_MS + 1;
        return upload(app, { token: t.token, key: t.key + '.png' }, { filename: 'a.png', data: PNG });
      }],
      ['reused token', async () => {
        const t = await uploadToken();
        const first = await upload(app, { token: t.token, key: t.key + '.png' }, { filename: 'a.png', data: PNG });
        expect(first.statusCode).toBe(200);
        const again = await upload(app, { token: t.token, key: t.key + '.png' }, { filename: 'a.png', data: PNG });
        // the first upload is the one object this case leaves behind
        return again;
      }],
      ['another key', async () => {
        const t = await uploadToken();
        const other = await uploadToken();
        // Both tokens are valid and unspent; only the pairing of token and key is wrong.
        return upload(app, { token: t.token, key: other.key + '.png' }, { filename: 'a.png', data: PNG });
      }],
      ['a made-up token', async () => {
        const t = await uploadToken();
        return upload(app, { token: 'x' + t.token, key: t.key + '.png' }, { filename: 'a.png', data: PNG });
      }],
      ['no file part', async () => {
        const t = await uploadToken();
        return upload(app, { token: t.token, key: t.key + '.png' });
      }],
    ];
    // The cases run one after another because they share the clock and the database. The name
    // passed to expect tells which case failed.
    for (const [what, run] of cases) {
      const r = await run();
      expect(r.statusCode, what).toBeGreaterThanOrEqual(400);
    }
    // The one extra object is the successful first upload of the reused-token case; any other
    // increase means a refused file was stored.
    expect(storedObjectCount(app.ctx.db)).toBe(before + 1);
  });

  it('a token refused for its content is spent', async () => {
    const t = await uploadToken();
    // The upload handler spends the token before it sniffs the bytes, so this 415 already uses it
    // up. The retry sends a real JPEG under the same key and still gets 401.
    const bad = await upload(app, { token: t.token, key: t.key + '.jpg' }, { filename: 'a.jpg', data: Buffer.from('<html>') });
    expect(bad.statusCode).toBe(415);
    const retry = await upload(app, { token: t.token, key: t.key + '.jpg' }, { filename: 'a.jpg', data: JPEG });
    expect(retry.statusCode).toBe(401);
  });
});
