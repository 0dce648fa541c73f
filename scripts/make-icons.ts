// Draws the app's icon (public/icon.svg) into the bitmaps browsers and home screens ask for:
//   favicon.ico                 16, 32 and 48 px
//   apple-touch-icon.png        180 px, square (the home screen rounds it itself)
//   icons/icon-192.png          192 px, the drawing as it is (installed app, purpose "any")
//   icons/icon-512.png          512 px, the same (splash screen, store listing)
//   icons/icon-maskable-512.png 512 px, purpose "maskable": the background fills the whole square
//                               and the symbol is shrunk into the inner circle of 80 % of the
//                               side, the part every launcher mask keeps
// Run after a change of the icon: npx tsx scripts/make-icons.ts
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';

const pub = join(import.meta.dirname, '..', 'public');

/** Diameter of a maskable icon's safe zone, as a share of its side. */
export const SAFE_ZONE = 0.8;
/** How much the symbol is shrunk in the maskable icon: its farthest point (the arrow's tip,
 *  196 of 256 units from the centre) then sits at 157 units, well inside the safe circle (205). */
export const MASKABLE_SCALE = 0.8;

/** The bitmaps written into public/, by path. */
export const ICONS = [
  { file: 'apple-touch-icon.png', size: 180, kind: 'square' },
  { file: 'icons/icon-192.png', size: 192, kind: 'any' },
  { file: 'icons/icon-512.png', size: 512, kind: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, kind: 'maskable' },
] as const;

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

const BACKGROUND = /<rect width="512" height="512"( rx="\d+")? fill="(#[0-9A-Fa-f]{6})"\/>/;

/** The icon without its rounded corners: the background fills the square. */
export function squareSvg(svg: string): string {
  if (!BACKGROUND.test(svg)) throw new Error('public/icon.svg: no 512×512 background <rect> found to square off');
  return svg.replace(BACKGROUND, (_m, _rx, fill: string) => `<rect width="512" height="512" fill="${fill}"/>`);
}

/** The maskable drawing: square background, everything drawn on it shrunk about the centre. */
export function maskableSvg(svg: string, scale = MASKABLE_SCALE): string {
  const square = squareSvg(svg);
  const m = BACKGROUND.exec(square);
  const close = square.lastIndexOf('</svg>');
  if (!m || close < 0) throw new Error('public/icon.svg: unexpected shape, cannot draw the maskable icon');
  const after = m.index + m[0].length;
  return `${square.slice(0, after)}<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${square.slice(after, close)}</g></svg>`;
}

async function main() {
  const svg = readFileSync(join(pub, 'icon.svg'), 'utf8');
  const drawings = { any: svg, square: squareSvg(svg), maskable: maskableSvg(svg) };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    const draw = async (size: number, src: string) => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${src.replace('<svg ', `<svg width="${size}" height="${size}" style="display:block" `)}</body></html>`);
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    const pngs = [];
    for (const size of [16, 32, 48]) pngs.push({ size, png: await draw(size, svg) });
    writeFileSync(join(pub, 'favicon.ico'), icoOf(pngs));
    mkdirSync(join(pub, 'icons'), { recursive: true });
    for (const icon of ICONS) {
      writeFileSync(join(pub, icon.file), await draw(icon.size, drawings[icon.kind]));
      console.log(`public/${icon.file}  ${icon.size}×${icon.size}  ${icon.kind}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
