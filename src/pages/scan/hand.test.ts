import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mountPage, settle, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { installPlatform } from '@/platform';
import { fakeScanner, type FakeScanner } from '@/platform/fakes';
import { useStore } from '@/store/store';
import { newSession } from '../../../server/auth';
import { paidGateOrder } from '../../../server/test/gate';
import { todayText } from '@/domain/chinaTime';
import Hand from './hand.vue';

let m: Mounted | undefined;
let svc: ServiceHandle;
let scanner: FakeScanner;
let fetchSpy: MockInstance<typeof fetch>;
beforeEach(() => {
  scanner = fakeScanner();
  installPlatform({ scanner });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.restoreAllMocks();
});

async function open() {
  svc = await startService();
  const order = paidGateOrder(svc.server.ctx.db, 5, todayText(new Date()), 12, 3);
  storeUser({ token: newSession(svc.server.ctx.db, 1), xm: '王海', icon: '', companyShort: '山海国旅', currentActionType: 1 });
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().commit('login');
  m = await mountPage(Hand, {}, { service: svc, pinia });
  return order;
}
const rows = () => m!.wrapper.findAll('[data-test=ticket]');
const button = (label: string) => m!.wrapper.findAll('button').find((b) => b.text() === label)!;
const queries = (path: string) =>
  fetchSpy.mock.calls.map(([u]) => new URL(String(u))).filter((u) => u.pathname === '/' + path).map((u) => Object.fromEntries(u.searchParams));
const toasts = () => m!.messages.toasts.map((t) => t.text);
async function searchFor(code: string) {
  await m!.wrapper.find('input').setValue(code);
  await m!.wrapper.find('form').trigger('submit');
  await until(() => !m!.wrapper.text().includes('加载中...'));
}
const tick = async (i: number) => {
  await rows()[i].find('.van-checkbox').trigger('click');
};

describe('manual verification', () => {
  it('looks a code up: the order’s details, alternating rows, and 已核销 without a box for a used ticket', async () => {
    const { codes, orderNo } = await open();
    const token = newSession(svc.server.ctx.db, 1);
    await svc.server.inject({ method: 'GET', url: '/unimain/gateCheckOne?ticketNo=' + codes[2], headers: { token } });
    await searchFor(codes[0]);
    expect(queries('unimain/gateCheckList')).toEqual([{ number: codes[0], page: '1', limit: '50' }]);
    expect(m!.wrapper.find('[data-test=box]').text()).toMatch(/^产品名称：.+姓名：\S+ 手机号：\d{11}$/);
    expect(m!.wrapper.text()).toContain('选择订单号验证日期核销人员');
    expect(rows().map((r) => r.classes().find((c) => c.startsWith('ov-hand__row--')) ?? 'plain')).toEqual(['ov-hand__row--grey', 'plain', 'ov-hand__row--checked']);
    // every row says which ticket it is; only the searched code's row is marked
    expect(rows().map((r) => r.find('[data-test=code]').text())).toEqual([`票号 ${codes[0]}查询码`, `票号 ${codes[1]}`, `票号 ${codes[2]}`]);
    expect(rows().map((r) => r.classes().includes('ov-hand__row--searched'))).toEqual([true, false, false]);
    expect(rows()[0].text()).toBe(`${orderNo} 票号 ${codes[0]}查询码`);
    expect(rows()[2].find('.van-checkbox').exists()).toBe(false);
    expect(rows()[2].text()).toMatch(new RegExp(`^已核销${orderNo} 票号 ${codes[2]}\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}王海$`));
    // the order number finds the same tickets, none of them marked
    await searchFor(orderNo);
    expect(rows().filter((r) => r.classes().includes('ov-hand__row--searched'))).toHaveLength(0);
  });

  it('verifies two of three tickets in one request, then shows them verified with the service’s message', async () => {
    const { codes } = await open();
    await searchFor(codes[1]);
    await tick(0);
    await tick(2);
    await tick(2);
    await tick(1);
    await button('核销').trigger('click');
    await until(() => rows().filter((r) => r.text().startsWith('已核销')).length === 2);
    expect(queries('unimain/gateCheck')).toEqual([{ ids: `${codes[0]},${codes[1]},` }]);
    expect(m!.messages.confirms).toEqual([expect.objectContaining({ title: '提示', content: `确定核销以下2张门票吗？\n${codes[0]}\n${codes[1]}` })]);
    expect(m!.messages.toasts).toEqual([{ text: '核销成功，共2张', opts: { icon: 'success', duration: 2000 } }]);
    expect(rows()[2].find('.van-checkbox').exists()).toBe(true);
    // the refetch emptied the selection
    expect(rows()[2].find('.van-checkbox--checked, .van-checkbox__icon--checked').exists()).toBe(false);
  });

  it('sends nothing when the named codes are not confirmed; an empty selection goes to the service to answer', async () => {
    const { codes } = await open();
    await searchFor(codes[0]);
    await tick(1);
    m!.messages.confirmAnswers.push(false);
    await button('核销').trigger('click');
    await until(() => m!.messages.confirms.length === 1);
    await settle();
    expect(m!.messages.confirms[0].content).toBe(`确定核销以下1张门票吗？\n${codes[1]}`);
    expect(queries('unimain/gateCheck')).toEqual([]);
    expect(rows()[1].find('.van-checkbox__icon--checked').exists()).toBe(true);
    await tick(1);
    await button('核销').trigger('click');
    await until(() => toasts().length === 1);
    expect(toasts()).toEqual(['消息:请选择要核销的门票']);
    expect(m!.messages.confirms).toHaveLength(1);
  });

  it('keeps rows and ticks when the service refuses', async () => {
    const { codes } = await open();
    await searchFor(codes[0]);
    await tick(0);
    const token = newSession(svc.server.ctx.db, 1);
    await svc.server.inject({ method: 'GET', url: '/unimain/gateCheckOne?ticketNo=' + codes[0], headers: { token } });
    await button('核销').trigger('click');
    await until(() => toasts().length === 1);
    expect(toasts()).toEqual([`消息:${codes[0]}：该门票已核销，请勿重复核销`]);
    expect(rows()[0].find('.van-checkbox__icon--checked').exists()).toBe(true);
    expect(queries('unimain/gateCheckList')).toHaveLength(1);
  });

  it('searches a scanned code in place of the typed one; a cancelled scan changes nothing', async () => {
    const { codes } = await open();
    await m!.wrapper.find('input').setValue('typed');
    scanner.results.push(null, codes[1]);
    await button('扫一扫').trigger('click');
    await until(() => scanner.opened === 1);
    expect(queries('unimain/gateCheckList')).toEqual([]);
    expect((m!.wrapper.find('input').element as HTMLInputElement).value).toBe('typed');
    await button('扫一扫').trigger('click');
    await until(() => rows().length === 3);
    expect(queries('unimain/gateCheckList')[0].number).toBe(codes[1]);
    expect((m!.wrapper.find('input').element as HTMLInputElement).value).toBe(codes[1]);
  });

  it('searches the code a hardware scanner types while the page is in front', async () => {
    const { codes } = await open();
    const type = (code: string) => {
      for (const c of code) document.body.dispatchEvent(new KeyboardEvent('keydown', { key: c, bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    };
    type(codes[2]);
    await until(() => rows().length === 3);
    expect(queries('unimain/gateCheckList')).toEqual([{ number: codes[2], page: '1', limit: '50' }]);
    m!.ctx.fire('hide');
    type(codes[0]);
    await settle();
    expect(queries('unimain/gateCheckList')).toHaveLength(1);
  });

  it('hides the box, the header row and the list when nothing is found', async () => {
    const { codes } = await open();
    await searchFor(codes[0]);
    expect(rows()).toHaveLength(3);
    await searchFor('999999999999');
    expect(rows()).toHaveLength(0);
    expect(m!.wrapper.find('[data-test=box]').exists()).toBe(false);
    expect(m!.wrapper.text()).not.toContain('选择订单号');
  });
});
