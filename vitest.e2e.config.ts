import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import LongFirst from './e2e/sequencer';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // a state a flow waits for comes late on a busy machine: polls wait for it this long by default
    expect: { poll: { timeout: 15_000 } },
    sequence: { sequencer: LongFirst },
    maxWorkers: 5,
  },
});
