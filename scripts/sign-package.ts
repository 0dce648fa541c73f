// Signs an update package for the development service's packages folder.
//   npm run sign-package -- <file.wgt> <version> [force] [note]
// The private key is read from OV_UPDATE_PRIVATE_KEY (PEM) or generated into data/update-key.pem
// on first use; the matching public key to put into VITE_UPDATE_KEY is printed.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const [file, version, force = '0', note = ''] = process.argv.slice(2);
if (!file || !version || !/^\d+(\.\d+)*$/.test(version) || !existsSync(file)) {
  console.error('usage: npm run sign-package -- <file.wgt> <version e.g. 1.2.33> [force 0|1] [note]');
  process.exit(1);
}
const keyFile = join('data', 'update-key.pem');
let pem = process.env.OV_UPDATE_PRIVATE_KEY;
if (!pem) {
  if (!existsSync(keyFile)) {
    mkdirSync('data', { recursive: true });
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  }
  pem = readFileSync(keyFile, 'utf8');
}
const key = createPrivateKey(pem);
const pub = createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
const dir = join('server', 'packages');
const name = basename(file).endsWith('.wgt') ? basename(file) : basename(file) + '.wgt';
copyFileSync(file, join(dir, name));
writeFileSync(join(dir, name + '.sig'), sign(null, readFileSync(file), key).toString('base64'));
writeFileSync(join(dir, name.replace(/\.wgt$/, '.json')), JSON.stringify({ version, force, note }, null, 2));
console.log(`signed ${name} as version ${version}; set VITE_UPDATE_KEY=${pub}`);
