/*
 * Checks how a picture path becomes an image: first the scene chosen from a product's name, then
 * the subject looked up for a path, then the finished SVG, and last the bytes sent over HTTP.
 * Expected titles come from the seeded records, so changing the seed data can break these tests
 * without a change to the drawing code. Some tests call the picture functions directly with a
 * database, others go through the app's file route.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openDb } from './db/index';
import { buildApp } from './app';
import { encodePicture, placeholderPicture, sceneOf, subjectOf, storePicture } from './pictures';

describe('demo pictures', () => {
  // The name settles every row here, so the keyword is never reached. Pattern order matters: 千岛湖
  // holds both 湖 and 岛, and 竹海 holds 海, so testing the sea words first would turn both into sea.
  it.each([
    ['黄山宏村三日跟团游', '山水-三日', 'mountains'],
    ['三亚海岛五日自由行', '海岛-五日-特价', 'sea'],
    ['大理洱海四日自由行', '洱海-四日', 'lake'],
    ['和风安吉竹海二日游', '竹海-二日-亲子', 'mountains'],
    ['千岛湖两日跟团游', '湖光-两日', 'lake'],
    ['北京故宫长城五日游', '文化-五日', 'city'],
    ['杭州周边一日游', '一日-纯玩', 'city'],
    ['日本东京大阪六日自由行', '出境-六日', 'city'],
  ] as const)('%s (%s) shows %s', (name, keyword, scene) => {
    expect(sceneOf(name, keyword)).toBe(scene);
  });

  it('draws each seeded record as what it stands for, with its name', async () => {
    const db = await openDb();
    expect(subjectOf('app/products/p2-1.jpg', db)).toMatchObject({ scene: 'mountains', title: '黄山宏村三日跟团游', variant: 1 });
    // a gate ticket's card picture is the ticket, its other pictures the place
    expect(subjectOf('app/products/p5-1.jpg', db)).toMatchObject({ scene: 'ticket', title: '西湖游船门票' });
    expect(subjectOf('app/products/p5-2.jpg', db)).toMatchObject({ scene: 'lake', variant: 2 });
    expect(subjectOf('app/tour/f3-1.jpg', db)).toMatchObject({ scene: 'sea', title: '三亚海岛五日自由行' });
    expect(subjectOf('app/banners/s1-2.jpg', db)).toMatchObject({ title: '山海国旅', variant: 2 });
    // A badge keeps only the first character of the title that the same company's banner shows in
    // full.
    expect(subjectOf('app/images/logo1.png', db)).toMatchObject({ scene: 'badge', title: '山' });
    // no such record: a plain scene without words
    expect(subjectOf('app/products/p999-1.jpg', db)).toBeNull();
    // The fallback subject has an empty title, and outside app/images/ it is one of the four
    // landscapes, which add a text element only for a non-empty title.
    expect(placeholderPicture('app/products/p999-1.jpg', db)!.body.toString()).not.toContain('<text');
    // the same path draws the same picture every time
    expect(placeholderPicture('app/products/p2-1.jpg', db)!.body.equals(placeholderPicture('app/products/p2-1.jpg', db)!.body)).toBe(true);
  });

  it('writes names as text, never as markup', async () => {
    const db = await openDb();
    // This name is exactly 20 characters, the most a landscape caption keeps, so the final 山
    // survives. The cut comes before escaping, so it cannot split a character reference.
    db.prepare('UPDATE products SET name = ? WHERE id = 2').run('<script>x</script>&山');
    const svg = placeholderPicture('app/products/p2-1.jpg', db)!.body.toString();
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;x&#60;/script&#62;&#38;山');
  });

  it('is served by the file host with the product name drawn in', async () => {
    const app = await buildApp();
    const r = await app.inject({ url: '/files/app/products/p3-2.jpg' });
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(r.body).toContain('三亚海岛五日自由行');
    expect(r.body).not.toContain('p3-2');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a drawing compressed as the browser accepts (%s)', async (accept, encoding) => {
    const app = await buildApp();
    const plain = placeholderPicture('app/products/p1-1.jpg', app.ctx.db)!.body;
    const r = await app.inject({ url: '/files/app/products/p1-1.jpg', headers: { 'accept-encoding': accept } });
    expect([r.statusCode, r.headers['content-encoding'], r.headers.vary]).toEqual([200, encoding, 'accept-encoding']);
    // Compressed bytes must be read from rawPayload, since decoding them as text would corrupt
    // them.
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
    expect(body.equals(plain)).toBe(true);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(plain.length / 2);
  });

  it('sends an uploaded photo as stored, and keeps a city card light', async () => {
    const photo = { type: 'image/jpeg', body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };
    storePicture('app/upload/aa-photo.jpg', photo.type, photo.body);
    // No database is passed because the uploaded map is consulted first. The JPEG type rules out
    // compression even though br is accepted.
    expect(encodePicture(placeholderPicture('app/upload/aa-photo.jpg')!, 'br, gzip')).toEqual({ body: photo.body, encoding: null });
    // towers' windows are one repeated tile, not a shape per window
    const db = await openDb();
    expect(subjectOf('app/products/p1-1.jpg', db)!.scene).toBe('city');
    // The limit applies to the SVG before compression.
    expect(placeholderPicture('app/products/p1-1.jpg', db)!.body.length).toBeLessThan(5000);
  });
});
