// The picture upload exchange with the object store: an upload token from the service, the
// picture sent as a multipart form under the object name the token was issued for, and the
// stored object's key from the store's answer.
import { platform } from '@/platform';
import type { ChosenImage } from '@/platform/images';
import '@/platform/upload';
import { settings } from '@/base/settings';
import { NETWORK_TIMEOUT_MS, currentToken, directPaths, failureText, http } from './net';
import { log } from '@/base/log';

export interface UploadToken {
  token: string;
  /** the object name the service assigned, without extension */
  key: string;
  /** the host (and folder) the store serves objects under */
  prefix: string;
}

/** The text after the last "." of a file's path; empty when it has none. */
export function extensionOf(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The object name a picture is stored under: the token's key, a "." and the picture's extension. */
export function objectName(key: string, path: string): string {
  return `${key}.${extensionOf(path)}`;
}

function tokenOf(data: unknown): UploadToken | null {
  const row = (data as { data?: unknown[] } | null)?.data?.[0] as Partial<UploadToken> | undefined;
  if (!row || typeof row.token !== 'string' || typeof row.key !== 'string') return null;
  return { token: row.token, key: row.key, prefix: typeof row.prefix === 'string' ? row.prefix : '' };
}

/**
 * Asks for an upload token outside the request client: taken only from an answer of HTTP
 * status 200 that carries one; null otherwise (the reason is logged).
 */
export async function fetchUploadToken(): Promise<UploadToken | null> {
  // the request client's time-out: a service that never answers must not hold the avatar busy
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(settings().root + directPaths.qiniuToken, { headers: { token: currentToken() }, signal: ctl.signal });
    if (res.status !== 200) {
      log.debug('上传凭证请求失败:', res.status);
      return null;
    }
    const t = tokenOf(await res.json());
    if (!t) log.debug('上传凭证答复中没有凭证');
    return t;
  } catch (e) {
    log.error('upload token request failed:', ctl.signal.aborted ? 'timeout' : e);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks for an upload token through the request client, which reports a refusal itself. */
export async function requestUploadToken(): Promise<UploadToken | null> {
  try {
    return tokenOf(await http.get(directPaths.qiniuToken));
  } catch (e) {
    log.debug('上传凭证请求失败:', failureText(e));
    return null;
  }
}

export type UploadOutcome =
  /** the store took it: the stored key */
  | { kind: 'stored'; key: string }
  /** the store answered something else */
  | { kind: 'refused'; status: number }
  /** the store could not be reached */
  | { kind: 'unreachable' };

/** Sends one picture to the object store under its object name. */
export async function uploadPicture(t: UploadToken, image: ChosenImage, onProgress?: (sent: number) => void): Promise<UploadOutcome> {
  const key = objectName(t.key, image.path);
  let res;
  try {
    res = await platform.upload.upload({
      url: settings().uploadUrl,
      file: image.file,
      fileName: image.path.split(/[/\\]/).pop() || key,
      name: 'file',
      formData: { token: t.token, key },
      onProgress,
    });
  } catch (e) {
    log.error('upload did not reach the object store:', e);
    return { kind: 'unreachable' };
  }
  if (res.statusCode !== 200) {
    log.debug('对象存储拒绝上传:', res.statusCode, res.data.slice(0, 200));
    return { kind: 'refused', status: res.statusCode };
  }
  try {
    const body = JSON.parse(res.data) as { key?: unknown };
    if (typeof body.key === 'string' && body.key !== '') return { kind: 'stored', key: body.key };
  } catch (e) {
    log.error('object store answer is not JSON:', e);
  }
  return { kind: 'refused', status: res.statusCode };
}
