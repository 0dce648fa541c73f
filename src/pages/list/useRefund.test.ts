import { describe, expect, it } from 'vitest';
import { amountCounters, appliedAmounts, infoLines, quantityCounters, recordsOf, sellerRequest, type RefundScreen } from './useRefund';
import type { Detail, Row } from './useOrderDetail';

const tourRow = (over: Partial<Row> = {}): Row => ({
  id: 7,
  categoryId: 1,
  orderStateId: 3,
  setName: '经典纯玩套餐',
  adultCount: 2,
  childCount: 1,
  roomCount: 0,
  refundOpera: '出发前7天以上全额退款',
  price: 1000,
  adultPeerPrice: 400,
  childPeerPrice: 200,
  diffPeerPrice: 0,
  travelPrice: 0,
  r1: 20,
  r3: 30,
  r5: 50,
  departureDate: '2026-03-07 00:00:00.0',
  refundAdultCount: 1,
  refundChildCount: 0,
  refundRoomCount: 0,
  refundPrice: 320.1,
  refundFee: 80,
  refundRemark: '一人有事',
  ...over,
});
const ticketRow = (over: Partial<Row> = {}): Row => ({
  id: 8,
  categoryId: 2,
  orderStateId: 3,
  visitorCount: 5,
  price: 400,
  refundOpera: '每张扣5元',
  refundChargeId: 47,
  refundCharge: 5,
  refundTicketCount: 2,
  refundPrice: 150,
  refundFee: 10,
  refundRemark: '',
  ...over,
});
const detail: Detail = { productName: '华东五市经典六日游', ticketCount: 5, pricePeer: 80, pricePeerSum: 400 };
const labels = (screen: RefundScreen, row: Row) => infoLines(screen, row, detail).map((l) => l.label + l.value);

describe('refund screen lines', () => {
  it.each<[RefundScreen, Row, string[]]>([
    ['apply', tourRow(), ['产品名称：华东五市经典六日游', '套餐名称：经典纯玩套餐', '出游人数：2大1小', '单房差：0房差', '退款规则：出发前7天以上全额退款', '结算总价：1000元']],
    ['seller', tourRow({ roomCount: 1 }), ['产品名称：华东五市经典六日游', '套餐名称：经典纯玩套餐', '出游人数：2大1小', '房间数：1房差', '退款规则：出发前7天以上全额退款', '结算总价：1000元']],
    ['apply', ticketRow(), ['产品名称：华东五市经典六日游', '购买票数：5张', '退款规则：每张扣5元', '结算总价：400元']],
    [
      'deal',
      tourRow(),
      [
        '产品名称：华东五市经典六日游',
        '套餐名称：经典纯玩套餐',
        '退款规则：出发前7天以上全额退款',
        '结算总价：1000元',
        '退款人数：1大0小',
        '退单房差：0房差',
        '退款金额：320.1元',
        '违约金额：80元',
        // printed as computed, float and all
        `剩余金额：${1000 - 320.1 - 80}元`,
        '备注：一人有事',
      ],
    ],
    ['deal', ticketRow(), ['产品名称：华东五市经典六日游', '购买票数：5张', '退款规则：每张扣5元', '结算总价：400元', '退款票数：2张', '退款金额：150元', '违约金额：10元', '剩余金额：240元', '备注：']],
  ])('%s screen', (screen, row, want) => {
    expect(labels(screen, row)).toEqual(want);
  });

  it('offers a counter only for what the order has, each up to what was booked', () => {
    expect(quantityCounters(tourRow(), detail)).toEqual([
      { key: 'a', label: '成人：', max: 2 },
      { key: 'c', label: '儿童：', max: 1 },
    ]);
    expect(quantityCounters(tourRow({ childCount: 0, roomCount: 2 }), detail).map((c) => c.label)).toEqual(['成人：', '单房差：']);
    expect(quantityCounters(ticketRow(), detail)).toEqual([{ key: 'n', label: '票数：', max: 5 }]);
  });

  it('bounds the supplier’s amounts by the order’s price rather than 100', () => {
    expect(amountCounters(tourRow()).map((c) => c.max)).toEqual([1000, 1000]);
    expect(amountCounters(tourRow({ price: '' })).map((c) => c.max)).toEqual([100, 100]);
  });

  it('opens only with both records', () => {
    const ok = { detailData: JSON.stringify(tourRow()), orderDetail: JSON.stringify(detail) };
    expect(recordsOf(ok)?.row.id).toBe(7);
    expect(recordsOf({ ...ok, orderDetail: undefined })).toBeNull();
    expect(recordsOf({ ...ok, detailData: '{"x":1}' })).toBeNull();
    expect(recordsOf({ ...ok, detailData: 'not json' })).toBeNull();
  });
});

describe('application amounts', () => {
  const fiveDaysBefore = new Date(2026, 2, 2, 0, 0).getTime();
  it('the worked example: 1 adult refunded five days ahead at r1 20', () => {
    expect(appliedAmounts(tourRow(), detail, { a: 1, c: 0, r: 0, n: 0 }, 0, fiveDaysBefore)).toEqual({ remaining: 600, penalty: 80, refund: 320 });
  });

  it('reads the departure at the moment of the change', () => {
    const twoDaysBefore = new Date(2026, 2, 5, 0, 0).getTime();
    expect(appliedAmounts(tourRow(), detail, { a: 1, c: 0, r: 0, n: 0 }, 0, twoDaysBefore).penalty).toBe(120);
    expect(appliedAmounts(tourRow(), detail, { a: 1, c: 0, r: 0, n: 0 }, 0, new Date(2026, 2, 8).getTime()).penalty).toBe(0);
  });

  it('tickets take the detail’s prices and the row’s charge rule', () => {
    expect(appliedAmounts(ticketRow(), detail, { a: 0, c: 0, r: 0, n: 0 }, 0, 0)).toEqual({ remaining: 400, penalty: 5, refund: -5 });
    expect(appliedAmounts(ticketRow({ refundChargeId: 46 }), detail, { a: 0, c: 0, r: 0, n: 2 }, 0, 0)).toEqual({ remaining: 240, penalty: 10, refund: 150 });
  });
});

describe('what the supplier sends', () => {
  const q = { a: 1, c: 0, r: 0, n: 2 };
  it.each<[string, Row, ReturnType<typeof sellerRequest>]>([
    ['a tour before travel raises a refund', tourRow(), { path: 'orderList/insUpdRefund', body: { orderId: 7, adultCount: 1, childCount: 0, roomCount: 0, remark: 'r', refundCash: 300, fee: 20 } }],
    ['tickets before travel', ticketRow(), { path: 'orderList/insUpdRefund', body: { orderId: 8, ticketCount: 2, remark: 'r', refundCash: 300, fee: 20 } }],
    ['after travel forces one', tourRow({ orderStateId: 5 }), { path: 'orderList/insForcedRefund', body: { orderId: 7, remark: 'r', refundCash: 300, fee: 20 } }],
    ['any other state sends nothing', tourRow({ orderStateId: 4 }), null],
  ])('%s', (_, row, want) => {
    expect(sellerRequest(row, q, 'r', 300, 20)).toEqual(want);
  });
});
