// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import Gate from './gate.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { installPlatform } from '@/platform';
import { fakeImages } from '@/platform/images';
import { fakeDialler } from '@/platform/dialler';
import { ovShare } from '@/common/ov-share';
import { settings } from '@/base/settings';
import { byRole, byText } from '@/test/queries';

const Stub = defineComponent({ render: () => h('div', 'stub') });

let m: Mounted | undefined;
afterEach(async () => {
  await m?.close();
  m = undefined;
});
beforeEach(() => {
  initNavigator(fakeHistory(), {
    'pages/order/gateFill': async () => ({ default: Stub }),
    'pages/order/scenicSpot': async () => ({ default: Stub }),
    'pages/shop/index': async () => ({ default: Stub }),
  });
  installPlatform({ images: fakeImages(), dialler: fakeDialler() });
});

async function open(productId: number, userId: number, query: Record<string, string> = {}, prepare?: (db: Mounted['server']['ctx']['db']) => void) {
  const service = await startService();
  prepare?.(service.server.ctx.db);
  storeUser({ token: newSession(service.server.ctx.db, userId), currentActionType: 2, actionType: 2, subType: 0, xm: '测试', userName: '139', icon: '', companyName: 'c', companyShort: 'c' });
  m = await mountPage(Gate, { productId: String(productId), ...query }, { service });
  await until(() => m!.wrapper.text().includes('到底了'));
  return m;
}

describe('gate-ticket page against the service', () => {
  it('shows prices from the dates, the supplier and the rule texts, and books with the referrer', async () => {
    const { wrapper, server } = await open(5, 11, { uid2: '42' });
    const rows = server.ctx.db.prepare("SELECT price_peer, price_market FROM gate_stock WHERE product_id = 5 AND price_date >= '' ORDER BY price_date").all() as { price_peer: number; price_market: number }[];
    const text = wrapper.text();
    expect(byRole(wrapper, 'heading', { level: 2 }).text()).toBe('西湖游船门票');
    expect(text).toContain(`结算价：￥${Math.min(...rows.map((r) => r.price_peer))}/人起`);
    expect(text).toContain(`门市价：￥${Math.max(...rows.map((r) => r.price_market))}/人起`);
    expect(text).toContain('【供应商】山海国际旅行社有限公司');
    for (const line of ['* 用户任意时间均可购买使用', '*【年龄】6周岁(包含)至18周岁(不含)、【身高】120CM', '*需要联系人姓名、手机号码', '*需要出游人：姓名、手机、身份证号、港澳通行证、', '*每笔订单最少购买1张，最多购买5张', '*费用项目包含：湖面游船 、单次时长：60分钟', '*08:00至17:00，补充说明：旺季']) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/\*随时退 /);
    await byRole(wrapper, 'button', { name: '立即预定' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/order/gateFill');
    expect(pageStack().top?.query).toEqual({ productId: '5', uid2: '42' });
  });

  it('opens a linked spot from the collapsed "关联景点" section', async () => {
    const { wrapper } = await open(5, 11);
    const toggle = byRole(wrapper, 'button', { name: '关联景点' });
    expect(toggle.attributes('aria-expanded')).toBe('false');
    await toggle.trigger('click');
    expect(toggle.attributes('aria-expanded')).toBe('true');
    await byRole(wrapper, 'button', { name: '西湖风景名胜区' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/order/scenicSpot');
    expect(pageStack().top?.query).toEqual({ sceneryId: '1' });
  });

  it('shares the web-shop link of the ticket', async () => {
    const { ctx } = await open(5, 11);
    ctx.fireTitleButton(0);
    await until(() => (ovShare.content().href ?? '').includes('&uid='));
    expect(ovShare.content()).toMatchObject({ href: settings().webshop + 'pages/product/gate?productId=5&aid=1&uid=11', title: '西湖游船门票' });
  });

  it('"请求合作" asks the supplier and turns into "合作申请中"', async () => {
    const { wrapper, server } = await open(8, 12);
    await byRole(wrapper, 'button', { name: '请求合作' }).trigger('click');
    await until(() => byText(wrapper, '合作申请中').exists());
    const row = server.ctx.db.prepare('SELECT state FROM cooperation WHERE seller_id = 2 AND buyer_id = 12').get() as { state: number };
    expect(row.state).toBe(0);
  });

  it('shows no bottom button after a failed load', async () => {
    const service = await startService();
    storeUser({ token: newSession(service.server.ctx.db, 11), currentActionType: 2, actionType: 2 });
    m = await mountPage(Gate, { productId: '999' }, { service });
    await until(() => m!.messages.toasts.length > 0);
    expect(m.messages.toasts[0].text).toContain('产品不存在');
    expect(m.wrapper.find('.gate__bar').exists()).toBe(false);
    expect(m.wrapper.text()).not.toContain('到底了');
  });
});
