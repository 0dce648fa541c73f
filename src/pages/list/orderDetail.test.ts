/*
 * Drives the buyer and supplier order pages against a started service with its own database, so a
 * test can compare what the page shows, which requests left through fetch and what the order row
 * holds afterwards. openDetail picks an order by SQL, stores a session for the user and mounts the
 * page with that order's row in its query. The answers come asynchronously, so tests wait with
 * until before they look at the page. m and fetchSpy are shared by the helpers and renewed around
 * each test; text, buttons and button need a page mounted by openDetail first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import OrderDetail from './orderDetail.vue';
import SellerOrderDetail from './sellerOrderDetail.vue';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { initNavigator, NOT_OPEN_TEXT } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { useTourData } from '@/store/tourData';
import { newSession } from '../../../server/auth';
import { orderRowById } from '../../../server/orderRecords';
import { useShareMenu } from '@/common/ov-share';

/**
 * Columns are read untyped, so a misspelled column name gives undefined instead of a type error.
 */
type Row = Record<string, any>;

/**
 * Holds only the page mounted last. A test that calls openDetail twice has to close the first page
 * itself, because afterEach can no longer reach it.
 */
let m: Mounted | undefined;
let fetchSpy: MockInstance<typeof fetch>;
/**
 * Taken when the module loads, before beforeEach puts the spy in place, so a mocked fetch can pass
 * a request on without entering the spy again.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  // no change screen is built yet: the page stack says so
  initNavigator(fakeHistory(), {});
  // A spy without an implementation still calls through: requests reach the service and are
  // recorded on the way.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(async () => {
  // m is undefined when a test failed before mounting. Clearing it afterwards keeps a later failed
  // test from closing the same page twice.
  await m?.close();
  m = undefined;
  fetchSpy.mockRestore();
});

const db = (svc: ServiceHandle) => svc.server.ctx.db;
/**
 * Compares the whole pathname and ignores the query string, so a GET with parameters is found by
 * its bare path. The recorded address must be absolute, since new URL throws on a relative one.
 */
const calls = (path: string) => fetchSpy.mock.calls.filter(([u]) => new URL(String(u)).pathname === '/' + path);
/**
 * Reads the form body of the latest request to this path and throws if there was none. Form values
 * are text, so expectations compare with '1', not 1.
 */
const bodyOf = (path: string) => Object.fromEntries(new URLSearchParams(String(calls(path).at(-1)![1]!.body)));

/** Opens the detail page of the first order matching `where` for a signed-in user. */
async function openDetail(page: 'buyer' | 'seller', user: number, where: string, opts: { query?: Record<string, string>; before?: (svc: ServiceHandle) => void } = {}) {
  const svc = await startService();
  // Ordering by id makes the choice repeatable when several orders match.
  const o = db(svc).prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as Row;
  // Passing the condition as the message makes a failure name the filter that matched no order.
  expect(o, where).toBeTruthy();
  // the record a sign-in stores: the account's sub type decides what it pays
  const u = db(svc).prepare('SELECT u.user_name, c.sub_type FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?').get(user) as Row;
  // The session has to be stored before the page mounts, because the detail load is made in the
  // name of this user.
  storeUser({ token: newSession(db(svc), user), userName: u.user_name, subType: u.sub_type, currentActionType: page === 'buyer' ? 2 : 1 });
  // Runs after the order was selected but before its row is put in the query. Changes made here
  // reach the page, while the returned order keeps the earlier values.
  opts.before?.(svc);
  const query = opts.query ?? { detail: JSON.stringify(orderRowById(db(svc), o.id)) };
  m = await mountPage(page === 'buyer' ? OrderDetail : SellerOrderDetail, query, { service: svc });
  return { svc, order: o };
}

const text = () => m!.wrapper.text();
/**
 * Leaves out the message button, so an exact list comparison covers only the actions that depend
 * on the order's state.
 */
const buttons = () =>
  m!.wrapper
    .findAll('.detail__actions button')
    .map((b) => b.text())
    .filter((t) => t !== '留言');
/**
 * Searches the whole page rather than the action bar, so 留言 and 重新加载 are found too. The text must
 * match exactly; the error lists the actions that were there.
 */
const button = (label: string): DOMWrapper<Element> => {
  const b = m!.wrapper.findAll('button').find((x) => x.text() === label);
  if (!b) throw new Error(`no button ${label}: ${buttons().join(',')}`);
  return b;
};
/** Opens a collapsed panel by tapping its title. */
async function openPanel(title: string) {
  const t = m!.wrapper.findAll('.van-collapse-item__title[role="button"]').find((x) => x.text() === title);
  if (!t) throw new Error(`no panel ${title}`);
  // A tap toggles the panel, so one that is already open is left alone; a tap would close it.
  if (t.attributes('aria-expanded') !== 'true') await t.trigger('click');
  await until(() => t.attributes('aria-expanded') === 'true');
}
/**
 * Counts requests sent, not answers received.
 */
const detailLoads = () => calls('uniorder/getDataDeatil').length;
/**
 * Reads the row from the database afresh, independent of what the page shows.
 */
const state = (svc: ServiceHandle, id: number) => db(svc).prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;

/**
 * Date.now() is read once, when the module loads, so tests using this filter share that moment as
 * the lower bound for the deadline.
 */
const TO_PAY_ONCE = `buyer_id = 11 AND state = 1 AND is_prepost = 0 AND category_id = 1 AND deadline > ${Date.now()} AND is_price_permited = 1`;

describe('distributor order detail', () => {
  it('shows a skeleton and no action until the detail arrives, then the panels and the actions of its state', async () => {
    // Assigned only when the page makes its first request, which is why it is declared with a
    // definite assignment mark. Calling it before the mount would fail.
    let release!: () => void;
    // Holds back the first fetch made after this line; later ones go through as usual. The real
    // request is sent only on release, so the loading view stays up as long as the test needs it.
    fetchSpy.mockImplementationOnce((...args: Parameters<typeof fetch>) => new Promise((res) => (release = () => res(realFetch(...args)))));
    const { order } = await openDetail('buyer', 11, TO_PAY_ONCE);
    expect(m!.wrapper.find('[role="status"]').exists()).toBe(true);
    expect(m!.wrapper.findAll('button')).toHaveLength(0);
    release();
    await until(() => text().includes('订单编号：'));
    // Matches the parameters as one string, so their order in the address counts as well.
    expect(calls('uniorder/getDataDeatil')[0][0]).toContain(`orderId=${order.id}&categoryId=1`);
    expect(text()).toContain('订单编号：' + order.order_no);
    expect(text()).toContain('结算总价：' + order.price);
    for (const t of ['产品信息', '结算明细', '游客信息', '订单信息', '留言信息']) expect(text()).toContain(t);
    expect(buttons()).toEqual(['支付', '修改总价']);
    // the seeded messages of this order are listed under the field
    await openPanel('留言信息');
    // arrayContaining accepts further messages and any order, so only the presence of these two is
    // fixed.
    expect(m!.wrapper.findAll('.detail__message').map((x) => x.find('p').text())).toEqual(expect.arrayContaining(['请尽量安排同一车厢', '好的，已备注']));
  });

  it('pays once on ten rapid taps, shows the answer and reloads the order as paid', async () => {
    const { svc, order } = await openDetail('buyer', 11, TO_PAY_ONCE);
    await until(() => buttons().includes('支付'));
    // Counted before paying, so that exactly one further load can be told apart from the one that
    // opened the page.
    const loads = detailLoads();
    // all ten land before the page redraws the button as busy
    const tapped = button('支付');
    // trigger dispatches its event at once and only its promise waits for the redraw. Array.from
    // therefore sends all ten clicks before Vue can disable the button, which leaves the page's
    // own guard to stop the repeats.
    await Promise.all(Array.from({ length: 10 }, () => tapped.trigger('click')));
    await until(() => text().includes('已支付待出游'));
    // a store account pays the market total: the question names it, and exactly it is sent
    expect(m!.messages.confirms.map((c) => c.content)).toEqual([`是否确定支付订单？支付金额：￥${order.market_price}`]);
    expect(calls('order/pay')).toHaveLength(1);
    expect(bodyOf('order/pay')).toEqual({ orderId: String(order.id), accountPrice: String(order.market_price) });
    expect(m!.messages.toasts).toContainEqual({ text: '支付成功', opts: { icon: 'success', duration: 1000 } });
    expect(detailLoads()).toBe(loads + 1);
    // pay_state is 2 once the order is paid in full; the prepayment test sees 1 in between.
    expect(state(svc, order.id).pay_state).toBe(2);
    expect(buttons()).toEqual(['补款', '申请退款']);
  });

  it('sends nothing when the confirmation is cancelled, and does not reload after a refusal', async () => {
    const { svc, order } = await openDetail('buyer', 11, TO_PAY_ONCE);
    await until(() => buttons().includes('支付'));
    // Queues a single refusal. The second tap finds the queue empty and is answered yes, which is
    // why it gets as far as the service.
    m!.messages.confirmAnswers.push(false);
    await button('支付').trigger('click');
    // The question must have been asked before the absence of a request means anything.
    await until(() => m!.messages.confirms.length === 1);
    expect(calls('order/pay')).toHaveLength(0);

    // the deadline passes behind the page: the button stays until the page opens anew, the service refuses
    db(svc).prepare('UPDATE orders SET deadline = ? WHERE id = ?').run(Date.now() - 1000, order.id);
    // Counted after the cancelled attempt, so an equal count later shows that the refusal itself
    // caused no reload.
    const loads = detailLoads();
    await button('支付').trigger('click');
    await until(() => m!.messages.toasts.some((t) => t.text.startsWith('消息:')));
    expect(m!.messages.toasts.map((t) => t.text)).toContain('消息:支付时间已结束，请重新下单！');
    expect(detailLoads()).toBe(loads);
    expect(buttons()).toEqual(['支付', '修改总价']);
    // A refused payment must release the busy state, or the buyer could not try again.
    expect(button('支付').attributes('disabled')).toBeUndefined();
  });

  it('pays a prepayment, then the final payment', async () => {
    const { svc, order } = await openDetail('buyer', 11, `buyer_id = 11 AND state = 1 AND is_prepost = 1 AND deadline > ${Date.now()}`);
    await until(() => buttons().length > 0);
    expect(buttons()).toEqual(['预付款']);
    await button('预付款').trigger('click');
    await until(() => buttons().includes('尾款'));
    // The prepayment is kept in settlement terms and scaled by market_price / price, then rounded
    // to cents. With pre_pay_price 300, price 1000 and market_price 1250 this gives 300 × 1250 /
    // 1000 = 375.
    const pre = Math.round(((order.pre_pay_price * order.market_price) / order.price) * 100) / 100;
    expect(m!.messages.confirms.at(-1)!.content).toBe(`是否确定支付预付款？支付金额：￥${pre}`);
    // String(pre) carries no padding zeros, so 375 is sent as '375' and not as '375.00'.
    expect(bodyOf('order/pay').accountPrice).toBe(String(pre));
    expect(state(svc, order.id).pay_state).toBe(1);
    expect(buttons()).toEqual(['尾款', '补款']);
    await button('尾款').trigger('click');
    // The button disappears only when the reloaded order is drawn, so this waits for the payment
    // and the reload together.
    await until(() => !buttons().includes('尾款'));
    expect(m!.messages.confirms.at(-1)!.content).toBe('是否确定支付尾款？');
    // The final payment sends no amount, and its question names none, unlike the prepayment.
    expect(bodyOf('orderList/fillFinalPayments')).toEqual({ orderId: String(order.id) });
    expect(m!.messages.toasts.map((t) => t.text)).toContain('尾款支付成功');
    expect(state(svc, order.id).pay_state).toBe(2);
  });

  it('leaves a message: nothing for an empty field, the field emptied at once, the message listed after the answer', async () => {
    const { svc } = await openDetail('buyer', 11, TO_PAY_ONCE);
    await until(() => buttons().length > 0);
    await openPanel('留言信息');
    await button('留言').trigger('click');
    const field = m!.wrapper.find('textarea');
    // A field of blanks has to count as empty, just like the untouched field tapped before.
    await field.setValue('   ');
    await button('留言').trigger('click');
    expect(calls('orderList/orderOfTourDetail/messageAdd')).toHaveLength(0);

    await field.setValue('请安排靠窗座位');
    await button('留言').trigger('click');
    // Checked without until: the field must be empty before the answer arrives, so a second tap
    // cannot send the same text.
    expect((field.element as HTMLTextAreaElement).value).toBe('');
    await until(() => text().includes('请安排靠窗座位'));
    expect(bodyOf('orderList/orderOfTourDetail/messageAdd')).toMatchObject({ message: '请安排靠窗座位', userName: '13900000011' });
    // Index 0 shows that the new message goes to the top of the list.
    expect(m!.wrapper.findAll('.detail__message')[0].text()).toContain('请安排靠窗座位');

    // a refused message is put back in the field
    db(svc).prepare('DELETE FROM sessions').run();
    // With the sessions deleted, the page's stored token matches nothing, so the service refuses
    // this message.
    await field.setValue('第二条');
    await button('留言').trigger('click');
    await until(() => m!.messages.toasts.some((t) => t.text.startsWith('消息:')));
    // Waited for separately from the toast, so the test does not depend on which of the two comes
    // first.
    await until(() => (field.element as HTMLTextAreaElement).value === '第二条');
  });

  it('loads the detail again on every show', async () => {
    const { svc, order } = await openDetail('buyer', 11, `buyer_id = 11 AND state = 2 AND category_id = 1 AND confirm_end > ${Date.now()}`);
    await until(() => text().includes('等待确认'));
    expect(buttons()).toEqual([]);
    // Changes the order behind the open page and gives it a deadline one hour ahead (3,600,000
    // ms). The row in the page's query still says state 2.
    db(svc).prepare('UPDATE orders SET state = 1, confirm_state = 2, deadline = ? WHERE id = ?').run(Date.now() + 3_600_000, order.id);
    // Stands for returning to a page that is still mounted, so the reload has to come from the
    // show event and not from a new mount.
    m!.ctx.fire('show');
    await until(() => text().includes('等待支付'));
    // the fresh record's payment deadline decides, not the row the page came with
    expect(buttons()).toEqual(['支付']);
  });

  it('says that a change screen cannot open yet, and hands an agreed hold over before opening its form', async () => {
    await openDetail('buyer', 11, 'buyer_id = 11 AND state = 3 AND is_prepost = 0 AND pay_state = 2 AND category_id = 1 AND refund_type_id <> 38');
    await until(() => buttons().length > 0);
    expect(buttons()).toEqual(['补款', '申请退款']);
    await button('申请退款').trigger('click');
    await until(() => m!.messages.toasts.length > 0);
    expect(m!.messages.toasts.map((t) => t.text)).toEqual([NOT_OPEN_TEXT]);
    // openDetail is about to overwrite m, so the first page and its service are closed here by
    // hand.
    await m!.close();

    const { order } = await openDetail('buyer', 11, 'buyer_id = 11 AND state = 0 AND pending_state = 1');
    await until(() => buttons().length > 0);
    expect(buttons()).toEqual(['下单']);
    await button('下单').trigger('click');
    await until(() => m!.messages.toasts.length > 0);
    // The form does not open, yet its data must already be in the store when the toast is up.
    // Names change on the way: adult_count becomes adultValue and departure_date becomes
    // startDate.
    expect(JSON.parse(useTourData(m!.pinia).holdOrderData)).toMatchObject({ orderId: order.id, productId: order.product_id, adultValue: order.adult_count, startDate: order.departure_date });
    expect(m!.messages.toasts.map((t) => t.text)).toEqual([NOT_OPEN_TEXT]);
  });

  it('cancels a hold request', async () => {
    const { svc, order } = await openDetail('buyer', 11, 'buyer_id = 11 AND state = 0 AND pending_state = 0');
    await until(() => buttons().length > 0);
    expect(buttons()).toEqual(['取消占位']);
    await button('取消占位').trigger('click');
    await until(() => buttons().length === 0);
    expect(m!.messages.confirms[0].content).toBe('是否确定取消占位？');
    // pendId carries the order's own id.
    expect(bodyOf('uniorder/cancelPending')).toEqual({ pendId: String(order.id) });
    expect(state(svc, order.id).pending_state).toBe(3);
  });

  it('does not show a distributor another company’s order, and offers to load again instead of an endless skeleton', async () => {
    await openDetail('buyer', 12, 'buyer_id = 11');
    await until(() => m!.wrapper.text().includes('订单详情加载失败'));
    expect(m!.messages.toasts.map((t) => t.text)).toEqual(['消息:订单不存在']);
    expect(m!.wrapper.findAll('button').map((b) => b.text())).toEqual(['重新加载']);
    await button('重新加载').trigger('click');
    // Ownership has not changed, so the retry is refused too. The second toast proves that the
    // button really sent a request.
    await until(() => m!.messages.toasts.length === 2);
    expect(detailLoads()).toBe(2);
    expect(text()).not.toContain('订单编号：');
  });

  it('shows each code of a paid ticket order with its QR picture and sends one through the share menu; a refunded code is not offered', async () => {
    // At least two tickets are required so that one code stays usable after one is given back.
    // With two, visitor_count drops to 1 while both codes remain: the first reads 未使用, the last
    // 已退款.
    const PAID_GATE = 'buyer_id = 11 AND category_id = 2 AND state = 3 AND pay_state = 2 AND visitor_count >= 2';
    const { svc, order } = await openDetail('buyer', 11, PAID_GATE, {
      // one ticket given back: the last code is void
      before: (svc) => {
        // Must select the same row as openDetail, hence the same filter, order and limit. The
        // lookup runs before the count is lowered, so the order still matches.
        const o = db(svc).prepare(`SELECT id FROM orders WHERE ${PAID_GATE} ORDER BY id LIMIT 1`).get() as Row;
        db(svc).prepare('UPDATE orders SET visitor_count = visitor_count - 1 WHERE id = ?').run(o.id);
      },
    });
    // Ordered by seq because the void code is recognised by its position at the end.
    const codes = (db(svc).prepare('SELECT ticket_no FROM gate_tickets WHERE order_id = ? ORDER BY seq').all(order.id) as Row[]).map((r) => r.ticket_no as string);
    const items = () => m!.wrapper.findAll('[data-test=ticket-code]');
    // Waits for the first picture as well as the list, so the checks on src do not run on an item
    // that has no picture yet.
    await until(() => items().length === codes.length && items()[0].find('img').exists());
    expect(items().map((i) => i.find('.tickets__head').text())).toEqual(codes.map((c, k) => `核销码：${c}${k === codes.length - 1 ? '已退款' : '未使用'}`));
    const img = items()[0].find('img');
    expect(img.attributes('src')).toMatch(/^data:image\/svg\+xml/);
    expect(img.attributes('alt')).toBe(`核销码 ${codes[0]} 的二维码`);
    expect(items().at(-1)!.find('img').exists()).toBe(false);
    expect(items().at(-1)!.find('button').exists()).toBe(false);
    await items()[0].find('button').trigger('click');
    // Called outside the page, it returns the same state that the tap changed, so the menu can be
    // checked without looking for its panel.
    const share = useShareMenu();
    expect(share.panelShown).toBe(true);
    expect(share.strShareSummary).toBe(`${order.product_name} 核销码：${codes[0]}，请凭核销码入园。`);
  });

  it('says so and asks nothing when opened without a readable row', async () => {
    // The given query replaces the default one, and its text is not valid JSON, so the page has no
    // order id to load with.
    await openDetail('buyer', 11, TO_PAY_ONCE, { query: { detail: '{broken' } });
    expect(m!.wrapper.find('[role="alert"]').text()).toContain('订单信息有误');
    expect(detailLoads()).toBe(0);
  });
});

describe('supplier order detail', () => {
  it('does not show the supplier the codes of a paid ticket order', async () => {
    await openDetail('seller', 1, 'seller_id = 1 AND category_id = 2 AND state = 3 AND pay_state = 2');
    // Waits for the panels first; the missing codes would prove nothing while the detail is still
    // loading.
    await until(() => m!.wrapper.find('.van-collapse').exists());
    expect(text()).toContain('门票');
    expect(m!.wrapper.find('[data-test=ticket-code]').exists()).toBe(false);
  });

  it('confirms an order with the row identifiers, then offers the changes of an order awaiting payment', async () => {
    const { svc, order } = await openDetail('seller', 1, `seller_id = 1 AND state = 2 AND category_id = 1 AND confirm_end > ${Date.now()}`);
    await until(() => buttons().length > 0);
    expect(buttons()).toEqual(['确认订单', '驳回订单']);
    // the supplier sees the visitors' sex and papers where they have them
    await openPanel('游客信息');
    expect(text()).toMatch(/性别：|身份证号：/);
    // all ten land before the page redraws the button as busy
    const tapped = button('确认订单');
    // As with paying, the ten clicks are dispatched before a redraw, and one question with one
    // request must result.
    await Promise.all(Array.from({ length: 10 }, () => tapped.trigger('click')));
    await until(() => text().includes('等待支付'));
    expect(calls('orderList/updOrderStateTwo')).toHaveLength(1);
    expect(m!.messages.confirms.map((c) => c.content)).toEqual(['是否确认订单？']);
    // The numeric columns are turned into text to match the form body, while task_id is compared
    // as it stands. orderStateIdst names the state asked for: 1 to confirm, 6 to reject.
    expect(bodyOf('orderList/updOrderStateTwo')).toEqual({
      orderIdst: String(order.id),
      orderStateIdst: '1',
      orderIdTask: order.task_id,
      visitorCount: String(order.visitor_count),
      productId: String(order.product_id),
    });
    expect(m!.messages.toasts).toContainEqual({ text: '订单已确认', opts: { icon: 'success', duration: 1000 } });
    expect(state(svc, order.id).state).toBe(1);
    // the row came before the confirmation, with no payment deadline; the fresh record has one
    expect(buttons()).toEqual(order.is_prepost ? ['修改预付款'] : ['修改预付款', '修改总价']);
  });

  it('rejects an order, which then shows closed with no action', async () => {
    // Takes orders of any category, unlike the confirmation test, which needs the visitor panel of
    // category 1.
    const { svc, order } = await openDetail('seller', 1, `seller_id = 1 AND state = 2 AND confirm_end > ${Date.now()}`);
    await until(() => buttons().length > 0);
    await button('驳回订单').trigger('click');
    await until(() => text().includes('订单结束'));
    expect(m!.messages.confirms[0].content).toBe('是否驳回订单？');
    expect(bodyOf('orderList/updOrderStateTwo').orderStateIdst).toBe('6');
    // The state sent in the request is the state stored, and 6 leaves the supplier with no action.
    expect(state(svc, order.id).state).toBe(6);
    expect(buttons()).toEqual([]);
  });

  it('opens the hold answer with the hold identifiers, and says it cannot open yet', async () => {
    await openDetail('seller', 1, "seller_id = 1 AND state = 0 AND pending_state = 0 AND pending_no <> ''");
    await until(() => buttons().length > 0);
    expect(buttons()).toEqual(['占位处理']);
    await button('占位处理').trigger('click');
    await until(() => m!.messages.toasts.length > 0);
    expect(m!.messages.toasts.map((t) => t.text)).toEqual([NOT_OPEN_TEXT]);
  });
});
