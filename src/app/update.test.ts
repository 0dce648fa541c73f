import { describe, expect, it, vi, beforeEach } from 'vitest';
import { generateKeyPairSync, sign } from 'node:crypto';
import { checkUpdate, verifyPackage, announcementOf } from './update';
import { installPlatform } from '@/platform';
import { fakeDownload, fakeMessages, fakeRuntime, type FakeMessages, type FakeRuntime } from '@/platform/fakes';
import { initSettings } from '@/common/settings';
import { DEV_RUNTIME_ID } from '@/platform/devRuntime';
import { log } from '@/common/log';

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
  return { pub: raw.toString('base64'), privateKey };
}
const K = keyPair();
const OTHER = keyPair();
const PKG = Buffer.from('the new package');
const sigOf = (data: Buffer, key = K.privateKey) => Buffer.from(sign(null, data, key).toString('base64'));
const ab = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
const URL_ = 'http://127.0.0.1:8787/packages/p.wgt';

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
    expect(runtime.installed).toHaveLength(1);
    expect(runtime.restarted).toBe(1);
    expect(messages.confirms).toEqual([]);
  });

  it.each([
    ['a tampered package', () => ({ [URL_]: { status: 200, body: ab(Buffer.from('the new packagE')) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG)) } })],
    ['a missing signature', () => ({ [URL_]: { status: 200, body: ab(PKG) } })],
    ['a signature by another key', () => ({ [URL_]: { status: 200, body: ab(PKG) }, [URL_ + '.sig']: { status: 200, body: ab(sigOf(PKG, OTHER.privateKey)) } })],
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
  it('verifyPackage refuses an empty key', async () => {
    expect(await verifyPackage(ab(PKG), sigOf(PKG).toString(), '')).toBe(false);
  });
});
