import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from './app';
import { compressFolder } from '../scripts/vite-compress';

// A small build as the bundler writes it, compressed by the build step.
const dir = mkdtempSync(join(tmpdir(), 'ov-static-'));
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: "第 ${i} 行" }`).join(', ')}];\n`;
const html = `<!doctype html><html><head><script type="module" src="/assets/index-AbC12xyZ.js"></script></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static', 'share'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'index-AbC12xyZ.js'), script);
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'static', 'share', 'more.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(60)}</svg>`);
  writeFileSync(join(dir, 'static', 'tiny.txt'), 'ok');
  await compressFolder(dir);
  app = await buildApp({ staticDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built client', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('answers a hashed asset asked with "%s" in %s, cached for a year', async (accept, encoding, decode) => {
    const r = await app.inject({ url: '/assets/index-AbC12xyZ.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.rawPayload.length).toBeLessThan(script.length / 3);
    expect(decode(r.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    const r = await app.inject({ url: '/assets/index-AbC12xyZ.js', headers: { 'accept-encoding': 'identity' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(script);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each(['/', '/index.html'])('answers %s compressed and not cached, so a new build is seen at once', async (url) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(html);
  });

  it('keeps pictures of the build for a day and serves files too small to compress as they are', async () => {
    const svg = await app.inject({ url: '/static/share/more.svg', headers: { 'accept-encoding': 'br' } });
    expect(svg.headers['cache-control']).toBe('public, max-age=86400');
    expect(svg.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(svg.headers['content-encoding']).toBe('br');
    const tiny = await app.inject({ url: '/static/tiny.txt', headers: { 'accept-encoding': 'br' } });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('ok');
  });

  it('keeps pictures of the file host for a day', async () => {
    const r = await app.inject({ url: '/files/product/1.jpg' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('does not serve the compressed copies as files of their own', async () => {
    const r = await app.inject({ url: '/assets/index-AbC12xyZ.js.br' });
    expect(r.statusCode).toBe(404);
  });
});
