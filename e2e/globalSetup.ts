// Builds the client once for all browser flows (skipped when OV_E2E_NO_BUILD=1 and dist/ exists).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export default function setup() {
  if (process.env.OV_E2E_NO_BUILD === '1' && existsSync('dist/index.html')) return;
  // vitest runs with NODE_ENV=test, which a child build would inherit and turn into a dev build
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
