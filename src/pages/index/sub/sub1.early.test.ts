// The product circle at the start, when index.html has already asked for its first page.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { runEarlyScript } from '@/test/earlyScript';
import { newSession } from '../../../../server/auth';
import { useStore } from '@/store/store';
import { initNavigator } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { takeEarlyRequest } from '@/platform/earlyRequest';
import { allByRole, byRole } from '@/test/queries';
import Sub1 from './sub1.vue';

let svc: ServiceHandle;
let m: Mounted | undefined;
let asked: string[];

beforeEach(async () => {
  svc = await startService({ pageSize: 3 });
  asked = [];
  initNavigator(fakeHistory(), {});
  takeEarlyRequest();
});
afterEach(async () => {
  // answers still on their way would land on a closed service
  await until(() => inflight === 0);
  await flushPromises();
  vi.restoreAllMocks();
  await m?.close();
  m = undefined;
});

const real = globalThis.fetch;
let refuse = false;
let inflight = 0;
/** Every request to the service, from the start script or the app, by path; product pages refused while `refuse` is set. */
const counting = (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  const path = new URL(String(input)).pathname;
  asked.push(path);
  if (refuse && path === '/unimain/productList') return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '参数错误', data: [] })));
  inflight++;
  return real(input, init).finally(() => inflight--);
};

it.each([
  ['its answer shown', false],
  ['its refusal told as the client tells it', true],
])('the circle takes the start script’s request for page 0 instead of sending its own: %s', async (_name, refused) => {
  refuse = refused;
  const rec = { token: newSession(svc.server.ctx.db, 11), currentActionType: 2, actionType: 2 };
  storeUser(rec);
  const { pictures } = runEarlyScript({ stored: JSON.stringify(rec), fetch: counting as typeof fetch, env: { VITE_ROOT: svc.root } });
  vi.spyOn(globalThis, 'fetch').mockImplementation(counting);
  const Host = defineComponent({
    setup() {
      useStore().commit('login');
      return () => h(Sub1);
    },
  });
  m = await mountPage(Host, {}, { service: svc });
  if (!refused) {
    await until(() => allByRole(m!.wrapper, 'article').length > 0);
    expect(byRole(allByRole(m.wrapper, 'article')[0], 'heading').text().length).toBeGreaterThan(0);
    expect(pictures).toHaveLength(1);
    expect(m.messages.toasts).toEqual([]);
  } else {
    await until(() => m!.messages.toasts.length > 0);
    await flushPromises();
    expect(m.messages.toasts).toEqual([{ text: '消息:参数错误', opts: { icon: 'none' } }]);
    expect(allByRole(m.wrapper, 'article')).toEqual([]);
    expect(pictures).toEqual([]);
  }
  expect(asked.filter((p) => p === '/unimain/productList')).toHaveLength(1);
});
