// One helper for page component tests: a fresh development service on a random port, the
// client's settings pointed at it, and the page mounted inside a page context.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { buildApp } from '../../server/app';
import type { ServerOptions } from '../../server/context';
import { initSettings, USER_KEY } from '@/base/settings';
import { installPlatform, platform } from '@/platform';
import { fakeMessages, type FakeMessages } from '@/platform/fakes';
import { PAGE_CONTEXT, PageContext, type Query } from '@/app/page';
import { settle } from './inflight';

export interface Mounted {
  wrapper: VueWrapper;
  ctx: PageContext;
  server: Awaited<ReturnType<typeof buildApp>>;
  messages: FakeMessages;
  pinia: Pinia;
  root: string;
  close(): Promise<void>;
}

export interface ServiceHandle {
  server: Awaited<ReturnType<typeof buildApp>>;
  root: string;
}

/** Starts a fresh service and points the client's settings at it. */
export async function startService(opts: Partial<ServerOptions> = {}): Promise<ServiceHandle> {
  const server = await buildApp({ dev: true, ...opts });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const root = address + '/';
  initSettings({ VITE_ROOT: root }, address);
  return { server, root };
}

/**
 * Stores a user record where the sign-in page keeps it. Nobody is signed in by this: a test
 * that needs a session opens it in the service (`newSession`) and puts its token in the record.
 */
export function storeUser(record: Record<string, unknown>): void {
  platform.storage.set(USER_KEY, JSON.stringify(record));
}

/** `pinia`: the app's store as the test filled it before the page opens (a hand-off record); a fresh one by default. */
export async function mountPage(page: Component, query: Query = {}, opts: { service?: ServiceHandle; props?: Record<string, unknown>; pinia?: Pinia } = {}): Promise<Mounted> {
  const service = opts.service ?? (await startService());
  const messages = fakeMessages();
  installPlatform({ messages });
  const pinia = opts.pinia ?? createPinia();
  setActivePinia(pinia);
  const ctx = new PageContext('test', query);
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx);
      return () => h(page, opts.props ?? {});
    },
  });
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body });
  ctx.fireLoad();
  ctx.fire('show');
  await flushPromises();
  return {
    wrapper,
    ctx,
    server: service.server,
    messages,
    pinia,
    root: service.root,
    async close() {
      // a request still on its way would be answered into the next test (its toasts, its spies)
      await settle(1000).catch((e: Error) => console.warn('a request outlived the test:', e.message));
      wrapper.unmount();
      await service.server.close();
    },
  };
}

export { until, settle } from './inflight';

/**
 * Passes calls on to the real fetch; `settle` waits for every answer of the real service and what
 * the page makes of it (every fetch of a test is counted: `src/test/inflight.ts`).
 */
export function countedFetch() {
  const real = globalThis.fetch;
  return {
    pass(input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> {
      return real(input, init);
    },
    settle,
  };
}
