// Draws the app's icon (public/icon.svg) into the bitmaps browsers and home screens ask for:
// favicon.ico (16, 32 and 48 px) and apple-touch-icon.png (180 px, square: the home screen
// rounds it itself). Run after a change of the icon: npx tsx scripts/make-icons.ts
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium';

const pub = join(import.meta.dirname, '..', 'public');

/** An .ico holding PNG images, which every browser of the last decade reads. */
export function icoOf(pngs: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.png)]);
}

async function main() {
  const svg = readFileSync(join(pub, 'icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    const draw = async (size: number, square: boolean) => {
      const src = square ? svg.replace(/ rx="\d+"/, '') : svg;
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${src.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    const pngs = [];
    for (const size of [16, 32, 48]) pngs.push({ size, png: await draw(size, false) });
    writeFileSync(join(pub, 'favicon.ico'), icoOf(pngs));
    writeFileSync(join(pub, 'apple-touch-icon.png'), await draw(180, true));
  } finally {
    await browser.close();
  }
}

await main();
