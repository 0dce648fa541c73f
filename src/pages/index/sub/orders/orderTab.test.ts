import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { countedFetch, mountPage, startService, storeUser, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { newSession } from '../../../../../server/auth';
import { useStore } from '@/store/store';
import { useTourData } from '@/store/tourData';
import { initNavigator, NOT_OPEN_TEXT } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { listCache } from '@/composables/listCache';
import { http } from '@/common/net';
import { HOLD_STATE_LABELS, type OrderRow } from '@/domain/order';
import { timeText } from '@/domain/chinaTime';
import { actionRequest } from './useOrderTab';
import Sub3 from '../sub3.vue';
import Sub7 from '../sub7.vue';

let svc: ServiceHandle;
let m: Mounted | undefined;
let asked: { path: string; method: string; query: Record<string, string>; body: string }[];
let net: ReturnType<typeof countedFetch>;
/** paths answered 502 */
let failing: string[];
/** paths refused by the service with this message */
let refusing: Record<string, string>;
let history: ReturnType<typeof fakeHistory>;
// pages opened from the tab stand in as empty ones; the held-order form is not built yet
const Blank = { default: defineComponent({ render: () => null }) };
const BUILT = ['pages/list/orderDetail', 'pages/list/sellerOrderDetail', 'pages/list/sellerPerch'];

beforeEach(async () => {
  svc = await startService();
  asked = [];
  failing = [];
  refusing = {};
  net = countedFetch();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\//, '');
    asked.push({ path, method: init?.method ?? 'GET', query: Object.fromEntries(url.searchParams), body: String(init?.body ?? '') });
    if (failing.includes(path)) return Promise.resolve(new Response('busy', { status: 502 }));
    if (refusing[path]) return Promise.resolve(Response.json({ code: 1, msg: refusing[path], data: [] }));
    return net.pass(input, init);
  });
  history = fakeHistory();
  initNavigator(history, Object.fromEntries(BUILT.map((p) => [p, async () => Blank])));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = undefined;
});

const settle = () => net.settle();

/** Mounts the tab as the home row does, signed in as the user (0: nobody). */
async function open(tab: typeof Sub3, user: number) {
  // the record a sign-in stores: the account's sub type decides what the rows show and pay
  const subType = user ? (svc.server.ctx.db.prepare('SELECT c.sub_type FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?').get(user) as { sub_type: number }).sub_type : undefined;
  if (user) storeUser({ token: newSession(svc.server.ctx.db, user), subType, currentActionType: user === 1 ? 1 : 2 });
  const Host = defineComponent({
    setup() {
      useStore().commit('login');
      return () => h(tab);
    },
  });
  m = await mountPage(Host, {}, { service: svc });
  await settle();
  return m;
}

const lists = () => asked.filter((a) => a.path.startsWith('uniorder/') && a.path.endsWith('OrderList'));
const posts = (path: string) => asked.filter((a) => a.method === 'POST' && a.path === path).map((a) => Object.fromEntries(new URLSearchParams(a.body)));
const page = (p: number) => m!.wrapper.find(`[data-orders-page="${p}"]`);
const cards = (p: number) => page(p).findAll('.ov-order');
/** the row of an order, by its id: prices and positions follow the calendar, ids do not */
const card = (p: number, id: number) => page(p).find(`.ov-order[data-order-id="${id}"]`);
/** the amount a row shows, without its sign */
const shownPrice = (p: number, id: number) => card(p, id).find('.ov-order__price').text().replace(/^￥/, '');
const button = (el: { findAll: (s: string) => { text(): string }[] }, label: string) => el.findAll('button').find((b) => b.text() === label) as unknown as { trigger(e: string): Promise<void> } | undefined;
const chip = (label: string) => m!.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;
const tapChip = async (label: string) => {
  await chip(label).trigger('click');
  await settle();
};

describe('distributor order tab', () => {
  it('loads all kinds and states at creation, then each chip once, and a kind choice empties every chip', async () => {
    await open(Sub3, 11);
    expect(lists().map((a) => [a.path, a.query])).toEqual([['uniorder/buyerTeamOrderList', { page: '1', productName: '', categoryId: '99', orderStateId: '88' }]]);
    expect(m!.wrapper.find('.ov-orders__title').text()).toBe('订单列表');
    expect(m!.wrapper.find('.ov-orders__kind').text()).toBe('全部');
    expect(cards(0)).toHaveLength(10);

    await tapChip('待支付');
    await tapChip('占位');
    await tapChip('待支付');
    expect(lists().map((a) => a.query.orderStateId)).toEqual(['88', '1', '0']);
    expect(chip('待支付').attributes('aria-selected')).toBe('true');
    expect(listCache.get('sub3Obj')!.orderList3).toHaveLength(7);

    m!.messages.sheetAnswers.push(3);
    await m!.wrapper.find('.ov-orders__kind').trigger('click');
    await settle();
    expect(m!.messages.sheets.at(-1)).toEqual(['全部', '自由行', '跟团游', '门票']);
    expect(lists().at(-1)).toMatchObject({ path: 'uniorder/buyerGateOrderList', query: { page: '1', productName: '', categoryId: '2', orderStateId: '1' } });
    expect(m!.wrapper.find('.ov-orders__kind').text()).toBe('门票');
    // only the current chip was loaded again; the others were emptied with it
    const rec = listCache.get('sub3Obj')!;
    expect(rec.orderList).toEqual([]);
    expect(rec.orderList2).toEqual([]);
    expect(cards(2).map((c) => c.text().includes('份数：'))).toEqual([true, true]);
    expect(cards(2)[0].text()).not.toContain('人数：');
    await tapChip('全部');
    expect(lists().at(-1)!.query).toMatchObject({ orderStateId: '88', categoryId: '2' });
  });

  it('asks nothing before sign-in and loads the current chip once signed in; swiping chooses the chip and scrolls the chip row', async () => {
    await open(Sub3, 0);
    expect(lists()).toEqual([]);
    storeUser({ token: newSession(svc.server.ctx.db, 11), currentActionType: 2 });
    useStore(m!.pinia).commit('login');
    await settle();
    expect(lists().map((a) => [a.path, a.query.page, a.query.orderStateId])).toEqual([['uniorder/buyerTeamOrderList', '1', '88']]);
    expect(cards(0)).toHaveLength(10);

    const row = m!.wrapper.find('.ov-orders__chips').element as HTMLElement;
    await tapChip('出游结束');
    expect(row.scrollLeft).toBe(60 * 5);
    m!.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 7);
    await settle();
    // from the position left: 60 × (6 − 2)
    expect(row.scrollLeft).toBe(60 * 4);
    expect(chip('订单结束').attributes('aria-selected')).toBe('true');
    expect(lists().map((a) => a.query.orderStateId)).toEqual(['88', '5', '6']);
  });

  it('opens the detail from a row body with the row as JSON, and not from its header', async () => {
    await open(Sub3, 11);
    const first = cards(0)[0];
    await first.find('header').trigger('click');
    await settle();
    expect(history.entries).toHaveLength(1);
    await first.find('[role="link"]').trigger('click');
    await settle();
    const [path, query] = history.entries.at(-1)!.path.split('?');
    expect(path).toBe('pages/list/orderDetail');
    const detail = JSON.parse(new URLSearchParams(query).get('detail')!) as { id: number };
    expect(detail).toEqual(listCache.get('sub3Obj')!.orderList[0]);
  });

  it('pays a row after the confirmation, sending the row price once however often it is tapped, then reloads page 1', async () => {
    await open(Sub3, 11);
    await tapChip('待支付');
    const row = card(2, 3);
    expect(shownPrice(2, 3)).toMatch(/^\d+(\.\d+)?$/);
    expect(row.text()).toContain('支付倒计时：');
    expect(row.text()).toContain('供应商：山海国际旅行社有限公司');
    m!.messages.confirmAnswers.push(false);
    await button(row, '支付')!.trigger('click');
    await settle();
    // the question names the amount the row shows, which is what the payment sends
    expect(m!.messages.confirms.at(-1)!.content).toBe(`是否确定支付订单？支付金额：￥${shownPrice(2, 3)}`);
    expect(posts('order/pay')).toEqual([]);

    const before = lists().length;
    const shown = shownPrice(2, 3);
    const pay = button(card(2, 3), '支付')!;
    for (let i = 0; i < 10; i++) void pay.trigger('click');
    await settle();
    expect(m!.messages.confirms).toHaveLength(2);
    expect(posts('order/pay')).toHaveLength(1);
    expect(posts('order/pay')[0]).toEqual({ orderId: '3', accountPrice: shown });
    expect(m!.messages.toasts.at(-1)).toEqual({ text: '支付成功', opts: { icon: 'none', duration: 1000 } });
    expect(lists().slice(before).map((a) => [a.query.page, a.query.orderStateId])).toEqual([['1', '1']]);
    expect(cards(2)).toHaveLength(6);
    await tapChip('待出游');
    expect(lists().at(-1)!.query.orderStateId).toBe('3');
    expect(cards(4)).toHaveLength(8);
  });

  it('leaves the list as it was when the service refuses the payment', async () => {
    await open(Sub3, 11);
    await tapChip('待支付');
    const before = lists().length;
    refusing['order/pay'] = '账户余额不足';
    await button(cards(2)[0], '支付')!.trigger('click');
    await settle();
    expect(posts('order/pay')).toHaveLength(1);
    expect(m!.messages.toasts.map((t) => t.text)).toEqual(['消息:账户余额不足']);
    expect(lists()).toHaveLength(before);
    expect(button(cards(2)[0], '支付')).toBeDefined();
  });

  it('offers the prepayment, the final payment and the held-order hand-off by row', async () => {
    await open(Sub3, 11);
    await tapChip('待支付');
    expect(button(card(2, 2), '预付款')).toBeDefined();
    await tapChip('待出游');
    const prepaid = cards(4).filter((c) => button(c, '尾款'));
    expect(prepaid).toHaveLength(1);

    await tapChip('占位');
    const holds = cards(1);
    expect(holds.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([[], ['下单'], [], []]);
    await button(holds[1], '下单')!.trigger('click');
    await settle();
    const handed = JSON.parse(useTourData(m!.pinia).holdOrderData) as Record<string, unknown>;
    expect(handed).toMatchObject({ productTitle: '桂林阳朔四日跟团游', orderId: 17, adultValue: 2, childValue: 1 });
    // the held-order form is not built yet: the page stack says so
    expect(m!.messages.toasts.at(-1)!.text).toBe(NOT_OPEN_TEXT);
  });

  it('a hold row says how far the hold has got and, once agreed, until when; every row names its travel date', async () => {
    await open(Sub3, 11);
    await tapChip('占位');
    const db = svc.server.ctx.db;
    const holds = db.prepare('SELECT id, pending_state, pending_deadline, departure_date FROM orders WHERE buyer_id = 11 AND state = 0').all() as { id: number; pending_state: number; pending_deadline: number | null; departure_date: string }[];
    expect(holds.some((o) => o.pending_deadline)).toBe(true);
    for (const o of holds) {
      const c = card(1, o.id);
      expect(c.find('[data-testid="hold-state"]').text()).toBe('占位状态：' + HOLD_STATE_LABELS[o.pending_state]);
      expect(c.find('[data-testid="hold-deadline"]').exists()).toBe(!!o.pending_deadline);
      if (o.pending_deadline) expect(c.find('[data-testid="hold-deadline"]').text()).toBe('占位截止：' + timeText(o.pending_deadline));
      expect(c.find('[data-testid="travel-date"]').text()).toBe('出游日期：' + o.departure_date);
    }
  });

  it('reloads with a new keyword, once, and clearing the banner reloads without it', async () => {
    await open(Sub3, 11);
    const store = useStore(m!.pinia);
    store.orderKeyword = '桂林';
    await settle();
    expect(m!.wrapper.find('.ov-orders__keyword').text()).toBe('当前关键字： 桂林');
    expect(lists().at(-1)!.query).toMatchObject({ productName: '桂林', page: '1', orderStateId: '88' });
    expect(cards(0).every((c) => c.text().includes('桂林'))).toBe(true);
    const n = lists().length;
    store.orderKeyword = '桂林';
    await settle();
    expect(lists()).toHaveLength(n);

    await m!.wrapper.find('.ov-orders__keyword').trigger('click');
    await settle();
    expect(store.orderKeyword).toBe('');
    expect(m!.wrapper.find('.ov-orders__keyword').exists()).toBe(false);
    expect(lists().at(-1)!.query).toMatchObject({ productName: '' });
  });

  it('shows the footer only above 4 rows, the end text after an empty page, and the no-data view after a failure', async () => {
    await open(Sub3, 11);
    expect(page(0).find('.ov-list__bottom').text()).toBe('加载中...');
    await tapChip('退款中');
    expect(cards(5)).toHaveLength(3);
    expect(page(5).find('.ov-list__bottom').exists()).toBe(false);

    // page 2 of "全部" and then an empty page 3
    await tapChip('全部');
    const scroller = page(0).find('.ov-list__scroller').element as HTMLElement;
    const reach = async () => {
      Object.defineProperties(scroller, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 500, configurable: true } });
      scroller.scrollTop = 0;
      await page(0).find('.ov-list__scroller').trigger('scroll');
      scroller.scrollTop = 500;
      await page(0).find('.ov-list__scroller').trigger('scroll');
      await settle();
    };
    await reach();
    await reach();
    await reach();
    expect(lists().filter((a) => a.query.orderStateId === '88').map((a) => a.query.page)).toEqual(['1', '2', '3', '4']);
    expect(page(0).find('.ov-list__bottom').text()).toBe('无数据......');
    expect(m!.wrapper.find('.ov-list__nodata').exists()).toBe(false);

    failing.push('uniorder/buyerTeamOrderList');
    await tapChip('流程结束');
    expect(m!.wrapper.find('.ov-list__nodata').exists()).toBe(true);
    expect(m!.messages.toasts.at(-1)!.text).toBe('网络错误，可能网络不通');
  });

  it('judges a payment deadline against the moment the tab was created', async () => {
    // the 12-minute order, seen by a tab created 20 minutes later than the service thinks
    const later = Date.now() + 20 * 60_000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    await open(Sub3, 11);
    await tapChip('待支付');
    const row = card(2, 3);
    expect(row.text()).toContain('支付超时订单关闭');
    expect(row.text()).not.toContain('支付倒计时');
    expect(button(row, '支付')).toBeUndefined();
  });
});

describe('supplier order tab', () => {
  it('lists from the supplier endpoints with the distributor line, confirms one row and rejects another', async () => {
    await open(Sub7, 1);
    expect(lists()[0]).toMatchObject({ path: 'uniorder/sellerTeamOrderList', query: { page: '1', productName: '', categoryId: '99', orderStateId: '88' } });
    await tapChip('待确认');
    const rows = cards(3);
    expect(rows).toHaveLength(2);
    // a distributor without a branch name shows no empty brackets
    expect(rows[0].text()).toContain('分销商：星途旅行社有限公司经办人');
    expect(rows[0].text()).not.toContain('供应商：');
    expect(rows[0].text()).toContain('确认倒计时：');
    expect(rows[0].findAll('button').map((b) => b.text())).toEqual(['确认订单', '驳回订单']);

    await button(rows[0], '确认订单')!.trigger('click');
    await settle();
    expect(m!.messages.confirms.at(-1)!.content).toBe('是否确认订单？');
    expect(posts('orderList/updOrderStateTwo')).toEqual([{ orderIdst: '5', orderStateIdst: '1', orderIdTask: expect.stringMatching(/^RW\d{8}000005$/), visitorCount: '0', productId: '1' }]);
    expect(cards(3)).toHaveLength(1);

    await button(cards(3)[0], '驳回订单')!.trigger('click');
    await settle();
    expect(posts('orderList/updOrderStateTwo').at(-1)).toMatchObject({ orderIdst: '22', orderStateIdst: '6' });
    expect(cards(3)).toHaveLength(0);
    await tapChip('订单结束');
    expect(cards(7).some((c) => c.text().includes('厦门鼓浪屿豪华五日游'))).toBe(true);
  });

  it('shown again after an order was confirmed on its detail: that row\'s chips are fresh, every other chip keeps its cache', async () => {
    await open(Sub7, 1);
    await tapChip('订单结束');
    await tapChip('待支付');
    await tapChip('待确认');
    expect(card(3, 5).exists()).toBe(true);
    expect(card(2, 5).exists()).toBe(false);
    // the detail page confirms through the request client, as the row would
    const row = (listCache.get('sub3Obj')!.orderList4 as OrderRow[]).find((r) => r.id === 5)!;
    const req = actionRequest('confirm', row)!;
    await http.post(req.path, req.body);
    const before = lists().length;
    m!.ctx.fire('show');
    await settle();
    // the chip on show reloads at once: the row has left it
    expect(lists().slice(before).map((a) => a.query.orderStateId)).toEqual(['2']);
    expect(card(3, 5).exists()).toBe(false);
    // the chip the order went to loads afresh when chosen, and shows it
    await tapChip('待支付');
    expect(lists().slice(before).map((a) => a.query.orderStateId)).toEqual(['2', '1']);
    expect(card(2, 5).exists()).toBe(true);
    // a chip the change did not touch comes from the cache
    await tapChip('订单结束');
    expect(lists().slice(before)).toHaveLength(2);
    // nothing changed since: shown again, nothing is asked
    m!.ctx.fire('show');
    await settle();
    expect(lists().slice(before)).toHaveLength(2);
  });

  it('shown again while the confirmation was still on its way: its answer, when it comes, refreshes the chip on show', async () => {
    await open(Sub7, 1);
    await tapChip('待确认');
    expect(card(3, 5).exists()).toBe(true);
    const row = (listCache.get('sub3Obj')!.orderList4 as OrderRow[]).find((r) => r.id === 5)!;
    const req = actionRequest('confirm', row)!;
    // back on the tab before the detail's answer is in
    m!.ctx.fire('hide');
    m!.ctx.fire('show');
    await settle();
    const before = lists().length;
    await http.post(req.path, req.body);
    await settle();
    expect(lists().slice(before).map((a) => a.query.orderStateId)).toEqual(['2']);
    expect(card(3, 5).exists()).toBe(false);
    // hidden, the tab leaves a change for when it is shown again
    m!.ctx.fire('hide');
    const hidden = lists().length;
    const other = (listCache.get('sub3Obj')!.orderList4 as OrderRow[]).find((r) => r.id !== 5);
    expect(other).toBeDefined();
    const next = actionRequest('confirm', other!)!;
    await http.post(next.path, next.body);
    await settle();
    expect(lists().length).toBe(hidden);
  });

  it('leads a hold request to the hold screen and offers nothing on an agreed hold', async () => {
    await open(Sub7, 1);
    await tapChip('占位');
    const rows = cards(1);
    // two requested holds, one agreed, one refused, one cancelled
    expect(rows.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['占位处理'], ['占位处理'], [], [], []]);
    await button(rows[0], '占位处理')!.trigger('click');
    await settle();
    expect(history.entries.at(-1)!.path).toMatch(/^pages\/list\/sellerPerch\?pendingNo=ZW\d{14}&pendId=16$/);
    expect(posts('orderList/updOrderStateTwo')).toEqual([]);
  });
});
