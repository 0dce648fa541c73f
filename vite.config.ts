import { defineConfig } from 'vitest/config';
import ServiceFirst from './src/test/sequencer';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { vantIconFont } from './scripts/vite-vant-icon-font.js';
import { preloadPages } from './scripts/vite-preload-pages.js';
import { firstPageChunk } from './scripts/vite-first-page-chunk.js';
import { compressBuild } from './scripts/vite-compress.js';
import { earlyListHosts } from './scripts/vite-early-list.js';
import { servicePathPattern } from './src/base/servicePaths.js';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersion, buildVersion } from './scripts/vite-app-version.js';
import { PAGE_FILES, pageFilesList, startOnly } from './scripts/vite-page-files.js';

const root = fileURLToPath(new URL('.', import.meta.url));

const SERVICE_TESTS = ['server/**/*.test.ts', 'scripts/**/*.test.ts'];
/** a service file that mocks a module the service loads (vi.mock) */
const OWN_MODULES = 'server/servicePaths.test.ts';

// Installed on a home screen the app starts in its own window, from the worker's cache: the
// shell and the start's code at installation, the signed-in role's pages once the first screen
// is done, anything else of this version when first used (src/worker/sw.ts); the service's
// answers are never kept by it.
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    id: './',
    name: 'Orvella',
    short_name: 'Orvella',
    description: 'Orvella 旅游分销平台',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2F85FC',
    background_color: '#2F85FC',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest}', PAGE_FILES],
    globIgnores: ['**/*.br', '**/*.gz'],
    // the start's code only: each role's pages are kept later (src/worker/sw.ts, ov-keep)
    manifestTransforms: [async (entries) => startOnly(entries)],
  },
  devOptions: { enabled: false },
});

// Vant components are imported on demand: templates name them, the resolver adds the import
// and the component's own stylesheet, so each page chunk carries only what it uses.
export default defineConfig({
  plugins: [appVersion(buildVersion(process.env, root)), installable, vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantIconFont(), firstPageChunk(['src/pages/index/index.vue']), preloadPages(['src/pages/index/index.vue']), compressBuild(), earlyListHosts(), pageFilesList(fileURLToPath(new URL('./src', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the first page's chunk holds Vue, Pinia and the home screen: about 150 kB before gzip
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 250 },
  // Under `npm run dev` the service paths (src/base/servicePaths.ts) are handed to the
  // development service, so the app and the service share one origin as they do when the
  // service serves the built client (the WeChat stand-in page relies on it).
  server: {
    host: '127.0.0.1',
    proxy: { [servicePathPattern()]: `http://127.0.0.1:${process.env.OV_PORT ?? 8787}` },
  },
  test: {
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    // a fresh service and its seed per test: on a machine busy with other suites that can take a while
    hookTimeout: 60000,
    sequence: { sequencer: ServiceFirst },
    // The service and the scripts have no page: a document for each of their files only costs
    // time. Their files also share the modules they load within a worker (each test builds its
    // own service and database, and none keeps state in a module), all but the one file that
    // replaces a module under the service and needs it loaded afresh.
    projects: [
      { extends: true, test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'] } },
      { extends: true, test: { name: 'service', environment: 'node', include: SERVICE_TESTS, exclude: [OWN_MODULES], isolate: false } },
      { extends: true, test: { name: 'service, own modules', environment: 'node', include: [OWN_MODULES] } },
    ],
  },
});
