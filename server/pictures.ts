// The file host's stand-in: pictures that were uploaded sit in memory; every other picture
// path gets a drawing of what it stands for (a product's mountains, sea, lake, city or ticket
// with the product's name, a shop banner with the supplier's name, a company badge), so
// seeded records can name any picture they like and the demo still looks like travel.
import { compress, pickEncoding, type Encoding } from './compression';
import type { Db } from './db/index';

const uploaded = new Map<string, { type: string; body: Buffer }>();

export function storePicture(path: string, type: string, body: Buffer): void {
  uploaded.set(path, { type, body });
}

export type Scene = 'mountains' | 'sea' | 'lake' | 'city' | 'ticket' | 'badge';

export interface Subject {
  scene: Scene;
  /** written on the picture; empty for none */
  title: string;
  /** the picture's number among its record's pictures: changes the time of day */
  variant: number;
  /** keeps the drawing of one record the same on every call */
  seed: number;
}

function hash(s: string): number {
  let h = 0;
  for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

// First match wins: a name says more than a keyword, and the narrower words come first
// (竹海 is a forest, 洱海 a lake).
const SCENE_WORDS: [Scene, RegExp][] = [
  ['mountains', /竹海|竹林|茶园/],
  ['lake', /洱海|湖|江|溪|湿地|水乡|西塘|乌镇|三峡|游船|堰/],
  ['sea', /海|岛|滨/],
  ['mountains', /山|峰|九寨|黄龙|张家界|桂林|高原|温泉|民宿|森林/],
  ['city', /城|都|京|州|宫|园|古|乐园|美食|五市|故居|演艺|文化/],
];
const FALLBACK: Scene[] = ['mountains', 'sea', 'city', 'lake'];

/** The landscape a product's pictures show, read from its name, then its keyword. */
export function sceneOf(name: string, keyword = ''): Scene {
  for (const text of [name, keyword]) {
    for (const [scene, words] of SCENE_WORDS) if (words.test(text)) return scene;
  }
  return FALLBACK[hash(name) % FALLBACK.length];
}

interface ProductRow {
  name: string;
  keyword: string;
  category_id: number;
}
interface CompanyRow {
  name: string;
  short: string;
}

/** What a picture path stands for, from the record it belongs to; null for a path of no record. */
export function subjectOf(path: string, db?: Db): Subject | null {
  let m = /^app\/(products|tour)\/[pf](\d+)-(\d+)\.\w+$/.exec(path);
  if (m && db) {
    const id = Number(m[2]);
    const n = Number(m[3]);
    const p = db.prepare('SELECT name, keyword, category_id FROM products WHERE id = ?').get(id) as ProductRow | undefined;
    if (!p) return null;
    // a gate ticket's first picture (its card) is the ticket itself, the others its place
    const scene = p.category_id === 2 && m[1] === 'products' && n === 1 ? 'ticket' : sceneOf(p.name, p.keyword);
    return { scene, title: p.name, variant: m[1] === 'tour' ? n + 1 : n, seed: id };
  }
  m = /^app\/banners\/s(\d+)-(\d+)\.\w+$/.exec(path);
  if (m && db) {
    const c = db.prepare('SELECT name, short FROM companies WHERE id = ?').get(Number(m[1])) as CompanyRow | undefined;
    if (!c) return null;
    const scenes: Scene[] = ['mountains', 'sea', 'city', 'lake'];
    const k = Number(m[2]);
    return { scene: scenes[(Number(m[1]) + k) % scenes.length], title: c.short.split('|')[0] || c.name, variant: k, seed: Number(m[1]) };
  }
  m = /^app\/images\/logo(\d+)\.\w+$/.exec(path);
  if (m && db) {
    const c = db.prepare('SELECT name, short FROM companies WHERE id = ?').get(Number(m[1])) as CompanyRow | undefined;
    if (!c) return null;
    return { scene: 'badge', title: (c.short.split('|')[0] || c.name).slice(0, 1), variant: 1, seed: Number(m[1]) };
  }
  return null;
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic sequence for the shapes of one drawing. */
function rand(seed: number): () => number {
  let x = seed * 2654435761 + 1;
  return () => {
    x = (x * 1103515245 + 12345) >>> 0;
    return (x >>> 8) / 0xffffff;
  };
}

// day, sunset, dusk: [sky top, sky bottom, sun, far land, near land]
const TIMES = [
  ['#7cc4ff', '#dff1ff', '#fff3b0', '#8fb7d9', '#4f8a5b'],
  ['#ff9a6b', '#ffe1a8', '#fff0c2', '#b98a8f', '#6b5a4a'],
  ['#4a4f8c', '#c49ad6', '#ffe9c9', '#6d6aa3', '#3b3f63'],
];

const W = 720;
const H = 400;

function sky(t: string[], r: () => number): string {
  const sx = 120 + r() * 480;
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t[0]}"/><stop offset="1" stop-color="${t[1]}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/><circle cx="${sx.toFixed(0)}" cy="${(70 + r() * 40).toFixed(0)}" r="34" fill="${t[2]}" opacity=".9"/>`;
}

/** A ridge line across the picture: peaks at random places between the heights given. */
function ridge(r: () => number, base: number, low: number, high: number, peaks: number): string {
  const pts = [`0,${H}`, `0,${base}`];
  const step = W / peaks;
  for (let i = 0; i < peaks; i++) {
    const x = i * step + step * (0.3 + r() * 0.4);
    pts.push(`${x.toFixed(0)},${(low - r() * (low - high)).toFixed(0)}`);
    pts.push(`${((i + 1) * step).toFixed(0)},${(base - r() * 30).toFixed(0)}`);
  }
  pts.push(`${W},${H}`);
  return pts.join(' ');
}

function mountains(t: string[], r: () => number): string {
  let s = sky(t, r);
  s += `<polygon points="${ridge(r, 250, 190, 90, 3)}" fill="${t[3]}"/>`;
  s += `<polygon points="${ridge(r, 300, 260, 170, 4)}" fill="${t[4]}"/>`;
  for (let i = 0; i < 9; i++) {
    const x = r() * W;
    const y = 330 + r() * 50;
    s += `<polygon points="${(x - 12).toFixed(0)},${y.toFixed(0)} ${x.toFixed(0)},${(y - 40).toFixed(0)} ${(x + 12).toFixed(0)},${y.toFixed(0)}" fill="#2f5d3a"/>`;
  }
  return s;
}

function waves(y: number, colour: string): string {
  let d = `M0 ${y}`;
  for (let x = 0; x < W; x += 60) d += ` q15 -8 30 0 t30 0`;
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="3" opacity=".6"/>`;
}

function sea(t: string[], r: () => number): string {
  let s = sky(t, r);
  s += `<rect y="240" width="${W}" height="${H - 240}" fill="#2a7fc4"/><rect y="240" width="${W}" height="40" fill="#5aa7e0"/>`;
  for (const y of [270, 300, 335, 370]) s += waves(y, '#ffffff');
  // an island with a palm, and a sail
  const ix = 80 + r() * 200;
  s += `<ellipse cx="${ix.toFixed(0)}" cy="246" rx="90" ry="16" fill="#e9d39a"/><path d="M${ix.toFixed(0)} 244 q6 -50 -4 -90" stroke="#6b4a2a" stroke-width="6" fill="none"/>`;
  s += `<path d="M${(ix - 4).toFixed(0)} 154 q-40 -6 -56 20 M${(ix - 4).toFixed(0)} 154 q40 -10 56 16 M${(ix - 4).toFixed(0)} 154 q-10 -30 -40 -34 M${(ix - 4).toFixed(0)} 154 q20 -30 48 -26" stroke="#2f8a4a" stroke-width="10" stroke-linecap="round" fill="none"/>`;
  const bx = 430 + r() * 180;
  s += `<polygon points="${bx.toFixed(0)},200 ${bx.toFixed(0)},262 ${(bx + 44).toFixed(0)},262" fill="#fff"/><path d="M${(bx - 24).toFixed(0)} 266 h80 l-12 12 h-56z" fill="#c0392b"/>`;
  return s;
}

function lake(t: string[], r: () => number): string {
  let s = sky(t, r);
  const far = ridge(r, 240, 200, 120, 3);
  s += `<polygon points="${far}" fill="${t[3]}"/>`;
  s += `<rect y="240" width="${W}" height="${H - 240}" fill="#6fb3d6"/>`;
  // the hills mirrored in the water
  s += `<g transform="translate(0 480) scale(1 -1)" opacity=".35"><polygon points="${far}" fill="${t[3]}"/></g>`;
  s += `<rect y="240" width="${W}" height="6" fill="#ffffff" opacity=".35"/>`;
  for (const y of [300, 340, 378]) s += waves(y, '#e8f6ff');
  const bx = 200 + r() * 300;
  s += `<path d="M${bx.toFixed(0)} 300 h70 q-8 14 -35 14 q-27 0 -35 -14z" fill="#7a4b2a"/><path d="M${(bx + 30).toFixed(0)} 300 v-28 q14 6 22 28z" fill="#f4e3c1"/>`;
  return s;
}

function city(t: string[], r: () => number): string {
  let s = sky(t, r);
  // The lit windows are one tile of 4×3 windows repeated over each tower: a rectangle per
  // window made a card picture of 15 kB, most of what the home page downloads.
  let tile = '';
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) if (r() > 0.35) tile += `<rect x="${col * 14}" y="${row * 22}" width="7" height="10"/>`;
  }
  s += `<defs><pattern id="win" width="56" height="66" patternUnits="userSpaceOnUse"><g fill="#fff6c8" opacity=".8">${tile}</g></pattern></defs>`;
  let x = 0;
  while (x < W) {
    const w = 40 + r() * 50;
    const hgt = 80 + r() * 170;
    const top = H - 40 - hgt;
    s += `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${(w - 6).toFixed(0)}" height="${(hgt + 40).toFixed(0)}" fill="${t[3]}"/>`;
    const cols = Math.ceil((w - 24) / 14);
    const rows = Math.ceil((H - 62 - top) / 22);
    // shifted by a tile's part so that neighbouring towers do not light the same windows
    const shift = Math.floor(r() * 4) * 14;
    if (cols > 0 && rows > 0)
      s += `<g transform="translate(${(x + 8 - shift).toFixed(0)} ${(top + 12).toFixed(0)})"><rect x="${shift}" width="${cols * 14 - 7}" height="${rows * 22 - 12}" fill="url(#win)"/></g>`;
    x += w;
  }
  // a pagoda in front of the towers
  const px = 120 + r() * 420;
  for (let i = 0; i < 5; i++) {
    const y = 210 + i * 30;
    const half = 22 + i * 9;
    s += `<rect x="${(px - half + 10).toFixed(0)}" y="${y + 6}" width="${2 * half - 20}" height="24" fill="${t[4]}"/><path d="M${(px - half).toFixed(0)} ${y + 8} L${px.toFixed(0)} ${y - 6} L${(px + half).toFixed(0)} ${y + 8}z" fill="${t[4]}"/>`;
  }
  s += `<path d="M${px.toFixed(0)} 204 v-26" stroke="${t[4]}" stroke-width="4"/><rect y="${H - 40}" width="${W}" height="40" fill="${t[4]}"/>`;
  return s;
}

function ticket(t: string[], r: () => number, title: string): string {
  let s = `<rect width="${W}" height="${H}" fill="#f3e7d3"/>`;
  // the ticket: a card with round notches where the stub tears off
  s += `<defs><clipPath id="tk"><path d="M80 60 h560 a16 16 0 0 1 16 16 v104 a20 20 0 0 0 0 40 v104 a16 16 0 0 1 -16 16 h-560 a16 16 0 0 1 -16 -16 v-104 a20 20 0 0 0 0 -40 v-104 a16 16 0 0 1 16 -16z"/></clipPath></defs>`;
  s += `<g clip-path="url(#tk)"><rect x="60" y="60" width="600" height="280" fill="#fff"/><g transform="translate(80 60) scale(0.62 0.7)">${mountains(t, r)}</g><rect x="530" y="60" width="130" height="280" fill="#e8413c"/></g>`;
  s += `<path d="M530 72 v256" stroke="#fff" stroke-width="3" stroke-dasharray="8 8"/>`;
  s += `<text x="595" y="215" font-size="40" fill="#fff" text-anchor="middle" font-weight="bold" writing-mode="tb" letter-spacing="6">门票</text>`;
  s += `<rect x="80" y="262" width="450" height="78" fill="#fff" opacity=".92"/><text x="100" y="312" font-size="30" fill="#333">${esc(title.slice(0, 14))}</text>`;
  return s;
}

function badge(title: string, seed: number): string {
  const hue = (seed * 47) % 360;
  return `<rect width="200" height="200" rx="40" fill="hsl(${hue},62%,48%)"/><circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-width="6" opacity=".5"/><text x="100" y="126" font-size="76" fill="#fff" text-anchor="middle">${esc(title)}</text>`;
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/** The SVG drawing of a subject. */
export function drawPicture(s: Subject): string {
  if (s.scene === 'badge') return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" ${FONT}>${badge(s.title, s.seed)}</svg>`;
  const t = TIMES[(Math.max(1, s.variant) - 1) % TIMES.length];
  const r = rand(s.seed * 7 + s.variant);
  let body: string;
  if (s.scene === 'ticket') body = ticket(t, r, s.title);
  else {
    body = { mountains, sea, lake, city }[s.scene](t, r);
    if (s.title) body += `<rect y="${H - 64}" width="${W}" height="64" fill="#000" opacity=".35"/><text x="24" y="${H - 22}" font-size="32" fill="#fff">${esc(s.title.slice(0, 20))}</text>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" ${FONT}>${body}</svg>`;
}

/** The picture at a path of the file host: an uploaded one, else a drawing; null for a bad path. */
export function placeholderPicture(path: string, db?: Db): { type: string; body: Buffer } | null {
  if (!/^[\w\-./]+$/.test(path) || path.includes('..')) return null;
  const up = uploaded.get(path);
  if (up) return up;
  const subject = subjectOf(path, db) ?? {
    scene: path.startsWith('app/images/') ? 'badge' : FALLBACK[hash(path) % FALLBACK.length],
    title: '',
    variant: 1 + (hash(path) % 3),
    seed: hash(path),
  };
  return { type: 'image/svg+xml', body: Buffer.from(drawPicture(subject)) };
}

/**
 * The body to send for a picture: a drawing is text, so it goes brotli- or gzip-compressed
 * when the browser accepts it, as a file host does for SVG; uploaded photos are sent as stored.
 */
export function encodePicture(pic: { type: string; body: Buffer }, acceptEncoding = ''): { body: Buffer; encoding: Encoding | null } {
  const encoding = pic.type === 'image/svg+xml' ? pickEncoding(acceptEncoding) : null;
  return encoding ? { body: compress(pic.body, encoding), encoding } : { body: pic.body, encoding: null };
}
