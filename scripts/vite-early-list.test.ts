// @vitest-environment node
// The start script as the bundler really emits it, and as the development server answers it.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createLogger, createServer } from 'vite';
import { buildEarlyScript, EARLY_SRC, fillEarlyHosts, earlyListHosts, pointEarlyTag, readEarlySource } from './vite-early-list';

const SOURCE = readEarlySource(resolve(__dirname, '..'));
const PAGE = `<!doctype html><html><head><title>t</title>
<script src="${EARLY_SRC}" async></script>
</head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`;

// a project of its own: the page, the script's source where the page names it, one module
const root = mkdtempSync(join(tmpdir(), 'ov-early-'));
mkdirSync(join(root, 'src', 'platform'), { recursive: true });
writeFileSync(join(root, EARLY_SRC), SOURCE);
writeFileSync(join(root, 'index.html'), PAGE);
writeFileSync(join(root, 'main.js'), 'document.title = "app";\n');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ENV = { VITE_ROOT: 'https://svc.example.cn/api/', VITE_PIC: 'https://img.example.cn/p/' };

describe('the build', () => {
  it('emits the script compacted under a content hash, addresses written in, and the page loads it without holding up', async () => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (m) => void warnings.push(m);
    const outDir = join(root, 'dist');
    const before = { ...process.env };
    Object.assign(process.env, ENV);
    try {
      await build({ root, configFile: false, logLevel: 'warn', customLogger: logger, plugins: [earlyListHosts()], build: { outDir, emptyOutDir: true } });
    } finally {
      for (const k of Object.keys(ENV)) if (before[k] === undefined) delete process.env[k];
    }
    const want = buildEarlyScript(SOURCE, ENV);
    const emitted = readdirSync(join(outDir, 'assets')).filter((f) => f.startsWith('early-list-'));
    expect(emitted).toEqual([want.fileName.slice('assets/'.length)]);
    const code = readFileSync(join(outDir, want.fileName), 'utf8');
    expect(code).toBe(want.code);
    expect(code).toContain('"https://svc.example.cn/api/"');
    expect(code).not.toMatch(/__OV_(ROOT|PIC)__|^\s*\/\/|^\s+/m);

    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.filter((m) => !/\bsrc=/.test(m[1]) || m[2].trim() !== '')).toEqual([]);
    const early = scripts.find((m) => m[1].includes('early-list-'))?.[1] ?? '';
    expect(early).toMatch(new RegExp(`src="/${want.fileName}"`));
    expect(early).toMatch(/\basync\b/);
    expect(early).not.toMatch(/type=|vite-ignore/);
    expect(warnings).toEqual([]);
  });

  it('a different setting gives a different file name; a page without the tag is refused', () => {
    expect(buildEarlyScript(SOURCE, {}).fileName).not.toBe(buildEarlyScript(SOURCE, ENV).fileName);
    expect(() => pointEarlyTag('<html><head></head></html>', '/x.js')).toThrow(EARLY_SRC);
  });
});

describe('the development server', () => {
  it('answers the tag’s address with the script as written, addresses filled in, and leaves the page’s tag alone', async () => {
    const server = await createServer({ root, configFile: false, logLevel: 'silent', plugins: [earlyListHosts()], server: { port: 0, host: '127.0.0.1' } });
    try {
      await server.listen();
      const addr = server.httpServer!.address() as { port: number };
      const base = `http://127.0.0.1:${addr.port}`;
      const js = await fetch(base + EARLY_SRC);
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      const text = await js.text();
      expect(text).toBe(fillEarlyHosts(SOURCE, server.config.env));
      expect(text).not.toMatch(/__OV_(ROOT|PIC)__/);
      const page = await (await fetch(base + '/')).text();
      expect(page).toContain(`<script src="${EARLY_SRC}" async></script>`);
    } finally {
      await server.close();
    }
  });
});
