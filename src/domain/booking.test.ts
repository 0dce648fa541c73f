import { describe, expect, it } from 'vitest';
import {
  blankVisitor,
  calendarDay,
  calendarPriceText,
  confirmLabel,
  contactFields,
  countFits,
  countLimitFailure,
  detailsFailure,
  idTypes,
  openRows,
  placesLeft,
  resizeBlocks,
  rooms,
  sells,
  tourTotals,
  visitorFields,
  visitorRecords,
  type Contact,
  type Details,
  type StockRow,
} from './booking';

const row = (over: Partial<StockRow> = {}): StockRow => ({ stockDate: '2031-05-01', isLocked: 0, totalCount: 10, soldCount: 2, ...over });

describe('stock rows', () => {
  it('keeps only the rows whose lock reads 0', () => {
    const rows = [row({ isLocked: 0 }), row({ isLocked: '0' }), row({ isLocked: 1 }), row({ isLocked: '' }), row({ isLocked: undefined })];
    expect(openRows(rows)).toEqual([rows[0], rows[1]]);
  });

  it('reads places and what a day sells; a day without a row sells nothing', () => {
    expect(placesLeft(row({ totalCount: '10', soldCount: 3 }))).toBe(7);
    expect(placesLeft(row({ totalCount: 5, soldCount: undefined }))).toBe(5);
    expect(placesLeft(undefined)).toBe(0);
    expect(sells(row({ adultPeerPrice: 0, childPeerPrice: '60' }))).toEqual({ adults: false, children: true });
    expect(sells(undefined)).toEqual({ adults: false, children: false });
  });

  it.each<[string, number, number, number, boolean]>([
    ['fits exactly', 2, 1, 3, true],
    ['one too many', 3, 1, 3, false],
    ['negative', -1, 0, 3, false],
    ['a fraction', 1.5, 0, 3, false],
    ['none on a sold-out day', 0, 0, 0, true],
  ])('a count %s', (_n, v, other, left, ok) => expect(countFits(v, other, left)).toBe(ok));

  it.each<[string, Partial<StockRow>, number, string | null]>([
    ['below the minimum', { isLimitedCount: 1, minCount: 2, maxCount: 3 }, 1, '最少购买2份'],
    ['above the maximum', { isLimitedCount: '1', minCount: 2, maxCount: '3' }, 4, '最多购买3份'],
    ['within', { isLimitedCount: 1, minCount: 2, maxCount: 3 }, 3, null],
    ['a maximum of 0 bounds nothing', { isLimitedCount: 1, minCount: 2, maxCount: 0 }, 50, null],
    ['a limit that is off', { isLimitedCount: 0, minCount: 5, maxCount: 1 }, 2, null],
  ])('per-order limit: %s', (_n, over, people, text) => {
    expect(countLimitFailure(row(over), people)?.text ?? null).toBe(text);
  });

  it('writes calendar days in the stock rows\' form', () => {
    expect(calendarDay(new Date(2031, 4, 3))).toBe('2031-05-03');
    expect(calendarDay(new Date(2031, 10, 23))).toBe('2031-11-23');
  });
});

describe('rooms', () => {
  // a three-day tour, 3 adults and 1 child
  it.each([
    ['children without beds', 0, 2, false, { roomValue: 2, rooDiffValue: 1 }],
    ['children without beds, 3 rooms set', 0, 3, false, { roomValue: 2, rooDiffValue: 3 }],
    ['children without beds, sharing agreed', 0, 3, true, { roomValue: 2, rooDiffValue: 0 }],
    ['children taking beds', '1', 2, false, { roomValue: 2, rooDiffValue: 0 }],
    ['no child-bed flag: children count', undefined, 2, false, { roomValue: 2, rooDiffValue: 0 }],
  ])('%s', (_n, holdBed, roomsSet, sharing, out) => {
    expect(rooms({ tourDays: 3, holdBed, adults: 3, children: 1, roomsSet, sharing })).toEqual(out);
  });

  it('a one-day tour has no rooms at all', () => {
    expect(rooms({ tourDays: 1, holdBed: 0, adults: 3, children: 0, roomsSet: 4, sharing: false })).toEqual({ roomValue: 0, rooDiffValue: 0 });
  });
});

describe('totals and confirmation', () => {
  const prices = row({ adultPeerPrice: 100, childPeerPrice: '60', diffPeerPrice: '', adultMarketPrice: 120, childMarketPrice: 80, diffMarketPrice: 70, soldCount: 2, notConfirmCount: 5 });

  it('adds prices per person and room difference plus the pick-up fee; an empty price counts as 0', () => {
    expect(tourTotals(prices, { adults: 2, children: 1, roomDiffs: 1, pointPrice: '20' })).toEqual({ peer: 200 + 60 + 0 + 60, market: 240 + 80 + 70 + 60 });
    expect(tourTotals(undefined, { adults: 0, children: 0, roomDiffs: 0, pointPrice: 20 })).toEqual({ peer: 0, market: 0 });
  });

  it('keeps floating-point sums as computed', () => {
    expect(tourTotals(row({ adultPeerPrice: 0.1, childPeerPrice: 0.2 }), { adults: 1, children: 1, roomDiffs: 0, pointPrice: 0 }).peer).toBe(0.30000000000000004);
  });

  it.each([
    [2, '无须确认'],
    [3, '二次确认'],
  ])('%s people on a day with 2 sold of 5 without confirmation: %s', (people, label) => expect(confirmLabel(prices, people)).toBe(label));
});

describe('contact and visitors', () => {
  it('reads the fields asked for from the code lists; ID types in code order', () => {
    expect(contactFields('101,103')).toEqual({ idNo: true, mail: false, email: true });
    expect(contactFields(undefined)).toEqual({ idNo: false, mail: false, email: false });
    expect(visitorFields('69,71')).toEqual({ name: true, enname: false, mobile: true, idType: false });
    expect(visitorFields('78,70,74')).toEqual({ name: false, enname: true, mobile: false, idType: true });
    expect(idTypes('78,72,74')).toEqual([
      { value: '72', text: '身份证' },
      { value: '74', text: '护照' },
      { value: '78', text: '香港身份证' },
    ]);
  });

  it('adds and removes blocks at the end, keeping what was typed', () => {
    const list = [blankVisitor()];
    list[0].name = 'A1';
    resizeBlocks(list, 3);
    expect(list.map((b) => b.name)).toEqual(['A1', '', '']);
    resizeBlocks(list, 1);
    expect(list.map((b) => b.name)).toEqual(['A1']);
  });

  const contact: Contact = { linkName: '张三', linkMobile: '138', linkIdNo: '3301', linkMail: '杭州', linkEmail: 'a@b.cn' };
  const visitor = { name: '李四', enname: 'Li', mobile: '139', idTypeId: '74', idNo: 'E1' };
  const details = (over: Partial<Details> = {}): Details => ({
    contact,
    contactFields: contactFields('101,102,103'),
    blocks: [{ ...visitor }],
    visitorFields: visitorFields('69,70,71,74'),
    pointId: 5,
    ...over,
  });

  it.each<[string, Partial<Details>, string | null, 'success' | 'none']>([
    ['all filled', {}, null, 'none'],
    ['a blank contact name', { contact: { ...contact, linkName: ' ' } }, '联系人姓名不能为空', 'none'],
    ['no contact mobile', { contact: { ...contact, linkMobile: '' } }, '联系人手机不能为空', 'none'],
    ['no ID number while 101 is asked', { contact: { ...contact, linkIdNo: '' } }, '联系人身份证不能为空', 'none'],
    ['no ID number while 101 is not asked', { contact: { ...contact, linkIdNo: '' }, contactFields: contactFields('102,103') }, null, 'none'],
    ['no postal address', { contact: { ...contact, linkMail: '' } }, '联系人邮寄地址不能为空', 'none'],
    ['no e-mail', { contact: { ...contact, linkEmail: '' } }, '联系人邮箱不能为空', 'none'],
    ['no ID type chosen', { blocks: [{ ...visitor, idTypeId: '' }] }, '游客信息不完整', 'none'],
    ['an empty field that is not shown', { blocks: [{ ...visitor, enname: '' }], visitorFields: visitorFields('69,71,74') }, null, 'none'],
    ['no rally point', { pointId: '' }, '请选择集合点', 'success'],
    ['contact checked before visitors', { contact: { ...contact, linkName: '' }, blocks: [blankVisitor()] }, '联系人姓名不能为空', 'none'],
  ])('checks: %s', (_n, over, text, icon) => {
    const failed = detailsFailure(details(over));
    expect(failed?.text ?? null).toBe(text);
    if (failed) expect(failed.icon).toBe(icon);
  });

  it('sends the contact first with the fields not asked empty, then every visitor under its own names', () => {
    const d = details({ contactFields: contactFields('102'), visitorFields: visitorFields('69,72'), blocks: [{ ...visitor }, { ...visitor, name: '王五', idTypeId: '72' }] });
    expect(visitorRecords(d, false)).toEqual([
      { name: '张三', mobile: '138', idNo: '', mail: '杭州', email: '', linkman: 1 },
      { name: '李四', idTypeId: '74', idNo: 'E1', linkman: 0 },
      { name: '王五', idTypeId: '72', idNo: 'E1', linkman: 0 },
    ]);
  });

  it('sends the representative\'s mobile and ID under mobilea, idTypeIda and idNoa', () => {
    expect(visitorRecords(details(), true)[1]).toEqual({ name: '李四', enname: 'Li', mobilea: '139', idTypeIda: '74', idNoa: 'E1', linkman: 0 });
  });
});

describe('a calendar day\'s price', () => {
  it.each([
    [1280, '￥1280'],
    ['99.5', '￥99.5'],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['abc', undefined],
    [-5, undefined],
  ])('%j shows %j', (price, text) => expect(calendarPriceText(price)).toBe(text));
});
