// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import TourFill from './tourFill.vue';
import { accessibleName, allByRole, byLabel, byRole, byText } from '@/test/queries';
import { mountPage, settle, startService, storeUser, until, type Mounted, type ServiceHandle } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { createPinia } from 'pinia';
import { useTourData } from '@/store/tourData';

const Stub = defineComponent({ render: () => h('div', 'stub') });
type Db = ServiceHandle['server']['ctx']['db'];

let m: Mounted | undefined;
afterEach(async () => {
  await m?.close();
  m = undefined;
});
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/order/orderPay': async () => ({ default: Stub }), 'pages/list/orderDetail': async () => ({ default: Stub }) });
});

interface StockDb {
  stock_date: string;
  total_count: number;
  sold_count: number;
  adult_peer_price: number;
  child_peer_price: number;
  diff_peer_price: number;
}

/** Opens the form for the first set of a product, as the tour page would. */
async function open(productId: number, ishold: boolean) {
  const service = await startService();
  const db: Db = service.server.ctx.db;
  storeUser({ token: newSession(db, 11), currentActionType: 2, actionType: 2, subType: 0, xm: '陈星', userName: '13900000011', icon: '', companyName: '星途', companyShort: '星途' });
  const p = db.prepare('SELECT p.name, t.* FROM products p JOIN tour_products t ON t.product_id = p.id WHERE p.id = ?').get(productId) as Record<string, string | number>;
  const set = db.prepare('SELECT id, set_name FROM tour_sets WHERE product_id = ? ORDER BY sort LIMIT 1').get(productId) as { id: number; set_name: string };
  const pinia = createPinia();
  useTourData(pinia).tourDetailData = JSON.stringify({
    productId,
    setId: set.id,
    productTitle: p.name,
    setName: set.set_name,
    linkmanInfoIds: p.linkman_info_ids,
    visitorInfoIds: p.visitor_info_ids,
    visitorInfoRequiredId: p.visitor_info_required_id,
    ishold,
    holdBed: 0,
    tourDays: p.tour_days,
  });
  m = await mountPage(TourFill, {}, { service, pinia });
  // the page's own state tells when the set's stock has arrived
  const page = m.wrapper.findComponent(TourFill).vm as unknown as { state: { marks: unknown[] } };
  await until(() => page.state.marks.length > 0);
  await flushPromises();
  const stock = (where: string) => db.prepare(`SELECT * FROM tour_stock WHERE set_id = ? AND is_locked = 0 AND ${where} ORDER BY stock_date LIMIT 1`).get(set.id) as StockDb;
  return { m, db, setId: set.id, stock };
}

const monthShown = (w: VueWrapper) => byText(w, /^\d{4}年\d{1,2}月$/);
/** A day of the month shown: a button named by its number, then what the day says below it. */
const dayOfMonth = (w: VueWrapper, d: number) => byRole(w, 'button', { name: new RegExp(`^${d}( |$)`) });

/** Clicks a day of the calendar, switching months forward until it is shown. */
async function pickDate(w: VueWrapper, date: string) {
  const [y, mo, d] = date.split('-').map(Number);
  const [sy, sm] = monthShown(w).text().match(/\d+/g)!.map(Number);
  const months = (y - sy) * 12 + (mo - sm);
  for (let i = 0; i < Math.abs(months); i++) await byRole(w, 'button', { name: months > 0 ? '下个月' : '上个月' }).trigger('click');
  expect(monthShown(w).text()).toBe(`${y}年${mo}月`);
  await dayOfMonth(w, d).trigger('click');
  await flushPromises();
}

const plus = (w: VueWrapper, label: string) => byRole(w, 'button', { name: '增加' + label }).trigger('click');
const points = (w: VueWrapper) => allByRole(byRole(w, 'radiogroup', { name: '集合点' }), 'radio');
const toasts = () => m!.messages.toasts.map((t) => [t.text, t.opts.icon]);

async function type(w: VueWrapper, placeholder: string, value: string) {
  await w.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

describe('tour form against the service', () => {
  it('marks stock days with the adult price, takes a day, counts and totals, and orders through the checks', async () => {
    const { m, db, stock } = await open(2, false); // 3 days, visitor fields 69 and 71, representative
    const w = m.wrapper;
    const day = stock('total_count = 30 AND adult_peer_price > 0 AND child_peer_price > 0');
    await pickDate(w, day.stock_date);
    const d = Number(day.stock_date.slice(8));
    expect(accessibleName(dayOfMonth(w, d).element)).toBe(`${d} ￥${day.adult_peer_price}`);
    expect(w.text()).toContain('出行时间：' + day.stock_date);
    expect(w.text()).toContain('今日库存总数：' + (day.total_count - day.sold_count));
    await plus(w, '成人数');
    await plus(w, '成人数');
    await plus(w, '成人数');
    await flushPromises();
    expect(w.text()).toContain('成人数量：3');
    // 3 adults: 2 rooms, one room difference
    expect(w.text()).toContain('房差数量：1');
    expect(w.text()).toContain('结算总价：￥' + (day.adult_peer_price * 3 + day.diff_peer_price));

    const submit = () => byRole(w, 'button', { name: /提交订单$/ }).trigger('click');
    await submit();
    await type(w, '请填写姓名', '张三');
    await submit();
    await w.find('input[placeholder="请填写手机号"]').setValue('13800000000');
    await submit();
    expect(toasts()).toEqual([
      ['联系人姓名不能为空', 'none'],
      ['联系人手机不能为空', 'none'],
      ['游客信息不完整', 'none'],
    ]);
    const names = w.findAll('input[placeholder="请填写姓名"]');
    await names[1].setValue('李四');
    await w.find('input[placeholder="请填写手机号码"]').setValue('13900000000');
    await submit();
    expect(toasts().at(-1)).toEqual(['请选择集合点', 'success']);
    // typed values stay
    expect((names[0].element as HTMLInputElement).value).toBe('张三');
    await points(w)[1].setValue(true);
    await flushPromises();
    expect(w.text()).toContain('结算总价：￥' + (day.adult_peer_price * 3 + day.diff_peer_price + 20 * 3));
    await submit();
    await until(() => pageStack().top?.path === 'pages/order/orderPay');
    const fill = JSON.parse(useTourData().orderFillData);
    expect(fill).toMatchObject({ productTitle: '黄山宏村三日跟团游', pricePeerTotals: day.adult_peer_price * 3 + day.diff_peer_price + 60 });
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(fill.orderId) as Record<string, unknown>;
    expect(order).toMatchObject({ adult_count: 3, child_count: 0, room_count: 1, departure_date: day.stock_date, price: fill.pricePeerTotals });
    const visitors = db.prepare('SELECT linkman, name, mobile FROM order_visitors WHERE order_id = ? ORDER BY sort').all(fill.orderId);
    expect(visitors).toEqual([
      { linkman: 1, name: '张三', mobile: '13800000000' },
      { linkman: 0, name: '李四', mobile: '13900000000' },
    ]);
  });

  it('a double tap on "提交订单" creates one order', async () => {
    const { m, db, stock } = await open(2, false);
    const w = m.wrapper;
    await pickDate(w, stock('total_count = 30 AND adult_peer_price > 0').stock_date);
    await plus(w, '成人数');
    await type(w, '请填写姓名', '张三');
    await type(w, '请填写手机号', '13800000000');
    await w.findAll('input[placeholder="请填写姓名"]')[1].setValue('李四');
    await type(w, '请填写手机号码', '13900000000');
    await points(w)[0].setValue(true);
    const before = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const btn = byRole(w, 'button', { name: /提交订单$/ });
    await Promise.all([btn.trigger('click'), btn.trigger('click')]);
    await until(() => pageStack().top?.path === 'pages/order/orderPay');
    await settle();
    expect((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before + 1);
  });

  it('refuses plus with "库存不足" once the places left are taken', async () => {
    const { m, stock } = await open(2, false);
    const w = m.wrapper;
    const day = stock('total_count - sold_count = 2 AND adult_peer_price > 0 AND child_peer_price > 0');
    await pickDate(w, day.stock_date);
    await plus(w, '成人数');
    await plus(w, '儿童数');
    await plus(w, '儿童数');
    await flushPromises();
    expect(w.text()).toContain('成人数量：1');
    expect(w.text()).toContain('儿童数量：1');
    expect(toasts()).toEqual([['库存不足', 'none']]);
    // a typed count beyond the places is not taken
    const adult = byLabel(w, '成人数');
    await adult.setValue('5');
    await adult.trigger('blur');
    await flushPromises();
    expect(w.text()).toContain('成人数量：1');
    expect((adult.element as HTMLInputElement).value).toBe('1');
    // nor is a fraction of a room: the room counter shows the rooms set again
    const rooms = byLabel(w, '房间数');
    await rooms.setValue('2.5');
    await rooms.trigger('blur');
    await flushPromises();
    expect((rooms.element as HTMLInputElement).value).toBe('1');
    expect(w.text()).toContain('房差数量：1');
  });

  it('holds places after the confirmation, goes on to the held order and keeps its entries', async () => {
    const { m, db, setId, stock } = await open(1, true);
    const w = m.wrapper;
    expect(w.text()).not.toContain('联系人信息');
    const day = stock('total_count = 30 AND adult_peer_price > 0');
    await pickDate(w, day.stock_date);
    await plus(w, '成人数');
    await byLabel(w, '留言').setValue('靠窗');
    const hold = byRole(w, 'button', { name: /申请占位$/ });
    expect(hold.text()).toMatch(/^￥[\d.]+\u00a0申请占位$/);
    await hold.trigger('click');
    await until(() => m.messages.toasts.length > 0);
    expect(m.messages.confirms).toEqual([{ title: '占位申请', content: '是否确定占位？' }]);
    expect(toasts()).toEqual([['占位申请成功', 'none']]);
    expect(w.text()).toContain('成人数量：1');
    expect((byLabel(w, '留言').element as HTMLTextAreaElement).value).toBe('靠窗');
    const held = db.prepare('SELECT state, adult_count, departure_date FROM orders WHERE set_id = ? AND state = 0').all(setId);
    expect(held).toEqual([{ state: 0, adult_count: 1, departure_date: day.stock_date }]);
    await until(() => pageStack().top?.path === 'pages/list/orderDetail');
  });
});
