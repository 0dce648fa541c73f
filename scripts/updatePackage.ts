// Making update packages: collect a build, pack it with its manifest, sign the manifest and put
// the three files where the development service announces them. Used by `npm run package` and
// by the tests that need real packages.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { isPackagedFile, isPackagePath, isVersionName, MANIFEST_FILE, packageFileName, versionInIndex, writeManifest } from '../src/domain/updateManifest';

export const DEFAULT_KEY_FILE = join('data', 'update-key.pem');

/** Every packaged file of a build folder, by its "/"-separated path relative to the folder. */
export function collectBuild(dir: string): Map<string, Uint8Array> {
  if (!existsSync(dir)) throw new Error(`no build folder at ${dir}`);
  const files = new Map<string, Uint8Array>();
  const walk = (sub: string) => {
    for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${e.name}` : e.name;
      if (e.isDirectory()) walk(rel);
      else if (e.isFile() && isPackagedFile(rel)) files.set(rel, new Uint8Array(readFileSync(join(dir, rel))));
    }
  };
  walk('');
  return files;
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * The package of a build: the archive and the manifest's text exactly as stored in it. Refuses a
 * build whose index does not say it is this version, and any file a package may not hold.
 */
export function makePackage(files: Map<string, Uint8Array>, versionName: string, versionCode: number): { zip: Uint8Array; manifest: string } {
  if (!isVersionName(versionName)) throw new Error(`"${versionName}" is not a version name such as 1.2.33`);
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0) throw new Error(`version code ${versionCode} is not a positive whole number`);
  const index = files.get('index.html');
  if (!index) throw new Error('the build has no index.html');
  const says = versionInIndex(new TextDecoder().decode(index));
  if (!says) throw new Error('index.html carries no version meta: was it built with OV_VERSION_NAME / OV_VERSION_CODE?');
  if (says.versionName !== versionName || says.versionCode !== versionCode) {
    throw new Error(`index.html says version ${says.versionName} (${says.versionCode}), the package is to be ${versionName} (${versionCode})`);
  }
  const digests: Record<string, string> = {};
  const entries: Zippable = {};
  for (const [path, bytes] of files) {
    if (!isPackagePath(path) || !isPackagedFile(path)) throw new Error(`file not allowed in a package: ${JSON.stringify(path)}`);
    digests[path] = sha256(bytes);
    // pictures and fonts are compressed already
    entries[path] = [bytes, { level: /\.(png|jpe?g|woff2?|ico)$/i.test(path) ? 0 : 6 }];
  }
  const manifest = writeManifest(versionName, versionCode, digests);
  entries[MANIFEST_FILE] = strToU8(manifest);
  return { zip: zipSync(entries), manifest };
}

function privateKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`the update key must be an Ed25519 key, not ${key.asymmetricKeyType}`);
  return key;
}

/** The detached signature (base64 Ed25519) over the manifest's bytes. */
export function signManifest(manifest: string, privateKeyPem: string): string {
  return sign(null, Buffer.from(manifest, 'utf8'), privateKey(privateKeyPem)).toString('base64');
}

/** The raw 32-byte public key in base64: the value VITE_UPDATE_KEY holds. */
export function publicKeyOf(privateKeyPem: string): string {
  const spki = createPublicKey(privateKey(privateKeyPem)).export({ format: 'der', type: 'spki' });
  // an Ed25519 SPKI is a fixed 12-byte header followed by the raw key
  return spki.subarray(spki.length - 32).toString('base64');
}

/**
 * Writes `<package>.zip`, its `.zip.sig` and the `.json` sidecar (force, note) into the folder.
 * The archive lands last and whole, so the service never lists a package without its signature.
 */
export function writePackage(dir: string, versionName: string, zip: Uint8Array, signature: string, meta: { force?: string; note?: string } = {}): string {
  mkdirSync(dir, { recursive: true });
  const name = packageFileName(versionName);
  const path = join(dir, name);
  writeFileSync(path + '.sig', signature + '\n');
  writeFileSync(join(dir, name.replace(/\.zip$/, '.json')), JSON.stringify({ force: meta.force ?? '0', note: meta.note ?? '' }, null, 2) + '\n');
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, zip);
  renameSync(part, path);
  return path;
}

/**
 * The private update key (PEM): OV_UPDATE_PRIVATE_KEY itself, else the file OV_UPDATE_PRIVATE_KEY_FILE
 * names, else data/update-key.pem; null when there is none. A named file that is missing is an error.
 */
export function readPrivateKey(env: Record<string, string | undefined> = process.env): string | null {
  const inline = env.OV_UPDATE_PRIVATE_KEY?.trim();
  // a PEM put into one line of an environment file keeps its line breaks as \n
  if (inline) return inline.replace(/\\n/g, '\n');
  const named = env.OV_UPDATE_PRIVATE_KEY_FILE?.trim();
  if (named && !existsSync(named)) throw new Error(`OV_UPDATE_PRIVATE_KEY_FILE: no file at ${named}`);
  const file = named || DEFAULT_KEY_FILE;
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** Makes a new private update key in the file (readable by its owner only); never replaces one. */
export function newKeyFile(file: string = DEFAULT_KEY_FILE): string {
  if (existsSync(file)) throw new Error(`${file} exists already; remove it yourself to make a new key (packages signed with it will no longer verify)`);
  mkdirSync(dirname(file), { recursive: true });
  const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  return publicKeyOf(pem);
}
