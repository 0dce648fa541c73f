// The first path segments the service answers under. The dev server hands exactly these to the
// development service (vite.config.ts builds its proxy from this list), so a path whose prefix
// is missing here works against the built client but not under `npm run dev`; a test checks
// the endpoint catalogue, the settings' defaults and the service's routes against it.
// Imports nothing: vite.config.ts reads it outside the app.

export const SERVICE_PREFIXES = [
  // the endpoint catalogue
  'login',
  'unilogin',
  'unimain',
  'uniorder',
  'order',
  'orderList',
  'pendingList',
  'uni',
  'uniApplier',
  'uniproduct',
  'api',
  'applier',
  'update',
  // addresses the settings default to on the service
  'files',
  'webshop',
  'objstore',
  'download',
  'tiles',
  // update packages and the development helpers (SMS outbox, WeChat stand-in page)
  'packages',
  'dev',
] as const;

export type ServicePrefix = (typeof SERVICE_PREFIXES)[number];

/** The first segment of a service path ("unimain/productList?x=1" → "unimain"); a leading "/" is ignored. */
export function prefixOf(path: string): string {
  return path.replace(/^\/+/, '').split(/[/?#]/, 1)[0];
}

/** Source of a pattern matching the URL path of every service request, and nothing else. */
export function servicePathPattern(): string {
  const names = SERVICE_PREFIXES.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return `^/(${names.join('|')})([/?]|$)`;
}
