// The sign-in page's code picture: the characters drawn as outlines, each bent by a random wave
// and crossed by noise curves, so the picture holds no text a program can read off it (no
// <text>, no font, no character in any attribute).
import svgCaptcha from 'svg-captcha';
import { randomInt } from 'node:crypto';

type Options = NonNullable<Parameters<typeof svgCaptcha.create>[0]>;
// the package's main export draws a given text; its type declarations name only the helpers
const draw = svgCaptcha as unknown as (text: string, options: Options) => string;

export const PICTURE_WIDTH = 100;
export const PICTURE_HEIGHT = 40;

const rnd = (min: number, max: number) => min + (randomInt(0, 10_001) / 10_000) * (max - min);

/** Moves every point of an outline by a wave across the picture, different for each picture. */
function bend(d: string): string {
  const ax = rnd(0.8, 1.8);
  const ay = rnd(0.8, 1.8);
  const fx = rnd(0.15, 0.35);
  const fy = rnd(0.08, 0.2);
  const px = rnd(0, Math.PI * 2);
  const py = rnd(0, Math.PI * 2);
  const skew = rnd(-0.25, 0.25);
  let x = 0;
  let i = 0;
  // outlines hold M, L, Q, C and Z commands only: their numbers are x, y pairs
  return d.replace(/-?\d+(?:\.\d+)?/g, (n) => {
    const v = Number(n);
    if (i++ % 2 === 0) {
      x = v;
      return '';
    }
    const nx = x + ax * Math.sin(v * fx + px) + skew * (v - PICTURE_HEIGHT / 2);
    const ny = v + ay * Math.sin(x * fy + py);
    return `${nx.toFixed(2)} ${ny.toFixed(2)}`;
  });
}

/** The picture of a code, as SVG. */
export function codePicture(code: string): string {
  const svg = draw(code, {
    width: PICTURE_WIDTH,
    height: PICTURE_HEIGHT,
    fontSize: 38,
    noise: 3,
    color: true,
    background: '#f3f6fb',
  });
  // the characters are the filled paths; the noise curves are stroked
  return svg.replace(/<path fill="([^"]+)" d="([^"]+)"\/>/g, (_m, fill: string, d: string) => `<path fill="${fill}" d="${bend(d)}"/>`);
}
