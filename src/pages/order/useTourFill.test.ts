import { beforeEach, describe, expect, it, vi } from 'vitest';

const get = vi.fn();
const post = vi.fn();
const open = vi.fn(async (_url: string) => true);
const replace = vi.fn(async (_url: string) => true);
const back = vi.fn();
vi.mock('@/common/net', async (orig) => ({ ...(await orig<typeof import('@/common/net')>()), http: { get: (...a: unknown[]) => get(...a), post: (...a: unknown[]) => post(...a) } }));
vi.mock('@/app/navigator', () => ({
  navigator: { open: (url: string) => open(url), replace: (url: string) => replace(url), back: () => back() },
  // the form over the home page
  pageStack: () => ({ stack: [{}, {}] }),
}));

import { AGAIN_TEXT, createTourFill, FORM_GONE_TEXT, HOLD_AGAIN_TEXT } from './useTourFill';
import { HAND_OFF_GONE_TEXT } from './handOff';
import type { StockRow } from '@/domain/booking';
import { useTourData } from '@/store/tourData';
import { platform } from '@/platform';
import type { FakeMessages } from '@/platform/fakes';
import { USER_KEY } from '@/base/settings';
import { JSON_TYPE } from '@/common/net';

const env = (data: unknown[], code = 0, msg = 'success') => ({ code, msg, data });
const msgs = () => platform.messages as FakeMessages;

const row = (date: string, over: Partial<StockRow> = {}): StockRow => ({
  stockDate: date,
  isLocked: 0,
  adultPeerPrice: 100,
  childPeerPrice: 60,
  diffPeerPrice: 50,
  adultMarketPrice: 120,
  childMarketPrice: 80,
  diffMarketPrice: 70,
  isLimitedCount: 0,
  minCount: 0,
  maxCount: 0,
  totalCount: 10,
  soldCount: 2,
  notConfirmCount: 5,
  ...over,
});

const STOCK = [
  row('2031-05-01'),
  row('2031-05-02', { isLocked: 1 }),
  row('2031-05-03', { totalCount: 3, soldCount: 1 }),
  row('2031-05-04', { adultPeerPrice: 0 }),
  row('2031-05-05', { isLimitedCount: 1, minCount: 2, maxCount: 3 }),
  row('2031-05-06', { isLimitedCount: 1, minCount: 2, maxCount: 0 }),
  row('2031-05-07', { isLimitedCount: 0, minCount: 5, maxCount: 1 }),
  row('2031-05-08', { adultPeerPrice: 0.1, childPeerPrice: 0.2, diffPeerPrice: '', adultMarketPrice: '0.3', soldCount: 0, notConfirmCount: 0 }),
];
const POINTS = [
  { id: 5, pointName: '武林广场', price: 20 },
  { id: 6, pointName: '黄龙体育中心', price: 0 },
];

const DETAIL = {
  productId: 7,
  setId: 31,
  productTitle: '黄山三日游',
  setName: '平日团',
  linkmanInfoIds: '',
  visitorInfoIds: '69',
  visitorInfoRequiredId: 105,
  ishold: false,
  holdBed: 0,
  tourDays: 3,
};

async function form(over: Record<string, unknown> = {}, set: { stockDatas?: StockRow[]; rallyPoint?: unknown[] } = { stockDatas: STOCK, rallyPoint: POINTS }) {
  useTourData().tourDetailData = JSON.stringify({ ...DETAIL, ...over });
  get.mockResolvedValue(env([set]));
  const f = createTourFill();
  await f.loadData();
  return f;
}

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  open.mockClear();
  replace.mockClear();
  back.mockClear();
  platform.storage.set(USER_KEY, JSON.stringify({ token: 'tok-9', currentActionType: 2 }));
});

describe('loading and dates', () => {
  it('reads the set of the hand-off record and leaves out locked dates', async () => {
    const f = await form();
    expect(get).toHaveBeenCalledWith('uni/tour/setInfo', { id: 31 });
    expect(f.s.marks.map((m) => m.stockDate)).not.toContain('2031-05-02');
    expect(f.s.marks).toHaveLength(STOCK.length - 1);
    expect(f.s.rallyPoint).toEqual(POINTS);
  });

  it('takes the prices and places of a marked day and offers only the rows it sells', async () => {
    const f = await form();
    f.chooseDate('2031-05-01');
    expect(f.dayInventory.value).toBe(8);
    expect([f.haveAdult.value, f.haveChild.value]).toEqual([true, true]);
    f.chooseDate('2031-05-04');
    expect([f.haveAdult.value, f.haveChild.value]).toEqual([false, true]);
  });

  it('an unmarked day withdraws the rows, zeroes counts and totals, and an order stops at "请选择出游人数"', async () => {
    const f = await form();
    f.chooseDate('2031-05-01');
    f.takeAdult(2);
    f.takeChild(1);
    f.chooseDate('2031-05-02');
    expect(f.s.startDate).toBe('2031-05-02');
    expect([f.haveAdult.value, f.haveChild.value, f.dayInventory.value, f.s.adultValue, f.s.childValue]).toEqual([false, false, 0, 0, 0]);
    expect(f.s.day).toBeNull();
    expect([f.pricePeerTotals.value, f.priceMarketTotals.value]).toEqual([0, 0]);
    expect(f.checkOrder()).toEqual({ text: '请选择出游人数', icon: 'none' });
  });

  it('choosing the same day again sets both counts back to 0', async () => {
    const f = await form();
    f.chooseDate('2031-05-01');
    f.takeAdult(3);
    f.takeChild(1);
    f.chooseDate('2031-05-01');
    expect([f.s.adultValue, f.s.childValue]).toEqual([0, 0]);
  });

  it('a failed set request leaves no marks, so an order stops at the first check', async () => {
    useTourData().tourDetailData = JSON.stringify(DETAIL);
    get.mockRejectedValue({ errMsg: 'request:fail timeout' });
    const f = createTourFill();
    await f.loadData();
    expect(f.checkOrder()).toEqual({ text: '此套餐暂无库存，请切换套餐', icon: 'none' });
  });
});

describe('counts', () => {
  it('takes a count only while it fits into the places left', async () => {
    const f = await form();
    f.chooseDate('2031-05-03'); // 2 places left
    f.takeAdult(1);
    f.takeChild(1);
    expect([f.s.adultValue, f.s.childValue]).toEqual([1, 1]);
    f.takeAdult(2); // 2 + 1 > 2: not taken
    f.takeChild(-1);
    expect([f.s.adultValue, f.s.childValue]).toEqual([1, 1]);
    // 100 + 60 + one room difference of 50 (the child takes no bed)
    expect(f.pricePeerTotals.value).toBe(210);
  });

  it('takes whole numbers only: a typed fraction of a person or a room is not taken', async () => {
    const f = await form();
    f.chooseDate('2031-05-01');
    f.takeAdult(1.5);
    f.takeChild(0.5);
    expect([f.s.adultValue, f.s.childValue]).toEqual([0, 0]);
    f.takeAdult(3);
    f.takeRooms(2.5);
    expect([f.s.roomsValue, f.rooDiffValue.value]).toEqual([2, 1]);
  });
});

describe('rooms', () => {
  it('the rooms set follow the minimum, may be raised above it, and enter the totals', async () => {
    const f = await form();
    f.chooseDate('2031-05-01');
    f.takeAdult(3);
    f.takeChild(1);
    expect([f.roomValue.value, f.s.roomsValue, f.rooDiffValue.value]).toEqual([2, 2, 1]);
    f.takeRooms(3);
    expect(f.rooDiffValue.value).toBe(3);
    // 3 × 100 + 60 + 3 × 50
    expect(f.pricePeerTotals.value).toBe(510);
    expect(f.priceMarketTotals.value).toBe(3 * 120 + 80 + 3 * 70);
    f.takeAdult(4); // minimum stays 2: the raised rooms stay
    expect(f.s.roomsValue).toBe(3);
    f.takeAdult(5); // minimum 3: the rooms follow it
    expect([f.roomValue.value, f.s.roomsValue]).toEqual([3, 3]);
    f.s.switchA = true;
    expect(f.rooDiffValue.value).toBe(0);
  });
});

describe('totals and confirmation', () => {
  it('adds the pick-up fee per person and shows floating-point sums as computed', async () => {
    const f = await form();
    f.chooseDate('2031-05-08');
    f.takeAdult(1);
    f.takeChild(1);
    f.s.switchA = true;
    expect(f.pricePeerTotals.value).toBe(0.1 + 0.2);
    expect(String(f.pricePeerTotals.value)).toBe('0.30000000000000004');
    f.choosePoint(5);
    expect(f.s.pointPrice).toBe(20);
    expect(f.pricePeerTotals.value).toBe(0.1 + 0.2 + 40);
  });

  it.each([
    [2, 0, '无须确认'], // 2 sold + 2 < 5
    [3, 0, '二次确认'], // 2 + 3 = 5
  ])('%s adults, %s children: "%s"', async (a, c, label) => {
    const f = await form();
    f.chooseDate('2031-05-01');
    f.takeAdult(a);
    f.takeChild(c);
    expect(f.isConfirm.value).toBe(label);
  });
});

describe('hold', () => {
  it('asks first, then sends counts, date and room differences as JSON, and goes on to the held order', async () => {
    const f = await form({ ishold: true });
    f.chooseDate('2031-05-01');
    f.takeAdult(1);
    f.choosePoint(5);
    f.s.visitorRemark = '靠窗';
    post.mockResolvedValue(env([{ orderId: 77, pendingNo: 'P77' }], 0));
    await f.hold();
    expect(msgs().confirms).toEqual([{ title: '占位申请', content: '是否确定占位？' }]);
    expect(post).toHaveBeenCalledWith(
      'uni/tour/position',
      { adultCount: 1, childCount: 0, productId: 7, setId: 31, stockDate: '2031-05-01', roomDiffCount: 1, affirm: 1, visitor: [], visitorRemark: '' },
      JSON_TYPE,
    );
    expect(msgs().toasts).toEqual([{ text: '占位申请成功', opts: { icon: 'none' } }]);
    expect(open).toHaveBeenLastCalledWith('pages/list/orderDetail?detail=' + encodeURIComponent(JSON.stringify({ id: 77 })));
    // the entries stay for the way back
    expect([f.s.adultValue, f.s.pointId, f.s.visitorRemark]).toEqual([1, 5, '靠窗']);
  });

  it('a second tap after a hold asks before holding again; declined it sends nothing, and a hold whose order could not be shown goes back', async () => {
    const f = await form({ ishold: true });
    f.chooseDate('2031-05-01');
    f.takeAdult(1);
    open.mockResolvedValueOnce(false);
    post.mockResolvedValue(env([{ orderId: 78 }], 0));
    await f.hold();
    expect(back).toHaveBeenCalledTimes(1);
    msgs().confirmAnswers.push(false);
    await f.hold();
    expect(msgs().confirms.at(-1)).toEqual({ title: '提示', content: HOLD_AGAIN_TEXT });
    expect(post).toHaveBeenCalledTimes(1);
    // declined: the held order it could not show is tried again
    expect(open).toHaveBeenLastCalledWith('pages/list/orderDetail?detail=' + encodeURIComponent(JSON.stringify({ id: 78 })));
    await f.hold();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('is sent below the date\'s minimum; stops without people; cancel sends nothing; 9999 shows msg', async () => {
    const f = await form({ ishold: true });
    await f.hold();
    expect(msgs().toasts.map((t) => t.text)).toEqual(['请选择出游人数']);
    f.chooseDate('2031-05-05'); // minimum 2
    f.takeAdult(1);
    msgs().confirmAnswers.push(false);
    await f.hold();
    expect(post).not.toHaveBeenCalled();
    post.mockResolvedValue(env([], 9999, '该日期已售罄，请重新选择'));
    await f.hold();
    expect(post).toHaveBeenCalledTimes(1);
    expect(msgs().toasts.map((t) => t.text)).toEqual(['请选择出游人数', '该日期已售罄，请重新选择']);
  });

  it('sends once for a double tap', async () => {
    const f = await form({ ishold: true });
    f.chooseDate('2031-05-01');
    f.takeAdult(1);
    let release!: (v: unknown) => void;
    post.mockImplementation(() => new Promise((r) => (release = r)));
    const first = f.hold();
    const second = f.hold();
    await second;
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    release(env([], 0));
    await first;
    expect(post).toHaveBeenCalledTimes(1);
    // once answered, a further tap asks first and then sends again
    post.mockResolvedValue(env([], 0));
    await f.hold();
    expect(msgs().confirms.map((c) => c.content)).toContain(HOLD_AGAIN_TEXT);
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('order checks, in their order', () => {
  type F = Awaited<ReturnType<typeof form>>;
  const ready = (f: F) => {
    f.chooseDate('2031-05-05'); // limited 2 to 3
    f.takeAdult(2);
    f.s.linkName = '张三';
    f.s.linkMobile = '13800000000';
    f.s.linkIdNo = '330100199001010011';
    f.s.linkMail = '杭州市西湖区';
    f.s.linkEmail = 'a@b.cn';
    for (const b of f.s.adultBlocks) Object.assign(b, { name: '李四', mobile: '13900000000', idTypeId: '72', idNo: 'X1' });
    f.choosePoint(6);
  };
  const CODES = { linkmanInfoIds: '101,102,103', visitorInfoIds: '69,71,72,74', visitorInfoRequiredId: 106 };

  it.each<[string, (f: F) => void, string, 'success' | 'none']>([
    ['no marks at all', (f) => (f.s.marks = []), '此套餐暂无库存，请切换套餐', 'none'],
    ['no people', (f) => f.chooseDate('2031-05-05'), '请选择出游人数', 'none'],
    ['below the minimum', (f) => (f.takeAdult(1), f.s.adultBlocks.splice(1)), '最少购买2份', 'none'],
    ['above the maximum', (f) => (f.takeAdult(4), Object.assign(f.s.adultBlocks[2], f.s.adultBlocks[0]), Object.assign(f.s.adultBlocks[3], f.s.adultBlocks[0])), '最多购买3份', 'none'],
    ['no contact name', (f) => (f.s.linkName = ' '), '联系人姓名不能为空', 'none'],
    ['no contact mobile', (f) => (f.s.linkMobile = ''), '联系人手机不能为空', 'none'],
    ['no contact ID number (101)', (f) => (f.s.linkIdNo = ''), '联系人身份证不能为空', 'none'],
    ['no postal address (102)', (f) => (f.s.linkMail = ''), '联系人邮寄地址不能为空', 'none'],
    ['no e-mail (103)', (f) => (f.s.linkEmail = ''), '联系人邮箱不能为空', 'none'],
    ['a visitor without ID type', (f) => (f.s.adultBlocks[1].idTypeId = ''), '游客信息不完整', 'none'],
    ['a visitor without name', (f) => (f.s.adultBlocks[0].name = ''), '游客信息不完整', 'none'],
    ['no rally point', (f) => (f.s.pointId = ''), '请选择集合点', 'success'],
  ])('%s', async (_n, spoil, text, icon) => {
    const f = await form(CODES);
    ready(f);
    expect(f.checkOrder()).toBeNull();
    spoil(f);
    post.mockResolvedValue(env([{ orderId: 1 }]));
    await f.orderSave();
    expect(msgs().toasts).toEqual([{ text, opts: { icon } }]);
    expect(post).not.toHaveBeenCalled();
    // what was typed stays
    expect(f.s.linkName === ' ' || f.s.linkName === '张三').toBe(true);
  });

  it('a limit that is off checks neither bound; a maximum of 0 checks only the minimum', async () => {
    const f = await form(CODES);
    ready(f);
    f.chooseDate('2031-05-07'); // not limited, min 5, max 1
    f.takeAdult(2);
    for (const b of f.s.adultBlocks) Object.assign(b, { name: '李四', mobile: '1', idTypeId: '74', idNo: 'E1' });
    expect(f.checkOrder()).toBeNull();
    f.chooseDate('2031-05-06'); // limited, min 2, no maximum
    f.takeAdult(8);
    for (const b of f.s.adultBlocks) Object.assign(b, { name: '李四', mobile: '1', idTypeId: '74', idNo: 'E1' });
    expect(f.checkOrder()).toBeNull();
  });

  it('a set without rally points can never be ordered', async () => {
    const f = await form(CODES, { stockDatas: STOCK, rallyPoint: [] });
    ready(f);
    f.s.pointId = '';
    expect(f.checkOrder()).toEqual({ text: '请选择集合点', icon: 'success' });
  });
});

describe('visitor blocks and records', () => {
  it('mode 106 keeps one block per adult and child, added and removed at the end, typed values kept', async () => {
    const f = await form({ visitorInfoRequiredId: 106, visitorInfoIds: '69,70,71,73,78' });
    f.chooseDate('2031-05-01');
    f.takeAdult(2);
    f.takeChild(1);
    f.s.adultBlocks[0].name = 'A1';
    f.s.adultBlocks[1].name = 'A2';
    f.s.childBlocks[0].name = 'C1';
    expect(f.blockList.value.map((b) => b.tag)).toEqual(['成人1', '成人2', '儿童1']);
    expect(f.blockCount.value).toBe(3);
    expect(f.idTypes.value).toEqual([
      { value: '73', text: '港澳通行证' },
      { value: '78', text: '香港身份证' },
    ]);
    f.takeAdult(1);
    f.takeAdult(3);
    expect(f.s.adultBlocks.map((b) => b.name)).toEqual(['A1', '', '']);
    expect(f.s.childBlocks[0].name).toBe('C1');
  });

  it('mode 106 with 2 adults and 1 child sends the contact and three visitors', async () => {
    const f = await form({ visitorInfoRequiredId: 106, visitorInfoIds: '69,71,72', linkmanInfoIds: '102' });
    f.chooseDate('2031-05-01');
    f.takeAdult(2);
    f.takeChild(1);
    Object.assign(f.s, { linkName: '张三', linkMobile: '138', linkIdNo: 'not asked', linkMail: '杭州', linkEmail: 'not asked' });
    f.blockList.value.forEach((v, i) => Object.assign(v.b, { name: 'V' + i, mobile: 'M' + i, idTypeId: '72', idNo: 'N' + i, enname: 'not asked' }));
    expect(f.visitorRecords()).toEqual([
      { name: '张三', mobile: '138', idNo: '', mail: '杭州', email: '', linkman: 1 },
      { name: 'V0', mobile: 'M0', idTypeId: '72', idNo: 'N0', linkman: 0 },
      { name: 'V1', mobile: 'M1', idTypeId: '72', idNo: 'N1', linkman: 0 },
      { name: 'V2', mobile: 'M2', idTypeId: '72', idNo: 'N2', linkman: 0 },
    ]);
  });

  it('any other mode sends the contact and the representative under mobilea, idTypeIda and idNoa', async () => {
    const f = await form({ visitorInfoRequiredId: 105, visitorInfoIds: '69,70,71,74' });
    f.chooseDate('2031-05-01');
    f.takeAdult(2);
    f.takeChild(1);
    expect(f.blockList.value.map((b) => b.tag)).toEqual(['代表']);
    Object.assign(f.s, { linkName: '张三', linkMobile: '138' });
    Object.assign(f.s.rep, { name: '代表人', enname: 'Dai', mobile: '139', idTypeId: '74', idNo: 'E123' });
    expect(f.visitorRecords()).toEqual([
      { name: '张三', mobile: '138', idNo: '', mail: '', email: '', linkman: 1 },
      { name: '代表人', enname: 'Dai', mobilea: '139', idTypeIda: '74', idNoa: 'E123', linkman: 0 },
    ]);
  });
});

describe('saving the order', () => {
  async function readyForm(over: Record<string, unknown> = {}) {
    const f = await form(over);
    f.chooseDate('2031-05-01');
    f.takeAdult(1);
    f.s.linkName = '张三';
    f.s.linkMobile = '13800000000';
    f.s.rep.name = '李四';
    f.choosePoint(5);
    f.s.visitorRemark = '素食';
    return f;
  }

  it('sends the JSON body with token2, uid2 and id "-1", writes orderFillData and opens the payment page', async () => {
    const f = await readyForm({ uid: '55' });
    post.mockResolvedValue(env([{ confirmState: 1, orderId: 901, orderNo: 'T901' }]));
    await f.orderSave();
    expect(post).toHaveBeenCalledWith(
      'uni/order/save',
      {
        visitor: [
          { name: '张三', mobile: '13800000000', idNo: '', mail: '', email: '', linkman: 1 },
          { name: '李四', linkman: 0 },
        ],
        adultCount: 1,
        childCount: 0,
        pointId: 5,
        visitorRemark: '素食',
        productId: 7,
        setId: 31,
        roomDiffCount: 1,
        stockDate: '2031-05-01',
        affirm: 0,
        id: '-1',
        token2: 'tok-9',
        uid2: '55',
      },
      JSON_TYPE,
    );
    // 100 + 50 room difference + 20 pick-up fee; market 120 + 70 + 20
    expect(JSON.parse(useTourData().orderFillData)).toEqual({ confirmState: 1, orderId: 901, orderNo: 'T901', priceMarketTotals: 210, pricePeerTotals: 170, productTitle: '黄山三日游' });
    expect(open).toHaveBeenCalledWith('pages/order/orderPay?orderId=901');
  });

  it('sends uid2 as the empty text without a referrer id', async () => {
    const f = await readyForm();
    post.mockResolvedValue(env([{ confirmState: 0, orderId: 1, orderNo: 'T1' }]));
    await f.orderSave();
    expect(post.mock.calls[0][1].uid2).toBe('');
  });

  it('9999 shows msg and keeps everything; a refusal keeps everything too', async () => {
    const f = await readyForm();
    post.mockResolvedValueOnce(env([], 9999, '库存不足，该日期仅剩1个名额'));
    await f.orderSave();
    post.mockRejectedValueOnce({ statusCode: 200, header: {}, data: { code: 1, msg: 'x' } });
    await f.orderSave();
    expect(msgs().toasts).toEqual([{ text: '库存不足，该日期仅剩1个名额', opts: { icon: 'none' } }]);
    expect(open).not.toHaveBeenCalled();
    expect(useTourData().orderFillData).toBe('');
    expect([f.s.linkName, f.s.rep.name, f.s.adultValue, f.s.pointId, f.s.visitorRemark]).toEqual(['张三', '李四', 1, 5, '素食']);
    expect(f.s.busy).toBe(false);
  });

  it('saved, but the payment page could not be opened: declining a second order opens it without saving again', async () => {
    const f = await readyForm();
    post.mockResolvedValue(env([{ confirmState: 0, orderId: 3, orderNo: 'T3' }]));
    open.mockResolvedValueOnce(false);
    await f.orderSave();
    msgs().confirmAnswers.push(false);
    await f.orderSave();
    expect(post).toHaveBeenCalledTimes(1);
    expect(open.mock.calls).toEqual([['pages/order/orderPay?orderId=3'], ['pages/order/orderPay?orderId=3']]);
    expect(JSON.parse(useTourData().orderFillData).orderId).toBe(3);
    expect(f.s.busy).toBe(false);
  });

  it('back on the form after a save, a submit asks first: "取消" saves nothing, "确定" saves a new order', async () => {
    const f = await readyForm();
    post.mockResolvedValueOnce(env([{ confirmState: 0, orderId: 3, orderNo: 'T3' }]));
    await f.orderSave();
    expect(msgs().confirms).toEqual([]);
    msgs().confirmAnswers.push(false);
    await f.orderSave();
    expect(msgs().confirms).toEqual([{ title: '提示', content: AGAIN_TEXT }]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    post.mockResolvedValueOnce(env([{ confirmState: 0, orderId: 4, orderNo: 'T4' }]));
    msgs().confirmAnswers.push(true);
    await f.orderSave();
    expect(post).toHaveBeenCalledTimes(2);
    expect(open.mock.calls.at(-1)).toEqual(['pages/order/orderPay?orderId=4']);
    expect(JSON.parse(useTourData().orderFillData).orderId).toBe(4);
    expect([f.s.linkName, f.s.adultValue, f.s.busy]).toEqual(['张三', 1, false]);
  });

  it('a double tap creates one order', async () => {
    const f = await readyForm();
    let release!: (v: unknown) => void;
    post.mockImplementation(() => new Promise((r) => (release = r)));
    const a = f.orderSave();
    const b = f.orderSave();
    await b;
    expect(post).toHaveBeenCalledTimes(1);
    release(env([{ confirmState: 0, orderId: 2, orderNo: 'T2' }]));
    await a;
    expect(post).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('opened without its booking record', () => {
  it.each([
    ['a reload naming the product: its tour page', '', { productId: '7' }, 'pages/order/tourDetail?productId=7', FORM_GONE_TEXT],
    ['a pasted address of another product: that product', JSON.stringify(DETAIL), { productId: '8' }, 'pages/order/tourDetail?productId=8', FORM_GONE_TEXT],
    ['an address naming no product: back', '', {}, null, HAND_OFF_GONE_TEXT],
  ])('%s, with a word, and no blank form', async (_case, record, query, target, said) => {
    useTourData().tourDetailData = record;
    const f = createTourFill();
    await f.loadData(query);
    expect(msgs().toasts.map((t) => t.text)).toEqual([said]);
    if (target) expect(replace).toHaveBeenCalledWith(target);
    else expect(back).toHaveBeenCalledTimes(1);
    expect(get).not.toHaveBeenCalled();
    expect(f.s.input).toEqual({});
  });

  it('with its record, a return reads the set again and the chosen day takes its new places, entries kept', async () => {
    const f = await form({}, { stockDatas: STOCK, rallyPoint: POINTS });
    f.chooseDate('2031-05-01');
    f.takeAdult(2);
    f.s.linkName = '张三';
    get.mockResolvedValue(env([{ stockDatas: [row('2031-05-01', { soldCount: 7 })], rallyPoint: POINTS }]));
    f.onShowAgain();
    await vi.waitFor(() => expect(f.dayInventory.value).toBe(3));
    expect(get).toHaveBeenCalledTimes(2);
    expect([f.s.startDate, f.s.adultValue, f.s.linkName]).toEqual(['2031-05-01', 2, '张三']);
  });
});
