// The installed app: it starts from its own cache with the network cut, installs a signed
// update package from the development service and starts it, and no broken package ever
// takes its place or keeps it from starting.
import { afterEach, describe, expect, it } from 'vitest';
import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { visible, tabBar } from './find';
import { isPackagedFile, versionMeta } from '../src/domain/updateManifest';
import { DISTRIBUTOR_ONLY, SUPPLIER_ONLY } from '../src/app/offlinePages';
import { makePackage, publicKeyOf, signManifest, writePackage } from '../scripts/updatePackage';

const pem = () => generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const KEY = pem();
const PUB = publicKeyOf(KEY);
const BUILT = { name: '1.2.32', code: 1232 };

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

interface Run {
  h: Harness;
  dir: string;
  /** what the app wrote to its console */
  lines: string[];
  errors: string[];
}

async function start(serviceWorkers = true): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-packages-'));
  h = await startHarness({ crossOrigin: true, serviceWorkers, clientSettings: { VITE_UPDATE_KEY: PUB }, packagesDir: dir, updateKey: PUB });
  const run: Run = { h, dir, lines: [], errors: [] };
  h.page.on('console', (m) => run.lines.push(m.text()));
  h.page.on('pageerror', (e) => run.errors.push(e.message));
  await signIn(h, 11);
  return run;
}

const version = (page: Page) => page.locator('meta[name="ov-version"]').getAttribute('content');
const home = (page: Page) => tabBar(page).getByRole('tab', { name: '我的' });

/** First start: the worker installs itself, takes the page over and keeps the role's code. */
async function firstStart(r: Run): Promise<void> {
  await r.h.page.goto(r.h.url);
  await home(r.h.page).waitFor();
  await r.h.page.waitForFunction(() => navigator.serviceWorker.controller !== null && document.documentElement.dataset.offline === 'ready', null, { timeout: 60_000 });
}

/** The build as the app is served, as a newer (or any) version would be built. */
function buildAs(r: Run, name: string, code: number): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const [path, body] of r.h.clientFiles!) {
    const p = path.replace(/^\//, '');
    if (!isPackagedFile(p)) continue;
    files.set(p, p === 'index.html' ? strToU8(body.toString('utf8').replace(versionMeta(BUILT.name, BUILT.code), versionMeta(name, code))) : new Uint8Array(body));
  }
  return files;
}

/**
 * What the update check made of the announced package: the error line it wrote when it refused
 * it, or "started <version>" once the app runs another version than the built one.
 */
async function outcome(r: Run, from: number, timeout = 20_000): Promise<string> {
  const end = Date.now() + timeout;
  for (;;) {
    const l = r.lines.slice(from).find((t) => /install fail\.\.\.|update package discarded/.test(t));
    if (l) return l;
    const v = await version(r.h.page).catch(() => null);
    if (v && v !== BUILT.name) return `started ${v}`;
    if (Date.now() > end) throw new Error('the update check said nothing; lines: ' + r.lines.slice(from).join(' | '));
    await new Promise((res) => setTimeout(res, 100));
  }
}

const checks = (r: Run) => r.h.requests.filter((q) => q.url.startsWith('/update?'));

describe('installed app', () => {
  it('is installable and starts from its cache with the network cut, signed in and signed out', async () => {
    const r = await start();
    const { page, context } = r.h;
    await firstStart(r);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Orvella', display: 'standalone', theme_color: '#2F85FC', orientation: 'portrait' });
    // a test browser's context is a private one, which Chromium never installs from; nothing else may stand in the way
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await home(page).waitFor();
    // the service's answers are never kept: the home's list has nothing and offers to load again
    await page.locator(visible('pages/index/index')).getByRole('button', { name: '重新加载' }).first().waitFor();
    // every page's code is kept: one the user never opened opens offline
    await page.goto(r.h.url + '#/pages/index/feedback');
    await page.locator(visible('pages/index/feedback')).getByRole('textbox').first().waitFor();
    await page.evaluate(() => localStorage.removeItem('_ov_user_'));
    await page.goto(r.h.url);
    await page.locator(visible('pages/login/login')).getByRole('button', { name: '登录' }).first().waitFor();
    expect(r.errors).toEqual([]);
  });

  it('installs a signed newer version from the service and starts it, and keeps it', async () => {
    const r = await start();
    const { page } = r.h;
    await firstStart(r);
    const next = makePackage(buildAs(r, '1.2.33', 1233), '1.2.33', 1233);
    writePackage(r.dir, '1.2.33', next.zip, signManifest(next.manifest, KEY), { force: '0' });
    const from = r.lines.length;
    await page.reload();
    expect(await outcome(r, from)).toBe('started 1.2.33');
    await home(page).click();
    // the mine tab's "app版本" row shows the running version
    await page.locator(visible('pages/index/index')).getByText('app版本').waitFor();
    await page.locator(visible('pages/index/index')).getByText('1.2.33', { exact: true }).waitFor();
    // the version reported to the service is the new one, and it stays after its trial start
    await page.reload();
    await home(page).waitFor();
    expect(await version(page)).toBe('1.2.33');
    await expect.poll(() => checks(r).length).toBeGreaterThanOrEqual(3);
    expect(checks(r).map((q) => new URL(q.url, r.h.serviceUrl).searchParams.get('version'))).toEqual(['1.2.32', '1.2.32', '1.2.33', '1.2.33'].slice(0, checks(r).length));
    expect(r.errors).toEqual([]);
  });

  it('installs none of the broken packages and always starts', async () => {
    const r = await start();
    const { page } = r.h;
    await firstStart(r);
    const good = makePackage(buildAs(r, '1.2.33', 1233), '1.2.33', 1233);
    const goodSig = signManifest(good.manifest, KEY);
    const entries = () => unzipSync(good.zip);
    const pkgOf = (name: string, code: number) => {
      const p = makePackage(buildAs(r, name, code), name, code);
      return { zip: p.zip, sig: signManifest(p.manifest, KEY) };
    };
    // its entry throws before the first page: signed, intact and newer
    const broken = (() => {
      const files = buildAs(r, '1.2.34', 1234);
      const html = new TextDecoder().decode(files.get('index.html')).replace(/<script type="module"[^>]*><\/script>/, '<script type="module" crossorigin src="/assets/broken-start.js"></script>');
      files.set('index.html', strToU8(html));
      files.set('assets/broken-start.js', strToU8('throw new Error("this build cannot start")'));
      const p = makePackage(files, '1.2.34', 1234);
      return { zip: p.zip, sig: signManifest(p.manifest, KEY) };
    })();
    const faults: { name: string; zip: Uint8Array; sig: string | null; failsToStart?: boolean }[] = [
      { name: 'tampered file', zip: zipSync({ ...entries(), 'index.html': strToU8('<script>alert(1)</script>') }), sig: goodSig },
      { name: 'tampered manifest', zip: zipSync({ ...entries(), 'manifest.json': strToU8(new TextDecoder().decode(entries()['manifest.json']).replace('"versionCode": 1233', '"versionCode": 1299')) }), sig: goodSig },
      { name: 'unsigned', zip: good.zip, sig: null },
      { name: 'wrong key', zip: good.zip, sig: signManifest(good.manifest, pem()) },
      { name: 'truncated', zip: good.zip.subarray(0, Math.floor(good.zip.length / 2)), sig: goodSig },
      { name: 'downgrade', ...pkgOf('1.2.31', 1231) },
      { name: 'same version', ...pkgOf('1.2.32', 1232) },
      { name: 'fails to start', ...broken, failsToStart: true },
    ];
    let installed = 0;
    let unableToStart = 0;
    let announced = 0;
    for (const [i, f] of faults.entries()) {
      const file = `fault-${i}.zip`;
      writeFileSync(join(r.dir, file), f.zip);
      if (f.sig !== null) writeFileSync(join(r.dir, file + '.sig'), f.sig);
      // the service announces only packages it can vouch for: these are announced to the app directly
      const url = r.h.serviceUrl + 'packages/' + file;
      await page.unroute('**/update?*');
      await page.route('**/update?*', (route) => {
        announced++;
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': new URL(r.h.url).origin },
          body: JSON.stringify({ code: 0, msg: '', data: [{ code: 0, data: [{ update: '1', url, force: '0' }] }] }),
        });
      });
      const from = r.lines.length;
      await page.reload();
      const said = await outcome(r, from);
      if (f.failsToStart) {
        // it installs, starts on trial, never reports its first page, and is rolled back
        expect(said).toBe('started 1.2.34');
        await expect.poll(() => version(page).catch(() => null), { timeout: 30_000 }).toBe(BUILT.name);
      } else {
        expect(said, f.name).toMatch(/update package discarded|install fail\.\.\./);
      }
      await page.reload();
      const up = await home(page).waitFor({ timeout: 20_000 }).then(
        () => true,
        () => false,
      );
      if (!up) unableToStart++;
      if ((await version(page)) !== BUILT.name) installed++;
    }
    // the failed version is not taken again: announced once more, it is not even downloaded
    const asked = announced;
    const downloads = r.h.requests.filter((q) => q.url.startsWith('/packages/fault-7.zip')).length;
    await page.reload();
    await home(page).waitFor();
    await expect.poll(() => announced).toBeGreaterThan(asked);
    await new Promise((res) => setTimeout(res, 1500));
    expect(r.h.requests.filter((q) => q.url.startsWith('/packages/fault-7.zip')).length).toBe(downloads);
    expect(await version(page)).toBe(BUILT.name);
    expect([installed, unableToStart]).toEqual([0, 0]);
    const line = `update packages: ${faults.length} faults tried (${faults.map((f) => f.name).join(', ')}), ${installed} installed, ${unableToStart} left unable to start`;
    if (process.env.OV_ROBUST_OUT) appendFileSync(process.env.OV_ROBUST_OUT, JSON.stringify({ family: 'update packages', line }) + '\n');
  }, 240_000);

  it('a first start with a pending package readies the worker first and takes the package', async () => {
    const r = await start();
    const { page } = r.h;
    const next = makePackage(buildAs(r, '1.2.33', 1233), '1.2.33', 1233);
    writePackage(r.dir, '1.2.33', next.zip, signManifest(next.manifest, KEY), { force: '0' });
    await page.goto(r.h.url);
    expect(await outcome(r, 0, 60_000)).toBe('started 1.2.33');
    await home(page).waitFor();
    expect(r.lines.filter((l) => /install fail/.test(l))).toEqual([]);
    expect(r.errors).toEqual([]);
  }, 120_000);

  it('where no worker can control the page, an announced package is never downloaded', async () => {
    const r = await start(false);
    const { page } = r.h;
    const next = makePackage(buildAs(r, '1.2.33', 1233), '1.2.33', 1233);
    writePackage(r.dir, '1.2.33', next.zip, signManifest(next.manifest, KEY), { force: '0' });
    for (let i = 0; i < 2; i++) {
      const from = r.lines.length;
      if (i === 0) await page.goto(r.h.url);
      else await page.reload();
      expect(await outcome(r, from)).toMatch(/install fail\.\.\. no offline worker/);
    }
    expect(checks(r)).toHaveLength(2);
    expect(r.h.requests.filter((q) => q.url.startsWith('/packages/'))).toEqual([]);
    expect(await version(page)).toBe(BUILT.name);
  });

  it("keeps nothing before the first screen, then only the distributor's code: no scanner, no supplier page", async () => {
    const r = await start();
    const { page, context } = r.h;
    const byWorker: string[] = [];
    context.on('request', (q) => {
      if (q.serviceWorker()) byWorker.push(new URL(q.url()).pathname.replace(/^\//, ''));
    });
    await page.goto(r.h.url);
    await page.locator(visible('pages/index/index')).getByRole('article').first().waitFor();
    // the worker is not even registered while the first screen builds
    expect(byWorker).toEqual([]);
    await page.waitForFunction(() => document.documentElement.dataset.offline === 'ready', null, { timeout: 60_000 });
    const pf = JSON.parse(r.h.clientFiles!.get('/page-files.json')!.toString('utf8')) as { modules: Record<string, string[]> };
    const filesOf = (mods: readonly string[]) => new Set(mods.flatMap((m) => pf.modules[m] ?? []));
    const distributor = filesOf(DISTRIBUTOR_ONLY);
    // files a supplier page shares with a page of both roles (the shop page shows the shop tab) are the distributor's too
    const shared = filesOf(Object.keys(pf.modules).filter((m) => !(SUPPLIER_ONLY as readonly string[]).includes(m)));
    const supplier = [...filesOf(SUPPLIER_ONLY)].filter((f) => !shared.has(f));
    expect(supplier.some((f) => /scanView|scan-/.test(f))).toBe(true);
    expect(byWorker.filter((f) => supplier.includes(f))).toEqual([]);
    const kept = await page.evaluate(async () => (await (await caches.open('ov-code')).keys()).map((q) => new URL(q.url).pathname.replace(/^\//, '')));
    expect([...distributor].filter((f) => !kept.includes(f))).toEqual([]);
    expect(r.errors).toEqual([]);
  }, 120_000);
});
