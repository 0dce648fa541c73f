// Builds the client and starts the development service that serves it.
import { execFileSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { publicKeyOf, readPrivateKey } from './updatePackage';

// With no update key set but a private key at hand, the build and the service take its public
// key, so that a package made with `npm run package` installs on the next reload.
const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
const pem = loadEnv('production', process.cwd(), 'VITE_').VITE_UPDATE_KEY ? null : readPrivateKey();
if (pem) {
  env.VITE_UPDATE_KEY = publicKeyOf(pem);
  process.env.OV_UPDATE_KEY = env.VITE_UPDATE_KEY;
  console.log(`update key: ${env.VITE_UPDATE_KEY} (from the private key)`);
}
execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
await import('../server/main');
