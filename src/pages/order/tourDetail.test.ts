// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import TourDetail from './tourDetail.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { installPlatform } from '@/platform';
import { fakeImages } from '@/platform/images';
import { fakeDialler } from '@/platform/dialler';
import { useTourData } from '@/store/tourData';
import { XSS_SAMPLES } from '@/components/ov-rich-text/xssSamples';
import { ovShare } from '@/common/ov-share';
import { settings } from '@/base/settings';
import OvRichText from '@/components/ov-rich-text/ov-rich-text';
import { accessibleName, allByRole, byRole, byText, type Scope } from '@/test/queries';

const Stub = defineComponent({ render: () => h('div', 'stub') });
/** every text the bottom bar may carry */
const BAR_TEXTS = ['发起合作', '合作申请中', '申请占位', '立即订购'];
const dayTitles = (w: Scope) => allByRole(w, 'heading', { level: 4, name: /^第\d+天/ });
// the head's tags are the page's first list; rich text may hold lists further down
const tags = (w: Scope) => allByRole(allByRole(w, 'list')[0], 'listitem').map((t) => t.text());
const chosenSet = (w: Scope) => allByRole(w, 'tab').filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text());
const barButtons = (w: Scope) => allByRole(w, 'button').map((b) => accessibleName(b.element)).filter((n) => BAR_TEXTS.includes(n));
// one symbol heads each trip item
const tripItems = (w: Scope) => w.findAll('[data-trip-icon]').length;

let m: Mounted | undefined;
afterEach(async () => {
  await m?.close();
  m = undefined;
});
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/order/tourFill': async () => ({ default: Stub }), 'pages/shop/index': async () => ({ default: Stub }) });
  installPlatform({ images: fakeImages(), dialler: fakeDialler() });
});

async function open(productId: number, userId: number, prepare?: (db: Mounted['server']['ctx']['db']) => void) {
  const service = await startService();
  prepare?.(service.server.ctx.db);
  storeUser({ token: newSession(service.server.ctx.db, userId), currentActionType: 2, actionType: 2, subType: 0, xm: '测试', userName: '139', icon: '', companyName: 'c', companyShort: 'c' });
  m = await mountPage(TourDetail, { productId: String(productId) }, { service });
  await until(() => m!.wrapper.text().includes('到底了！'));
  await until(() => dayTitles(m!.wrapper).length > 0);
  return m;
}

describe('tour page against the service', () => {
  it('shows the product, its first set with the programme, and both booking buttons for a cooperating distributor', async () => {
    const { wrapper } = await open(1, 11);
    const text = wrapper.text();
    expect(byRole(wrapper, 'heading', { level: 2 }).text()).toBe('华东五市经典六日游');
    expect(tags(wrapper)).toEqual(['跟团游', '杭州出发']);
    expect(text).toMatch(/￥\d+(\.\d+)?\/人起/);
    expect(text).toContain('销量：156');
    expect(text).toContain('【供应商】');
    expect(chosenSet(wrapper)).toEqual(['经典纯玩套餐']);
    expect(dayTitles(wrapper)[0].text()).toMatch(/^第1天/);
    // the first set shows every kind of trip item
    const icons = new Set(wrapper.findAll('[data-trip-icon]').map((e) => e.attributes('data-trip-icon')));
    expect([...icons].sort()).toEqual(['aeroplane', 'arrow', 'dots', 'house', 'map', 'picture', 'spinner', 'star']);
    expect(text).toContain('前往:');
    expect(text).toContain('时间不限');
    // crowd limit "1-|2-|3-75|-|5-65|-|-|-|9-12"
    const crowd = byText(wrapper, /此行程不接受出游年龄超过75周岁\(含\)的；/);
    expect(crowd.exists()).toBe(true);
    expect(crowd.findAll('br')).toHaveLength(5);
    expect(text).toContain('退款时，可选择退款人数，订单会按照分销商/客人填写的人数完成退款。');
    expect(barButtons(wrapper)).toEqual(['申请占位', '立即订购']);
    // feature pictures are sized
    const img = allByRole(wrapper, 'img', { name: /^华东五市经典六日游 产品特色/ }).find((i) => i.attributes('size') !== undefined)!;
    expect(img.attributes('style')).toMatch(/^width: ?374\.4px; ?height: ?\d+px;?$/);
  });

  it('shows an empty departure tag for a product without departure city', async () => {
    const { wrapper } = await open(1, 11, (db) => db.prepare("UPDATE tour_products SET dep_city = '' WHERE product_id = 1").run());
    expect(tags(wrapper)).toEqual(['跟团游', '']);
  });

  it('shares the web-shop link with the user\'s uid from the title-bar button, and opens the supplier\'s shop', async () => {
    const { wrapper, ctx } = await open(1, 11);
    ctx.fireTitleButton(0);
    expect(ovShare.isVisible()).toBe(true);
    await until(() => (ovShare.content().href ?? '').includes('&uid='));
    expect(ovShare.content()).toEqual({
      href: settings().webshop + 'pages/product/tour?productId=1&aid=1&uid=11',
      title: '华东五市经典六日游',
      summary: undefined,
      imageUrl: settings().pic + '451550759275525734.hcq',
    });
    await byRole(wrapper, 'button', { name: /^【供应商】/ }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/shop/index');
    expect(pageStack().top?.query).toEqual({ applierId: '1' });
  });

  it('"立即订购" hands product and set to the form', async () => {
    const { wrapper } = await open(1, 11);
    await byRole(wrapper, 'button', { name: '立即订购' }).trigger('click');
    await until(() => pageStack().top?.path === 'pages/order/tourFill');
    const rec = JSON.parse(useTourData().tourDetailData);
    expect(rec).toMatchObject({ productId: 1, productTitle: '华东五市经典六日游', setName: '经典纯玩套餐', ishold: false, holdBed: '0', tourDays: 6, visitorInfoRequiredId: 106 });
  });

  it('switching sets shows the other set\'s programme', async () => {
    const { wrapper } = await open(1, 11);
    const before = tripItems(wrapper);
    await allByRole(wrapper, 'tab')[1].trigger('click');
    expect(chosenSet(wrapper)).toEqual(['豪华升级套餐']);
    // the first set shows shopping and free time every day, the second only on some days
    await until(() => tripItems(wrapper) !== before);
    expect(tripItems(wrapper)).toBeLessThan(before);
  });

  it('"发起合作" turns into the disabled "合作申请中" and leaves a pending request', async () => {
    const { wrapper, server, messages } = await open(9, 12);
    expect(barButtons(wrapper)).toEqual(['发起合作']);
    await byRole(wrapper, 'button', { name: '发起合作' }).trigger('click');
    await until(() => barButtons(wrapper).join() === '合作申请中');
    expect(byRole(wrapper, 'button', { name: '合作申请中' }).attributes('disabled')).toBeDefined();
    expect(messages.toasts[0].opts.icon).toBe('none');
    const row = server.ctx.db.prepare('SELECT state FROM cooperation WHERE seller_id = 2 AND buyer_id = 12').get() as { state: number };
    expect(row.state).toBe(0);
  });

  it('renders nothing executable from any rich-text field', async () => {
    const hostile = XSS_SAMPLES.join('');
    const { wrapper } = await open(1, 11, (db) => {
      db.prepare('UPDATE tour_products SET features = ?, suggestion = ?, crowd_limit = ? WHERE product_id = 1').run(hostile, hostile, '|||1-<img src=x onerror=alert(1)>');
      db.prepare('UPDATE tour_sets SET fee_include = ?, fee_exclude = ? WHERE product_id = 1').run(hostile, hostile);
    });
    const out = wrapper.findAllComponents(OvRichText).map((r) => r.html()).join('');
    expect(out).not.toMatch(/<(script|iframe|svg|math|form|input)\b|<[^>]*\son\w+\s*=|javascript:|data:text|url\(/i);
    expect(out).toContain('正文');
    expect(out).toContain('此行程不接受出游年龄低于&lt;img src=x onerror=alert(1)&gt;周岁(含)的；');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    expect(wrapper.findAllComponents(OvRichText).length).toBe(5);
  });
});
