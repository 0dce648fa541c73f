// Builds the client and starts the development service that serves it.
import { execFileSync } from 'node:child_process';

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
await import('../server/main');
