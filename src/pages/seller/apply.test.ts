// @vitest-environment jsdom
// Finding a company and applying to it, against the service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import ApplyFriend from './applyFriend.vue';
import ApplierReason from './applierReason.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { parseUrl } from '@/base/url';
import { useStore } from '@/store/store';
import { byRole } from '@/test/queries';
import { DEFAULT_REASON, REASON_PLACEHOLDER } from './useApplierReason';

const Stub = defineComponent({ render: () => h('div', 'stub') });
let m: Mounted | undefined;
let asked: { path: string; q: Record<string, string>; body?: string; type?: string }[];
/** answers put in place of the service's for a path */
let fake: Record<string, () => Response>;
const realFetch = globalThis.fetch;
beforeEach(() => {
  asked = [];
  fake = {};
  initNavigator(fakeHistory(), {
    'pages/seller/applierReason': async () => ({ default: Stub }),
    'pages/seller/applyFriend': async () => ({ default: Stub }),
  });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\//, '');
    const headers = new Headers(init?.headers);
    asked.push({ path, q: Object.fromEntries(url.searchParams), body: init?.body as string | undefined, type: headers.get('content-type') ?? undefined });
    const f = fake[path];
    return f ? f() : realFetch(input, init);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = undefined;
});

async function asUser(userId: number, role: 1 | 2) {
  const service = await startService();
  storeUser({ token: newSession(service.server.ctx.db, userId), currentActionType: role, actionType: role });
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().commit('login');
  return { service, pinia };
}
const of = (path: string) => asked.filter((a) => a.path === path);

describe('finding companies', () => {
  it('shows the handed-back message once, loads on every show with the search text, and 申请 replaces the page', async () => {
    const opts = await asUser(13, 2);
    m = await mountPage(ApplyFriend, { actionType: '2', msg: '合作申请已发送 & 请等待' }, opts);
    await until(() => m!.wrapper.findAll('li').length > 0);
    expect(m.messages.toasts).toEqual([{ text: '合作申请已发送 & 请等待', opts: { icon: 'none', duration: 2000 } }]);
    expect(m.wrapper.text()).toContain('云游景区管理有限公司');
    expect(m.wrapper.text()).not.toContain('山海国际');

    const input = m.wrapper.find('input');
    await input.setValue('没有这家');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await until(() => of('uniApplier/findCoApplier').length === 2);
    expect(of('uniApplier/findCoApplier')[1].q.companyName).toBe('没有这家');
    await until(() => m!.wrapper.findAll('li').length === 0);
    m.ctx.fire('show');
    await until(() => of('uniApplier/findCoApplier').length === 3);
    expect(of('uniApplier/findCoApplier')[2].q.companyName).toBe('没有这家');
    expect(m.messages.toasts).toHaveLength(1);

    await input.setValue('云游');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await until(() => m!.wrapper.findAll('li').length === 1);
    await byRole(m.wrapper, 'button', { name: '申请' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/seller/applierReason');
    expect(pageStack().top?.query).toEqual({ applierId: '2' });
  });
});

describe('applying', () => {
  async function open(userId = 13, role: 1 | 2 = 2, applierId = '2') {
    const opts = await asUser(userId, role);
    m = await mountPage(ApplierReason, { applierId }, opts);
    await until(() => m!.wrapper.find('textarea').exists());
    return m;
  }
  const reasonOf = (seller: number, buyer: number) =>
    m!.server.ctx.db.prepare('SELECT reason, state FROM cooperation WHERE seller_id = ? AND buyer_id = ?').get(seller, buyer) as { reason: string; state: number } | undefined;

  it('an empty reason sends the default one; two quick taps send once; the candidate page gets the message back', async () => {
    const { wrapper, messages } = await open();
    expect(wrapper.text()).toContain('云游景区管理有限公司');
    const area = wrapper.find('textarea');
    expect(area.attributes('placeholder')).toBe(REASON_PLACEHOLDER);
    expect(area.attributes('maxlength')).toBe('80');

    const send = byRole(wrapper, 'button', { name: '发送' });
    await Promise.all([send.trigger('click'), send.trigger('click')]);
    await until(() => pageStack().top?.path === 'pages/seller/applyFriend');
    const posts = of('uniApplier/saveJoint');
    expect(posts).toHaveLength(1);
    expect(posts[0].type).toBe('application/json;charset=UTF-8');
    expect(JSON.parse(posts[0].body!)).toEqual({ coApplierIds: '2', actionType: 2, reason: DEFAULT_REASON });
    expect(reasonOf(2, 13)).toEqual({ reason: DEFAULT_REASON, state: 0 });
    expect(messages.loading).toBe(false);
    expect(pageStack().top?.query).toEqual({ msg: '合作申请已发送，请等待对方处理' });
  });

  it('a supplier invites with an 80-character reason sent whole', async () => {
    const { wrapper } = await open(3, 1, '11');
    const reason = '诚'.repeat(80);
    await wrapper.find('textarea').setValue(reason);
    await byRole(wrapper, 'button', { name: '发送' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/seller/applyFriend');
    expect(JSON.parse(of('uniApplier/saveJoint')[0].body!)).toMatchObject({ actionType: 1, coApplierIds: '11', reason });
    expect(reasonOf(3, 11)).toEqual({ reason, state: 0 });
  });

  it('a refused send keeps the page and the typed reason, shows the message and may be sent again', async () => {
    const { wrapper, messages, server } = await open();
    server.ctx.db.prepare('INSERT INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, created) VALUES (2, 13, 0, 1, 0, 0)').run();
    await wrapper.find('textarea').setValue('我们想合作');
    await byRole(wrapper, 'button', { name: '发送' }).trigger('click');
    await until(() => messages.toasts.length > 0);
    expect(messages.toasts.at(-1)?.text).toBe('消息:合作申请已提交，请等待对方处理');
    expect(messages.loading).toBe(false);
    expect(pageStack().top).toBeUndefined();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('我们想合作');
    expect(byRole(wrapper, 'button', { name: '发送' }).attributes('disabled')).toBeUndefined();

    // an answer with code 9999 also leads back, its text handed on intact
    fake['uniApplier/saveJoint'] = () => new Response(JSON.stringify({ code: 9999, msg: '已提交?a=1&b=2#x', data: [] }), { headers: { 'content-type': 'application/json' } });
    await byRole(wrapper, 'button', { name: '发送' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/seller/applyFriend');
    expect(parseUrl(pageStack().top!.url).query).toEqual({ msg: '已提交?a=1&b=2#x' });
  });
});
