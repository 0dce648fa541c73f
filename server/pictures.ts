// The file host's stand-in: pictures that were uploaded sit in memory; every other picture
// path gets a drawn placeholder, so seeded records can name any picture they like.
const uploaded = new Map<string, { type: string; body: Buffer }>();

export function storePicture(path: string, type: string, body: Buffer): void {
  uploaded.set(path, { type, body });
}

function hue(s: string): number {
  let h = 0;
  for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

export function placeholderPicture(path: string): { type: string; body: Buffer } | null {
  if (!/^[\w\-./]+$/.test(path) || path.includes('..')) return null;
  const up = uploaded.get(path);
  if (up) return up;
  const h = hue(path);
  const label = path.split('/').pop()!.replace(/\.\w+$/, '').slice(0, 12);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="400" viewBox="0 0 720 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},60%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},55%,45%)"/></linearGradient></defs><rect width="720" height="400" fill="url(#g)"/><text x="360" y="215" font-size="40" text-anchor="middle" fill="rgba(255,255,255,.85)" font-family="sans-serif">${label}</text></svg>`;
  return { type: 'image/svg+xml', body: Buffer.from(svg) };
}
