import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mountPage, settle, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { initNavigator, navigator } from '@/app/navigator';
import { installPlatform } from '@/platform';
import { fakeHistory, fakeScanner, type FakeScanner } from '@/platform/fakes';
import { useStore } from '@/store/store';
import { newSession } from '../../../server/auth';
import { paidGateOrder } from '../../../server/test/gate';
import { todayText } from '@/domain/chinaTime';
import Scan from './scan.vue';

let m: Mounted | undefined;
let scanner: FakeScanner;
let openSpy: MockInstance<typeof navigator.open>;
beforeEach(() => {
  initNavigator(fakeHistory(), {});
  openSpy = vi.spyOn(navigator, 'open').mockResolvedValue(undefined as never);
  scanner = fakeScanner();
  installPlatform({ scanner });
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.restoreAllMocks();
});

/** The scan page as supplier user `user` (1: 山海, whose ticket 5 the codes are of). */
async function open(user = 1, before?: (svc: ServiceHandle, codes: string[]) => Promise<void>) {
  const svc = await startService();
  const order = paidGateOrder(svc.server.ctx.db, 5, todayText(new Date()), 12);
  await before?.(svc, order.codes);
  storeUser({ token: newSession(svc.server.ctx.db, user), xm: user === 1 ? '王海' : '李云', icon: '', companyShort: '山海国旅', currentActionType: 1 });
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().commit('login');
  const history = vi.spyOn(globalThis, 'fetch');
  m = await mountPage(Scan, {}, { service: svc, pinia });
  // the history asked for at set-up has answered before the test goes on
  await Promise.allSettled(history.mock.results.map((r) => r.value));
  return order;
}
const records = () => m!.wrapper.findAll('[data-test=record]').map((r) => r.text());
const text = () => m!.wrapper.text();
const tapScan = async () => {
  await m!.wrapper.findAll('button').find((b) => b.text() === '扫一扫')!.trigger('click');
};

describe('scan page', () => {
  it('shows neither the band nor a code before anything is verified', async () => {
    await open(2);
    expect(text()).toContain('门票核销');
    expect(text()).toContain('山海国旅');
    expect(text()).not.toContain('历史记录');
    expect(text()).not.toContain('核销码为：');
  });

  it('verifies a scanned code and puts it on top; the same code again is refused and adds nothing', async () => {
    const { codes } = await open();
    scanner.results.push(codes[0], codes[0]);
    await tapScan();
    await until(() => records().length === 1);
    expect(text()).toContain('核销码为：' + codes[0]);
    expect(records()[0]).toMatch(new RegExp(`^订单号：${codes[0]}验证日期：\\d{4}-[1-9]\\d?-[1-9]\\d? \\d{1,2}:\\d{1,2}核销人员：王海$`));
    await tapScan();
    await until(() => m!.messages.toasts.length > 0);
    expect(m!.messages.toasts.map((t) => t.text)).toEqual(['消息:该门票已核销，请勿重复核销']);
    expect(records()).toHaveLength(1);
    expect(text()).toContain('核销码为：' + codes[0]);
  });

  it('shows the service’s history at open, times cut to 19 characters', async () => {
    await open(1, async (svc, codes) => {
      const token = newSession(svc.server.ctx.db, 1);
      const res = await svc.server.inject({ method: 'GET', url: '/unimain/gateCheckOne?ticketNo=' + codes[1], headers: { token } });
      expect(res.json().code).toBe(0);
    });
    await until(() => records().length === 1);
    expect(records()[0]).toMatch(/验证日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}核销人员：王海$/);
    expect(text()).toContain('历史记录');
  });

  it('leaves everything as it was after a cancelled scan', async () => {
    await open();
    scanner.results.push(null);
    await tapScan();
    await until(() => scanner.opened === 1);
    expect(text()).not.toContain('核销码为：');
    expect(records()).toEqual([]);
    expect(m!.messages.toasts).toEqual([]);
  });

  it('opens the history from the title-bar button', async () => {
    await open();
    m!.ctx.fireTitleButton(0);
    expect(openSpy).toHaveBeenCalledWith('pages/index/gateCheckHistor');
  });

  it('verifies a code typed by a hardware scanner while the page is in front, and not behind another page', async () => {
    const { codes } = await open();
    const type = (code: string) => {
      for (const c of code) document.body.dispatchEvent(new KeyboardEvent('keydown', { key: c, bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    };
    type(codes[2]);
    await until(() => records().length === 1);
    expect(records()[0]).toContain(codes[2]);
    m!.ctx.fire('hide');
    type(codes[3]);
    await settle();
    expect(records()).toHaveLength(1);
  });
});
