// @vitest-environment node
// One list of service prefixes serves the dev proxy; the catalogue, the settings' defaults and
// the service's routes must all fall under it, or a path would 404 only under `npm run dev`.
import { describe, expect, it, vi } from 'vitest';
import { SERVICE_PREFIXES, prefixOf, servicePathPattern } from '../src/base/servicePaths';
import { api, directPaths } from '../src/common/net';
import { initSettings, readSettings } from '../src/base/settings';

// Every route the service declares, as Fastify reports it: the app factory, its plugins and
// every route module, without repeating how the factory finds them.
const declared = vi.hoisted(() => [] as { method: string | string[]; url: string }[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const make = ((opts?: object) => {
    const app = real.default(opts);
    app.addHook('onRoute', (r) => void declared.push({ method: r.method, url: r.url }));
    return app;
  }) as typeof real.default;
  return { ...real, default: make };
});
const { buildApp } = await import('./app');

const ORIGIN = 'http://127.0.0.1:8787';
const ROOT = ORIGIN + '/';

/** Catalogue entries as [name, path]; full addresses on the service are cut back to their path. */
function cataloguePaths(): [string, string][] {
  const out: [string, string][] = [];
  const walk = (prefix: string, o: object) => {
    for (const [k, v] of Object.entries(o)) {
      if (typeof v === 'string') out.push([prefix + k, v.startsWith(ROOT) ? v.slice(ROOT.length) : v]);
      else if (v && typeof v === 'object') walk(`${prefix}${k}.`, v);
    }
  };
  // api.cache names storage keys, not service paths
  const { cache: _cache, ...services } = api;
  walk('api.', services);
  walk('directPaths.', directPaths);
  return out;
}

describe('service prefixes', () => {
  it('cover every path of the endpoint catalogue', () => {
    initSettings({}, ORIGIN);
    const paths = cataloguePaths();
    expect(paths.length).toBeGreaterThan(50);
    const missing = paths.filter(([, p]) => !(SERVICE_PREFIXES as readonly string[]).includes(prefixOf(p)));
    expect(missing).toEqual([]);
  });

  it('cover every address the settings default to on the service', () => {
    const s = readSettings({}, ORIGIN);
    const onService = [s.pic, s.webshop, s.uploadUrl, s.downloadPage, s.oauthProviderPage, s.mapTiles].filter((u) => u.startsWith(ROOT));
    expect(onService.length).toBeGreaterThanOrEqual(4);
    for (const u of onService) expect(SERVICE_PREFIXES).toContain(prefixOf(u.slice(ROOT.length)));
  });

  it('cover every route the service declares', async () => {
    const app = await buildApp();
    await app.ready();
    // the catch-all answers the cross-origin preflight of any path
    const routes = declared.filter((r) => !(r.method === 'OPTIONS' && r.url === '/*'));
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/unimain/productList', '/update', '/files/*']));
    expect(routes.filter((r) => !(SERVICE_PREFIXES as readonly string[]).includes(prefixOf(r.url)))).toEqual([]);
    await app.close();
  });

  it('name nothing that neither the client nor the service uses', async () => {
    initSettings({}, ORIGIN);
    const s = readSettings({}, ORIGIN);
    declared.length = 0;
    const app = await buildApp();
    await app.ready();
    const used = new Set([
      ...cataloguePaths().map(([, p]) => prefixOf(p)),
      ...[s.pic, s.webshop, s.uploadUrl, s.downloadPage, s.oauthProviderPage].map((u) => prefixOf(u.slice(ROOT.length))),
      ...declared.map((r) => prefixOf(r.url)),
    ]);
    expect(SERVICE_PREFIXES.filter((p) => !used.has(p))).toEqual([]);
    await app.close();
  });

  it.each([
    ['/unimain/productList?pageNo=1', true],
    ['/update', true],
    ['/update?version=1.0.0', true],
    ['/files/app/images/ico.png', true],
    ['/dev/oauth/weixin?state=x', true],
    ['/updates', false],
    ['/unimainx/productList', false],
    ['/pages/order/tourDetail', false],
    ['/assets/index-abc.js', false],
    ['/', false],
  ])('the dev proxy pattern on %s: %s', (url, proxied) => {
    expect(new RegExp(servicePathPattern()).test(url)).toBe(proxied);
  });
});
