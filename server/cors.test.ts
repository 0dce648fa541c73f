import { describe, expect, it } from 'vitest';
import { allowedOrigin, parseClientOrigins } from './cors';
import { buildApp } from './app';

describe('cross-origin callers', () => {
  const opts = (dev: boolean) => ({ dev, clientOrigins: ['https://app.example.com'] });
  it.each([
    ['https://app.example.com', false, true],
    ['https://app.example.com.evil.io', false, false],
    ['http://localhost:5173', true, true],
    ['http://127.0.0.1:8787', true, true],
    ['http://localhost:5173', false, false],
    ['http://localhost.evil.io', true, false],
    ['null', true, false],
  ])('%s (development mode %s) allowed: %s', (origin, dev, ok) => expect(allowedOrigin(opts(dev), origin)).toBe(ok));

  it('reads the client origins setting and refuses anything but bare origins', () => {
    expect(parseClientOrigins(undefined)).toEqual([]);
    expect(parseClientOrigins(' https://a.example.com, http://localhost:8080 ')).toEqual(['https://a.example.com', 'http://localhost:8080']);
    for (const bad of ['https://a.example.com/', 'a.example.com', 'ftp://a.example.com', 'https://a.example.com/app']) {
      expect(() => parseClientOrigins(bad), bad).toThrow(/OV_CLIENT_ORIGINS/);
    }
  });

  it('the service answers a preflight with the allow headers only for an allowed origin', async () => {
    const app = await buildApp({ clientOrigins: ['https://app.example.com'] });
    const preflight = (origin: string) => app.inject({ method: 'OPTIONS', url: '/unilogin/getTestCode', headers: { origin, 'access-control-request-method': 'POST' } });
    const ok = await preflight('https://app.example.com');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': 'https://app.example.com', 'access-control-allow-headers': 'content-type, token' });
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
    expect((await preflight('https://other.example.com')).headers['access-control-allow-origin']).toBeUndefined();
    // not in development mode: a loopback page is just another origin
    expect((await preflight('http://localhost:5173')).headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});
