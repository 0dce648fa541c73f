// Vant's icon stylesheet carries its icon font inline, 34 KB of base64 that every page using a
// Vant button or toast would load before its first paint, plus a fallback on a third-party
// host. In the build the font becomes a file of its own, which the browser fetches only once a
// page draws a Vant icon, and the outside fallback goes.
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SRC = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[\w-]+"\))*/;

export function vantIconFont(): Plugin {
  return {
    name: 'ov-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const m = FONT_SRC.exec(code);
      if (!m) {
        this.warn('Vant icon font not found inline; left as it is');
        return null;
      }
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
      return { code: code.replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}
