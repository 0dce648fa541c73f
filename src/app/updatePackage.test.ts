import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { openPackage, signatureHolds } from './updatePackage';
import { makePackage, publicKeyOf, signManifest } from '../../scripts/updatePackage';
import { versionMeta } from '@/domain/updateManifest';

const pem = () => generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const KEY = pem();
const OTHER = pem();
const PUB = publicKeyOf(KEY);
const URL_ = 'http://127.0.0.1:8787/packages/orvella-1.2.33.zip';
const RUNNING = { versionCode: 1232, refused: [] as number[] };

function build(name: string, code: number, extra: Record<string, string> = {}) {
  const files = new Map<string, Uint8Array>([
    ['index.html', strToU8(`<html><head>${versionMeta(name, code)}</head><body><script type="module" src="/assets/index-a1.js"></script></body></html>`)],
    ['assets/index-a1.js', strToU8('console.log("app")')],
    ['icons/icon-192.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3])],
  ]);
  for (const [p, t] of Object.entries(extra)) files.set(p, strToU8(t));
  const { zip, manifest } = makePackage(files, name, code);
  return { zip, manifest, sig: signManifest(manifest, KEY) };
}

/** The archive's entries changed and zipped again (the manifest stays as it was unless changed). */
function rezip(zip: Uint8Array, change: (e: Record<string, Uint8Array>) => void): Uint8Array {
  const e = unzipSync(zip);
  change(e);
  return zipSync(e);
}

describe('an update package', () => {
  it('that is signed, intact and newer opens with every file', async () => {
    const p = build('1.2.33', 1233);
    const r = await openPackage(p.zip, p.sig, PUB, URL_, RUNNING);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect([r.pkg.versionName, r.pkg.versionCode, r.pkg.url]).toEqual(['1.2.33', 1233, URL_]);
    expect([...r.pkg.files.keys()].sort()).toEqual(['assets/index-a1.js', 'icons/icon-192.png', 'index.html']);
  });

  const good = build('1.2.33', 1233);
  it.each<[string, () => { zip: Uint8Array; sig: string; key?: string; running?: typeof RUNNING }, RegExp, boolean]>([
    ['a changed file', () => ({ zip: rezip(good.zip, (e) => void (e['assets/index-a1.js'] = strToU8('alert(1)'))), sig: good.sig }), /does not match its digest/, false],
    ['a changed manifest', () => ({ zip: rezip(good.zip, (e) => void (e['manifest.json'] = strToU8(new TextDecoder().decode(e['manifest.json']).replace('1233', '1299')))), sig: good.sig }), /signature does not match/, false],
    ['a file the manifest does not name', () => ({ zip: rezip(good.zip, (e) => void (e['assets/evil.js'] = strToU8('alert(1)'))), sig: good.sig }), /does not name: assets\/evil\.js/, false],
    ['a file taken out', () => ({ zip: rezip(good.zip, (e) => void delete e['icons/icon-192.png']), sig: good.sig }), /icon-192\.png is missing/, false],
    ['another key', () => ({ zip: good.zip, sig: signManifest(good.manifest, OTHER) }), /signature does not match/, false],
    ['no signature', () => ({ zip: good.zip, sig: '  ' }), /not signed/, false],
    ['a signature that is no base64', () => ({ zip: good.zip, sig: '@@@@' }), /signature does not match/, false],
    ['a cut archive', () => ({ zip: good.zip.subarray(0, good.zip.length - 40), sig: good.sig }), /no readable archive/, false],
    ['no archive at all', () => ({ zip: strToU8('<html>502 Bad Gateway</html>'), sig: good.sig }), /no readable archive/, false],
    ['no update key configured', () => ({ zip: good.zip, sig: good.sig, key: '' }), /no update key/, false],
    ['an older version', () => ({ ...build('1.2.31', 1231), running: RUNNING }), /not newer than the running 1232/, true],
    ['the same version', () => ({ ...build('1.2.32', 1232), running: RUNNING }), /not newer than the running 1232/, true],
    ['a version that failed to start here', () => ({ ...good, running: { versionCode: 1232, refused: [1233] } }), /failed to start here before/, true],
  ])('with %s is refused', async (_n, make, reason, verified) => {
    const c = make();
    const r = await openPackage(c.zip, c.sig, c.key ?? PUB, URL_, c.running ?? RUNNING);
    expect(r).toMatchObject({ ok: false, verified });
    if (!r.ok) expect(r.reason).toMatch(reason);
  });

  it('whose index says another version than its manifest is refused, so it is never offered again and again', async () => {
    // built with the old version written in, packaged as the new one: signed and intact
    const files = new Map([['index.html', strToU8(`<head>${versionMeta('1.2.32', 1232)}</head>`)]]);
    expect(() => makePackage(files, '1.2.33', 1233)).toThrow();
    const { zip } = build('1.2.33', 1233);
    const forged = rezip(zip, (e) => void (e['index.html'] = strToU8(`<head>${versionMeta('1.2.32', 1232)}</head>`)));
    const manifest = new TextDecoder().decode(unzipSync(forged)['manifest.json']);
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', unzipSync(forged)['index.html']))].map((b) => b.toString(16).padStart(2, '0')).join('');
    const resigned = manifest.replace(/"index.html": "[0-9a-f]+"/, `"index.html": "${digest}"`);
    const z = rezip(forged, (e) => void (e['manifest.json'] = strToU8(resigned)));
    const r = await openPackage(z, signManifest(resigned, KEY), PUB, URL_, RUNNING);
    expect(r).toMatchObject({ ok: false });
    if (!r.ok) expect(r.reason).toMatch(/index says version 1\.2\.32 \(1232\), the manifest 1\.2\.33 \(1233\)/);
  });
});

describe('the signature check', () => {
  it.each([true, false])('gives the same verdicts with the browser Ed25519 (%s) and without it', async (native) => {
    const p = build('1.2.33', 1233);
    const manifest = new TextEncoder().encode(p.manifest);
    expect(await signatureHolds(manifest, p.sig, PUB, native)).toBe(true);
    expect(await signatureHolds(manifest, signManifest(p.manifest, OTHER), PUB, native)).toBe(false);
    expect(await signatureHolds(new TextEncoder().encode(p.manifest + ' '), p.sig, PUB, native)).toBe(false);
  });
});
