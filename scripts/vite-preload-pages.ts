// The page stack loads pages on demand, so the first page's code would only be asked for once
// the entry chunk has arrived and run: one more round trip before anything real is drawn. This
// build step names the first page's chunks in index.html, so the browser fetches them beside
// the entry chunk. It only fetches early; what runs, and when, stays the same.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

export function preloadPages(pages: string[]): Plugin {
  let base = '/';
  return {
    name: 'ov-preload-pages',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // the entry and its static imports are in the page already, with their stylesheets
        const loaded = new Set<string>();
        const mark = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return;
          loaded.add(c.fileName);
          for (const i of c.imports) {
            const d = byFile.get(i);
            if (d) mark(d);
          }
        };
        chunks.filter((c) => c.isEntry).forEach(mark);
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: OutputChunk) => {
          if (loaded.has(c.fileName) || js.has(c.fileName)) return;
          js.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) {
            const d = byFile.get(i);
            if (d) visit(d);
          }
        };
        for (const page of pages) {
          // a page's module may sit in a chunk of its own or in one shared with others
          const isPage = (id: string | null) => !!id && id.replace(/\\/g, '/').endsWith('/' + page);
          const c = chunks.find((x) => isPage(x.facadeModuleId)) ?? chunks.find((x) => x.moduleIds.some(isPage));
          if (c) visit(c);
          else this.warn(`preload: no chunk for ${page}`);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const f of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' });
        // fetched early but applied only when the page's code puts the stylesheet in place
        for (const f of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
