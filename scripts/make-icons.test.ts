// The committed home-screen icons as the installed app's manifest names them: their sizes, and
// the maskable one filling its square with the symbol inside the part every launcher keeps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ICONS, MASKABLE_SCALE, SAFE_ZONE, maskableSvg, squareSvg } from './make-icons';

const pub = join(import.meta.dirname, '..', 'public');

interface Bitmap {
  width: number;
  height: number;
  /** red, green, blue, alpha of the pixel */
  at(x: number, y: number): [number, number, number, number];
}

/** Reads the 8-bit, non-interlaced RGB / RGBA PNGs the browser's screenshots are. */
function readPng(buf: Buffer): Bitmap {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      const colour = data[9];
      if (depth !== 8 || data[12] !== 0 || (colour !== 2 && colour !== 6)) throw new Error(`PNG kind not read here (depth ${depth}, colour ${colour}, interlace ${data[12]})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? px[y * stride + i - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? px[(y - 1) * stride + i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error(`PNG filter ${filter}`);
      px[y * stride + i] = v & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const o = y * stride + x * channels;
      return [px[o], px[o + 1], px[o + 2], channels === 4 ? px[o + 3] : 255];
    },
  };
}

const near = (p: number[], q: number[], by = 6) => p.every((v, i) => Math.abs(v - q[i]) <= by);
const BLUE = [0x2f, 0x85, 0xfc, 255];
const WHITE = [255, 255, 255, 255];
const YELLOW = [0xff, 0xd2, 0x3f, 255];

describe('home-screen icons', () => {
  const icons = ICONS.map((i) => ({ ...i, png: readPng(readFileSync(join(pub, i.file))) }));

  it.each(icons.map((i) => [i.file, i] as const))('%s has its size and shows the drawing (ring, arrow, yellow dot)', (_f, icon) => {
    const { png, size } = icon;
    expect([png.width, png.height]).toEqual([size, size]);
    const c = size / 2;
    // the yellow dot sits just below the centre; the white ring around it, left of the centre
    expect(near(png.at(c, Math.round(c + size * 0.012)), YELLOW)).toBe(true);
    const ringX = Math.round(c - (icon.kind === 'maskable' ? MASKABLE_SCALE : 1) * size * (148 / 512));
    expect(near(png.at(ringX, c), WHITE)).toBe(true);
    expect(near(png.at(Math.round(c - size * 0.12), c), BLUE)).toBe(true);
  });

  it('the "any" icons keep the rounded corners, the square ones fill theirs', () => {
    for (const icon of icons) {
      const corner = icon.png.at(0, 0);
      if (icon.kind === 'any') expect(corner[3]).toBe(0);
      else expect(near(corner, BLUE)).toBe(true);
    }
  });

  it('the maskable icon is opaque everywhere and outside the safe circle holds only the background', () => {
    const { png } = icons.find((i) => i.kind === 'maskable')!;
    const c = png.width / 2;
    const safe = (SAFE_ZONE * png.width) / 2;
    let seeThrough = 0;
    let farthest = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const p = png.at(x, y);
        if (p[3] !== 255) seeThrough++;
        if (!near(p, BLUE, 2)) farthest = Math.max(farthest, Math.hypot(x + 0.5 - c, y + 0.5 - c));
      }
    }
    expect(seeThrough).toBe(0);
    expect(farthest).toBeLessThanOrEqual(safe);
    // and the symbol is not shrunk to a speck: its tip reaches past two thirds of the safe radius
    expect(farthest).toBeGreaterThan(safe * 0.66);
  });
});

describe('icon drawings', () => {
  const svg = readFileSync(join(pub, 'icon.svg'), 'utf8');

  it('squares the background and shrinks only what is drawn on it', () => {
    expect(squareSvg(svg)).not.toMatch(/ rx=/);
    const m = maskableSvg(svg, 0.5);
    expect(m).toMatch(/^<svg[^>]*><rect width="512" height="512" fill="#2F85FC"\/><g transform="translate\(256 256\) scale\(0\.5\) translate\(-256 -256\)">/);
    expect(m.endsWith('</g></svg>')).toBe(true);
    expect(m.match(/<path /g)).toHaveLength(2);
  });

  it('refuses a drawing without the background it reshapes', () => {
    expect(() => maskableSvg('<svg xmlns="http://www.w3.org/2000/svg"><circle r="3"/></svg>')).toThrow(/background/);
  });
});
