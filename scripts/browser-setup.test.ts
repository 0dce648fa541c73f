// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { planBrowser, type BrowserFacts } from './browser-setup';
import { findChromium, NO_CHROMIUM } from './chromium';

const base: BrowserFacts = { chromium: '/usr/bin/chromium', cjkFont: true, mayInstall: false };

describe('planBrowser', () => {
  it.each<[string, Partial<BrowserFacts>, ReturnType<typeof planBrowser>]>([
    ['all there', {}, { kind: 'ready' }],
    ['no browser, may install', { chromium: null, mayInstall: true }, { kind: 'install', packages: ['chromium'] }],
    ['nothing, may install', { chromium: null, cjkFont: false, mayInstall: true }, { kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] }],
    ['no browser, may not install', { chromium: null }, { kind: 'stop', line: NO_CHROMIUM }],
    ['no browser at the chosen path', { chromium: null, chosenPath: '/opt/none', mayInstall: true }, { kind: 'stop', line: expect.stringContaining('CHROMIUM_PATH=/opt/none') }],
    ['font only, may install', { cjkFont: false, mayInstall: true }, { kind: 'install', packages: ['fonts-noto-cjk'] }],
    ['font only, may not install', { cjkFont: false }, { kind: 'warn', line: expect.stringContaining('fonts-noto-cjk') }],
  ])('%s', (_name, facts, plan) => {
    expect(planBrowser({ ...base, ...facts })).toEqual(plan);
  });

  it('the stop line names what to install and the setting', () => {
    expect(NO_CHROMIUM).toMatch(/chromium/);
    expect(NO_CHROMIUM).toMatch(/fonts-noto-cjk/);
    expect(NO_CHROMIUM).toMatch(/CHROMIUM_PATH/);
  });
});

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ov-chromium-'));
  const exe = join(dir, 'chromium');
  writeFileSync(exe, '#!/bin/sh\n');
  chmodSync(exe, 0o755);
  const plain = join(dir, 'google-chrome');
  writeFileSync(plain, 'not runnable');

  it('takes a runnable CHROMIUM_PATH and refuses one that names nothing', () => {
    expect(findChromium({ CHROMIUM_PATH: exe, PATH: '' })).toBe(exe);
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'missing'), PATH: dir })).toBeNull();
  });

  it('finds a runnable browser on PATH and skips files that cannot run', () => {
    expect(findChromium({ PATH: dir })).toBe(exe);
    const onlyPlain = mkdtempSync(join(tmpdir(), 'ov-chromium-'));
    writeFileSync(join(onlyPlain, 'chromium'), 'x');
    const r = findChromium({ PATH: onlyPlain });
    // Debian's browser is the last resort when PATH has none
    expect(r === null || r === '/usr/bin/chromium').toBe(true);
  });
});
