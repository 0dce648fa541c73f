import { afterAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from './app';
import { pickEncoding } from './compression';
import { tokenOf } from './test/call';

describe('compressed answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['gzip;q=0.0, identity', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j sends %s', (header, expected) => expect(pickEncoding(header)).toBe(expected));

  const app = buildApp({ clientOrigins: ['https://app.example.com'] });
  afterAll(async () => (await app).close());

  const productList = async (headers: Record<string, string>) => {
    const a = await app;
    return a.inject({ url: '/unimain/productList', query: { keyword: '', page: '1', cityId: '0', where: '' }, headers: { token: tokenOf(a, 11), ...headers } });
  };

  it('sends a large JSON answer compressed as accepted, the same answer once decoded', async () => {
    const plain = await productList({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const r = await productList({ 'accept-encoding': accept, origin: 'https://app.example.com' });
      expect(r.headers['content-encoding']).toBe(accept);
      // the CORS origin stays named beside the encoding
      expect(r.headers.vary).toBe('origin, accept-encoding');
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(r.rawPayload).toString())).toEqual(plain.json());
    }
  });

  it('leaves small answers as they are', async () => {
    const r = await (await app).inject({ url: '/update', query: { appid: 'ORVELLA01', version: '1.2.32', system: '1' }, headers: { 'accept-encoding': 'br' } });
    expect([r.statusCode, r.headers['content-encoding']]).toEqual([200, undefined]);
    expect(r.json()).toBeTruthy();
  });
});
