// Settings come from the build environment (VITE_*), are checked once at start and are fixed
// for the run. Service-side addresses default to the origin the app was served from, which is
// the development service when it serves the built client.

/** Local-storage key of the signed-in user record. Not a setting: stored data relies on it. */
export const USER_KEY = '_ov_user_';

export interface Settings {
  root: string;
  pic: string;
  anonymousToken: string;
  webshop: string;
  uploadUrl: string;
  downloadPage: string;
  updateKey: string;
  appId: string;
  shopSupplierId: string;
  oauthProviderPage: string;
  mapTiles: string;
}

export type Env = Record<string, string | boolean | undefined>;

export class SettingsError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function checkUrl(name: string, value: string, endsWithSlash: boolean): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError(`设置 ${name} 不是有效的地址: "${value}"`);
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.test(u.hostname))) {
    throw new SettingsError(`设置 ${name} 必须使用 https（http 只允许本机地址）: "${value}"`);
  }
  if (endsWithSlash && !value.endsWith('/')) {
    throw new SettingsError(`设置 ${name} 必须以 "/" 结尾: "${value}"`);
  }
  return value;
}

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/**
 * Builds and validates the settings. `origin` is where the app was served from
 * (e.g. "http://127.0.0.1:8787"); it supplies the defaults of the service addresses.
 */
export function readSettings(env: Env, origin: string): Settings {
  const base = origin.replace(/\/+$/, '') + '/';
  const root = checkUrl('VITE_ROOT', text(env, 'VITE_ROOT') ?? base, true);
  const pic = checkUrl('VITE_PIC', text(env, 'VITE_PIC') ?? root + 'files/', true);
  const anonymousToken = text(env, 'VITE_ANONYMOUS_TOKEN') ?? '730918';
  if (!/^\d{6}$/.test(anonymousToken)) {
    throw new SettingsError(`设置 VITE_ANONYMOUS_TOKEN 必须是六位数字: "${anonymousToken}"`);
  }
  const webshop = checkUrl('VITE_WEBSHOP', text(env, 'VITE_WEBSHOP') ?? root + 'webshop/', true);
  const uploadUrl = checkUrl('VITE_UPLOAD_URL', text(env, 'VITE_UPLOAD_URL') ?? root + 'objstore/upload', false);
  const downloadPage = checkUrl('VITE_DOWNLOAD_PAGE', text(env, 'VITE_DOWNLOAD_PAGE') ?? root + 'download', false);
  const updateKey = text(env, 'VITE_UPDATE_KEY') ?? '';
  if (updateKey !== '' && !/^[A-Za-z0-9+/]{43}=$/.test(updateKey)) {
    throw new SettingsError('设置 VITE_UPDATE_KEY 必须是 Ed25519 公钥的 base64 文本（32 字节）');
  }
  const appId = text(env, 'VITE_APP_ID') ?? '';
  const shopSupplierId = text(env, 'VITE_SHOP_SUPPLIER_ID') ?? '';
  if (shopSupplierId !== '' && !/^\d+$/.test(shopSupplierId)) {
    throw new SettingsError(`设置 VITE_SHOP_SUPPLIER_ID 必须是数字: "${shopSupplierId}"`);
  }
  const oauthRaw = text(env, 'VITE_OAUTH_PROVIDER_PAGE');
  // A path ("/dev/oauth/weixin") names a page on the origin the app was served from.
  const oauthAbs = oauthRaw?.startsWith('/') ? base.slice(0, -1) + oauthRaw : oauthRaw;
  const oauthProviderPage = oauthAbs ? checkUrl('VITE_OAUTH_PROVIDER_PAGE', oauthAbs, false) : '';
  const mapTiles = checkUrl('VITE_MAP_TILES', text(env, 'VITE_MAP_TILES') ?? root + 'tiles/{z}/{x}/{y}.png', false);
  if (!['{z}', '{x}', '{y}'].every((k) => mapTiles.includes(k))) {
    throw new SettingsError(`设置 VITE_MAP_TILES 必须含有 {z}、{x} 和 {y}: "${mapTiles}"`);
  }
  return { root, pic, anonymousToken, webshop, uploadUrl, downloadPage, updateKey, appId, shopSupplierId, oauthProviderPage, mapTiles };
}

let current: Settings | null = null;

/** Validates and fixes the settings for the run; called once by the boot code. */
export function initSettings(env: Env, origin: string): Settings {
  current = readSettings(env, origin);
  return current;
}

export function settings(): Settings {
  if (!current) throw new SettingsError('settings used before initSettings');
  return current;
}
