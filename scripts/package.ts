// Builds the client as a given version and writes its signed update package for the development
// service to announce.
//   npm run package -- <version> [--code N] [--force 0|1] [--note text] [--out dir]
//   npm run package -- --new-key      makes data/update-key.pem and prints its public key
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { isVersionName, versionCodeOf } from '../src/domain/updateManifest';
import { collectBuild, DEFAULT_KEY_FILE, makePackage, newKeyFile, publicKeyOf, readPrivateKey, signManifest, writePackage } from './updatePackage';

const USAGE = 'usage: npm run package -- <version e.g. 1.2.33> [--code N] [--force 0|1] [--note text] [--out dir] | --new-key';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const OPTIONS = { code: { type: 'string' }, force: { type: 'string' }, note: { type: 'string' }, out: { type: 'string' }, 'new-key': { type: 'boolean' } } as const;
const { values, positionals } = (() => {
  try {
    return parseArgs({ allowPositionals: true, options: OPTIONS });
  } catch (e) {
    return fail(`${(e as Error).message}\n${USAGE}`);
  }
})();

if (values['new-key']) {
  try {
    const pub = newKeyFile();
    console.log(`wrote ${DEFAULT_KEY_FILE} (keep it out of the repository; data/ is ignored)\nVITE_UPDATE_KEY=${pub}`);
  } catch (e) {
    fail((e as Error).message);
  }
  process.exit(0);
}

const [versionName, ...rest] = positionals;
if (!versionName || rest.length) fail(USAGE);
if (!isVersionName(versionName)) fail(`"${versionName}" is not a version name such as 1.2.33\n${USAGE}`);
const versionCode = values.code !== undefined ? Number(values.code) : versionCodeOf(versionName);
if (versionCode === null) fail(`version ${versionName} has no code by the usual rule (1.2.33 → 1233): give one with --code N`);
if (!Number.isSafeInteger(versionCode) || versionCode <= 0) fail(`--code ${values.code}: give a positive whole number`);
const force = values.force ?? '0';
if (force !== '0' && force !== '1') fail(`--force ${force}: 0 installs silently, 1 asks the user`);

let pem: string | null;
try {
  pem = readPrivateKey();
} catch (e) {
  fail((e as Error).message);
}
if (!pem) fail(`no update key: make one with \`npm run package -- --new-key\` (writes ${DEFAULT_KEY_FILE}), or set OV_UPDATE_PRIVATE_KEY / OV_UPDATE_PRIVATE_KEY_FILE`);
const pub = publicKeyOf(pem);

const outDir = values.out ?? process.env.OV_PACKAGES ?? join('server', 'packages');
const buildDir = mkdtempSync(join(tmpdir(), 'ov-package-'));
try {
  // the new version carries the same public key, so that it verifies the package after it
  const env = { ...process.env, NODE_ENV: 'production', OV_VERSION_NAME: versionName, OV_VERSION_CODE: String(versionCode), VITE_UPDATE_KEY: pub };
  execFileSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir'], { stdio: 'inherit', env });
  const { zip, manifest } = makePackage(collectBuild(buildDir), versionName, versionCode);
  const path = writePackage(outDir, versionName, zip, signManifest(manifest, pem), { force, note: values.note ?? '' });
  const files = Object.keys((JSON.parse(manifest) as { files: object }).files).length;
  console.log(`wrote ${path} (${files} files, ${(zip.length / 1024).toFixed(0)} KiB), ${path}.sig and the sidecar: version ${versionName} (${versionCode}), force ${force}`);
  console.log(`the running app must hold VITE_UPDATE_KEY=${pub}`);
} catch (e) {
  // the temporary build is removed below before the script ends with the failure
  console.error(`packaging failed: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  rmSync(buildDir, { recursive: true, force: true });
}
