// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import Sub2 from './sub2.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { newSession } from '../../../../server/auth';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { useStore } from '@/store/store';
import { allByRole, byRole } from '@/test/queries';
import { badgeShown } from './usePartners';

const Stub = defineComponent({ render: () => h('div', 'stub') });
let m: Mounted | undefined;
let asked: { path: string; q: Record<string, string> }[];
const realFetch = globalThis.fetch;
beforeEach(() => {
  asked = [];
  initNavigator(fakeHistory(), {
    'pages/shop/index': async () => ({ default: Stub }),
    'pages/order/gate': async () => ({ default: Stub }),
    'pages/order/tourDetail': async () => ({ default: Stub }),
    'pages/seller/newFriend': async () => ({ default: Stub }),
    'pages/seller/applyFriend': async () => ({ default: Stub }),
  });
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    asked.push({ path: url.pathname.replace(/^\//, ''), q: Object.fromEntries(url.searchParams) });
    return realFetch(input, init);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = undefined;
});

const loads = () => asked.filter((a) => a.path === 'uniApplier/getCooperationList');

async function tab(userId: number, role: 1 | 2) {
  const service = await startService();
  storeUser({ token: newSession(service.server.ctx.db, userId), currentActionType: role, actionType: role });
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().commit('login');
  m = await mountPage(Sub2, {}, { service, pinia });
  await until(() => m!.wrapper.findAll('.ov-partners__card').length > 0);
  return m;
}
const cards = () => m!.wrapper.findAll('.ov-partners__card');
const cardOf = (name: string) => {
  const c = cards().find((x) => x.text().includes(name));
  if (!c) throw new Error('no card ' + name);
  return c;
};
async function openedPage(): Promise<string> {
  await until(() => pageStack().top !== undefined);
  const top = pageStack().top!;
  return top.path + '?' + new URLSearchParams(top.query as Record<string, string>).toString();
}

describe('partners tab', () => {
  it('a distributor sees its suppliers with their shops, the badge and the entries with its role', async () => {
    const { wrapper } = await tab(11, 2);
    expect(loads()[0].q).toEqual({ actionType: '2', companyName: '' });
    expect(cards().map((c) => c.find('.ov-partners__name').text())).toEqual(['山海国际旅行社有限公司', '云游景区管理有限公司', '和风文旅集团有限公司']);
    expect(wrapper.text()).toContain('新增供应商');
    expect(wrapper.text()).toContain('合作供应商');
    // 北辰's invitation waits for 星途's answer
    expect(wrapper.find('[data-testid="apply-badge"]').text()).toBe('1');

    await byRole(cardOf('云游景区'), 'button', { name: '店铺' }).trigger('click');
    expect(await openedPage()).toBe('pages/shop/index?applierId=2');
  });

  it('a card tap opens the drawer with the supplier products; a ticket row opens the gate page, a tour row the tour page', async () => {
    await tab(11, 2);
    await cardOf('山海国际').find('.ov-partners__main').trigger('click');
    // the drawer is drawn on the body
    expect(document.querySelector('.ov-drawer')).not.toBeNull();
    expect(asked.find((a) => a.path === 'uniproduct/getProductById')?.q).toEqual({ applierId: '1' });
    await until(() => document.querySelectorAll('.ov-partners__product').length > 0);
    const rows = [...document.querySelectorAll<HTMLElement>('.ov-partners__product')];
    const ticket = rows.find((r) => r.textContent!.trim().startsWith('门票'));
    const tour = rows.find((r) => /^(跟团游|自由行)/.test(r.textContent!.trim()));
    expect(ticket?.textContent?.replace(/\s+/g, '')).toMatch(/产品编号：\S+￥:[\d.]+起$/);
    ticket!.click();
    expect(await openedPage()).toMatch(/^pages\/order\/gate\?productId=\d+$/);
    tour!.click();
    await until(() => pageStack().top?.path === 'pages/order/tourDetail');
    expect(Object.keys(pageStack().top!.query)).toEqual(['productId']);
  });

  it('a supplier sees distributors, no shop buttons, and its cards open nothing', async () => {
    const { wrapper } = await tab(1, 1);
    expect(wrapper.text()).toContain('新增分销商');
    expect(wrapper.text()).toContain('合作分销商');
    expect(cards().map((c) => c.find('.ov-partners__name').text())).toContain('星途旅行社有限公司');
    expect(allByRole(wrapper, 'button', { name: '店铺' })).toHaveLength(0);
    await cards()[0].find('.ov-partners__main').trigger('click');
    expect(asked.some((a) => a.path === 'uniproduct/getProductById')).toBe(false);
    expect(document.querySelector('.ov-drawer')).toBeNull();
    // 和风's application waits for 山海
    expect(wrapper.find('[data-testid="apply-badge"]').text()).toBe('1');
    await wrapper.findAll('.ov-partners__requests')[0].trigger('click');
    expect(await openedPage()).toBe('pages/seller/newFriend?actionType=1');
  });

  it('a confirmed search empties the list and loads with the text; the store count replaces the badge', async () => {
    const { wrapper } = await tab(11, 2);
    const input = wrapper.find('input');
    await input.setValue('云游');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await until(() => loads().length === 2);
    expect(loads()[1].q).toEqual({ actionType: '2', companyName: '云游' });
    await until(() => cards().length === 1);
    expect(wrapper.text()).not.toContain('暂无数据');
    // a search that finds nobody says so instead of leaving the section blank
    await input.setValue('没有这家');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await until(() => loads().length === 3 && wrapper.text().includes('暂无数据'));
    expect(cards()).toHaveLength(0);
    useStore().commit('setApplyCount', 0);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="apply-badge"]').exists()).toBe(false);
    useStore().commit('setApplyCount', 4);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="apply-badge"]').text()).toBe('4');
  });
});

describe('the request badge', () => {
  it.each([
    ['0', false],
    [0, false],
    ['none', false],
    ['', false],
    [undefined, false],
    [null, false],
    [3, true],
    ['12', true],
  ])('count %j shows: %s', (count, shows) => {
    expect(badgeShown(count)).toBe(shows);
  });
});
