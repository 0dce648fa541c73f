// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defineComponent, h } from 'vue';
import { createPinia } from 'pinia';
import HoldOrderFill from './holdOrderFill.vue';
import { HOLD_GONE_TEXT } from './useHoldOrderFill';
import { mountPage, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { useTourData } from '@/store/tourData';
import { holdOrderRecord } from '@/domain/order';
import { newSession } from '../../../server/auth';
import { orderRowById } from '../../../server/orderRecords';

const Stub = defineComponent({ render: () => h('div', 'stub') });
type Row = Record<string, any>;
type Db = ServiceHandle['server']['ctx']['db'];

const realFetch = globalThis.fetch;
let m: Mounted | undefined;
let fetchSpy: MockInstance<typeof fetch>;
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/order/orderPay': async () => ({ default: Stub }), 'pages/order/holdOrderFill': async () => ({ default: Stub }) });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.restoreAllMocks();
});

const calls = (path: string) => fetchSpy.mock.calls.filter(([u]) => new URL(String(u)).pathname === '/' + path);
const text = () => m!.wrapper.text();
const toasts = () => m!.messages.toasts;

/**
 * Opens the form on the seed's agreed hold as the order detail hands it over. `prepare` may
 * change the service's data first (field codes, fees); `slot` the hand-off record.
 */
async function open(opts: { prepare?: (db: Db, hold: Row) => void; slot?: (r: Row) => void } = {}) {
  const service = await startService();
  const db: Db = service.server.ctx.db;
  storeUser({ token: newSession(db, 11), currentActionType: 2, userName: '13900000011' });
  const hold = db.prepare('SELECT * FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 1 ORDER BY id LIMIT 1').get() as Row;
  opts.prepare?.(db, hold);
  const record = holdOrderRecord(orderRowById(db, hold.id)) as Row;
  opts.slot?.(record);
  const pinia = createPinia();
  useTourData(pinia).holdOrderData = JSON.stringify(record);
  m = await mountPage(HoldOrderFill, {}, { service, pinia });
  await until(() => calls('uni/tour/productapp').length === 1 && calls('uni/tour/setInfo').length === 1);
  await until(() => m!.wrapper.findAll('input[type="radio"][name$="-point"]').length > 0 || !!opts.prepare);
  return { db, hold, record };
}

const codes = (db: Db, productId: number, c: { linkman?: string; visitor?: string; required?: number }) =>
  db
    .prepare('UPDATE tour_products SET linkman_info_ids = COALESCE(?, linkman_info_ids), visitor_info_ids = COALESCE(?, visitor_info_ids), visitor_info_required_id = COALESCE(?, visitor_info_required_id) WHERE product_id = ?')
    .run(c.linkman ?? null, c.visitor ?? null, c.required ?? null, productId);

async function fill(placeholder: string, value: string, index = 0) {
  await m!.wrapper.findAll(`input[placeholder="${placeholder}"]`)[index].setValue(value);
}
async function fillAll() {
  await fill('请填写姓名', '陈星');
  await fill('请填写手机号', '13900000011');
  for (const p of ['请输入身份证', '请输入邮寄地址', '请输入邮箱']) if (m!.wrapper.find(`input[placeholder="${p}"]`).exists()) await fill(p, p === '请输入邮箱' ? 'a@b.cn' : '330102199001011234');
  const blocks = m!.wrapper.findAll('.fill__block');
  for (const b of blocks) {
    for (const i of b.findAll('input[type="text"], input[type="tel"]')) await i.setValue(i.attributes('type') === 'tel' ? '13900000020' : '游客甲');
    const radio = b.find('input[type="radio"]');
    if (radio.exists()) await radio.setValue(true);
  }
}
const choosePoint = async () => m!.wrapper.find('input[type="radio"][name$="-point"]').setValue(true);
const submit = () => m!.wrapper.find('.fill__submit');

describe('held-order form', () => {
  it('shows the hold as agreed, and its totals plus the chosen rally point fee per person', async () => {
    const { record } = await open({
      prepare: (db, hold) => db.prepare('UPDATE rally_points SET price = 5 WHERE set_id = ?').run(hold.set_id),
      slot: (r) => Object.assign(r, { pricePeerTotal: 300, priceMarketTotal: 360, adultValue: 2, childValue: 1 }),
    });
    await until(() => m!.wrapper.findAll('input[type="radio"][name$="-point"]').length > 0);
    for (const t of [record.productTitle, '所选套餐：' + record.setName, '出行时间：' + record.startDate, '成人数量：2', '儿童数量：1', '房差数量：' + record.rooDiffValue]) expect(text()).toContain(t);
    expect(text()).toContain('市场总价：￥360');
    expect(text()).toContain('结算总价：￥300');
    await choosePoint();
    expect(text()).toContain('市场总价：￥375');
    expect(text()).toContain('结算总价：￥315');
    expect(submit().text()).toBe('￥315\u00a0提交订单');
  });

  it.each([
    [106, ['成人1', '成人2', '儿童1'], '共计填写3名游客信息'],
    [107, ['代表'], '共计填写1名游客信息'],
  ])('visitor mode %s shows its blocks', async (required, tags, heading) => {
    await open({ prepare: (db, hold) => codes(db, hold.product_id, { required, visitor: '69,71' }), slot: (r) => Object.assign(r, { adultValue: 2, childValue: 1 }) });
    await until(() => m!.wrapper.findAll('input[placeholder="请填写姓名"]').length > 1);
    expect(m!.wrapper.findAll('.fill__block-tag').map((t) => t.text().replace(/\s/g, ''))).toEqual(tags);
    expect(text()).toContain(heading);
  });

  it('checks the contact and visitors first and the rally point last, sending nothing', async () => {
    await open({ prepare: (db, hold) => codes(db, hold.product_id, { linkman: '101', visitor: '69,72', required: 106 }) });
    await until(() => m!.wrapper.find('input[placeholder="请输入身份证"]').exists());
    await submit().trigger('click');
    await fill('请填写姓名', '陈星');
    await submit().trigger('click');
    await fill('请填写手机号', '13900000011');
    await submit().trigger('click');
    await fill('请输入身份证', '330102199001011234');
    await submit().trigger('click');
    await fillAll();
    await submit().trigger('click');
    expect(toasts().map((t) => [t.text, t.opts.icon])).toEqual([
      ['联系人姓名不能为空', 'none'],
      ['联系人手机不能为空', 'none'],
      ['联系人身份证不能为空', 'none'],
      ['游客信息不完整', 'none'],
      ['请选择集合点', 'success'],
    ]);
    expect(calls('uni/order/save')).toHaveLength(0);
  });

  it('saves once under the hold id without a remark nobody typed, writes the hand-off and opens the payment page', async () => {
    await pageStack().open('pages/order/holdOrderFill');
    const { db, hold } = await open();
    await until(() => m!.wrapper.findAll('.fill__block').length > 0);
    await fillAll();
    await choosePoint();
    for (let i = 0; i < 10; i++) submit().element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await until(() => pageStack().stack.at(-1)?.path === 'pages/order/orderPay');
    expect(calls('uni/order/save')).toHaveLength(1);
    const body = JSON.parse(String(calls('uni/order/save')[0][1]!.body)) as Row;
    expect(body).toMatchObject({ id: hold.id, uid2: '', affirm: 0, adultCount: hold.adult_count, childCount: hold.child_count, roomDiffCount: hold.room_count, stockDate: hold.departure_date });
    expect(body).not.toHaveProperty('visitorRemark');
    expect(body.visitor[0]).toMatchObject({ linkman: 1, name: '陈星' });
    expect(db.prepare('SELECT pending_state FROM orders WHERE id = ?').get(hold.id)).toEqual({ pending_state: 4 });
    const fillData = JSON.parse(useTourData(m!.pinia).orderFillData) as Row;
    expect(fillData).toMatchObject({ orderId: hold.id, pricePeerTotals: expect.any(Number), priceMarketTotals: expect.any(Number) });
    expect(pageStack().stack.at(-1)!.query).toMatchObject({ orderId: String(hold.id) });

    // back on the form, the hold is an order already: a submit opens its payment page again
    pageStack().back();
    await until(() => pageStack().stack.at(-1)?.path !== 'pages/order/orderPay');
    await submit().trigger('click');
    await until(() => pageStack().stack.at(-1)?.path === 'pages/order/orderPay');
    expect(calls('uni/order/save')).toHaveLength(1);
  });

  it('a typed remark travels; a save turned down keeps the entries', async () => {
    const { db, hold } = await open();
    await until(() => m!.wrapper.findAll('.fill__block').length > 0);
    await fillAll();
    // the supplier stops selling the day while the form is filled in
    db.prepare('UPDATE tour_stock SET is_locked = 1 WHERE set_id = ? AND stock_date = ?').run(hold.set_id, hold.departure_date);
    await choosePoint();
    await m!.wrapper.find('textarea').setValue('靠窗');
    await submit().trigger('click');
    await until(() => calls('uni/order/save').length === 1 && toasts().length > 0);
    expect(JSON.parse(String(calls('uni/order/save')[0][1]!.body)).visitorRemark).toBe('靠窗');
    expect(toasts().at(-1)!.text).toMatch(/停止销售/);
    expect((m!.wrapper.find('input[placeholder="请填写姓名"]').element as HTMLInputElement).value).toBe('陈星');
    expect(pageStack().stack.at(-1)?.path).not.toBe('pages/order/orderPay');
  });

  it('without the product answer asks for every visitor with no fields and only the contact name and mobile', async () => {
    fetchSpy.mockImplementation(async (...args: Parameters<typeof fetch>) => {
      if (new URL(String(args[0])).pathname === '/uni/tour/productapp') return new Response('busy', { status: 500 });
      return realFetch(...args);
    });
    await open({ prepare: () => undefined });
    expect(m!.wrapper.findAll('.fill__block')).toHaveLength(3);
    expect(m!.wrapper.findAll('.fill__block input')).toHaveLength(0);
    expect(m!.wrapper.find('input[placeholder="请输入身份证"]').exists()).toBe(false);
  });

  it('opened without its held order says so and goes back', async () => {
    await pageStack().open('pages/order/holdOrderFill');
    const service = await startService();
    m = await mountPage(HoldOrderFill, {}, { service });
    await until(() => toasts().length > 0);
    expect(toasts()[0].text).toBe(HOLD_GONE_TEXT);
    expect(calls('uni/order/save')).toHaveLength(0);
  });
});
