// Page addresses: "pages/<area>/<page>?key=value". Pure text work, shared by the page stack,
// the rules that build links to pages and the pages themselves.

export type Query = Record<string, string>;

export function parseUrl(url: string): { path: string; query: Query } {
  const clean = url.replace(/^\/+/, '');
  const i = clean.indexOf('?');
  const path = i < 0 ? clean : clean.slice(0, i);
  const query: Query = {};
  if (i >= 0) {
    for (const [k, v] of new URLSearchParams(clean.slice(i + 1))) query[k] = v;
  }
  return { path, query };
}

/**
 * Undefined values are left out; everything else is written as its string form. The result
 * keeps the path's literal type, so an address built from a page path is still typed as one.
 */
export function buildUrl<P extends string>(path: P, query: Record<string, unknown> = {}): P | `${P}?${string}` {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) p.append(k, String(v));
  const q = p.toString();
  return q ? `${path}?${q}` : path;
}
