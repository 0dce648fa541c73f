// Opens a downloaded update package and checks it from end to end before anything of it is
// kept: the signature over its manifest (Ed25519, the configured update key), the digest of
// every file, no file the manifest does not name, a version newer than the running one that has
// not failed to start here before, and an index that says it is the version the manifest names
// (else the next start would report the old version and be offered the same package again).
import { unzipSync } from 'fflate';
import type { InstallPackage } from '@/platform/types';
import { MANIFEST_FILE, readManifest, versionInIndex, type PackageManifest } from '@/domain/updateManifest';

export type Opened = { ok: true; pkg: InstallPackage; manifest: PackageManifest } | { ok: false; reason: string; verified: boolean };

function base64(text: string): Uint8Array<ArrayBuffer> | null {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  const bin = atob(t);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');

/**
 * True only when the signature is the key's over exactly these bytes. The browser's own Ed25519
 * does it where it has one; older browsers without it get a small audited implementation, loaded
 * only then.
 */
export async function signatureHolds(data: Uint8Array<ArrayBuffer>, signature: string, publicKey: string, native = true): Promise<boolean> {
  const sig = base64(signature);
  const raw = base64(publicKey);
  if (!sig || !raw || sig.length !== 64 || raw.length !== 32) return false;
  let key: CryptoKey | null = null;
  try {
    if (native) key = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotSupportedError')) throw e;
  }
  if (key) return crypto.subtle.verify({ name: 'Ed25519' }, key, sig, data);
  const { verifyAsync } = await import('@noble/ed25519');
  return verifyAsync(sig, data, raw);
}

export interface Running {
  versionCode: number;
  /** versions that failed to start here */
  refused: number[];
}

export async function openPackage(zip: Uint8Array, signature: string, publicKey: string, url: string, running: Running): Promise<Opened> {
  const no = (reason: string, verified = false): Opened => ({ ok: false, reason, verified });
  if (!publicKey.trim()) return no('no update key is configured');
  if (!signature.trim()) return no('the package is not signed');
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (e) {
    return no(`the package is no readable archive (${(e as Error).message})`);
  }
  const manifestBytes = entries[MANIFEST_FILE];
  if (!manifestBytes) return no('the package has no manifest');
  let holds: boolean;
  try {
    holds = await signatureHolds(new Uint8Array(manifestBytes), signature, publicKey);
  } catch (e) {
    return no(`the signature could not be checked (${(e as Error).message})`);
  }
  if (!holds) return no('the signature does not match the update key');
  const manifest = readManifest(new TextDecoder().decode(manifestBytes));
  if (typeof manifest === 'string') return no(manifest);
  const files = new Map<string, Uint8Array>();
  for (const [path, digest] of Object.entries(manifest.files)) {
    const bytes = entries[path];
    if (!bytes) return no(`${path} is missing`);
    if (hex(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes))) !== digest) return no(`${path} does not match its digest`);
    files.set(path, bytes);
  }
  const extra = Object.keys(entries).filter((p) => p !== MANIFEST_FILE && !(p in manifest.files) && !p.endsWith('/'));
  if (extra.length) return no(`files the manifest does not name: ${extra.slice(0, 3).join(', ')}`);
  const says = versionInIndex(new TextDecoder().decode(files.get('index.html')));
  if (!says || says.versionName !== manifest.versionName || says.versionCode !== manifest.versionCode) {
    return no(`its index says version ${says ? `${says.versionName} (${says.versionCode})` : 'nothing'}, the manifest ${manifest.versionName} (${manifest.versionCode})`);
  }
  // the package is genuine from here on; what follows is the installation's own version check
  if (manifest.versionCode <= running.versionCode) return no(`version ${manifest.versionName} (${manifest.versionCode}) is not newer than the running ${running.versionCode}`, true);
  if (running.refused.includes(manifest.versionCode)) return no(`version ${manifest.versionName} failed to start here before`, true);
  return { ok: true, manifest, pkg: { versionName: manifest.versionName, versionCode: manifest.versionCode, url, files } };
}
