import { describe, expect, it, vi, beforeEach } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { strToU8 } from 'fflate';
import { checkUpdate, announcementOf } from './update';
import { makePackage, publicKeyOf, signManifest } from '../../scripts/updatePackage';
import { versionMeta } from '@/domain/updateManifest';
import { installPlatform } from '@/platform';
import { fakeDownload, fakeMessages, fakeRuntime, type FakeMessages, type FakeRuntime } from '@/platform/fakes';
import { initSettings } from '@/base/settings';
import { DEV_RUNTIME_ID } from '@/platform/devRuntime';
import { log } from '@/base/log';

const pem = () => generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const KEY = pem();
const OTHER = pem();
const K = { pub: publicKeyOf(KEY) };
function packageOf(name: string, code: number) {
  const files = new Map([['index.html', strToU8(`<head>${versionMeta(name, code)}</head>`)]]);
  return makePackage(files, name, code);
}
const NEXT = packageOf('1.2.33', 1233);
const PKG = Buffer.from(NEXT.zip);
const sigOf = (_pkg: Buffer, key = KEY) => Buffer.from(signManifest(NEXT.manifest, key));
const ab = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
const URL_ = 'http://127.0.0.1:8787/packages/orvella-1.2.33.zip';

let runtime: FakeRuntime;
let messages: FakeMessages;
let answer: unknown;
let calls: string[];

function useAnswer(a: Record<string, unknown> | null) {
  answer = { code: 0, msg: '', data: [{ code: 0, data: a ? [a] : [] }] };
}

function withFiles(files: Parameters<typeof fakeDownload>[0]) {
  const d = fakeDownload(files);
  installPlatform({ download: d });
  return d;
}

beforeEach(() => {
  initSettings({ VITE_UPDATE_KEY: K.pub }, 'http://127.0.0.1:8787');
  runtime = fakeRuntime();
  messages = fakeMessages();
  installPlatform({ runtime, messages });
  calls = [];
  vi.stubGlobal('fetch', async (u: string) => {
    calls.push(u);
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  return () => vi.unstubAllGlobals();
});

describe('update check', () => {
  it.each([
    ['no app id', ''],
    ['the development runtime', DEV_RUNTIME_ID.toLowerCase()],
  ])('makes no request with %s', async (_n, id) => {
    runtime.id = id;
    await checkUpdate();
    expect(calls).toEqual([]);
  });

  it('sends appid, version and system (0 on iOS)', async () => {
    useAnswer({ update: '0' });
    runtime.sys = 'ios';
    await checkUpdate();
    const q = new URL(calls[0]).searchParams;
    expect([new URL(calls[0]).pathname, q.get('appid'), q.get('version'), q.get('system')]).toEqual(['/update', 'OVAPP01', '1.2.32', '0']);
  });

  it.each([0, '0'])('does nothing when update is %o', async (u) => {
    useAnswer({ update: u, force: '1', url: URL_ });
    await checkUpdate();
    expect([messages.confirms, messages.toasts, runtime.opened]).toEqual([[], [], []]);
  });

  it.each([
    ['with its note', '有新版本', '有新版本'],
    ['without a note', undefined, '是否选择更新'],
    ['with an empty note', '', '是否选择更新'],
  ])('force "1" asks "更新提示" %s and opens the url on confirm', async (_n, note, text) => {
    useAnswer({ update: 1, force: '1', url: URL_, note });
    await checkUpdate();
    expect(messages.confirms).toEqual([{ title: '更新提示', content: text }]);
    expect(runtime.opened).toEqual([URL_]);
  });

  it('cancel opens nothing', async () => {
    useAnswer({ update: 1, force: 1, url: URL_ });
    messages.confirmAnswers.push(false);
    await checkUpdate();
    expect(runtime.opened).toEqual([]);
  });

  it.each([0, '0'])('force %o downloads, verifies and installs a signed package', async (force) => {
    useAnswer({ update: 1, force, url: URL_ });
    withFiles({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } });
    runtime.installResult = { ok: true };
    await checkUpdate();
    expect(messages.toasts.map((t) => [t.text, t.opts.icon])).toEqual([['开始下载更新包...', 'none']]);
    expect(runtime.installed.map((p) => [p.versionName, p.versionCode, p.url, [...p.files.keys()]])).toEqual([['1.2.33', 1233, URL_, ['index.html']]]);
    expect(runtime.restarted).toBe(1);
    expect(messages.confirms).toEqual([]);
    expect(log.lines().some((l) => l.includes('install success...'))).toBe(true);
  });

  it('does not download again a package that failed to start here', async () => {
    useAnswer({ update: 1, force: 0, url: URL_ });
    const d = withFiles({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } });
    runtime.refused = { versions: [1233], urls: [URL_] };
    await checkUpdate();
    expect([d.calls, runtime.installed]).toEqual([[], []]);
  });

  it('a genuine package that is not newer is an install that failed', async () => {
    const same = packageOf('1.2.32', 1232);
    useAnswer({ update: 1, force: 0, url: URL_ });
    withFiles({ [URL_]: { status: 200, body: ab(Buffer.from(same.zip)) }, [URL_ + '.sig']: { status: 200, body: ab(Buffer.from(signManifest(same.manifest, KEY))) } });
    log.clear();
    await checkUpdate();
    expect(runtime.installed).toEqual([]);
    expect(log.lines().some((l) => l.startsWith('[error] install fail...') && l.includes('not newer'))).toBe(true);
  });

  it.each([
    ['a cut package', () => ({ [URL_]: { status: 200, body: ab(PKG.subarray(0, PKG.length - 30)) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } })],
    ['a missing signature', () => ({ [URL_]: { status: 200, body: ab(PKG) } })],
    ['a signature by another key', () => ({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG, OTHER)) } })],
    ['a garbage signature', () => ({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(Buffer.from('@@not base64@@')) } })],
    ['a failed download', () => ({ [URL_]: { status: 500, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } })],
    ['a transport error', () => ({ [URL_]: new Error('offline') })],
  ])('discards %s and installs nothing', async (_n, files) => {
    useAnswer({ update: 1, force: 0, url: URL_ });
    withFiles(files());
    runtime.installResult = { ok: true };
    await checkUpdate();
    expect(runtime.installed).toEqual([]);
    expect(runtime.restarted).toBe(0);
  });

  it('without an update key nothing is installed', async () => {
    initSettings({}, 'http://127.0.0.1:8787');
    useAnswer({ update: 1, force: 0, url: URL_ });
    withFiles({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } });
    await checkUpdate();
    expect(runtime.installed).toEqual([]);
  });

  it('a verified package the runtime cannot install writes "install fail..." and keeps running', async () => {
    useAnswer({ update: 1, force: 0, url: URL_ });
    withFiles({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } });
    log.clear();
    await checkUpdate();
    expect(runtime.installed).toHaveLength(1);
    expect(runtime.restarted).toBe(0);
    expect(log.lines().some((l) => l.startsWith('[error] install fail...'))).toBe(true);
  });

  it('where no installation can happen the package is not downloaded, and it says why', async () => {
    useAnswer({ update: 1, force: 0, url: URL_ });
    const d = withFiles({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } });
    runtime.canInstall = false;
    log.clear();
    await checkUpdate();
    expect(d.calls).toEqual([]);
    expect(runtime.installed).toEqual([]);
    expect(messages.toasts).toEqual([]);
    expect(log.lines().some((l) => l.startsWith('[error] install fail...') && l.includes('not downloaded'))).toBe(true);
  });
});

describe('announcement', () => {
  it.each([
    [{ data: [{ code: 0, data: [{ update: '1' }] }] }, { update: '1' }],
    [{ data: [{ code: 1, data: [{ update: '1' }] }] }, null],
    [{ data: [{ code: 0, data: [] }] }, null],
    [{ data: [] }, null],
  ])('reads %j as %j', (env, a) => {
    expect(announcementOf(env)).toEqual(a);
  });
});
