import { describe, expect, it } from 'vitest';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, maskUrl } from './app';
import { newSession } from './auth';
import { newer, newestPackage } from './routes/sys';

function packagesDir() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const pub = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
  const dir = mkdtempSync(join(tmpdir(), 'ov-pk-'));
  const add = (name: string, version: string, body: string, signWith = privateKey) => {
    writeFileSync(join(dir, name + '.wgt'), body);
    writeFileSync(join(dir, name + '.wgt.sig'), sign(null, Buffer.from(body), signWith).toString('base64'));
    writeFileSync(join(dir, name + '.json'), JSON.stringify({ version, force: '0', note: 'n' + version }));
  };
  return { dir, pub, add, other: generateKeyPairSync('ed25519').privateKey };
}

describe('development service', () => {
  it('resolves the token header to a user and treats the anonymous token as a guest', async () => {
    const app = await buildApp();
    app.get('/whoami', async (req) => ({ code: 0, msg: '', data: [req.user ? req.user.xm : 'guest'] }));
    const token = newSession(app.ctx.db, 11);
    const who = async (t: string) => (await app.inject({ url: '/whoami', headers: { token: t } })).json().data[0];
    expect(await who(token)).toBe('陈星');
    expect(await who('730918')).toBe('guest');
    expect(await who('forged')).toBe('guest');
    // the database keeps no usable token: what it holds does not sign anybody in
    const rows = app.ctx.db.prepare('SELECT token FROM sessions').all() as { token: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token).not.toBe(token);
    expect(await who(rows[0].token)).toBe('guest');
  });

  it('answers bad requests with a refusal envelope, never a stack trace', async () => {
    const app = await buildApp();
    app.get('/boom', async () => {
      throw new Error('secret internals at /srv/x.ts:12');
    });
    const bad = await app.inject({ url: '/update?appid=x&version=1;drop&system=1' });
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toMatchObject({ code: 1, data: [] });
    expect(bad.json().msg).toMatch(/^参数错误/);
    const boom = await app.inject({ url: '/boom' });
    expect(boom.statusCode).toBe(500);
    expect(boom.body).not.toContain('secret internals');
    const badJson = await app.inject({ method: 'POST', url: '/update', headers: { 'content-type': 'application/json;charset=UTF-8' }, payload: '{oops' });
    expect(badJson.json().code).not.toBe(0);
  });

  it('announces only a newer package whose signature checks out', async () => {
    const p = packagesDir();
    p.add('orvella-1.2.40', '1.2.40', 'good');
    p.add('orvella-1.9.0', '1.9.0', 'forged', p.other);
    const app = await buildApp({ packagesDir: p.dir, updateKey: p.pub });
    const ask = async (version: string) => (await app.inject({ url: `/update?appid=ORVELLA01&version=${version}&system=1` })).json().data[0];
    expect(await ask('1.2.32')).toMatchObject({ code: 0, data: [{ update: '1', force: '0', note: 'n1.2.40', url: 'http://localhost:80/packages/orvella-1.2.40.wgt' }] });
    expect(await ask('1.2.40')).toEqual({ code: 0, data: [{ update: '0' }] });
    const dl = await app.inject({ url: '/packages/orvella-1.2.40.wgt' });
    expect(dl.body).toBe('good');
    expect((await app.inject({ url: '/packages/..%2Fsecret.wgt' })).statusCode).toBe(404);
    expect(newestPackage(join(p.dir, 'none'))).toBeNull();
  });

  it.each([
    ['1.2.33', '1.2.32', true],
    ['1.10.0', '1.9.9', true],
    ['1.2.32', '1.2.32', false],
    ['1.2', '1.2.1', false],
  ])('version %s is newer than %s: %s', (a, b, r) => {
    expect(newer(a, b)).toBe(r);
  });

  it('masks tokens in logged addresses', () => {
    expect(maskUrl('/uni/tour/productapp?productId=3&token=abc123&x=1')).toBe('/uni/tour/productapp?productId=3&token=***&x=1');
    expect(maskUrl('/x?token2=abc')).toBe('/x?token2=***');
  });

  it('serves placeholder pictures for any safe path and refuses others', async () => {
    const app = await buildApp();
    const ok = await app.inject({ url: '/files/app/images/ico.png' });
    expect([ok.statusCode, ok.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect((await app.inject({ url: '/files/a/..%2F..%2Fetc' })).statusCode).toBe(404);
  });
});
