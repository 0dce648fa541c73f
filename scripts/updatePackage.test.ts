// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync } from 'fflate';
import { collectBuild, makePackage, newKeyFile, publicKeyOf, readPrivateKey, signManifest, writePackage } from './updatePackage';
import { manifestBytesOf, readManifest, versionMeta } from '../src/domain/updateManifest';

const pem = () => generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const index = (name: string, code: number) => strToU8(`<!doctype html><head><meta charset="UTF-8" />${versionMeta(name, code)}</head><body></body>`);
const build = (name = '1.2.33', code = 1233) =>
  new Map<string, Uint8Array>([
    ['index.html', index(name, code)],
    ['assets/index-abc.js', strToU8('console.log("hi")')],
    ['icons/icon-192.png', new Uint8Array([137, 80, 78, 71, 0, 1, 2])],
  ]);
const tmp = () => mkdtempSync(join(tmpdir(), 'ov-upkg-'));

/** The raw base64 key as the app holds it, turned back into a key node:crypto verifies with. */
const keyOf = (raw: string) => createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(raw, 'base64')]), format: 'der', type: 'spki' });

describe('update packages', () => {
  it('collects a build folder without its compressed copies and offline worker, and packs it so that every file and the manifest come back', () => {
    const dir = tmp();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), index('1.2.33', 1233));
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
    for (const left of ['assets/index-abc.js.br', 'assets/index-abc.js.gz', 'sw.js', 'workbox-1a2b.js']) writeFileSync(join(dir, left), 'x');
    const files = collectBuild(dir);
    expect([...files.keys()].sort()).toEqual(['assets/index-abc.js', 'index.html']);

    const { zip, manifest } = makePackage(build(), '1.2.33', 1233);
    const entries = unzipSync(zip);
    expect(new TextDecoder().decode(entries['manifest.json'])).toBe(manifest);
    expect(new TextDecoder().decode(manifestBytesOf(zip) as Uint8Array)).toBe(manifest);
    const m = readManifest(manifest);
    if (typeof m === 'string') throw new Error(m);
    expect([m.versionName, m.versionCode]).toEqual(['1.2.33', 1233]);
    for (const [path, bytes] of build()) {
      expect(entries[path]).toEqual(bytes);
      expect(m.files[path]).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(Object.keys(entries).sort()).toEqual([...build().keys(), 'manifest.json'].sort());
    // the same file gives the same digest, a changed one another
    expect(makePackage(build(), '1.2.33', 1233).manifest).toBe(manifest);
    const changed = build().set('assets/index-abc.js', strToU8('console.log("ho")'));
    expect(makePackage(changed, '1.2.33', 1233).manifest).not.toBe(manifest);
  });

  it.each([
    ['index.html is missing', () => { const f = build(); f.delete('index.html'); return f; }, '1.2.33', 1233, /no index\.html/],
    ['the index carries no version', () => build().set('index.html', strToU8('<html></html>')), '1.2.33', 1233, /no version meta/],
    ['the index says another name', () => build('1.2.34', 1233), '1.2.33', 1233, /says version 1\.2\.34 \(1233\)/],
    ['the index says another code', () => build('1.2.33', 1299), '1.2.33', 1233, /says version 1\.2\.33 \(1299\)/],
    ['a path leaves the build', () => build().set('../evil.js', strToU8('x')), '1.2.33', 1233, /not allowed.*\.\.\/evil\.js/],
    ['a hidden file', () => build().set('.env', strToU8('x')), '1.2.33', 1233, /not allowed/],
    ['the offline worker', () => build().set('sw.js', strToU8('x')), '1.2.33', 1233, /not allowed.*sw\.js/],
    ['a bad version name', () => build('1.2.x', 1233), '1.2.x', 1233, /not a version name/],
  ])('refuses to pack when %s', (_case, files, name, code, message) => {
    expect(() => makePackage(files(), name, code)).toThrow(message);
  });

  it('signs the manifest so that the public key in its app form verifies it and another key does not', () => {
    const key = pem();
    const { zip, manifest } = makePackage(build(), '1.2.33', 1233);
    const sig = Buffer.from(signManifest(manifest, key), 'base64');
    const pub = publicKeyOf(key);
    expect(pub).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(verify(null, manifestBytesOf(zip) as Uint8Array, keyOf(pub), sig)).toBe(true);
    expect(verify(null, manifestBytesOf(zip) as Uint8Array, keyOf(publicKeyOf(pem())), sig)).toBe(false);
    expect(verify(null, Buffer.from(manifest.replace('1233', '1299')), keyOf(pub), sig)).toBe(false);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    expect(() => signManifest(manifest, rsa)).toThrow(/Ed25519/);
  });

  it('writes the package, its signature and its sidecar under the version name', () => {
    const dir = join(tmp(), 'packages');
    const { zip, manifest } = makePackage(build(), '1.2.33', 1233);
    const sig = signManifest(manifest, pem());
    const path = writePackage(dir, '1.2.33', zip, sig, { note: '修复' });
    expect(path).toBe(join(dir, 'orvella-1.2.33.zip'));
    expect(new Uint8Array(readFileSync(path))).toEqual(zip);
    expect(readFileSync(path + '.sig', 'utf8').trim()).toBe(sig);
    expect(JSON.parse(readFileSync(join(dir, 'orvella-1.2.33.json'), 'utf8'))).toEqual({ force: '0', note: '修复' });
    writePackage(dir, '1.2.34', zip, sig, { force: '1' });
    expect(JSON.parse(readFileSync(join(dir, 'orvella-1.2.34.json'), 'utf8'))).toEqual({ force: '1', note: '' });
  });

  it('reads the private key from the setting, the named file or the default file, and makes a new one only where none is', () => {
    const dir = tmp();
    const file = join(dir, 'k', 'update-key.pem');
    const pub = newKeyFile(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const fromFile = readPrivateKey({ OV_UPDATE_PRIVATE_KEY_FILE: file });
    expect(publicKeyOf(fromFile!)).toBe(pub);
    expect(() => newKeyFile(file)).toThrow(/exists already/);
    expect(readPrivateKey({ OV_UPDATE_PRIVATE_KEY_FILE: file })).toBe(fromFile);

    const inline = pem();
    expect(readPrivateKey({ OV_UPDATE_PRIVATE_KEY: inline, OV_UPDATE_PRIVATE_KEY_FILE: file })).toBe(inline.trim());
    expect(publicKeyOf(readPrivateKey({ OV_UPDATE_PRIVATE_KEY: inline.trim().replace(/\n/g, '\\n') })!)).toBe(publicKeyOf(inline));
    expect(() => readPrivateKey({ OV_UPDATE_PRIVATE_KEY_FILE: join(dir, 'none.pem') })).toThrow(/no file at/);
    // no setting: the default file in the working folder, which this test's folder lacks
    const cwd = process.cwd();
    try {
      process.chdir(dir);
      expect(existsSync('data/update-key.pem')).toBe(false);
      expect(readPrivateKey({})).toBeNull();
      newKeyFile();
      expect(readPrivateKey({})).toContain('PRIVATE KEY');
    } finally {
      process.chdir(cwd);
    }
  });
});
