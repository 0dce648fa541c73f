// Self-update at launch. The service announces a newer package; a forced announcement asks
// the user and opens its address, a silent one is downloaded, verified against the update
// key (Ed25519, detached signature at url + ".sig") and only then handed to the installer.
import { platform } from '@/platform';
import { DEV_RUNTIME_ID } from '@/platform/devRuntime';
import { http, api, NETWORK_TIMEOUT_MS } from '@/common/net';
import { log } from '@/common/log';
import { settings } from '@/common/settings';

export interface Announcement {
  update?: string | number;
  url?: string;
  force?: string | number;
  note?: string;
}

const isZero = (v: unknown) => v === 0 || v === '0';

function b64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.trim());
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** True only for a package whose detached signature checks out against the key. */
export async function verifyPackage(pkg: ArrayBuffer, signatureB64: string, publicKeyB64: string): Promise<boolean> {
  if (!publicKeyB64 || !signatureB64.trim()) return false;
  try {
    const sig = b64(signatureB64);
    const raw = b64(publicKeyB64);
    if (sig.length !== 64 || raw.length !== 32) return false;
    const key = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, sig, pkg);
  } catch (e) {
    log.error('package verification failed:', e);
    return false;
  }
}

/** Reads the announcement out of the check's answer: data[0] carries its own code and list. */
export function announcementOf(envelope: { data?: unknown }): Announcement | null {
  const outer = Array.isArray(envelope.data) ? (envelope.data[0] as { code?: unknown; data?: unknown } | undefined) : undefined;
  if (!outer || !isZero(outer.code) || !Array.isArray(outer.data)) return null;
  const a = outer.data[0];
  return a && typeof a === 'object' ? (a as Announcement) : null;
}

export function shouldCheck(appId: string): boolean {
  return appId !== '' && appId.toLowerCase() !== DEV_RUNTIME_ID.toLowerCase();
}

async function silentUpdate(a: Announcement): Promise<void> {
  const url = String(a.url ?? '');
  platform.messages.toast('开始下载更新包...', { icon: 'none' });
  let pkg: ArrayBuffer;
  let sig: string;
  try {
    const res = await platform.download.download(url, NETWORK_TIMEOUT_MS);
    if (res.status !== 200) return;
    pkg = res.body;
    const s = await platform.download.download(url + '.sig', NETWORK_TIMEOUT_MS);
    if (s.status !== 200) {
      log.error('update package discarded: no signature');
      return;
    }
    sig = new TextDecoder().decode(s.body);
  } catch (e) {
    log.debug('update download failed:', e);
    return;
  }
  if (!(await verifyPackage(pkg, sig, settings().updateKey))) {
    log.error('update package discarded: signature does not match');
    return;
  }
  const r = await platform.runtime.install(pkg);
  if (r.ok) {
    log.debug('install success...');
    platform.runtime.restart();
  } else {
    log.error('install fail...', r.error ?? '');
  }
}

/** Runs once at launch; resolves when everything it started has finished. */
export async function checkUpdate(): Promise<void> {
  const rt = platform.runtime;
  const appId = rt.appId();
  if (!shouldCheck(appId)) return;
  let env;
  try {
    env = await http.get(api.sys.update, { appid: appId, version: rt.versionName(), system: rt.system() === 'ios' ? 0 : 1 });
  } catch {
    return; // already reported by the request client
  }
  const a = announcementOf(env);
  if (!a || isZero(a.update)) return;
  log.debug('data', JSON.stringify(a));
  if (isZero(a.force)) {
    await silentUpdate(a);
    return;
  }
  const ok = await platform.messages.confirm({ title: '更新提示', content: a.note ? String(a.note) : '是否选择更新' });
  if (ok) rt.openURL(String(a.url ?? ''));
}
