import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ProductCard from './product-card.vue';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { ovShare } from '@/common/ov-share';
import type { ProductRecord } from '@/domain/product';
import { allByRole, byRole, byText } from '@/test/queries';

const Stub = defineComponent({ render: () => h('div') });
const item: ProductRecord = {
  id: 3,
  companyLogo: 'app/images/logo3.png',
  companyShort: '蓝鲸假期|蓝鲸',
  productId: 12,
  categoryId: 2,
  category: '门票',
  img: 'app/products/p12-1.jpg',
  productName: '苏州园林联票',
  cityName: '苏州市',
  keyword: '园林联票/文化',
  isCooperation: 1,
  priceMarket: 120,
  pricePeer: 15,
};

beforeEach(() => {
  initNavigator(fakeHistory(), {
    'pages/shop/index': async () => ({ default: Stub }),
    'pages/order/gate': async () => ({ default: Stub }),
    'pages/order/tourDetail': async () => ({ default: Stub }),
  });
});
const top = () => pageStack().top?.url;

describe('product card', () => {
  it('shows supplier, kind, tags and prices; the header opens the supplier shop', async () => {
    const w = mount(ProductCard, { props: { item, isSelect: true } });
    const supplier = byRole(w, 'link', { name: '蓝鲸假期' });
    expect(supplier.exists()).toBe(true);
    expect(byText(w, '门票').exists()).toBe(true);
    expect(allByRole(w, 'listitem').map((t) => t.text())).toEqual(['苏州市', '园林联票', '未合作']);
    expect(w.text()).toContain('￥120起');
    expect(w.text()).toContain('赚：￥15起');
    await supplier.trigger('click');
    await flushPromises();
    expect(top()).toBe('pages/shop/index?applierId=3');
  });

  it('with showTitle has no header and so no way to the shop', () => {
    const w = mount(ProductCard, { props: { item, showTitle: true } });
    // the only link left is the body's
    expect(allByRole(w, 'link').map((l) => l.attributes('href'))).toEqual(['#/pages/order/gate?productId=12']);
    expect(allByRole(w, 'listitem')).toHaveLength(2);
  });

  it.each([
    [2, 'pages/order/gate?productId=12'],
    [0, 'pages/order/tourDetail?productId=12'],
  ])('kind %i: the body and "下单" both book through %s', async (categoryId, url) => {
    const w = mount(ProductCard, { props: { item: { ...item, categoryId } } });
    await byRole(w, 'link', { name: /苏州园林联票/ }).trigger('click');
    await flushPromises();
    expect(top()).toBe(url);
    pageStack().stack.splice(0);
    await byRole(w, 'button', { name: '下单' }).trigger('click');
    await flushPromises();
    expect(top()).toBe(url);
  });

  it('"分享" hands the product link, name, filler summary and picture to the share menu and opens it', async () => {
    const w = mount(ProductCard, { props: { item } });
    await byRole(w, 'button', { name: '分享' }).trigger('click');
    expect(ovShare.isVisible()).toBe(true);
    expect(ovShare.content()).toEqual({ href: '127.0.0.1:8787/detail/gate/single?productId=12', title: '苏州园林联票', summary: 'Lorem', imageUrl: 'app/products/p12-1.jpg' });
  });
});
