/*
 * Checks the page shown after a payment, once with an order id and an amount in its address and
 * once with neither. The first case takes a paid order from the service's own data, opens the page
 * for its buyer and follows the button to the order's detail. The second needs no service, as only
 * the way home is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import OrderOk from './orderOk.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { byRole } from '@/test/queries';
import { tokenOf } from '../../../server/test/call';

const blank = async () => ({ default: defineComponent({ render: () => null }) });
let m: Mounted | undefined;
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/list/orderDetail': blank, 'pages/index/index': blank });
});
afterEach(async () => {
  await m?.close();
  m = undefined;
});

describe('payment result', () => {
  it('names the order by its number and the amount charged, and "查看订单" opens that order', async () => {
    const svc = await startService();
    const o = svc.server.ctx.db.prepare('SELECT id, order_no, category_id FROM orders WHERE buyer_id = 11 AND pay_state = 2 ORDER BY id LIMIT 1').get() as { id: number; order_no: string; category_id: number };
    storeUser({ token: tokenOf(svc.server, 11), currentActionType: 2, actionType: 2 });
    m = await mountPage(OrderOk, { orderId: String(o.id), amount: '1234.5' }, { service: svc });
    // The order number isn't in the address, so it appears only after the service has answered.
    // The amount is shown just as the address gives it.
    await until(() => m!.wrapper.find('[data-testid="order-no"]').text() === o.order_no);
    expect(m.wrapper.text()).toContain('订单支付成功！！！');
    expect(m.wrapper.find('[data-testid="amount"]').text()).toBe('￥1234.5');
    await byRole(m.wrapper, 'button', { name: '查看订单' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/list/orderDetail');
    // The detail page gets one JSON text in which id is the database key and orderId is the order
    // number.
    expect(JSON.parse(pageStack().top!.query.detail)).toEqual({ id: o.id, categoryId: o.category_id, orderId: o.order_no });
  });

  it('opened without an order shows only the way home', async () => {
    m = await mountPage(OrderOk, {});
    expect(m.wrapper.findAll('button').map((b) => b.text())).toEqual(['返回首页']);
  });
});
