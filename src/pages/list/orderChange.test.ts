import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Component } from 'vue';
import MendPayment from './mendPayment.vue';
import UpdatePrice from './updatePrice.vue';
import UpdatePre from './updatePre.vue';
import SellerPerch from './sellerPerch.vue';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { navigator } from '@/app/navigator';
import { newSession } from '../../../server/auth';
import { defaultHoldDeadline, holdDeadline } from '@/domain/holdDeadline';
import { orderDetail, orderRowById } from '../../../server/orderRecords';
import { settleOverdue } from '../../../server/orderLifecycle';

type Row = Record<string, any>;

let m: Mounted | undefined;
let fetchSpy: MockInstance<typeof fetch>;
let backSpy: MockInstance<typeof navigator.back>;
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  backSpy = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.restoreAllMocks();
});

const calls = (path: string) => fetchSpy.mock.calls.filter(([u]) => new URL(String(u)).pathname === '/' + path);
const bodyOf = (path: string) => Object.fromEntries(new URLSearchParams(String(calls(path).at(-1)![1]!.body)));
const db = (svc: ServiceHandle) => svc.server.ctx.db;
const order = (id: number) => db({ server: m!.server, root: m!.root }).prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;
const toasts = () => m!.messages.toasts.map((t) => t.text);

/** Opens a change screen for the first order matching `where`, signed in as `user`, with the records the detail hands over. */
async function open(page: Component, user: number, where: string, extra: Record<string, string> = {}, edit?: (d: Row) => void) {
  const svc = await startService();
  settleOverdue(db(svc), new Date());
  const o = db(svc).prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as Row;
  expect(o, where).toBeTruthy();
  const u = db(svc).prepare('SELECT user_name, action_type FROM users WHERE id = ?').get(user) as Row;
  storeUser({ token: newSession(db(svc), user), userName: u.user_name, currentActionType: u.action_type });
  const detail = orderDetail(db(svc), o.id) as Row;
  edit?.(detail);
  m = await mountPage(page, { orderDetail: JSON.stringify(detail), detailData: JSON.stringify(orderRowById(db(svc), o.id)), ...extra }, { service: svc });
  return o;
}

async function type(placeholder: string, value: string) {
  const input = m!.wrapper.find(`input[placeholder="${placeholder}"]`);
  await input.setValue(value);
}
const input = (placeholder: string) => (m!.wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
const button = (label: string) => m!.wrapper.findAll('button').find((b) => b.text() === label)!;
/** Ten taps before any answer can arrive. */
async function tapTen(label: string) {
  const b = button(label);
  for (let i = 0; i < 10; i++) b.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await until(() => backSpy.mock.calls.length > 0 || toasts().some((t) => t.startsWith('消息:')));
}

const PAID = 'buyer_id = 11 AND state = 3 AND category_id = 1';
const TO_PAY = 'buyer_id = 11 AND seller_id = 1 AND state = 1 AND is_prepost = 0 AND category_id = 1';

describe('top-up', () => {
  it('asks for both amounts, then sends them once however often tapped, goes back and says the answer; the money moves', async () => {
    const o = await open(MendPayment, 11, PAID);
    await type('补款金额', '12.5');
    await button('提交').trigger('click');
    expect(toasts()).toEqual(['补款金额为空！']);
    const inputs = m!.wrapper.findAll('input[placeholder="补款金额"]');
    await inputs[1].setValue('0');
    const balance = () => (db({ server: m!.server, root: m!.root }).prepare('SELECT balance FROM companies WHERE id = 11').get() as Row).balance;
    const before = balance();
    await tapTen('提交');
    expect(calls('orderList/insFillMoneyPayment')).toHaveLength(1);
    expect(bodyOf('orderList/insFillMoneyPayment')).toEqual({ refundCash: '12.5', refundCashMarket: '0', orderId: String(o.id) });
    expect(backSpy).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('补款成功');
    expect(button('提交').attributes('disabled')).toBeDefined();
    expect(balance()).toBeCloseTo(before - 12.5, 2);
  });

  it('a refusal keeps the screen, what was typed and the button', async () => {
    await open(MendPayment, 11, PAID);
    const inputs = m!.wrapper.findAll('input[placeholder="补款金额"]');
    await inputs[0].setValue('99999999');
    await inputs[1].setValue('0');
    await tapTen('提交');
    expect(toasts().at(-1)).toBe('消息:门店账户余额不足');
    expect(backSpy).not.toHaveBeenCalled();
    expect((inputs[0].element as HTMLInputElement).value).toBe('99999999');
    await until(() => button('提交').attributes('disabled') === undefined);
  });
});

describe('total price', () => {
  it.each([
    ['supplier', 1, '1', '结算价', (d: Row) => d.price],
    ['distributor', 11, '2', '市场价', (d: Row) => d.marketPrice],
  ])('the %s sees its own total and sends the new one with its action', async (_who, user, action, label, figure) => {
    const o = await open(UpdatePrice, user, TO_PAY + ' AND is_price_permited = 1', { action });
    expect(m!.wrapper.text()).toContain(label);
    expect(m!.wrapper.find('[data-test="current"]').text()).toBe(String(figure(orderDetail(m!.server.ctx.db, o.id) as Row)));
    await button('提交').trigger('click');
    expect(toasts()).toEqual(['修改价格为空！']);
    expect(calls('orderList/updOrderPrice')).toHaveLength(0);
    // above the settlement total, which the distributor's market total may not go below
    await type('不能为负数', '99999.5');
    await tapTen('提交');
    expect(calls('orderList/updOrderPrice')).toHaveLength(1);
    expect(bodyOf('orderList/updOrderPrice')).toEqual({ pricest: '99999.5', orderIdst: String(o.id), isSellerst: action });
    expect(order(o.id)[action === '1' ? 'price' : 'market_price']).toBe(99999.5);
  });

  it('a gate-ticket order shows the price per ticket to the supplier and the market total to the distributor', async () => {
    await open(UpdatePrice, 1, 'seller_id = 1 AND category_id = 2', { action: '1' }, (d) => Object.assign(d, { pricePeer: 45, price: 90 }));
    expect(m!.wrapper.find('[data-test="current"]').text()).toBe('45');
    await m!.close();
    m = undefined;
    await open(UpdatePrice, 11, 'buyer_id = 11 AND category_id = 2', { action: '2' }, (d) => Object.assign(d, { priceMarketSum: 360, marketPrice: 1 }));
    expect(m!.wrapper.find('[data-test="current"]').text()).toBe('360');
  });
});

describe('prepayment', () => {
  it('each field follows the other; a negative one is refused before sending', async () => {
    await open(UpdatePre, 1, TO_PAY, {}, (d) => Object.assign(d, { price: 1000 }));
    expect([input('预付款金额'), input('尾款金额')]).toEqual(['0', '0']);
    await type('预付款金额', '300');
    expect(input('尾款金额')).toBe('700');
    await type('尾款金额', '200');
    expect(input('预付款金额')).toBe('800');
    await type('尾款金额', '1200');
    expect(input('预付款金额')).toBe('-200');
    await button('提交').trigger('click');
    expect(toasts()).toEqual(['设置金额为负！']);
    expect(calls('orderList/updPrepay')).toHaveLength(0);
  });

  it('sends only the prepayment, once', async () => {
    const o = await open(UpdatePre, 1, TO_PAY);
    await type('预付款金额', '300');
    await tapTen('提交');
    expect(calls('orderList/updPrepay')).toHaveLength(1);
    expect(bodyOf('orderList/updPrepay')).toEqual({ prePayPricest: '300', orderIdst: String(o.id) });
    expect(order(o.id)).toMatchObject({ pre_pay_price: 300, is_prepost: 1 });
  });
});

describe('hold deadline', () => {
  const HOLD = 'seller_id = 1 AND state = 0 AND pending_state = 0';
  async function openHold() {
    const svc = await startService();
    const o = db(svc).prepare(`SELECT * FROM orders WHERE ${HOLD} ORDER BY id LIMIT 1`).get() as Row;
    storeUser({ token: newSession(db(svc), 1), userName: '13800000001', currentActionType: 1 });
    m = await mountPage(SellerPerch, { pendingNo: o.pending_no, pendId: String(o.id) }, { service: svc });
    return o;
  }

  it('shows what is held and starts on a deadline ahead, which an answer at once sends', async () => {
    const o = await openHold();
    expect(m!.wrapper.text()).toContain('申请单号' + o.pending_no);
    await until(() => m!.wrapper.find('[data-test="product"]').exists());
    expect(m!.wrapper.find('[data-test="product"]').text()).toBe('产品名称' + o.product_name);
    expect(m!.wrapper.find('[data-test="travel-date"]').text()).toBe('出游日期' + o.departure_date);
    expect(m!.wrapper.find('[data-test="people"]').text()).toBe(`占位人数${o.adult_count}大${o.child_count}小`);
    const start = defaultHoldDeadline(Date.now());
    expect(m!.wrapper.find('[data-test="date"]').text()).toContain('当前选择 ' + start.date);
    expect(m!.wrapper.find('[data-test="time"]').text()).toContain('当前选择 ' + start.time);
    await button('同意').trigger('click');
    await until(() => calls('pendingList/updPendingState').length === 1);
    expect(toasts()).not.toContain('截止时间已过');
    expect(bodyOf('pendingList/updPendingState').pendingDeadline).toBe(new Date(holdDeadline(start.date, start.time)).toISOString());
  });

  it('a deadline picked in the past is refused for both answers without asking', async () => {
    await openHold();
    // the test clock stands at 10:00 in China: 00:00 of the day the screen starts on has passed
    await m!.wrapper.find('[data-test="time"]').trigger('click');
    await until(() => m!.wrapper.findComponent({ name: 'van-time-picker' }).exists());
    m!.wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('confirm', { selectedValues: ['00', '00'] });
    await until(() => m!.wrapper.find('[data-test="time"]').text().includes('00:00'));
    await button('同意').trigger('click');
    await button('驳回').trigger('click');
    expect(toasts()).toEqual(['截止时间已过', '截止时间已过']);
    expect(m!.messages.confirms).toHaveLength(0);
  });

  it('asks first; 取消 sends nothing, 确定 sends the China-time instant once', async () => {
    const o = await openHold();
    // a date ahead, as the picker would set it
    const ahead = new Date(Date.now() + 2 * 86_400_000);
    const date = `${ahead.getFullYear()}-${String(ahead.getMonth() + 1).padStart(2, '0')}-${String(ahead.getDate()).padStart(2, '0')}`;
    // the pickers answer as the kit's do on their confirm button
    await m!.wrapper.find('[data-test="date"]').trigger('click');
    await until(() => m!.wrapper.findComponent({ name: 'van-date-picker' }).exists());
    m!.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: date.split('-') });
    await m!.wrapper.find('[data-test="time"]').trigger('click');
    await until(() => m!.wrapper.findComponent({ name: 'van-time-picker' }).exists());
    m!.wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('confirm', { selectedValues: ['09', '30'] });
    await until(() => m!.wrapper.find('[data-test="time"]').text().includes('09:30'));
    expect(m!.wrapper.find('[data-test="date"]').text()).toContain('当前选择 ' + date);
    m!.messages.confirmAnswers.push(false);
    await button('驳回').trigger('click');
    await until(() => m!.messages.confirms.length === 1);
    expect(m!.messages.confirms[0].content).toBe('是否驳回占位申请？');
    expect(calls('pendingList/updPendingState')).toHaveLength(0);
    await tapTen('同意');
    // one question for the ten taps
    expect(m!.messages.confirms.map((c) => c.content)).toEqual(['是否驳回占位申请？', '是否同意占位申请？']);
    expect(calls('pendingList/updPendingState')).toHaveLength(1);
    const sent = bodyOf('pendingList/updPendingState');
    expect(sent).toEqual({ pengdingId: String(o.id), pendingState: '1', pendingDeadline: new Date(`${date}T01:30:00Z`).toISOString() });
    expect(order(o.id)).toMatchObject({ pending_state: 1, pending_deadline: Date.parse(`${date}T01:30:00Z`) });
    expect(toasts().at(-1)).toBe('占位已同意');
  });
});
