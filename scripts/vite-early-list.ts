// index.html asks for the home screen's first product page and its first picture before the
// app's code has arrived (src/common/earlyList.ts takes the answer). That inline script runs
// before the settings are read, so this step writes the two addresses it needs into it: the
// service base URL and the file host base URL as the build is configured, or empty text, for
// which the script takes the same defaults the settings do (the origin, and its files/ folder).
// A build also drops the script's comment lines and indentation.
import type { Plugin } from 'vite';

export const ROOT_MARK = '__OV_ROOT__';
export const PIC_MARK = '__OV_PIC__';

/** index.html with the two addresses written in as script text literals. */
export function fillEarlyHosts(html: string, env: Record<string, string | undefined>): string {
  const lit = (v: string | undefined) => JSON.stringify(v?.trim() ?? '').replace(/</g, '\\u003c');
  return html.split(ROOT_MARK).join(lit(env.VITE_ROOT)).split(PIC_MARK).join(lit(env.VITE_PIC));
}

/** The start script without its comment lines and indentation: it travels with every start. */
export function compactStartScript(html: string): string {
  return html.replace(/<script>([\s\S]*?)<\/script>/, (_all, code: string) => {
    const lines = code
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('//'));
    return `<script>${lines.join('\n')}</script>`;
  });
}

export function earlyListHosts(): Plugin {
  let env: Record<string, string | undefined> = {};
  let build = false;
  return {
    name: 'ov-early-list-hosts',
    configResolved(c) {
      env = c.env;
      build = c.command === 'build';
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        const filled = fillEarlyHosts(html, env);
        return build ? compactStartScript(filled) : filled;
      },
    },
  };
}
