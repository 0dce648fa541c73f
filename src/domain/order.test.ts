import { describe, expect, it } from 'vitest';
import {
  KIND_CHOICES,
  STATE_CHIPS,
  chipOffsetOnSwipe,
  chipOffsetOnTap,
  chosenKindLabel,
  deadlineNotPassed,
  deadlinePassed,
  holdStateLabel,
  isGateOrder,
  listKindOf,
  orderKindLabel,
  orderStateDetailText,
  orderStateLabel,
  orderTime,
  payStateText,
  price,
  secondsLeft,
  yuan,
  yuan2,
} from './order';

describe('order kinds', () => {
  it.each([
    // categoryId, row tag, chosen/supplier tag, gate?, list endpoint
    [0, '自由行', '自由行', false, 'free'],
    [1, '跟团游', '跟团游', false, 'team'],
    [2, '门票', '门票', true, 'gate'],
    ['2', '门票', '门票', true, 'gate'],
    [99, '', '全部', false, 'team'],
    [7, '', '全部', false, 'team'],
    ['', '', '全部', false, 'team'],
    [null, '', '全部', false, 'team'],
  ])('kind %j: tag "%s", chosen "%s", gate %s, list %s', (kind, tag, chosen, gate, list) => {
    expect(orderKindLabel(kind)).toBe(tag);
    expect(chosenKindLabel(kind)).toBe(chosen);
    expect(isGateOrder(kind)).toBe(gate);
    expect(listKindOf(kind)).toBe(list);
  });

  it('offers the kind chooser in its order, each kind on its list endpoint', () => {
    expect(KIND_CHOICES.map((k) => [k.label, k.categoryId, k.list])).toEqual([
      ['全部', 99, 'team'],
      ['自由行', 0, 'free'],
      ['跟团游', 1, 'team'],
      ['门票', 2, 'gate'],
    ]);
    for (const k of KIND_CHOICES) expect(listKindOf(k.categoryId)).toBe(k.list);
  });
});

describe('order states', () => {
  it.each([
    [0, '占位', '占位'],
    [1, '待支付', '等待支付'],
    [2, '待确认', '等待确认'],
    [3, '待出游', '已支付待出游'],
    [4, '退款中', '退款申请中'],
    [5, '出游结束', '出游结束'],
    [6, '订单结束', ''],
    [99, '流程结束', ''],
    ['3', '待出游', '已支付待出游'],
    [88, '', ''],
    [7, '', ''],
    [-1, '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('code %j: tag "%s", detail text "%s"', (c, label, detail) => {
    expect(orderStateLabel(c)).toBe(label);
    expect(orderStateDetailText(c)).toBe(detail);
  });

  it('gives the nine chips their labels and filter values, "88" and "99" as text', () => {
    expect(STATE_CHIPS.map((c) => [c.label, c.filter])).toEqual([
      ['全部', '88'],
      ['占位', 0],
      ['待支付', 1],
      ['待确认', 2],
      ['待出游', 3],
      ['退款中', 4],
      ['出游结束', 5],
      ['订单结束', 6],
      ['流程结束', '99'],
    ]);
    // a chip's label is the state tag of the orders it filters
    STATE_CHIPS.slice(1).forEach((c) => expect(orderStateLabel(c.filter)).toBe(c.label));
  });

  it.each([
    [0, -60, -120],
    [1, 0, -60],
    [4, 180, 120],
    [8, 420, 360],
  ])('chip %i scrolls the row to %i on a tap and %i on a swipe away from it', (pos, tap, swipe) => {
    expect(chipOffsetOnTap(pos)).toBe(tap);
    expect(chipOffsetOnSwipe(pos)).toBe(swipe);
  });
});

describe('hold and payment states', () => {
  it.each([
    [0, '占位申请中'],
    [1, '供应商已同意'],
    [2, '供应商已拒绝'],
    [3, '已取消'],
    [4, '已下单'],
    ['1', '供应商已同意'],
    [5, ''],
    [-1, ''],
    [null, ''],
    ['', ''],
  ])('pendingState %j: "%s"', (s, label) => expect(holdStateLabel(s)).toBe(label));

  it.each([
    [0, '未支付'],
    [1, '预支付'],
    [2, '已支付'],
    [3, ''],
    [undefined, ''],
  ])('payState %j: "%s"', (s, t) => expect(payStateText(s)).toBe(t));
});

describe('deadline tests', () => {
  const ref = Date.UTC(2026, 2, 2, 2, 0, 0);
  it.each([
    // deadline, not passed, passed, seconds left
    ['an hour ahead', ref + 3_600_000, true, false, 3600],
    ['half a second ahead', ref + 500, true, false, 0],
    ['exactly on the reference', ref, false, false, 0],
    ['a millisecond before', ref - 1, false, true, 0],
    ['as numeric text', String(ref + 2000), true, false, 2],
    ['no deadline (0)', 0, false, true, 0],
    ['missing', undefined, false, false, 0],
  ])('%s', (_n, deadline, notPassed, passed, secs) => {
    expect(deadlineNotPassed(deadline, ref)).toBe(notPassed);
    expect(deadlinePassed(deadline, ref)).toBe(passed);
    expect(secondsLeft(deadline, ref)).toBe(secs);
  });
});

describe('amounts and times as printed', () => {
  it.each([
    [1280, '￥1280', '1280元'],
    [1280.5, '￥1280.5', '1280.5元'],
    ['99.999', '￥99.999', '99.999元'],
    [0.1 + 0.2, '￥0.30000000000000004', '0.30000000000000004元'],
    ['', '￥', '元'],
    [null, '￥', '元'],
  ])('%j is printed unchanged', (v, p, y) => {
    expect(price(v)).toBe(p);
    expect(yuan(v)).toBe(y);
  });

  it.each([
    [320, '320.00元'],
    [0.1 + 0.2, '0.30元'],
    [12.345, '12.35元'],
    [-5, '-5.00元'],
  ])('computed %s shows as %s', (v, t) => expect(yuan2(v)).toBe(t));

  it.each([
    ['2026-03-02 10:00:00.0', '2026-03-02 10:00:00'],
    ['2026-03-02 10:00', '2026-03-02 10:00'],
    [null, ''],
  ])('order time %j shows as "%s"', (dt, t) => expect(orderTime(dt)).toBe(t));
});
