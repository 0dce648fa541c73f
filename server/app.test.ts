import { describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, maskUrl } from './app';
import { newSession } from './auth';
import { newer, newestPackage } from './routes/sys';
import { makePackage, publicKeyOf, signManifest, writePackage } from '../scripts/updatePackage';
import { versionMeta } from '../src/domain/updateManifest';

const pem = () => generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();

/** A packages folder and a way to put real packages into it, signed with its key unless told otherwise. */
function packagesDir() {
  const key = pem();
  const dir = mkdtempSync(join(tmpdir(), 'ov-pk-'));
  const made = (name: string, code: number) => makePackage(new Map([['index.html', strToU8(`<head>${versionMeta(name, code)}</head>`)]]), name, code);
  const add = (name: string, code: number, o: { signWith?: string; meta?: { force?: string; note?: string }; zip?: (zip: Uint8Array) => Uint8Array } = {}) => {
    const p = made(name, code);
    return writePackage(dir, name, o.zip ? o.zip(p.zip) : p.zip, signManifest(p.manifest, o.signWith ?? key), o.meta ?? { note: 'n' + name });
  };
  return { dir, pub: publicKeyOf(key), add };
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

  it('announces the newest package whose manifest the update key signed, and serves it', async () => {
    const p = packagesDir();
    p.add('1.2.40', 1240);
    p.add('1.2.39', 1239, { meta: { force: '1', note: 'older' } });
    const app = await buildApp({ packagesDir: p.dir, updateKey: p.pub });
    const ask = async (version: string) => (await app.inject({ url: `/update?appid=ORVELLA01&version=${version}&system=1` })).json().data[0];
    expect(await ask('1.2.32')).toEqual({ code: 0, data: [{ update: '1', force: '0', note: 'n1.2.40', url: 'http://localhost:80/packages/orvella-1.2.40.zip' }] });
    expect(await ask('1.2.40')).toEqual({ code: 0, data: [{ update: '0' }] });
    expect(await ask('1.3.0')).toEqual({ code: 0, data: [{ update: '0' }] });

    const zip = await app.inject({ url: '/packages/orvella-1.2.40.zip' });
    expect([zip.statusCode, zip.headers['content-type']]).toEqual([200, 'application/zip']);
    expect(new Uint8Array(zip.rawPayload)).toEqual(new Uint8Array(readFileSync(join(p.dir, 'orvella-1.2.40.zip'))));
    const sig = await app.inject({ url: '/packages/orvella-1.2.40.zip.sig' });
    expect([sig.statusCode, sig.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    expect(sig.body).toBe(readFileSync(join(p.dir, 'orvella-1.2.40.zip.sig'), 'utf8'));
    writeFileSync(join(p.dir, 'secret.txt'), 'x');
    for (const name of ['..%2Fsecret.zip', 'orvella-1.2.40.json', 'secret.txt', '.hidden.zip', 'orvella-9.zip']) {
      expect((await app.inject({ url: `/packages/${name}` })).statusCode, name).toBe(404);
    }
    expect(newestPackage(join(p.dir, 'none'))).toBeNull();
  });

  it('takes the version from the manifest and force and note from the sidecar, "0" and empty when it has none', () => {
    const p = packagesDir();
    // the sidecar and the file name say one thing, the signed manifest another: the manifest counts
    const path = p.add('1.2.41', 1241);
    writeFileSync(path.replace(/\.zip$/, '.json'), JSON.stringify({ version: '9.9.9', force: 1, note: '更新' }));
    expect(newestPackage(p.dir, p.pub)).toMatchObject({ versionName: '1.2.41', versionCode: 1241, force: '1', note: '更新' });
    rmSync(path.replace(/\.zip$/, '.json'));
    expect(newestPackage(p.dir, p.pub)).toEqual({ file: 'orvella-1.2.41.zip', versionName: '1.2.41', versionCode: 1241, force: '0', note: '' });
  });

  it('leaves out a package that is tampered, signed with another key, unsigned or no archive, and says why once', () => {
    const p = packagesDir();
    p.add('1.2.40', 1240);
    const tamper = (zip: Uint8Array) => {
      const e = unzipSync(zip);
      e['manifest.json'] = strToU8(new TextDecoder().decode(e['manifest.json']).replace('"versionCode": 1250', '"versionCode": 1299'));
      return zipSync(e);
    };
    p.add('1.2.50', 1250, { zip: tamper });
    p.add('1.2.51', 1251, { signWith: pem() });
    rmSync(p.add('1.2.52', 1252) + '.sig');
    writeFileSync(join(p.dir, 'orvella-1.2.53.zip'), 'not a zip');
    writeFileSync(join(p.dir, 'orvella-1.2.53.zip.sig'), 'AAAA');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(newestPackage(p.dir, p.pub)?.versionName).toBe('1.2.40');
      expect(newestPackage(p.dir, p.pub)?.versionName).toBe('1.2.40');
      const said = warn.mock.calls.map((c) => String(c[0]));
      expect(said).toHaveLength(4);
      expect(said.find((l) => l.includes('1.2.50'))).toMatch(/does not match the update key/);
      expect(said.find((l) => l.includes('1.2.51'))).toMatch(/does not match the update key/);
      expect(said.find((l) => l.includes('1.2.52'))).toMatch(/no signature/);
      expect(said.find((l) => l.includes('1.2.53'))).toMatch(/not a readable archive/);
    } finally {
      warn.mockRestore();
    }
    // without a key the signature is not checked (the app still checks it), but the content is:
    // the one signed with another key is whole and the newest then, while the tampered manifest
    // names a version its index does not, and is left out as well
    expect(newestPackage(p.dir)?.versionName).toBe('1.2.51');
  });

  it.each([
    ['a changed file', (e: Record<string, Uint8Array>) => void (e['index.html'] = strToU8(new TextDecoder().decode(e['index.html']) + '<script>x()</script>'))],
    ['a missing file', (e: Record<string, Uint8Array>) => void delete e['index.html']],
    ['a file the manifest does not name', (e: Record<string, Uint8Array>) => void (e['extra.js'] = strToU8('x()'))],
  ])('announces the newest package whose files match their digests, not a newer one with %s', async (_what, change) => {
    const p = packagesDir();
    p.add('1.2.33', 1233);
    p.add('1.2.34', 1234, {
      zip: (zip) => {
        const e = unzipSync(zip);
        change(e);
        return zipSync(e);
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const app = await buildApp({ packagesDir: p.dir, updateKey: p.pub });
      const answer = (await app.inject({ url: '/update?appid=ORVELLA01&version=1.2.32&system=1' })).json().data[0];
      expect(answer.data[0]).toMatchObject({ update: '1', url: 'http://localhost:80/packages/orvella-1.2.33.zip' });
      expect(warn.mock.calls.map((c) => String(c[0])).find((l) => l.includes('1.2.34'))).toMatch(/digest|missing|does not name/);
    } finally {
      warn.mockRestore();
    }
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
