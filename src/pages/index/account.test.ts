import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import AccountInfo from './accountInfo.vue';
import SetInfo from './setInfo.vue';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { initNavigator, navigator } from '@/app/navigator';
import { installPlatform } from '@/platform';
import { fakeHistory } from '@/platform/fakes';
import { fakeImages, type ChosenImage } from '@/platform/images';
import { fetchUpload } from '@/platform/upload';
import { readStoredUser } from '@/common/user';
import { useStore } from '@/store/store';
import { newSession, userByToken } from '../../../server/auth';
import { accountOf } from '../../../server/db/accountInfo';
import { outbox } from '../../../server/sms';
import { DEMO_PASSWORD } from '../../../server/db/seed/00-core';
import { MSG, NOTE, PLACEHOLDER_ICON, UPLOAD_FAILED } from './useAccount';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const picture = (path: string): ChosenImage => ({ path, file: new Blob([PNG], { type: 'image/png' }) });

let m: Mounted | undefined;
let fetchSpy: MockInstance<typeof fetch>;
let backSpy: MockInstance<typeof navigator.back>;
let openSpy: MockInstance<typeof navigator.open>;
beforeEach(() => {
  initNavigator(fakeHistory(), {});
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  backSpy = vi.spyOn(navigator, 'back').mockResolvedValue(undefined as never);
  openSpy = vi.spyOn(navigator, 'open').mockResolvedValue(undefined as never);
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const USER = 12;
const db = (svc: ServiceHandle) => svc.server.ctx.db;
const paths = () => fetchSpy.mock.calls.map(([u]) => new URL(String(u)).pathname.slice(1));
const queryOf = (path: string) => {
  const c = fetchSpy.mock.calls.filter(([u]) => new URL(String(u)).pathname === '/' + path).at(-1);
  return c ? Object.fromEntries(new URL(String(c[0])).searchParams) : undefined;
};
const toasts = () => m!.messages.toasts.map((t) => t.text);
const button = (label: string) => {
  const b = m!.wrapper.findAll('button').find((x) => x.text() === label || x.text().startsWith(label));
  if (!b) throw new Error('no button ' + label);
  return b;
};

async function open(page: Component, query: Record<string, string> = {}) {
  const svc = await startService();
  const token = newSession(db(svc), USER);
  storeUser({ token, userName: '13900000012', xm: '周远', icon: '', currentActionType: 2 });
  // the app signs the store in at start
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().commit('login');
  m = await mountPage(page, query, { service: svc, pinia });
  return { svc, token };
}

describe('account page', () => {
  it('shows the account, uploads a new avatar under the key with its extension and keeps it', async () => {
    const images = fakeImages([], [[picture('/album/DCIM/shot.PNG')]]);
    const upload = fetchUpload();
    installPlatform({ images, upload });
    const { svc } = await open(AccountInfo);
    expect(m!.wrapper.find('img').attributes('src')).toBe(m!.root + 'files/' + PLACEHOLDER_ICON);
    await until(() => m!.wrapper.find('[data-test=name]').text() === '周远');
    expect(m!.wrapper.find('[data-test=phone]').text()).toBe('13900000012');

    await button('头像：').trigger('click');
    await until(() => readStoredUser()?.icon !== '');
    expect(images.chooses[0]).toMatchObject({ count: 1, sourceType: ['album'] });
    const sent = upload.calls[0];
    expect(sent.name).toBe('file');
    expect(sent.formData.key).toMatch(/^up\/\d{8}\/[0-9a-f]{20}\.PNG$/);
    const icon = m!.root + 'files/' + sent.formData.key;
    expect(readStoredUser()).toMatchObject({ icon, xm: '周远', userName: '13900000012' });
    expect(useStore().user.icon).toBe(icon);
    expect(m!.wrapper.find('img').attributes('src')).toBe(icon);
    // the service keeps the object name and answers it as an address of its own file host
    expect(accountOf(db(svc), USER)?.icon).toBe(sent.formData.key);
    expect(queryOf('unimain/setAccInfo')).toEqual({ xm: '', phone: '', icon });
    const served = await fetch(icon);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('uploads nothing when the chooser is cancelled, and says so when the store is unreachable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    const images = fakeImages([], [[], [picture('a.jpg')]]);
    const upload = fetchUpload();
    installPlatform({ images, upload });
    await open(AccountInfo);
    await button('头像：').trigger('click');
    await until(() => images.chooses.length === 1);
    await vi.advanceTimersByTimeAsync(50);
    expect(upload.calls).toHaveLength(0);

    upload.fail = true;
    const loading = vi.spyOn(m!.messages, 'showLoading');
    await button('头像：').trigger('click');
    await until(() => loading.mock.calls.some(([t]) => t === UPLOAD_FAILED));
    expect(m!.messages.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(m!.messages.loading).toBe(false);
    expect(paths()).not.toContain('unimain/setAccInfo');
  });

  it('opens the preview with its menu, and the edit page with the type, name and number', async () => {
    const images = fakeImages();
    installPlatform({ images, upload: fetchUpload() });
    await open(AccountInfo);
    await until(() => m!.wrapper.find('[data-test=phone]').text() !== '');
    await m!.wrapper.find('[aria-label=查看头像]').trigger('click');
    expect(images.previews[0].longPressItems).toEqual(['更换头像', '保存图片', '收藏']);
    await button('姓名：').trigger('click');
    await button('手机号：').trigger('click');
    await button('密码：').trigger('click');
    expect(openSpy.mock.calls.map(([u]) => u)).toEqual([
      'pages/index/setInfo?type=0',
      'pages/index/setInfo?type=1&userName=%E5%91%A8%E8%BF%9C&phone=13900000012',
      'pages/index/setInfo?type=2&userName=%E5%91%A8%E8%BF%9C&phone=13900000012',
    ]);
  });
});

describe('edit page', () => {
  const input = (placeholder: string, nth = 0) => m!.wrapper.findAll(`input[placeholder="${placeholder}"]`)[nth];

  it('changes the name, refusing an empty one before any request', async () => {
    const { svc } = await open(SetInfo, { type: '0' });
    await button('确定修改').trigger('click');
    expect(m!.messages.toasts).toEqual([{ text: MSG.nameEmpty, opts: NOTE }]);
    expect(paths()).toEqual([]);
    await input('请输入名称').setValue('周远航');
    await Promise.all(Array.from({ length: 5 }, () => button('确定修改').trigger('click')));
    await until(() => backSpy.mock.calls.length === 1);
    expect(paths()).toEqual(['unimain/setAccInfo']);
    expect(accountOf(db(svc), USER)?.xm).toBe('周远航');
    expect(readStoredUser()?.xm).toBe('周远航');
  });

  it('sends the code to the current number until one is typed, counts down 61 s, and moves the account', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'], shouldAdvanceTime: true });
    const { svc } = await open(SetInfo, { type: '1', userName: '周远', phone: '13900000012' });
    await button('发送验证码').trigger('click');
    expect(button('发送验证码').text()).toBe('发送验证码（60）');
    expect(button('发送验证码').classes()).toContain('set__send--wait');
    await button('发送验证码').trigger('click');
    await until(() => paths().length === 1);
    expect(queryOf('unimain/sendMsg')).toEqual({ phone: '13900000012' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(button('发送验证码').text()).toBe('发送验证码（57）');
    await vi.advanceTimersByTimeAsync(58_100);
    expect(button('发送验证码').text()).toBe('发送验证码');
    expect(paths()).toEqual(['unimain/sendMsg']);

    await button('确定修改').trigger('click');
    expect(toasts()).toEqual([MSG.codeEmpty]);
    const fresh = '13655556666';
    await input('请输入手机号').setValue(fresh);
    await button('发送验证码').trigger('click');
    await until(() => outbox(svc.server.ctx, fresh).length === 1);
    await input('请输入验证码').setValue(outbox(svc.server.ctx, fresh)[0].code);
    await button('确定修改').trigger('click');
    await until(() => backSpy.mock.calls.length === 1);
    expect(queryOf('unimain/checkMsg')).toMatchObject({ phone: fresh });
    expect(queryOf('unimain/setAccInfo')).toEqual({ xm: '', phone: fresh, icon: '', password: '' });
    expect(accountOf(db(svc), USER)?.user_name).toBe(fresh);
  });

  it('checks the password fields in order, does not send a new password after a wrong old one, and sets it', async () => {
    const { svc, token } = await open(SetInfo, { type: '2', userName: '周远', phone: '13900000012' });
    const other = newSession(db(svc), USER);
    const submit = () => button('确定修改').trigger('click');
    const expectNote = async (text: string) => {
      m!.messages.toasts.length = 0;
      await submit();
      expect(m!.messages.toasts).toEqual([{ text, opts: NOTE }]);
    };
    await expectNote(MSG.oldEmpty);
    await input('请输入旧密码').setValue('wrong-one');
    await expectNote(MSG.newEmpty);
    await input('请输入新密码', 0).setValue('Newpass456');
    await input('请输入新密码', 1).setValue('Newpass457');
    await expectNote(MSG.differ);
    expect(paths()).toEqual([]);

    await input('请输入新密码', 1).setValue('Newpass456');
    await submit();
    await until(() => paths().length === 1);
    await until(() => toasts().some((t) => t.includes('旧密码错误')));
    expect(paths()).toEqual(['unimain/checkPassword']);

    m!.messages.toasts.length = 0;
    await input('请输入旧密码').setValue(DEMO_PASSWORD);
    await submit();
    await until(() => backSpy.mock.calls.length === 1);
    expect(toasts()).toEqual([MSG.checked, MSG.set]);
    expect(queryOf('unimain/setAccInfo')).toEqual({ xm: '', phone: '', icon: '', password: 'Newpass456' });
    expect(userByToken(db(svc), other)).toBeNull();
    expect(userByToken(db(svc), token)?.id).toBe(USER);
  });
});
