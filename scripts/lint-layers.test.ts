// @vitest-environment node
// The layer rule of eslint.config.js, run through ESLint itself on small texts placed as files
// of each folder: an upward import is an error, a downward one is not.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function layerErrors(filePath: string, from: string): Promise<string[]> {
  const line = `import '${from}';\n`;
  const text = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${line}</script>\n<template><div /></template>\n` : line;
  const [result] = await eslint.lintText(text, { filePath });
  expect(result.fatalErrorCount).toBe(0);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['a rule imports the page stack', 'src/domain/product.ts', '@/app/navigator'],
    ['a rule imports a component', 'src/domain/tour.ts', '@/components/ov-rich-text/ov-rich-text'],
    ['a rule imports the request client', 'src/domain/order.ts', '@/common/net'],
    ['a rule imports a platform seam', 'src/domain/order.ts', '@/platform'],
    ['a rule reaches up by a relative path', 'src/domain/tour.ts', '../app/page'],
    ['the request client imports the store', 'src/common/net.ts', '@/store/store'],
    ['the request client imports a rule beyond the wire contract', 'src/common/net.ts', '@/domain/order'],
    ['the wire contract reads the settings', 'src/domain/wire/contract.ts', '@/base/settings'],
    ['the wire contract imports a rule', 'src/domain/wire/rows.ts', '../order'],
    ['a base module imports a platform seam', 'src/base/settings.ts', '@/platform'],
    ['a base module imports the request client', 'src/base/url.ts', '../common/net'],
    ['a platform seam imports the request client', 'src/platform/web-oauth.ts', '@/common/net'],
    ['a platform seam imports a rule', 'src/platform/web.ts', '@/domain/order'],
    ['the store imports the page stack', 'src/store/store.ts', '@/app/navigator'],
    ['the page stack imports a component', 'src/app/navigator.ts', '@/components/ov-list/ov-list.vue'],
    ['a component imports a page', 'src/components/product-card/product-card.vue', '@/pages/order/useTourDetail'],
    ['a composable imports a page', 'src/composables/usePagedList.ts', '@/pages/index/sub/useShop'],
    ['the offline worker imports a platform seam', 'src/worker/sw.ts', '@/platform/offlineWorker'],
    ['the offline worker imports the request client', 'src/worker/sw.ts', '@/common/net'],
    ['the service imports the request client', 'server/routes/products.ts', '../../src/common/net'],
    ['the service imports by the client alias', 'server/app.ts', '@/base/settings'],
  ])('rejects an upward import: %s', async (_case, filePath, from) => {
    const errors = await layerErrors(filePath, from);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/sits below|may import from src\/domain\/ only/);
  });

  it.each([
    ['a rule reads the settings', 'src/domain/product.ts', '@/base/settings'],
    ['a rule reads rich-text nodes', 'src/domain/tour.ts', '@/base/richText'],
    ['a base module uses another', 'src/base/url.ts', './settings'],
    ['the request client logs', 'src/common/net.ts', '@/base/log'],
    ['a platform seam reads the settings', 'src/platform/web-oauth.ts', '@/base/settings'],
    ['the request client uses a platform seam', 'src/common/net.ts', '@/platform'],
    ['the request client reads the wire contract', 'src/common/net.ts', '@/domain/wire/contract'],
    ['the service answers through the wire contract', 'server/answers.ts', '../src/domain/wire/contract'],
    ['the store reads a rule', 'src/store/store.ts', '@/domain/order'],
    ['a component opens a page through the page stack', 'src/components/product-card/product-card.vue', '@/app/navigator'],
    ['a page uses everything', 'src/pages/order/useTourDetail.ts', '@/components/ov-rich-text/ov-rich-text'],
    ['a page uses another page', 'src/pages/index/index.vue', './sub/sub1.vue'],
    ['the service shares an order rule', 'server/orderRecords.ts', '../src/domain/order'],
    ['the offline worker reads the package format', 'src/worker/sw.ts', '@/domain/updateManifest'],
    ['a test mounts a page', 'src/domain/order.test.ts', '@/pages/order/tourFill.vue'],
    ['the test helpers start the service', 'src/test/mountPage.ts', '../../server/app'],
  ])('accepts a downward import: %s', async (_case, filePath, from) => {
    expect(await layerErrors(filePath, from)).toEqual([]);
  });
});
