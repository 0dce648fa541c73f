// Self-update at launch. The service announces a newer package; a forced announcement asks
// the user and opens its address, a silent one is downloaded with its detached signature
// (url + ".sig"), checked from end to end (updatePackage.ts) and only then installed.
import { platform } from '@/platform';
import { DEV_RUNTIME_ID } from '@/platform/devRuntime';
import { http, api, NETWORK_TIMEOUT_MS } from '@/common/net';
import { log } from '@/base/log';
import { settings } from '@/base/settings';

export interface Announcement {
  update?: string | number;
  url?: string;
  force?: string | number;
  note?: string;
}

const isZero = (v: unknown) => v === 0 || v === '0';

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
  const rt = platform.runtime;
  // a first start has no offline worker yet: it is readied (registered, waited for) before
  // anything is downloaded, and where no installation can ever happen nothing is downloaded
  if (!(await rt.installReady())) {
    log.error('install fail... no offline worker can control this page; package not downloaded', url);
    return;
  }
  platform.messages.toast('开始下载更新包...', { icon: 'none' });
  const refused = await rt.refusedUpdates();
  if (refused.urls.includes(url)) {
    log.debug('update not taken: this package failed to start before', url);
    return;
  }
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
  // the archive reader is needed only here: it stays out of the start's code
  const { openPackage } = await import('./updatePackage');
  const opened = await openPackage(new Uint8Array(pkg), sig, settings().updateKey, url, { versionCode: rt.versionCode(), refused: refused.versions });
  if (!opened.ok) {
    // a genuine package the installation will not take is an install that failed
    if (opened.verified) log.error('install fail...', opened.reason);
    else log.error('update package discarded:', opened.reason);
    return;
  }
  const r = await rt.install(opened.pkg);
  if (r.ok) {
    log.debug('install success...');
    rt.restart();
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
