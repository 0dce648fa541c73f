import { describe, expect, it } from 'vitest';
import {
  buytimeText,
  calendarMarks,
  chooseDay,
  computdNum,
  counterReport,
  entryTexts,
  entryTimeTexts,
  feeTexts,
  gateFillUrl,
  gateFormFailure,
  gateLimitLines,
  gateSaveBody,
  gateShareLink,
  getAge,
  linkmanText,
  priceSummary,
  proofTexts,
  refundText,
  useUnavailabeInfo,
  visitorTexts,
  type GateForm,
} from './gate';
import { blankVisitor } from './booking';

describe('price summary', () => {
  it.each([
    ['dated: lowest settlement, highest market, stock less first row', { validTypeId: 29, stockTotal: 100, stocks: [{ pricePeer: 80, priceOrigin: 100, count: 7 }, { pricePeer: '60', priceOrigin: '120', count: 2 }, { pricePeer: 70, priceOrigin: 90, count: 1 }] }, { pricePeer: 60, priceOrigin: 120, sales: 93 }],
    ['dated without rows', { validTypeId: 29, stockTotal: 100, stocks: [] }, { pricePeer: 0, priceOrigin: 0, sales: 0 }],
    ['period: the product’s own figures', { validTypeId: '28', pricePeer: 30, priceOrigin: 50, stockTotal: 12 }, { pricePeer: 30, priceOrigin: 50, sales: 12 }],
    ['another kind', { validTypeId: 30, pricePeer: 30, priceOrigin: 50, stockTotal: 12 }, { pricePeer: 0, priceOrigin: 0, sales: 0 }],
  ])('%s', (_what, p, want) => {
    expect(priceSummary(p)).toEqual(want);
  });
});

describe('ticket page texts', () => {
  it.each([
    [{ buytimeTypeId: 57 }, '* 用户任意时间均可购买使用'],
    [{ buytimeTypeId: 58, preHour: 2, preMinute: 30 }, '*用户需提前2小时30分钟购买，方可使用（生效）。'],
    [{ buytimeTypeId: '59', usePreDay: 1, usePreHour: 18, usePreMiniute: 0 }, '*游玩前1天的18小时0前方可购买'],
    [{ buytimeTypeId: 60 }, null],
  ])('purchase time %o', (p, want) => {
    expect(buytimeText(p)).toBe(want);
  });

  it.each([
    ['6:0-18:1', '6周岁(包含)至18周岁(不含)'],
    ['60:1-200:0', '60周岁(不含)至200周岁(包含)'],
  ])('age %s', (age, want) => {
    expect(getAge(age)).toBe(want);
  });

  it.each([
    [
      'every condition of a named crowd',
      { limitGroupId: 256, limitType: true, age: '6:0-18:1', height: 120, limitcity: '浙江省', sex: 1, idcard: '身份证', gateLimitBirth: [{ startMonth: 9, startDay: 1, endMonth: 9, endDay: 10 }], other: '需家长陪同' },
      ['*儿童以下任选其一：', '*【年龄】6周岁(包含)至18周岁(不含)、【身高】120CM', '*【地区限制】浙江省、【性别】女、【要求证件】身份证', '【出生日期】9月1日至9月10日', '*【其他限制】需家长陪同'],
    ],
    ['an unknown crowd with nothing else', { limitGroupId: 999, limitType: false, age: '', height: '', sex: 2 }, ['*同时限制']],
    ['only a sex', { limitGroupId: 257, limitType: false, sex: 0 }, ['*老人同时限制', '*【性别】男、']],
  ])('crowd limit: %s', (_what, l, want) => {
    expect(gateLimitLines(l)).toEqual(want);
  });

  it.each([
    [{ linkman: 1, linkmanInfoIds: '61,62' }, '*需要联系人姓名、手机号码'],
    [{ linkman: '1', linkmanInfoIds: '61' }, '*需要联系人姓名'],
    [{ linkman: 0, linkmanInfoIds: '61,62' }, '*不需要联系人信息'],
  ])('contact %o', (p, want) => {
    expect(linkmanText(p)).toBe(want);
  });

  it.each([
    [{ visitorInfoRequiredId: 64, visitorInfoIds: '69' }, ['*不需要游客信息']],
    [{ visitorInfoRequiredId: 65, visitorInfoIds: '72,69' }, ['*只需要一位出游人信息', '*需要出游人：姓名、身份证号、']],
    [{ visitorInfoRequiredId: 66, visitorInfoIds: '70,78' }, ['*需要全部出游人信息', '*需要出游人：姓名(英文)、香港身份证、']],
    [{ visitorInfoRequiredId: 67, visitorInfoCount: 3, visitorInfoIds: '71' }, ['*每3位出游人共用一个信息', '*需要出游人：手机、']],
  ])('visitors %o', (p, want) => {
    expect(visitorTexts(p)).toEqual(want);
  });

  it.each([
    ['items, excluded fees and note', { gateFee: [{ name: '游船', time: 60 }], feeExclude: '餐饮', feeNote: '儿童免票' }, ['*项目全部可用', '*费用项目包含：游船 、单次时长：60分钟', '*餐饮', '*儿童免票']],
    ['no items', { gateFee: [], feeExclude: '', feeNote: '儿童免票' }, ['*儿童免票']],
  ])('fees: %s', (_what, p, want) => {
    expect(feeTexts(p)).toEqual(want);
  });

  it('entry flags read by 0 or not, with the further remark', () => {
    expect(entryTexts({ ticketOut: 0, needCluster: 0, inType: 0, inRemark: 0, otherRemark: '带好证件' })).toEqual([
      '*系统自动发送验证码短信',
      '*需要集合入园',
      '*无需换票，直接验证入园',
      '*景区官方入园通道直接入园（举例景区闸机刷码入园）',
      '*带好证件',
    ]);
    expect(entryTexts({ ticketOut: 1, needCluster: 1, inType: 1, inRemark: 1 })).toEqual([
      '*供应商人工出票',
      '*无需集合入园',
      '*需要换票入园',
      '*三方特殊入园通道直接入园（举例景区非工作人员验证入园）',
    ]);
  });

  it.each([
    ['absent', {}, ['*暂无']],
    ['without a known code', { inProofIds: '90' }, ['*']],
    ['with codes and a note', { inProofIds: '83,81', inProofRemark: '学生证' }, ['*出示下单收到的验证码短信/出示下单客户端订单、其他凭证、', '*学生证']],
  ])('proofs %s', (_what, p, want) => {
    expect(proofTexts(p)).toEqual(want);
  });

  it('entry times skip absent and empty intervals', () => {
    expect(entryTimeTexts({ inInterval1: '08:00-17:00|旺季', inInterval2: '', inAddr: '湖滨路' })).toEqual(['*08:00至17:00，补充说明：旺季', '*湖滨路']);
  });

  it.each([
    [35, /^\*极速退 /],
    [36, /^\*随时退 /],
    [38, /^\*不可退 不支持改签$/],
    [37, /^\*有条件退$/],
    [undefined, /^\*有条件退$/],
  ])('refund rule %s', (id, want) => {
    expect(refundText(id)).toMatch(want);
  });

  it('builds the share link and the form address, "&uid2=" empty without a referrer', () => {
    expect(gateShareLink('https://shop.example/', 5, 1, '11')).toBe('https://shop.example/pages/product/gate?productId=5&aid=1&uid=11');
    expect(gateFillUrl(5, undefined)).toBe('pages/order/gateFill?productId=5&uid2=');
    expect(gateFillUrl(5, '42')).toBe('pages/order/gateFill?productId=5&uid2=42');
  });
});

describe('order form rules', () => {
  it.each([
    [{ validTypeId: 28, validWeeks: '6,7' }, '周六,周日'],
    [{ validTypeId: 28, validWeeks: '' }, ''],
    [{ validTypeId: 29, validWeeks: '6,7' }, ''],
  ])('weekday text of %o', (p, want) => {
    expect(useUnavailabeInfo(p)).toBe(want);
  });

  it.each([
    [64, 5, 3, 0],
    [65, 9, 3, 1],
    [66, 4, 3, 4],
    [67, 7, 3, 3],
    [67, 6, '3', 2],
  ])('mode %s with %i tickets in groups of %s shows %i blocks', (mode, n, per, want) => {
    expect(computdNum(mode, n, per)).toBe(want);
  });

  const marks = calendarMarks([
    { priceDate: '2026-03-03', pricePeer: 50, priceMarket: 70, count: 3 },
    { priceDate: '2026-03-04', pricePeer: 55, priceMarket: 75, count: 8 },
  ]);

  it.each([
    ['3 left, at most 5', '2026-03-03', { maxValue: 3, disabled: false, priceMarket: 70, pricePeer: 50 }],
    ['8 left, at most 5', '2026-03-04', { maxValue: 5, disabled: false, priceMarket: 75, pricePeer: 55 }],
    ['a day without a mark', '2026-03-05', { maxValue: 0, disabled: true, priceMarket: 0, pricePeer: 0 }],
  ])('choosing %s', (_what, date, want) => {
    expect(chooseDay(marks, date, 5)).toEqual(want);
  });

  it('marks carry the settlement price under the day', () => {
    expect(marks[0]).toMatchObject({ date: '2026-03-03', info: '50' });
  });

  it('refuses a counter value above the allowed most', () => {
    expect(counterReport(4, 3)).toEqual({ message: '最多购买3张' });
    expect(counterReport(3, 3)).toEqual({ number: 3 });
  });

  const full = (): GateForm => ({
    number: 2,
    minAmmount: 2,
    linkman: 1,
    linkmanInfoIds: '61,62',
    linkmanName: '陈星',
    linkmanPhone: '13900000011',
    visitorInfoRequiredId: 66,
    visitorInfoIds: '69,72',
    blocks: [
      { ...blankVisitor(), name: 'a', idTypeId: '72', idNo: '1' },
      { ...blankVisitor(), name: 'b', idTypeId: '72', idNo: '2' },
    ],
  });

  it.each<[string, (f: GateForm) => void, string | null]>([
    ['a complete form', () => {}, null],
    ['no tickets', (f) => (f.number = 0), '请选择门票数量!'],
    ['fewer than the least', (f) => (f.number = 1), '最少购买2张'],
    ['no contact name', (f) => (f.linkmanName = ' '), '联系人姓名未填写!'],
    ['no contact mobile', (f) => (f.linkmanPhone = ''), '联系人手机号未填写!'],
    ['contact not asked', (f) => ((f.linkman = 0), (f.linkmanName = '')), null],
    ['a name not asked for', (f) => ((f.linkmanInfoIds = '62'), (f.linkmanName = '')), null],
    ['an ID type not chosen', (f) => (f.blocks[1].idTypeId = ''), '游客信息不完整'],
    ['an empty visitor name', (f) => (f.blocks[0].name = ''), '游客信息不完整'],
    ['no visitor data in mode 64', (f) => ((f.visitorInfoRequiredId = 64), (f.blocks[0].name = '')), null],
    ['the count before the contact', (f) => ((f.number = 0), (f.linkmanName = '')), '请选择门票数量!'],
    ['the contact before the visitors', (f) => ((f.linkmanPhone = ''), (f.blocks[0].name = '')), '联系人手机号未填写!'],
  ])('checks: %s', (_what, change, want) => {
    const f = full();
    change(f);
    expect(gateFormFailure(f)?.text ?? null).toBe(want);
  });

  it('sends the contact first with its mobile as phone, priceDate only for a dated ticket', () => {
    const f = full();
    const dated = gateSaveBody({ form: f, productId: 5, validTypeId: 29, startDate: '2026-03-03', token: 't', uid2: undefined });
    expect(dated).toEqual({
      visitor: [
        { name: '陈星', phone: '13900000011', linkman: 1 },
        { name: 'a', idTypeId: '72', idNo: '1', linkman: 0 },
        { name: 'b', idTypeId: '72', idNo: '2', linkman: 0 },
      ],
      productId: 5,
      personCount: 2,
      token2: 't',
      uid2: '',
      priceDate: '2026-03-03',
    });
    const period = gateSaveBody({ form: { ...f, linkman: 0 }, productId: 7, validTypeId: 28, startDate: '', token: 't', uid2: '9' });
    expect(period).not.toHaveProperty('priceDate');
    expect(period.uid2).toBe('9');
    expect((period.visitor as { name: string }[])[0].name).toBe('a');
  });
});
