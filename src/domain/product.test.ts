import { describe, expect, it } from 'vitest';
import { initSettings } from '@/base/settings';
import { bookingUrl, isTourKind, kindLabel, pictureUrl, productShareLink, productTags, shortName, type ProductRecord } from './product';

const p = (over: Partial<ProductRecord>): ProductRecord => ({ id: 1, productId: 7, categoryId: 1, cityName: '上海市', keyword: '', ...over });

describe('card tags', () => {
  it.each([
    ['group tour from one city', { categoryId: 1, cityName: '上海市', keyword: '经典-六日' }, ['上海出发', '经典']],
    ['group tour from several cities', { categoryId: 1, cityName: '上海市|杭州市', keyword: '经典-六日' }, ['多地出发', '经典']],
    ['city without 市', { categoryId: 0, cityName: '南京', keyword: '山水' }, ['南京出发', '山水']],
    ['only the first 市 goes', { categoryId: 1, cityName: '市中市', keyword: '' }, ['中市出发', '']],
    ['free travel, keyword with dashes', { categoryId: 0, keyword: '海岛-五日-特价' }, ['上海出发', '海岛']],
    ['free travel, keyword without a dash', { categoryId: 0, keyword: '豪华五日游' }, ['上海出发', '豪华五日']],
    ['gate ticket keeps its city as is', { categoryId: 2, cityName: '上海市', keyword: '5A景区/亲子' }, ['上海市', '5A景区']],
    ['gate ticket with several cities', { categoryId: 2, cityName: '上海市|杭州市', keyword: '古刹名胜寺' }, ['上海市|杭州市', '古刹名胜']],
    ['gate ticket keyword with a dash but no slash', { categoryId: 2, keyword: '主题-乐园' }, ['上海市', '主题-乐']],
    ['kind given as text', { categoryId: '2', keyword: '温泉/休闲' }, ['上海市', '温泉']],
    ['an unknown kind has no keyword tag', { categoryId: 5, keyword: '海岛-五日' }, ['上海出发']],
    ['missing fields', { categoryId: 1, cityName: undefined, keyword: undefined }, ['出发', '']],
  ])('%s', (_n, over, tags) => {
    expect(productTags(p(over))).toEqual(tags);
  });

  it.each([
    [2, '已合作'],
    ['2', '已合作'],
    [1, '未合作'],
    [undefined, '未合作'],
  ])('with isSelect, isCooperation %s adds %s last', (isCooperation, tag) => {
    const tags = productTags(p({ categoryId: 1, keyword: '经典-六日', isCooperation }), true);
    expect(tags).toEqual(['上海出发', '经典', tag]);
    expect(productTags(p({ isCooperation }), false)).toHaveLength(2);
  });
});

describe('kinds, booking and sharing', () => {
  it.each([
    [0, true, '自由行', 'pages/order/tourDetail?productId=7', '/detail/tour?productId=7'],
    [1, true, '跟团游', 'pages/order/tourDetail?productId=7', '/detail/tour?productId=7'],
    ['1', true, '跟团游', 'pages/order/tourDetail?productId=7', '/detail/tour?productId=7'],
    [2, false, '门票', 'pages/order/gate?productId=7', '/detail/gate/single?productId=7'],
    [9, false, '', 'pages/order/gate?productId=7', '/detail/gate/single?productId=7'],
    ['', false, '', 'pages/order/gate?productId=7', '/detail/gate/single?productId=7'],
  ])('kind %s: tour %s, label "%s", books %s, shares host + %s', (categoryId, tour, label, url, path) => {
    initSettings({ VITE_ROOT: 'https://api.orvella.example:8443/svc/' }, 'http://127.0.0.1:8787');
    expect(isTourKind(categoryId)).toBe(tour);
    expect(kindLabel(categoryId)).toBe(label);
    expect(bookingUrl({ categoryId, productId: 7 })).toBe(url);
    expect(productShareLink({ categoryId, productId: 7 })).toBe('api.orvella.example:8443' + path);
  });

  it('shows the short name before the first bar, and builds pictures on the file host', () => {
    expect(shortName('山海国旅|山海')).toBe('山海国旅');
    expect(shortName('蓝鲸假期')).toBe('蓝鲸假期');
    expect(shortName(undefined)).toBe('');
    expect(pictureUrl('app/p1.jpg')).toBe('http://127.0.0.1:8787/files/app/p1.jpg');
    expect(pictureUrl('https://cdn.example/p.jpg')).toBe('https://cdn.example/p.jpg');
  });
});

describe('picture addresses', () => {
  it.each([
    ['app/p/1.jpg', 'https://pic.example/app/p/1.jpg'],
    ['/app/p/1.jpg', 'https://pic.example/app/p/1.jpg'],
    [' app/p/1.jpg ', 'https://pic.example/app/p/1.jpg'],
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['HTTP://cdn.example/x.jpg', 'HTTP://cdn.example/x.jpg'],
    // an address without its scheme is another host, not a path on ours
    ['//cdn.example/x.jpg', '//cdn.example/x.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://app.example/1', 'blob:https://app.example/1'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %s', (p, out) => expect(pictureUrl(p, 'https://pic.example/')).toBe(out));
});
