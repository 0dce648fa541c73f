import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import Index from './index.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { useStore } from '@/store/store';
import { newSession } from '../../../server/auth';
import { initSettings, USER_KEY } from '@/base/settings';
import { platform } from '@/platform';
import { screenSet } from './homeRow';
import { allByRole, byRole } from '@/test/queries';

// happy-dom keeps the colours as written
const BLUE = '#0081ff';
const GREY = '#9e9e9e';
const SignIn = defineComponent({ render: () => h('p', 'sign-in') });

let m: Mounted | undefined;
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/login/login': async () => ({ default: SignIn }) });
});
afterEach(async () => {
  await m?.close();
  m = undefined;
});

// the home bar's tabs; a screen may hold tabs of its own, inside its panel
const tabs = () => {
  const bar = allByRole(m!.wrapper, 'tablist').find((l) => !l.element.closest('[role="tabpanel"]'));
  return bar ? allByRole(bar, 'tab') : [];
};
const labels = () => tabs().map((b) => b.text());
const screensShown = () => allByRole(m!.wrapper, 'tabpanel');
const button = (name: string) => byRole(m!.wrapper, 'button', { name });
const opened = () => pageStack().stack.map((e) => e.path);

async function signedIn(role: 1 | 2) {
  const service = await startService();
  const token = newSession(service.server.ctx.db, 21);
  storeUser({ token, currentActionType: role, actionType: 12, xm: '郑和', userName: '13700000021', companyShort: '和风文旅', companyName: '和风文旅集团有限公司' });
  m = await mountPage(Index, {}, { service });
  await until(() => labels().length === 4);
}

describe('home frame', () => {
  it.each([
    [2, ['产品圈', '供应商', '订单', '我的'], 'sub1'],
    [1, ['店铺', '分销商', '订单', '我的'], 'sub6'],
  ] as const)('with a stored token of role %s shows its row and no sign-in page', async (role, row, first) => {
    await signedIn(role);
    expect(labels()).toEqual(row);
    expect(screensShown()[0].attributes('data-screen')).toBe(first);
    expect(screensShown().map((s) => s.attributes('aria-label'))).toEqual(row);
    expect(opened()).toEqual([]);
  });

  it('without a stored record opens the sign-in page once over the distributor row', async () => {
    m = await mountPage(Index);
    await until(() => opened().length > 0);
    expect(opened()).toEqual(['pages/login/login']);
    expect(labels()).toEqual(['产品圈', '供应商', '订单', '我的']);
    expect(useStore().login).toBe(0);
  });

  it('does not open a second sign-in page when the address opened was the sign-in page', async () => {
    await pageStack().open('pages/login/login');
    m = await mountPage(Index);
    await until(() => labels().length === 4);
    expect(opened()).toEqual(['pages/login/login']);
  });

  it('colours the current tab and moves to a tapped one', async () => {
    await signedIn(2);
    const colour = () => tabs().map((b) => (b.element as HTMLElement).style.color.toLowerCase());
    expect(colour()).toEqual([BLUE, GREY, GREY, GREY]);
    await tabs()[2].trigger('click');
    expect(useStore().now_page_index).toBe(2);
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
    expect(colour()[2]).toBe(BLUE);
    expect(colour()[0]).toBe(GREY);
  });

  it('rebuilds the row with new screens at the same position when the role is switched on the mine tab', async () => {
    await signedIn(2);
    await tabs()[3].trigger('click');
    await until(() => m!.wrapper.text().includes('当前身份'));
    const before = screensShown()[3].element;
    expect(button('分销商').exists()).toBe(true);

    await button('切换').trigger('click');
    await until(() => labels()[0] === '店铺');

    const store = useStore();
    expect(store.now_nav_index).toBe(1);
    expect(store.now_page_index).toBe(3);
    const screens = screensShown();
    expect(screens.map((s) => s.attributes('data-row'))).toEqual(['1', '1', '1', '1']);
    expect(screens[3].element).not.toBe(before);
    await until(() => button('供应商').exists());
    // the new mine tab shows the supplier's rows; the other screens of the row are not created
    expect(button('分销商').exists()).toBe(false);
    expect(m!.wrapper.text()).toContain('扫码核销');
    expect(screens[0].element.children).toHaveLength(0);
    expect(JSON.parse(platform.storage.get(USER_KEY)!).currentActionType).toBe(1);
    expect(m!.messages.toasts).toEqual([{ text: '切换身份中...', opts: { icon: 'none' } }]);
  });

  it('reloads the partners list when shown again with the partners tab current, and only then', async () => {
    let loads = 0;
    const Partners = defineComponent({
      setup(_p, { expose }) {
        expose({ loadData: () => void loads++ });
        return () => h('p', 'partners');
      },
    });
    const Plain = defineComponent({ render: () => h('p', 'screen') });
    const mod = (c: Component) => ({ default: c });
    const screens = screenSet({ './sub/sub1.vue': mod(Plain), './sub/sub2.vue': mod(Partners), './sub/sub3.vue': mod(Plain), './sub/sub4.vue': mod(Plain) }, {});
    const service = await startService();
    storeUser({ token: newSession(service.server.ctx.db, 11), currentActionType: 2, actionType: 2 });
    m = await mountPage(Index, {}, { service, props: { screens } });
    await until(() => labels().length === 4);

    m.ctx.fire('show');
    expect(loads).toBe(0);
    await tabs()[1].trigger('click');
    await until(() => m!.wrapper.text().includes('partners'));
    m.ctx.fire('hide');
    m.ctx.fire('show');
    expect(loads).toBe(1);
    await tabs()[2].trigger('click');
    m.ctx.fire('show');
    expect(loads).toBe(1);
  });

  it('shows the supplier orders screen in the supplier row once it exists', async () => {
    const Named = (name: string) => mod(defineComponent({ render: () => h('p', { class: 'named' }, name) }));
    const mod = (c: Component) => ({ default: c });
    const screens = screenSet({ './sub/sub3.vue': Named('sub3'), './sub/sub7.vue': Named('sub7') }, {});
    const service = await startService();
    storeUser({ token: newSession(service.server.ctx.db, 1), currentActionType: 1, actionType: 1 });
    m = await mountPage(Index, {}, { service, props: { screens } });
    await until(() => labels().length === 4);
    await tabs()[2].trigger('click');
    await until(() => m!.wrapper.find('.named').exists());
    expect(m.wrapper.find('.named').text()).toBe('sub7');
  });

  it.each([
    ['the signed-in supplier\'s own company', { companyId: '21' }, '21'],
    ['the configured supplier when the record names no company', {}, '7'],
  ])('the shop tab shows %s', async (_n, rec, shown) => {
    const Shop = defineComponent({ props: { applierId: { type: String, default: '' } }, setup: (p) => () => h('p', { class: 'shop' }, p.applierId) });
    const screens = screenSet({ './sub/sub6.vue': { default: Shop } }, {});
    const service = await startService();
    initSettings({ VITE_ROOT: service.root, VITE_SHOP_SUPPLIER_ID: '7' }, service.root.slice(0, -1));
    storeUser({ token: newSession(service.server.ctx.db, 21), currentActionType: 1, actionType: 12, ...rec });
    m = await mountPage(Index, {}, { service, props: { screens } });
    await until(() => m!.wrapper.find('.shop').exists());
    expect(m.wrapper.find('.shop').text()).toBe(shown);
  });
});
