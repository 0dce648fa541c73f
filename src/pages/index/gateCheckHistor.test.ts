import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { useStore } from '@/store/store';
import { newSession } from '../../../server/auth';
import { paidGateOrder } from '../../../server/test/gate';
import GateCheckHistor from './gateCheckHistor.vue';

let m: Mounted | undefined;
let fetchSpy: MockInstance<typeof fetch>;
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.restoreAllMocks();
});

const T0 = Date.parse('2026-03-05T01:07:00Z');

/** The history page of 山海 (user 1) with `n` verified tickets, the newest first. */
async function open(n: number, user = 1) {
  const svc: ServiceHandle = await startService();
  const db = svc.server.ctx.db;
  const { id } = paidGateOrder(db, 5, '2026-03-05', 12);
  const put = db.prepare('INSERT INTO gate_tickets (order_id, seq, ticket_no, check_state, check_time, check_user_id) VALUES (?,?,?,1,?,1)');
  for (let k = 0; k < n; k++) put.run(id, 100 + k, 'H' + String(k).padStart(4, '0'), T0 + k * 60_000);
  storeUser({ token: newSession(db, user), xm: '王海', icon: '', companyShort: '山海国旅', currentActionType: 1 });
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().commit('login');
  m = await mountPage(GateCheckHistor, {}, { service: svc, pinia });
}
const pages = () =>
  fetchSpy.mock.calls.map(([u]) => new URL(String(u))).filter((u) => u.pathname === '/unimain/gateCheckHistoryList').map((u) => Object.fromEntries(u.searchParams));
const bottom = () => m!.wrapper.find('.ov-list__bottom').text();
const scroller = () => m!.wrapper.find('.ov-list__scroller');
async function reachEnd() {
  const el = scroller().element as HTMLElement;
  Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 500, configurable: true } });
  el.scrollTop = 0;
  await scroller().trigger('scroll');
  el.scrollTop = 500;
  await scroller().trigger('scroll');
}
const records = () => m!.wrapper.findAll('[data-test=record]');
// every record loaded so far, drawn or not (rows far off screen are not drawn)
const loaded = () => (m!.wrapper.findComponent({ name: 'OvList' }).props('list') as { rows: { value: unknown[] } }).rows.value.length;

describe('verification history', () => {
  it('loads 120 records as 50, 50 and 20; a further page comes back empty and the line says so', async () => {
    await open(120);
    await until(() => loaded() === 50);
    expect(bottom()).toBe('加载中...');
    for (const want of [100, 120, 120]) {
      const asked = pages().length;
      await reachEnd();
      await until(() => pages().length === asked + 1 && loaded() === want);
    }
    await until(() => bottom() === '无数据......');
    expect(pages()).toEqual([1, 2, 3, 4].map((p) => ({ page: String(p), limit: '50' })));
    expect(records()[0].text()).toMatch(/^核销码：H0119订单号：\S+产品名称：\S+验证日期：2026-03-05 11:06:00核销人员：王海$/);
    expect(m!.wrapper.find('.ov-list__nodata').exists()).toBe(false);
  });

  it('a history shorter than a page says at once that nothing more comes, although it cannot be scrolled', async () => {
    await open(3);
    await until(() => loaded() === 3);
    expect(bottom()).toBe('无数据......');
    expect(pages()).toEqual([{ page: '1', limit: '50' }]);
  });

  it('a refresh that fails leaves no empty "加载中..." page behind: the no-data view offers a retry', async () => {
    await open(2);
    await until(() => loaded() === 2);
    fetchSpy.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await scroller().trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] });
    await scroller().trigger('touchmove', { touches: [{ clientX: 10, clientY: 200 }] });
    await scroller().trigger('touchend');
    await until(() => m!.wrapper.find('.ov-list__nodata').exists());
    await m!.wrapper.find('.ov-list__retry').trigger('click');
    await until(() => loaded() === 2);
    expect(m!.wrapper.find('.ov-list__nodata').exists()).toBe(false);
  });

  it('shows an empty history as the line "无数据......" and no no-data view', async () => {
    await open(0, 2);
    await until(() => bottom() === '无数据......');
    expect(records()).toHaveLength(0);
    expect(m!.wrapper.find('.ov-list__nodata').exists()).toBe(false);
  });
});
