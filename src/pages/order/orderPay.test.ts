import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { CountDown } from 'vant';
import OrderPay from './orderPay.vue';
import OrderOk from './orderOk.vue';
import { METHODS } from './useOrderPay';
import { byRole, byText } from '@/test/queries';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { installPlatform } from '@/platform';
import { fakePayment } from '@/platform/payment';
import { webPayment } from '@/platform/web-payment';
import { fakeOAuth } from '@/platform/oauth';
import { createPinia } from 'pinia';
import { useTourData } from '@/store/tourData';
import { log } from '@/base/log';
import { asUser, tokenOf } from '../../../server/test/call';
import { tourSaveBody } from '../../../server/test/booking';

const Home = defineComponent({ render: () => h('p', 'home') });

let m: Mounted | undefined;
let fetchSpy: { mock: { calls: Parameters<typeof fetch>[] }; mockRestore(): void };
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/order/orderOk': async () => ({ default: OrderOk }), 'pages/index/index': async () => ({ default: Home }) });
  installPlatform({ payment: webPayment, oauth: fakeOAuth() });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  log.clear();
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  fetchSpy.mockRestore();
  vi.useRealTimers();
});

type Row = Record<string, any>;
const db = (svc: ServiceHandle) => svc.server.ctx.db;
const payCalls = () => fetchSpy.mock.calls.filter(([u]) => String(u).includes('/uni/order/pay?')).length;

/** Saves an order of product 1 for a distributor through the service and opens the payment page on it. */
async function openPayPage(user: number, prepare: (svc: ServiceHandle, stockId: number) => void = () => undefined, after: (svc: ServiceHandle, orderId: number) => void = () => undefined) {
  const svc = await startService();
  const token = tokenOf(svc.server, user);
  const s = db(svc).prepare('SELECT * FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= 3 ORDER BY stock_date LIMIT 1').get() as Row;
  prepare(svc, s.id);
  const res = await asUser(svc.server, user).post('uni/order/save', tourSaveBody(svc.server, user, { stockDate: s.stock_date }));
  const saved = res.data[0] as { orderId: number; orderNo: string; confirmState: number };
  expect(saved.orderId).toBeGreaterThan(0);
  after(svc, saved.orderId);
  const sub = (db(svc).prepare('SELECT sub_type FROM companies WHERE id = ?').get(user) as Row).sub_type;
  storeUser({ token, subType: sub, currentActionType: 2, actionType: 2 });
  const pinia = createPinia();
  useTourData(pinia).orderFillData = JSON.stringify({ ...saved, priceMarketTotals: 1, pricePeerTotals: 1, productTitle: '华东五市经典六日游' });
  m = await mountPage(OrderPay, {}, { service: svc, pinia });
  await until(() => m!.wrapper.text().includes('结算总价：￥' + orderRow(svc, saved.orderId).price));
  return { svc, order: orderRow(svc, saved.orderId) };
}

const orderRow = (svc: ServiceHandle, id: number) => db(svc).prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;
const text = () => m!.wrapper.text();
const payButton = () => m!.wrapper.findAll('button').find((b) => b.text() === '确认支付');
// the method's row is a button named after the method
const methodNames = new RegExp('^(' + Object.values(METHODS).map((x) => x.name).join('|') + ')');
const methodRow = () => byRole(m!.wrapper, 'button', { name: methodNames });
const countDown = () => m!.wrapper.findComponent(CountDown);
const toasts = () => m!.messages.toasts.map((t) => [t.text, t.opts.icon]);

describe('payment page', () => {
  it('shows a store account the market total, pays it once on a double tap and opens the result page', async () => {
    const { svc, order } = await openPayPage(11);
    expect(text()).toContain('订单提交成功！');
    expect(text()).toContain('支付剩余时间：');
    expect(countDown().text()).toMatch(/^00:(29|30):\d\d$/);
    expect(m!.wrapper.find('[data-test="due"]').text()).toBe(String(order.market_price));
    expect(text()).toContain('销售总价：￥' + order.market_price);
    expect(text()).toContain('华东五市经典六日游');
    expect(text()).toContain('门店账户余额');
    expect(text()).toContain('可用额度：￥50000');
    expect(text()).not.toContain('额度不足');

    await payButton()!.trigger('click');
    expect(toasts()).toEqual([['请选择支付方式', 'none']]);
    expect(payCalls()).toBe(0);

    await methodRow().trigger('click');
    void payButton()!.trigger('click');
    void payButton()!.trigger('click');
    await until(() => pageStack().top?.path === 'pages/order/orderOk');
    expect(payCalls()).toBe(1);
    // the result names the order and the amount the service says it charged
    expect(pageStack().top!.query).toEqual({ orderId: String(order.id), amount: String(order.market_price) });
    expect(toasts()).toContainEqual(['支付成功', 'success']);
    expect(orderRow(svc, order.id)).toMatchObject({ state: 3, pay_state: 2 });
    expect((db(svc).prepare('SELECT balance FROM companies WHERE id = 11').get() as Row).balance).toBeCloseTo(50000 - order.market_price, 2);
    // under the result the page says the order is paid: no count-down, the button locked with its reason
    await until(() => payButton()!.attributes('disabled') !== undefined);
    expect(text()).toContain('订单已支付');
    expect(m!.wrapper.findComponent(CountDown).exists()).toBe(false);
    expect(payButton()!.attributes('aria-describedby')).toBe('pay-locked');
    expect(m!.wrapper.find('#pay-locked').text()).toBe('订单已支付');
    await payButton()!.trigger('click');
    expect(payCalls()).toBe(1);
    expect(toasts().map(([t]) => t)).not.toContain('时间到');
  });

  it('paid, but the result page failed to load: the next tap opens it and pays nothing more', async () => {
    let loads = 0;
    initNavigator(fakeHistory(), {
      'pages/order/orderOk': async () => {
        if (loads++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: OrderOk };
      },
    });
    const { svc, order } = await openPayPage(11);
    await methodRow().trigger('click');
    await payButton()!.trigger('click');
    await until(() => toasts().length === 2);
    expect(loads).toBe(1);
    expect(pageStack().top).toBeUndefined();
    expect(toasts().map(([t]) => t)).toEqual(['支付成功', '页面加载失败，请检查网络后重试']);
    expect(orderRow(svc, order.id)).toMatchObject({ state: 3, pay_state: 2 });

    await payButton()!.trigger('click');
    await until(() => pageStack().top?.path === 'pages/order/orderOk');
    expect(payCalls()).toBe(1);
  });

  it('holds back a credit payment short of credit', async () => {
    const { svc, order } = await openPayPage(13);
    expect(text()).toContain('授信支付');
    expect(text()).toContain('可用额度：￥300');
    expect(text()).toContain('额度不足');
    expect(m!.wrapper.find('[data-test="due"]').text()).toBe(String(order.price));
    await methodRow().trigger('click');
    await payButton()!.trigger('click');
    expect(toasts()).toEqual([['可用额度不足', 'none']]);
    expect(payCalls()).toBe(0);
    expect(orderRow(svc, order.id).pay_state).toBe(0);
  });

  it.each([
    [10, /^确认倒计时：0[12]:\d\d:\d\d$/, true],
    [7, /^确认倒计时：供应商确认时间为：8$/, false],
  ])('at %i o’clock an order awaiting confirmation shows %s and no payment', async (hour, line, counting) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, hour, 30));
    await openPayPage(11, (svc, stockId) => db(svc).prepare('UPDATE tour_stock SET not_confirm_count = 1 WHERE id = ?').run(stockId));
    expect(text()).toContain('订单提交成功，等待供应商确认！');
    expect(byText(m!.wrapper, /^确认倒计时：/).text().replace(/\s+/g, '')).toMatch(line);
    expect(countDown().exists()).toBe(counting);
    expect(payButton()).toBeUndefined();
    expect(text()).not.toContain('支付方式');
  });

  it('ends an expired payment time with "时间到" and a disabled button', async () => {
    await openPayPage(11, undefined, (svc, id) => db(svc).prepare('UPDATE orders SET deadline = ? WHERE id = ?').run(Date.now() - 1000, id));
    expect(text()).toContain('支付时间已结束，请重新下单！');
    await until(() => toasts().some(([t]) => t === '时间到'));
    expect(toasts()).toContainEqual(['时间到', 'success']);
    await until(() => payButton()!.attributes('disabled') !== undefined);
    await methodRow().trigger('click');
    await payButton()!.trigger('click');
    expect(payCalls()).toBe(0);
  });

  it('keeps the page after a refused payment and pays the changed price after a pull-down', async () => {
    const { svc, order } = await openPayPage(12);
    db(svc).prepare('UPDATE orders SET price = price - 100, is_changed_peer = 1 WHERE id = ?').run(order.id);
    await methodRow().trigger('click');
    await payButton()!.trigger('click');
    await until(() => toasts().length > 0);
    expect(toasts()[0][0]).toBe('消息:支付金额与订单金额不一致，请下拉刷新后再支付');
    expect(pageStack().top).toBeUndefined();

    const stop = vi.fn();
    m!.ctx.stopPullDown = stop;
    m!.ctx.fire('pullDown');
    await until(() => stop.mock.calls.length === 1);
    expect(m!.wrapper.find('[data-test="due"]').text()).toBe(String(order.price - 100));
    expect(text()).toContain('结算总价：￥' + (order.price - 100));
    await payButton()!.trigger('click');
    await until(() => pageStack().top?.path === 'pages/order/orderOk');
    expect(orderRow(svc, order.id).paid_amount).toBe(order.price - 100);
  });

  it('tells of a rejected order on a pull-down and stops the indicator also when the refresh fails', async () => {
    const { svc, order } = await openPayPage(11);
    const stop = vi.fn();
    m!.ctx.stopPullDown = stop;
    db(svc).prepare('UPDATE orders SET confirm_state = 3, state = 6 WHERE id = ?').run(order.id);
    m!.ctx.fire('pullDown');
    await until(() => stop.mock.calls.length === 1);
    expect(toasts()).toEqual([['订单被驳回', 'none']]);
    // the order is no longer this distributor's: the refresh is refused
    db(svc).prepare('UPDATE orders SET buyer_id = 12 WHERE id = ?').run(order.id);
    m!.ctx.fire('pullDown');
    await until(() => stop.mock.calls.length === 2);
    expect(toasts()[1]).toEqual(['消息:订单不存在', 'none']);
    expect(text()).toContain('订单提交成功！');
  });

  it.each([
    ['the browser, which has no payment provider', () => webPayment, '微信支付: 本机没有微信支付渠道', 0],
    ['a phone with WeChat payment', () => fakePayment({ providers: ['wxpay'], answers: [true] }), '微信支付: 支付成功', 1],
  ])('pays by WeChat on %s and only logs the outcome', async (_where, seam, line, requests) => {
    const payment = seam();
    const oauth = fakeOAuth({ answers: ['open-id'] });
    installPlatform({ payment, oauth });
    // an account of another sub type pays by WeChat
    await openPayPage(11, (svc) => db(svc).prepare('UPDATE companies SET sub_type = 2 WHERE id = 11').run());
    installPlatform({ payment, oauth });
    expect(text()).toContain('微信支付');
    expect(text()).not.toContain('可用额度');
    await methodRow().trigger('click');
    await payButton()!.trigger('click');
    await until(() => log.lines().some((l) => l.includes(line)));
    expect(payCalls()).toBe(0);
    expect(toasts()).toEqual([]);
    if ('requests' in payment) expect(payment.requests).toEqual([{ provider: 'wxpay', orderInfo: {} }]);
    expect(oauth.logins.length).toBe(requests);
  });

  it('logs a failed query of the payment providers and lets the distributor tap again', async () => {
    const payment = fakePayment();
    let asked = 0;
    payment.providers = () => (asked++, Promise.reject(new Error('payment service gone')));
    await openPayPage(11, (svc) => db(svc).prepare('UPDATE companies SET sub_type = 2 WHERE id = 11').run());
    installPlatform({ payment, oauth: fakeOAuth() });
    await methodRow().trigger('click');
    await payButton()!.trigger('click');
    await until(() => log.lines().some((l) => l.includes('微信支付: 查询支付渠道失败 payment service gone')));
    await payButton()!.trigger('click');
    await until(() => asked === 2);
    expect(payCalls()).toBe(0);
  });
});

describe('payment page shown again or opened without its record', () => {
  it('asks the service on a return and shows an order paid meanwhile as paid', async () => {
    const { svc, order } = await openPayPage(11);
    m!.ctx.fire('hide');
    db(svc).prepare('UPDATE orders SET state = 3, pay_state = 2 WHERE id = ?').run(order.id);
    m!.ctx.fire('show');
    await until(() => text().includes('订单已支付'));
    expect(payButton()!.attributes('disabled')).toBeDefined();
    expect(m!.wrapper.findComponent(CountDown).exists()).toBe(false);
    await payButton()!.trigger('click');
    expect(payCalls()).toBe(0);
  });

  it.each([
    ['names the order: its detail', { orderId: '5' }, '', 'pages/list/orderDetail', '请在订单详情中继续支付'],
    ['names a gate-ticket order: the detail of that kind', { orderId: '5', categoryId: '2' }, '', 'pages/list/orderDetail', '请在订单详情中继续支付'],
    ['names another order than the record: that order', { orderId: '5' }, '{"orderId":4}', 'pages/list/orderDetail', '请在订单详情中继续支付'],
    ['names no order: the home page', {}, '', 'pages/index/index', '页面信息已失效，请重新进入'],
  ])('an address that %s, with a word, and asks nothing', async (_case, query, record, target, said) => {
    const Detail = defineComponent({ render: () => h('p', 'detail') });
    initNavigator(fakeHistory(), { 'pages/index/index': async () => ({ default: Home }), 'pages/list/orderDetail': async () => ({ default: Detail }) });
    await pageStack().start();
    const pinia = createPinia();
    useTourData(pinia).orderFillData = record;
    m = await mountPage(OrderPay, query, { pinia });
    await until(() => pageStack().top?.path === target);
    expect(toasts()).toEqual([[said, 'none']]);
    if (target === 'pages/list/orderDetail') expect(JSON.parse(pageStack().top!.query.detail)).toEqual({ id: 5, categoryId: 'categoryId' in query ? 2 : 1 });
    expect(fetchSpy.mock.calls.filter(([u]) => String(u).includes('/uni/order/')).length).toBe(0);
  });
});

describe('result page', () => {
  it('tells of the payment and leads back to the home page', async () => {
    const svc = await startService();
    m = await mountPage(OrderOk, {}, { service: svc });
    expect(text()).toContain('订单支付成功！！！');
    await byRole(m.wrapper, 'button', { name: '返回首页' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/index/index');
  });
});
