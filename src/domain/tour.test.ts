// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  categoryName,
  childBedFlag,
  departCity,
  getScene,
  limitperson,
  myParseInt,
  refundHandlerTips,
  refundPartialTips,
  shareUid,
  sizePictures,
  tourShareLink,
  tripItemView,
} from './tour';
import { parseRichText, type RichElement } from '@/base/richText';

describe('tags', () => {
  it.each([
    [1, '跟团游'],
    ['1', '跟团游'],
    [0, '自由行'],
    [2, '自由行'],
    [undefined, '自由行'],
  ])('categoryId %s → %s', (id, name) => expect(categoryName(id)).toBe(name));

  it.each([
    ['', ''],
    [undefined, ''],
    ['全国', '全国出发'],
    ['杭州市', '杭州出发'],
    ['南京', '南京出发'],
    ['杭州市|南京', '杭州、南京出发'],
  ])('depCity "%s" → "%s"', (c, tag) => expect(departCity(c)).toBe(tag));
});

describe('special-crowd text', () => {
  const L = (s: string) => s + '\n';
  it.each([
    ['', '无'],
    [undefined, '无'],
    ['|||||||||', '无'],
    ['-60|-3', '无'],
    ['1', L('患有疾病的游客，参与此行程前请根据自身条件，请尊医嘱，安全第一，谨慎出行；')],
    ['|1|1-70', L('此行程含高危项目，不接受孕妇及行动不便者；') + L('此行程不接受出游年龄超过70周岁(含)的；')],
    [
      '|||1-2|1-65|1-75|1-6|1-80|1-12',
      L('此行程不接受出游年龄低于2周岁(含)的；') +
        L('出游年龄超过65周岁(含)的客人，需要签署健康协议；') +
        L('出游年龄超过75周岁(含)的客人，需要咨询确认；') +
        L('出游年龄低于6周岁(含)的客人，需要咨询确认；') +
        L('出游年龄大于80周岁(含)的客人，需要至少一名成人游客全程陪同；') +
        L('出游年龄低于12周岁(含)的客人，需要至少一名成人游客全程陪同；'),
    ],
    // a tenth active slot counts as active but has no line
    ['|||||||||1-5', ''],
    ['||||||||||1-5|1', ''],
  ])('"%s"', (limit, text) => expect(limitperson(limit)).toBe(text));
});

describe('refund tips', () => {
  it('reads both flags', () => {
    expect(refundPartialTips(0)).toBe('订单退款时，仅支持全额退款。');
    expect(refundPartialTips('0')).toBe('订单退款时，仅支持全额退款。');
    expect(refundPartialTips(1)).toBe('退款时，可选择退款人数，订单会按照分销商/客人填写的人数完成退款。');
    expect(refundHandlerTips(0)).toBe('退款时，系统自动执行各个渠道的退款请求。');
    expect(refundHandlerTips(1)).toBe('退款时，每个请求都需要管理员后台手动确认。');
  });
});

describe('programme text rules', () => {
  it.each([
    ['如家|汉庭|全季', '如家 或 汉庭 或 全季'],
    ['如家', '如家'],
    ['', ''],
  ])('myParseInt "%s"', (t, out) => expect(myParseInt(t)).toBe(out));

  it.each([
    ['西湖,12,1|灵隐寺,13,0|雷峰塔,14,0', '西湖 与 灵隐寺 或 雷峰塔 '],
    ['西湖,12,1|灵隐寺,13,1', '西湖 与 灵隐寺 '],
    ['西湖,12,0', '西湖 '],
    ['西湖', '西湖 '],
    ['', ' '],
  ])('getScene "%s"', (t, out) => expect(getScene(t)).toBe(out));
});

describe('trip items', () => {
  const base = { tripTime: '08:00', remark: '', distanceTime: 30, distance: 12, secondFlyTime: 90, other: '' };
  it.each([
    [
      'lunch, self-paid, with address',
      { ...base, tripTypeName: '中餐', dinnerSelf: 1, dinnerAddr: '楼外楼|知味观', dinnerFee: 50, monetaryUnitName: '元', activityTime: 60, remark: '当地特色' },
      { icon: 'star', time: '08:00', header: ['敬请自理', '中餐'], lines: ['当地特色', '用餐地址：楼外楼 或 知味观', '用餐费用：50元', '用餐时间：60分钟', '行驶时间：30分钟', '行驶距离：12公里'] },
    ],
    [
      'breakfast included, no address, any time',
      { ...base, tripTypeName: '早餐', tripTime: '不限', dinnerSelf: 0, dinnerAddr: '', dinnerFee: 0, monetaryUnitName: '元', activityTime: 30 },
      { icon: 'star', time: '时间不限', header: ['早餐'], lines: ['用餐费用：0元', '用餐时间：30分钟', '行驶时间：30分钟', '行驶距离：12公里'] },
    ],
    [
      'hotel with the ASCII colon',
      { ...base, tripTypeName: '酒店', hotels: '如家|汉庭' },
      { icon: 'house', time: '08:00', header: ['前往:如家 或 汉庭'], lines: ['行驶时间：30分钟', '行驶距离：12公里'] },
    ],
    [
      'flight',
      { ...base, tripTypeName: '航班', flyTypeName: '直飞', remark: '经济舱' },
      { icon: 'aeroplane', time: '08:00', header: ['航班'], lines: ['经济舱', '行驶方式：直飞', '飞行距离：12公里', '飞行时长：30分钟', '中转时间：90分钟'] },
    ],
    [
      'scenic spots',
      { ...base, tripTypeName: '景点', viewpointIds: '西湖,1,1|灵隐寺,2,0' },
      { icon: 'picture', time: '08:00', header: ['前往：西湖 与 灵隐寺 '], lines: ['行驶距离：12公里', '行驶时间：30分钟', '活动时间：90分钟'] },
    ],
    [
      'shopping: other before remark',
      { ...base, tripTypeName: '购物', shopping: '丝绸城', other: '自愿', remark: '约1小时' },
      { icon: 'arrow', time: '08:00', header: ['前往：丝绸城'], lines: ['自愿', '约1小时', '行驶时间：30分钟', '活动时间：90分钟'] },
    ],
    [
      'free time with places',
      { ...base, tripTypeName: '自由活动', freeActionAdrr: '河坊街,1,0', other: '注意安全' },
      { icon: 'spinner', time: '08:00', header: ['河坊街 '], lines: ['注意安全', '行驶距离：12公里', '行驶时间：30分钟', '活动时间：90分钟'] },
    ],
    [
      'free time without places has no header',
      { ...base, tripTypeName: '自由活动', freeActionAdrr: '' },
      { icon: 'spinner', time: '08:00', header: [], lines: ['行驶距离：12公里', '行驶时间：30分钟', '活动时间：90分钟'] },
    ],
    ['transport', { ...base, tripTypeName: '交通', remark: '大巴' }, { icon: 'map', time: '08:00', header: [], lines: ['大巴', '行驶距离：12公里', '行驶时间：30分钟'] }],
    ['other', { ...base, tripTypeName: '其它' }, { icon: 'dots', time: '08:00', header: [], lines: ['行驶距离：12公里', '行驶时间：30分钟', '活动时间：90分钟'] }],
    [
      'figures the service left empty are no lines, 0 still is one',
      { ...base, tripTypeName: '交通', distance: '', distanceTime: undefined, remark: '大巴' },
      { icon: 'map', time: '08:00', header: [], lines: ['大巴'] },
    ],
    [
      'a meal without fee or time keeps a distance of 0',
      { ...base, tripTypeName: '晚餐', dinnerSelf: 0, dinnerFee: '', activityTime: undefined, distance: 0, distanceTime: ' ' },
      { icon: 'star', time: '08:00', header: ['晚餐'], lines: ['行驶距离：0公里'] },
    ],
  ])('%s', (_n, item, view) => expect(tripItemView(item)).toEqual(view));

  it.each(['', '夜宵', undefined])('an unknown kind "%s" shows nothing', (kind) => expect(tripItemView({ ...base, tripTypeName: kind })).toBeNull());
});

describe('feature pictures', () => {
  const img = (nodes: ReturnType<typeof parseRichText>, i = 0): RichElement => {
    const found: RichElement[] = [];
    const walk = (ns: typeof nodes) =>
      ns.forEach((n) => {
        if (n.type !== 'node') return;
        if (n.name === 'img') found.push(n);
        walk(n.children);
      });
    walk(nodes);
    return found[i];
  };

  it.each([
    // screen width, size, style
    [750, '600,400', 'width:720px;height:480px;'],
    [375, '600,400', 'width:360px;height:240px;'],
    [390, '1000,333', 'width:374.4px;height:124px;'],
    [360, '3,1', 'width:345.6px;height:115px;'],
  ])('screen %s, size %s → %s', (screen, size, style) => {
    const nodes = sizePictures(parseRichText(`<p><span><img src="https://p.example/a.jpg" size="${size}" style="width:10px"></span></p>`), screen);
    expect(img(nodes).attrs.style).toBe(style);
  });

  it('leaves pictures without a usable size with their own style', () => {
    const nodes = sizePictures(parseRichText('<img src="https://p.example/a.jpg" style="width:10px"><img src="https://p.example/b.jpg" size="0,100">'), 390);
    expect(img(nodes, 0).attrs.style).toBe('width:10px;');
    expect(img(nodes, 1).attrs.style).toBeUndefined();
  });
});

describe('child-bed flag', () => {
  it.each([
    ['from childAge', { childAge: '2,12,1', childHeight: '1.2,1.4,0', childSpecial: 'x' }, 0, '1'],
    ['from childHeight when childAge is empty', { childAge: '', childHeight: '1.2,1.4,0' }, 1, '0'],
    ['0 when only childSpecial is used', { childAge: '', childHeight: '', childSpecial: '按身高' }, 1, 0],
    ['the previous flag when no rule is used', { childAge: '', childHeight: '', childSpecial: '' }, '1', '1'],
    ['0 for the first set without rules', {}, 0, 0],
  ])('%s', (_n, set, prev, flag) => expect(childBedFlag(set, prev)).toBe(flag));
});

describe('sharing', () => {
  it.each([
    [11, '5', '11'],
    [9999, '5', '5'],
    ['9999', undefined, ''],
    [undefined, '7', '7'],
  ])('uid answer %s with referrer %s → "%s"', (answer, ref, uid) => expect(shareUid(answer, ref)).toBe(uid));

  it('builds the web-shop link; a missing uid leaves "&uid=" at the end', () => {
    expect(tourShareLink('https://shop.example/', 12, 3, '11')).toBe('https://shop.example/pages/product/tour?productId=12&aid=3&uid=11');
    expect(tourShareLink('https://shop.example/', 12, 3, '')).toBe('https://shop.example/pages/product/tour?productId=12&aid=3&uid=');
  });
});
