import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import Sub4 from './sub4.vue';
import { mountPage, storeUser, type Mounted } from '@/test/mountPage';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { useStore, type UserRecord } from '@/store/store';
import { ovShare } from '@/common/ov-share';
import { settings, USER_KEY } from '@/base/settings';
import { platform } from '@/platform';
import { api } from '@/common/net';
import { accessibleName, allByRole, byRole, byText } from '@/test/queries';

const Stub = defineComponent({ render: () => h('p', 'stub') });
const SHARE_PIC = () => settings().pic + '451550759275525734.hcq';

let m: Mounted | undefined;
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/login/login': async () => ({ default: Stub }), 'pages/scan/scan': async () => ({ default: Stub }) });
});
afterEach(async () => {
  await m?.close();
  m = undefined;
});

const USER: UserRecord = {
  token: 't-1',
  xm: '郑和',
  userName: '13700000021',
  icon: 'https://pic.example/me.png',
  companyShort: '和风文旅',
  companyName: '和风文旅集团有限公司',
  shop: 'https://shop.example/s/21',
  store: 'https://mall.example/m/21',
};

async function mine(over: UserRecord) {
  m = await mountPage(Sub4);
  storeUser({ ...USER, ...over });
  useStore().commit('login');
  await m.wrapper.vm.$nextTick();
  return m;
}
const text = () => m!.wrapper.text();
const button = (name: string) => byRole(m!.wrapper, 'button', { name });
const avatar = () => byRole(m!.wrapper, 'img', { name: '头像' });

describe('mine tab', () => {
  it.each([
    // actionType, currentActionType, role row, share label, verification rows
    [1, 1, false, '分享店铺', true],
    [2, 2, false, '分享商城', false],
    [12, 1, true, '分享店铺', true],
    [12, 2, true, '分享商城', false],
  ])('actionType %s in role %s: role row %s, "%s", verification %s', async (actionType, role, roleRow, label, verify) => {
    await mine({ actionType, currentActionType: role });
    expect(text().includes('当前身份')).toBe(roleRow);
    expect(button(label).exists()).toBe(true);
    expect(text().includes('扫码核销')).toBe(verify);
    expect(text().includes('人工核销')).toBe(verify);
    expect(text()).toContain('Hi，郑和');
    expect(text()).toContain('手机：13700000021');
    expect(byText(m!.wrapper, 'app版本').exists()).toBe(true);
    expect(byText(m!.wrapper, /1\.2\.32/).exists()).toBe(true);
  });

  it('switches the role only after "确定"', async () => {
    await mine({ actionType: 12, currentActionType: 2 });
    m!.messages.confirmAnswers.push(false, true);
    await button('切换').trigger('click');
    await m!.wrapper.vm.$nextTick();
    expect(m!.messages.confirms.map((c) => c.content)).toEqual(['是否更换身份？']);
    expect(useStore().user.currentActionType).toBe(2);
    expect(m!.messages.toasts).toEqual([]);

    await button('分销商').trigger('click');
    await m!.wrapper.vm.$nextTick();
    expect(useStore().user.currentActionType).toBe(1);
    expect(useStore().now_nav_index).toBe(1);
    expect(JSON.parse(platform.storage.get(USER_KEY)!).currentActionType).toBe(1);
    expect(m!.messages.toasts).toEqual([{ text: '切换身份中...', opts: { icon: 'none' } }]);
    expect(button('供应商').exists()).toBe(true);
    expect(button('分销商').exists()).toBe(false);
  });

  it.each([
    [1, 'https://shop.example/s/21'],
    [2, 'https://mall.example/m/21'],
  ])('role %s shares its own link with the company name', async (role, href) => {
    await mine({ actionType: 12, currentActionType: role });
    await button(role === 1 ? '分享店铺' : '分享商城').trigger('click');
    expect(ovShare.content()).toEqual({ href, title: '和风文旅集团有限公司', summary: '和风文旅集团有限公司', imageUrl: SHARE_PIC() });
    expect(ovShare.isVisible()).toBe(true);
  });

  it('shares the app download page', async () => {
    await mine({ actionType: 2, currentActionType: 2 });
    await button('分享APP').trigger('click');
    expect(ovShare.content()).toEqual({ href: settings().downloadPage, title: '欢迎使用Orvella', summary: '欢迎使用Orvella', imageUrl: SHARE_PIC() });
    expect(ovShare.isVisible()).toBe(true);
  });

  it('signs out: the record goes, the sign-in page opens and the header shows nobody', async () => {
    await mine({ actionType: 2, currentActionType: 2 });
    expect(avatar().attributes('src')).toBe(USER.icon);
    await button('退出账号').trigger('click');
    await m!.wrapper.vm.$nextTick();
    expect(platform.storage.get(USER_KEY)).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(pageStack().stack.map((e) => e.path)).toEqual(['pages/login/login']);
    expect(text()).toContain('Hi，您未登录');
    expect(avatar().attributes('src')).toBe(api.sys.usericon);
    // the share row stays, with no label while nobody is signed in
    expect(allByRole(m!.wrapper, 'button').map((b) => accessibleName(b.element))).toEqual(['', '账号信息', '分享APP', '意见反馈', '退出账号']);
  });

  it('opens the verification page from "扫码核销"', async () => {
    await mine({ actionType: 1, currentActionType: 1 });
    await button('扫码核销').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(pageStack().stack.map((e) => e.path)).toEqual(['pages/scan/scan']);
  });
});
