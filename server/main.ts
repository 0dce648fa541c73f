// Runs the development service for people: a database file under data/, the built client.
import { buildApp } from './app';
import { openDb } from './db/index';
import { join } from 'node:path';
import { optionsFromEnv } from './env';

const port = Number(process.env.OV_PORT ?? 8787);
// Number('') is 0 and Number('80a') is NaN, so both are refused here along with 80.5 and 70000.
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`OV_PORT must be a port number, got "${process.env.OV_PORT}"`);
  process.exit(1);
}
/**
 * Declared outside the try because buildApp spreads it below; process.exit never returns, so it is
 * set from there on.
 */
let settings: ReturnType<typeof optionsFromEnv>;
try {
  settings = optionsFromEnv(process.env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const dbFile = process.env.OV_DB ?? join(process.cwd(), 'data', 'orvella.sqlite');
const db = await openDb(dbFile);
const app = await buildApp({
  ...settings,
  db,
  dev: process.env.OV_DEV !== '0',
  logger: true,
  staticDir: process.env.OV_STATIC ?? join(process.cwd(), 'dist'),
  packagesDir: process.env.OV_PACKAGES ?? join(process.cwd(), 'server', 'packages'),
  updateKey: process.env.OV_UPDATE_KEY ?? process.env.VITE_UPDATE_KEY,
});
// Binding to the loopback address means only programs on this machine can connect.
await app.listen({ host: '127.0.0.1', port });
console.log(`Orvella is running: open http://127.0.0.1:${port}/ in a browser`);
