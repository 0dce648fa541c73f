import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { vantIconFont } from './scripts/vite-vant-icon-font.js';
import { preloadPages } from './scripts/vite-preload-pages.js';
import { firstPageChunk } from './scripts/vite-first-page-chunk.js';
import { compressBuild } from './scripts/vite-compress.js';
import { earlyListHosts } from './scripts/vite-early-list.js';
import { servicePathPattern } from './src/common/servicePaths.js';

// Vant components are imported on demand: templates name them, the resolver adds the import
// and the component's own stylesheet, so each page chunk carries only what it uses.
export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantIconFont(), firstPageChunk(['src/pages/index/index.vue']), preloadPages(['src/pages/index/index.vue']), compressBuild(), earlyListHosts()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the first page's chunk holds Vue, Pinia and the home screen: about 150 kB before gzip
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 250 },
  // Under `npm run dev` the service paths (src/common/servicePaths.ts) are handed to the
  // development service, so the app and the service share one origin as they do when the
  // service serves the built client (the WeChat stand-in page relies on it).
  server: {
    host: '127.0.0.1',
    proxy: { [servicePathPattern()]: `http://127.0.0.1:${process.env.OV_PORT ?? 8787}` },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
  },
});
