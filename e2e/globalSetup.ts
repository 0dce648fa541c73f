// Builds the client once for all browser flows of this run, into a folder of its own so that
// runs side by side never serve each other's half-written files.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default function setup(project: TestProject) {
  const reuse = process.env.OV_E2E_DIST;
  const dir = reuse || mkdtempSync(join(tmpdir(), 'ov-dist-'));
  if (!reuse) {
    // vitest runs with NODE_ENV=test, which a child build would inherit and turn into a dev build;
    // it also puts the VITE_* values of .env into its environment, and inherited ones would
    // override those of .env.e2e in the build
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...env, NODE_ENV: 'production' },
    });
  }
  project.provide('distDir', dir);
}
