import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { buildApp } from './app';
import { contentSecurityPolicy, hostsFromSettings, inlineScriptHashes, NON_PAGE_POLICY, REFERRER_POLICY, WORKER_POLICY } from './security';

const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
const scriptSrc = (csp: string) => /(?:^|; )script-src ([^;]*)/.exec(csp)?.[1];

/** A build folder holding this index page and an offline worker script. */
async function serve(index: string, o: { dev?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ov-csp-'));
  writeFileSync(join(dir, 'index.html'), index);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  const app = await buildApp({ staticDir: dir, dev: o.dev });
  return { app, close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })) };
}

describe('the headers every answer carries', () => {
  // the built client: its scripts are files only
  const built = `<!doctype html><html><head><script src="/assets/early-list-Ab12Cd34.js" async></script><script type="module" crossorigin src="/assets/a.js"></script></head><body></body></html>`;
  let s: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    s = await serve(built);
  });
  afterAll(async () => {
    await s.close();
  });

  it('sends the index the page policy that runs the service’s own script files only, the referrer policy and nosniff', async () => {
    const r = await s.app.inject({ url: '/' });
    const csp = String(r.headers['content-security-policy']);
    expect(scriptSrc(csp)).toBe("'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe(REFERRER_POLICY);
  });

  it.each([
    ['a JSON answer', '/unimain/productList?page=1', NON_PAGE_POLICY],
    ['an unknown path', '/no/such/path', NON_PAGE_POLICY],
    ['a script that is not the worker', '/assets/sw.js', NON_PAGE_POLICY],
    // the worker runs under its own script's policy: it fetches the app's files for the page
    ['the offline worker', '/sw.js', WORKER_POLICY],
    ['the offline worker asked with a query', '/sw.js?v=2', WORKER_POLICY],
  ])('sends %s its policy and nosniff', async (_what, url, policy) => {
    const r = await s.app.inject({ url });
    expect(r.headers['content-security-policy']).toBe(policy);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBeUndefined();
  });

  it('lets the worker load and fetch from the service’s own origin only', () => {
    expect(WORKER_POLICY).toMatch(/^default-src 'self';/);
    expect(WORKER_POLICY).not.toMatch(/unsafe|\*|https?:/);
    expect(WORKER_POLICY).toContain("frame-ancestors 'none'");
  });

  it('lets a page the service writes per request run its own inline script, and no other', async () => {
    const dev = await serve(built, { dev: true });
    try {
      const r = await dev.app.inject({ url: '/dev/oauth/weixin?origin=' + encodeURIComponent('http://localhost:5173') });
      expect(r.statusCode).toBe(200);
      const own = inlineScriptHashes(r.body);
      expect(own).toHaveLength(1);
      expect(scriptSrc(String(r.headers['content-security-policy']))).toBe(`'self' ${own[0]}`);
      // the index beside it still runs no inline script
      expect(scriptSrc(String((await dev.app.inject({ url: '/' })).headers['content-security-policy']))).toBe("'self'");
    } finally {
      await dev.close();
    }
  });

  it('names each inline script of a written page by its hash, and never inline scripts as such', () => {
    const early = `(function(){window.__early=1})();`;
    const other = `\n  window.__other = 2;\n`;
    const page = `<script>${early}</script><script type="module" crossorigin src="/assets/a.js"></script><SCRIPT data-x="1">${other}</SCRIPT>`;
    expect(inlineScriptHashes(page)).toEqual([sha(early), sha(other)]);
    const csp = contentSecurityPolicy(inlineScriptHashes(page), { connect: [], img: [] });
    expect(scriptSrc(csp)).toBe(`'self' ${sha(early)} ${sha(other)}`);
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('says at start that a built index with an inline script will not run it, and still does not allow it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const inline = `<!doctype html><html><head><script>window.x=1</script></head><body></body></html>`;
    const old = await serve(inline);
    try {
      expect(warn.mock.calls.some((c) => /index\.html has 1 inline script/.test(String(c[0])))).toBe(true);
      const csp = String((await old.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(scriptSrc(csp)).toBe("'self'");
    } finally {
      warn.mockRestore();
      await old.close();
    }
  });

  it('allows the picture, tile and upload hosts of the settings, and only their origins', () => {
    const hosts = hostsFromSettings({
      VITE_ROOT: 'https://api.example/',
      VITE_PIC: 'https://pic.example/files/',
      VITE_UPLOAD_URL: 'https://up.example/objstore/upload',
      VITE_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png',
      VITE_WEBSHOP: 'not a url',
    });
    expect(hosts.connect.sort()).toEqual(['https://api.example', 'https://pic.example', 'https://tiles.example', 'https://up.example']);
    expect(hosts.img.sort()).toEqual(['https://api.example', 'https://pic.example', 'https://tiles.example']);
    const csp = contentSecurityPolicy([], hosts);
    expect(csp).toMatch(/img-src 'self' data: blob: [^;]*https:\/\/pic\.example/);
    expect(csp).toMatch(/connect-src 'self' [^;]*https:\/\/up\.example/);
    // the defaults are the service's own origin
    expect(hostsFromSettings({})).toEqual({ connect: [], img: [] });
  });
});
