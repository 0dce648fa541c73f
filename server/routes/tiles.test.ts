// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';

let app: Awaited<ReturnType<typeof buildApp>>;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(() => app.close());

describe('map tiles', () => {
  // a refused tile is never a picture: the map leaves it blank
  it('draws a tile inside the zoom level and refuses one outside it', async () => {
    const ok = await app.inject({ url: '/tiles/3/7/2.png' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(ok.body).toContain('3/7/2');
    for (const url of ['/tiles/3/8/2.png', '/tiles/3/2/8.png', '/tiles/19/0/0.png', '/tiles/3/1/x.png', '/tiles/3/1/1.jpg']) {
      const r = await app.inject({ url });
      expect(r.headers['content-type'], url).not.toMatch(/^image\//);
    }
  });
});
