// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/net', async (orig) => (await import('@/test/fakeNet')).mockNet(orig));
vi.mock('@/app/navigator', async () => (await import('@/test/fakeNet')).mockNavigator());

import { createGateFill } from './useGateFill';
import { net, env, msgs, resetNet } from '@/test/fakeNet';
import { useTourData } from '@/store/tourData';

const { get, post, open } = net;

const DATED = {
  productId: 5,
  productName: '西湖游船门票',
  validTypeId: 29,
  minAmmount: 1,
  maxAmmount: 5,
  linkman: 1,
  linkmanInfoIds: '61,62',
  visitorInfoRequiredId: 66,
  visitorInfoIds: '69',
  stocks: [
    { priceDate: '2026-03-03', pricePeer: 45.5, priceMarket: 55, count: 3 },
    { priceDate: '2026-03-04', pricePeer: 50, priceMarket: 60, count: 8 },
  ],
};
const PERIOD = { ...DATED, productId: 7, validTypeId: 28, validWeeks: '6,7', linkman: 0, visitorInfoRequiredId: 67, visitorInfoCount: 3, stocks: [{ priceDate: '', pricePeer: 130, priceMarket: 150, count: 100 }] };


async function loaded(product: Record<string, unknown>, query: Record<string, string> = {}) {
  get.mockResolvedValue(env([product]));
  const f = createGateFill();
  await f.loadData({ productId: String(product.productId), ...query });
  return f;
}

function fill(f: ReturnType<typeof createGateFill>) {
  f.s.linkmanName = '陈星';
  f.s.linkmanPhone = '13900000011';
  f.s.blocks.forEach((b, i) => (b.name = '游客' + i));
}

beforeEach(() => {
  resetNet();
});

describe('gate form: dates and counts', () => {
  it('loads the ticket with the token; the counter stays off until a day with a mark is chosen', async () => {
    const f = await loaded(DATED);
    expect(get.mock.calls[0]).toEqual(['uni/gate/appdata', { productId: '5', token: 'tok-1' }]);
    expect(f.s.disabled).toBe(true);
    expect(f.markOf('2026-03-03')?.info).toBe('45.5');
    f.chooseDate('2026-03-03');
    expect(f.s).toMatchObject({ maxValue: 3, disabled: false, pricePeer: 45.5, priceMarket: 55 });
    f.takeNumber(2);
    expect(f.pricePeerTotals.value).toBe(91);
    expect(f.priceMarketTotals.value).toBe(110);
  });

  it('refuses a count above the most with its message and keeps the number; another day starts at 0', async () => {
    const f = await loaded(DATED);
    f.chooseDate('2026-03-03');
    f.takeNumber(2);
    f.takeNumber(4);
    expect(f.s.number).toBe(2);
    expect(msgs().toasts.at(-1)).toEqual({ text: '最多购买3张', opts: { icon: 'none' } });
    f.chooseDate('2026-03-04');
    expect(f.s.number).toBe(0);
    expect(f.s.maxValue).toBe(5);
    f.chooseDate('2026-03-09');
    expect(f.s).toMatchObject({ maxValue: 0, disabled: true, pricePeer: 0, priceMarket: 0 });
    expect(f.pricePeerTotals.value).toBe(0);
  });

  it('keeps what was typed into the visitor blocks that stay when the count changes', async () => {
    const f = await loaded(DATED);
    f.chooseDate('2026-03-04');
    f.takeNumber(3);
    expect(f.s.blocks).toHaveLength(3);
    f.s.blocks[0].name = '甲';
    f.takeNumber(1);
    expect(f.s.blocks.map((b) => b.name)).toEqual(['甲']);
  });

  it('a period ticket takes its prices from its row and the counter is on at once; mode 67 groups visitors', async () => {
    const f = await loaded(PERIOD);
    expect(f.s).toMatchObject({ disabled: false, maxValue: 5, pricePeer: 130, priceMarket: 150 });
    expect(f.weekText.value).toBe('周六,周日');
    f.takeNumber(5);
    expect(f.blockCount.value).toBe(2);
    expect(f.s.blocks).toHaveLength(2);
  });

  it('stays empty with its counter off when the ticket request fails', async () => {
    get.mockRejectedValue({ statusCode: 500, header: {}, data: '' });
    const f = createGateFill();
    await f.loadData({ productId: '5' });
    expect(f.s).toMatchObject({ loaded: false, loading: false, disabled: true });
  });
});

describe('gate form: submit', () => {
  it('saves once for a double tap, with priceDate, then writes the hand-off and opens the payment page', async () => {
    const f = await loaded(DATED, { uid2: '42' });
    f.chooseDate('2026-03-03');
    f.takeNumber(2);
    fill(f);
    let answer!: (v: unknown) => void;
    post.mockReturnValue(new Promise((r) => (answer = r)));
    const first = f.orderSave();
    const second = f.orderSave();
    answer(env([{ orderId: 31, orderNo: 'DD1' }], 0, '订单提交成功'));
    await Promise.all([first, second]);
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body, type] = post.mock.calls[0];
    expect(path).toBe('uni/gate/save');
    expect(type).toMatch(/^application\/json/);
    expect(body).toEqual({
      visitor: [
        { name: '陈星', phone: '13900000011', linkman: 1 },
        { name: '游客0', linkman: 0 },
        { name: '游客1', linkman: 0 },
      ],
      productId: 5,
      personCount: 2,
      token2: 'tok-1',
      uid2: '42',
      priceDate: '2026-03-03',
    });
    expect(JSON.parse(useTourData().orderFillData)).toEqual({ confirmState: 0, orderId: 31, orderNo: 'DD1', priceMarketTotals: 110, pricePeerTotals: 91, productTitle: '西湖游船门票' });
    expect(open).toHaveBeenCalledWith('pages/order/orderPay?orderId=31&categoryId=2');
    expect(msgs().toasts.at(-1)?.text).toBe('订单提交成功');
  });

  it('sends no priceDate for a period ticket and uid2 empty without a referrer', async () => {
    const f = await loaded({ ...PERIOD, visitorInfoRequiredId: 64 });
    f.takeNumber(1);
    post.mockResolvedValue(env([{ orderId: 32, orderNo: 'DD2' }]));
    await f.orderSave();
    const body = post.mock.calls[0][1];
    expect(body).not.toHaveProperty('priceDate');
    expect(body).toMatchObject({ uid2: '', visitor: [], personCount: 1 });
  });

  it('a check that fails stops before sending; 9999 or a refusal keep everything typed', async () => {
    const f = await loaded(DATED);
    f.chooseDate('2026-03-03');
    f.takeNumber(1);
    await f.orderSave();
    expect(msgs().toasts.at(-1)?.text).toBe('联系人姓名未填写!');
    expect(post).not.toHaveBeenCalled();
    fill(f);
    post.mockResolvedValueOnce(env([], 9999, '库存不足，仅剩1张'));
    await f.orderSave();
    post.mockRejectedValueOnce({ code: 1, msg: '与该供应商合作后才能下单' });
    await f.orderSave();
    expect(open).not.toHaveBeenCalled();
    expect(useTourData().orderFillData).toBe('');
    expect(f.s).toMatchObject({ number: 1, linkmanName: '陈星', busy: false });
    expect(f.s.blocks[0].name).toBe('游客0');
  });

  it('asks before saving a second order from the same form', async () => {
    const f = await loaded(DATED);
    f.chooseDate('2026-03-04');
    f.takeNumber(1);
    fill(f);
    post.mockResolvedValue(env([{ orderId: 33, orderNo: 'DD3' }]));
    await f.orderSave();
    msgs().confirmAnswers.push(false);
    await f.orderSave();
    expect(msgs().confirms.at(-1)?.content).toBe('订单已提交，是否再次下单？');
    expect(post).toHaveBeenCalledTimes(1);
  });
});
