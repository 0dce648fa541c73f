/*
 * Checks what the app does by itself on loading: it asks the service for an update, and it acts on
 * the answer. The first test reads the parameters of that request. The second writes a signed
 * package with a forced announcement into a temporary directory, starts the harness on it and
 * follows the dialog through to the download. Each test leaves its harness in `h` for afterEach to
 * close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { strToU8 } from 'fflate';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, requestsTo, type Harness } from './harness';
import { makePackage, signManifest, writePackage } from '../scripts/updatePackage';
import { versionMeta } from '../src/domain/updateManifest';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('app start', () => {
  it('opens the home page and sends the update check with the running version', async () => {
    h = await startHarness();
    await h.page.goto(h.url);
    // without a stored user the sign-in page stands on top of the home page
    await h.page.locator('[data-page="pages/index/index"]').waitFor({ state: 'attached' });
    await expect.poll(() => requestsTo(h!, 'update').length).toBe(1);
    const q = new URL(requestsTo(h, 'update')[0].url, h.url).searchParams;
    expect(Object.fromEntries(q)).toEqual({ appid: 'ORVELLA01', version: '1.2.32', system: '1' });
  });

  it('asks "更新提示" with the note of a forced announcement and opens its address on confirm', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-pkg-'));
    // A key pair made for this run signs the manifest, so no key has to be stored with the tests.
    const key = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    // The page's version tag and the package carry the same pair, 1.3.0 and 1300, above the
    // running 1.2.32.
    const p = makePackage(new Map([['index.html', strToU8(`<head>${versionMeta('1.3.0', 1300)}</head>`)]]), '1.3.0', 1300);
    writePackage(dir, '1.3.0', p.zip, signManifest(p.manifest, key), { force: '1', note: '修复了若干问题' });
    h = await startHarness({ packagesDir: dir });
    await h.page.goto(h.url);
    const dialog = h.page.getByRole('dialog').filter({ hasText: '更新提示' });
    await expect.poll(() => dialog.textContent()).toContain('更新提示');
    expect(await dialog.textContent()).toContain('修复了若干问题');
    // the dialog carries its own stylesheet: a centred box, not bare buttons in the page flow
    expect(await dialog.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    // The wait starts before the click, or a popup that opens quickly could be missed.
    const popup = h.context.waitForEvent('page');
    await dialog.getByText('确定').click();
    await popup;
    // the system browser fetches the announced address
    await expect.poll(() => requestsTo(h!, 'packages/orvella-1.3.0.zip').length).toBe(1);
  });
});
