/*
 * Checks which buttons an order offers to each side, what each button sends or opens, and which
 * panels and lines the detail shows. The builders supply a complete base order, so a case states
 * just the fields it changes. Small helpers then reduce buttons and panels to plain labels and
 * values, compared with literal expectations. The current time is passed in as an argument, so
 * deadline cases don't depend on when the tests run. Cases where row and detail disagree settle
 * which of the two records decides.
 */
import { describe, expect, it } from 'vitest';
import { buttonsOf, messagesOf, panelsOf, parseRow, type Detail, type Row, type Side } from './useOrderDetail';
import { parseUrl } from '@/base/url';
import { holdOrderRecord } from '@/domain/order';

/**
 * Stands for "now" in the calls to buttonsOf. The two times below lie a minute either side of it,
 * and a deadline equal to it tests the boundary.
 */
const REF = 1_700_000_000_000;
const LATER = REF + 60_000;
const EARLIER = REF - 60_000;
/**
 * Kept as JSON text because the change screens receive both records as strings in their query; the
 * URL cases expect these exact texts back.
 */
const handed = { orderDetail: '{"orderNo":"D1"}', detailData: '{"id":7}' };

/**
 * Both deadlines are still open in the base row, so time hides no button unless a case moves one.
 * The overrides are spread last and therefore win, even when a case sets null.
 */
const row = (over: Partial<Row> = {}): Row => ({
  id: 7,
  orderId: 'RW7',
  categoryId: 1,
  orderStateId: 1,
  productId: 3,
  visitorCount: 0,
  deadline: LATER,
  confirmEnd: LATER,
  refundType: 0,
  refundTypeId: 1,
  pendingState: null,
  pendingNo: 'ZW7',
  pendId: 7,
  ...over,
});
/**
 * The base is an unpaid one-step order. Price and prepayment differ (980 and 300), so a payment
 * case shows which of the two was charged.
 */
const detail = (over: Partial<Detail> = {}): Detail => ({ orderStateId: '等待支付', isPrepost: 0, payState: '未支付', isPricePermited: 0, refundType: 0, refundState: 0, pendingState: null, price: 980, prePayPrice: 300, ...over });

/**
 * Keeps the buttons' order, so a case fails on a missing, extra or misplaced button.
 */
const texts = (side: Side, r: Row, d: Detail) => buttonsOf(side, r, d, REF, handed).map((b) => b.text);

describe('detail actions by state', () => {
  it.each<[string, Partial<Row>, Partial<Detail>, string[]]>([
    ['one-step, to pay, price changeable', {}, { isPricePermited: 1 }, ['支付', '修改总价']],
    ['one-step, deadline exactly now', { deadline: REF }, { isPricePermited: 1 }, ['修改总价']],
    ['one-step, deadline passed', { deadline: EARLIER }, {}, []],
    ['two-step, nothing paid', {}, { isPrepost: 1, isPricePermited: 1 }, ['预付款']],
    ['two-step, prepaid, still to pay', {}, { isPrepost: 1, payState: '预支付' }, []],
    ['paid at once', {}, { orderStateId: '已支付待出游', payState: '已支付' }, ['补款', '申请退款']],
    ['paid at once, no refunds rule', { refundTypeId: 38 }, { orderStateId: '已支付待出游' }, ['补款']],
    ['paid at once, supplier raised a refund', {}, { orderStateId: '已支付待出游', refundType: 1 }, ['补款']],
    // the detail record is fresher than the row the list delivered: its refund side decides
    ['paid at once, refund raised since the list loaded', { refundType: 0 }, { orderStateId: '已支付待出游', refundType: 1 }, ['补款']],
    ['paid at once, no refunds rule since the list loaded', { refundTypeId: 1 }, { orderStateId: '已支付待出游', refundTypeId: 38 }, ['补款']],
    ['prepaid', {}, { orderStateId: '已支付待出游', isPrepost: 1, payState: '预支付' }, ['尾款', '补款']],
    ['refund raised by the supplier', { refundType: 0 }, { orderStateId: '退款申请中', refundType: 1, refundState: 0 }, ['退款处理']],
    ['refund applied for by itself', { refundType: 2 }, { orderStateId: '退款申请中', refundState: 0 }, []],
    ['refund answered', { refundType: 1 }, { orderStateId: '退款申请中', refundState: 1 }, []],
    ['hold agreed', {}, { orderStateId: '占位', pendingState: 1 }, ['下单']],
    ['hold requested', {}, { orderStateId: '占位', pendingState: 0 }, ['取消占位']],
    ['hold refused', {}, { orderStateId: '占位', pendingState: 2 }, []],
    ['closed', {}, { orderStateId: '订单结束' }, []],
  ])('distributor: %s', (_, r, d, want) => {
    // Paying needs a deadline strictly after now: one equal to REF already drops 支付, while 修改总价
    // remains. An empty list means the state offers the distributor nothing.
    expect(texts('buyer', row(r), detail(d))).toEqual(want);
  });

  it.each<[string, Partial<Row>, Partial<Detail>, string[]]>([
    ['to confirm', {}, { orderStateId: '等待确认' }, ['确认订单', '驳回订单']],
    ['to confirm, confirmation time exactly now', { confirmEnd: REF }, { orderStateId: '等待确认' }, []],
    ['to confirm, confirmation time passed', { confirmEnd: EARLIER }, { orderStateId: '等待确认' }, []],
    ['one-step, to pay', {}, {}, ['修改预付款', '修改总价']],
    ['two-step, to pay', {}, { isPrepost: 1 }, ['修改预付款']],
    ['one-step, payment deadline passed', { deadline: EARLIER }, {}, ['修改总价']],
    ['refund applied for by the distributor', {}, { orderStateId: '退款申请中', refundType: 2, refundState: 0 }, ['退款处理']],
    ['refund raised by itself', {}, { orderStateId: '退款申请中', refundType: 1, refundState: 0 }, []],
    ['paid', {}, { orderStateId: '已支付待出游' }, ['申请退款']],
    ['travelled', {}, { orderStateId: '出游结束' }, ['强制退款']],
    ['hold requested', {}, { orderStateId: '占位', pendingState: 0 }, ['占位处理']],
    ['hold agreed', {}, { orderStateId: '占位', pendingState: 1 }, ['取消占位']],
  ])('supplier: %s', (_, r, d, want) => {
    // A pending refund is handled by the side that did not raise it: refundType 2 gives the
    // supplier 退款处理, refundType 1 gives it nothing. A passed payment deadline removes 修改预付款 but
    // leaves 修改总价.
    expect(texts('seller', row(r), detail(d))).toEqual(want);
  });

  it('sends what each request names, taken from the row and the detail', () => {
    // Takes the first button, so the action under test has to lead the list in each state used
    // here.
    const pay = (d: Partial<Detail>) => buttonsOf('buyer', row(), detail(d), REF, handed)[0].action;
    expect(pay({})).toEqual({ kind: 'post', confirm: '是否确定支付订单？支付金额：￥980', path: 'order/pay', body: { orderId: 7, accountPrice: 980 } });
    // With isPrepost set, the amount in both the question and the body is the prepayment of 300,
    // not the price of 980.
    expect(pay({ isPrepost: 1 })).toEqual({ kind: 'post', confirm: '是否确定支付预付款？支付金额：￥300', path: 'order/pay', body: { orderId: 7, accountPrice: 300 } });
    // a store account pays in market terms, and is asked about that amount
    const store = (d: Partial<Detail>) => buttonsOf('buyer', row(), detail({ marketPrice: 1200, ...d }), REF, handed, 0)[0].action;
    // The trailing 0 passed by the helper above selects the store account, which is charged the
    // market price of 1200 instead of 980.
    expect(store({})).toMatchObject({ confirm: '是否确定支付订单？支付金额：￥1200', body: { orderId: 7, accountPrice: 1200 } });
    // The prepayment is scaled by market price over price: 300 × 1200 / 980 = 367.3469…, rounded
    // to 367.35. The question and the body must carry the same rounded figure.
    expect(store({ isPrepost: 1 })).toMatchObject({ confirm: '是否确定支付预付款？支付金额：￥367.35', body: { orderId: 7, accountPrice: 367.35 } });
    // The final payment names no amount, neither in the question nor in the body; the order id is
    // all that is sent.
    expect(pay({ orderStateId: '已支付待出游', isPrepost: 1, payState: '预支付' })).toEqual({
      kind: 'post',
      confirm: '是否确定支付尾款？',
      path: 'orderList/fillFinalPayments',
      body: { orderId: 7 },
    });
    // Cancelling a hold identifies it by pendId, where the payments above use orderId.
    expect(pay({ orderStateId: '占位', pendingState: 0 })).toMatchObject({ path: 'uniorder/cancelPending', body: { pendId: 7 }, confirm: '是否确定取消占位？' });

    const [confirm, reject] = buttonsOf('seller', row({ categoryId: 2, visitorCount: 4 }), detail({ orderStateId: '等待确认' }), REF, handed).map((b) => b.action);
    // The two ids come from different row fields: orderIdst is the row's id, orderIdTask its
    // orderId. Both answers share this body and differ in orderStateIdst alone, 1 to confirm and 6
    // to reject.
    const answer = { orderIdst: 7, orderIdTask: 'RW7', visitorCount: 4, productId: 3 };
    expect(confirm).toEqual({ kind: 'post', confirm: '是否确认订单？', path: 'orderList/updOrderStateTwo', body: { ...answer, orderStateIdst: 1 } });
    expect(reject).toEqual({ kind: 'post', confirm: '是否驳回订单？', path: 'orderList/updOrderStateTwo', body: { ...answer, orderStateIdst: 6 } });
  });

  it('opens the change screens with both records and the side of a price change', () => {
    // Parsing the URL back compares decoded values, so the cases don't depend on how the JSON is
    // escaped. A button that posts yields null and fails the comparison; a missing button throws.
    const urlOf = (side: Side, d: Partial<Detail>, text: string) => {
      const b = buttonsOf(side, row(), detail(d), REF, handed).find((x) => x.text === text)!;
      return b.action.kind === 'open' ? parseUrl(b.action.url) : null;
    };
    // The action has to match the constants the price screen reads, 2 for the distributor and 1
    // for the supplier. That screen takes any value other than 1 as the distributor's.
    expect(urlOf('buyer', { isPricePermited: 1 }, '修改总价')).toEqual({ path: 'pages/list/updatePrice', query: { ...handed, action: '2' } });
    expect(urlOf('seller', {}, '修改总价')).toEqual({ path: 'pages/list/updatePrice', query: { ...handed, action: '1' } });
    expect(urlOf('buyer', { orderStateId: '已支付待出游' }, '申请退款')).toEqual({ path: 'pages/list/refund', query: handed });
    expect(urlOf('seller', { orderStateId: '出游结束' }, '强制退款')).toEqual({ path: 'pages/list/sellerRefund', query: handed });
    // The hold screen gets two identifiers instead of the records, because it reads the order
    // again by pendId. The numeric 7 arrives as the string '7'.
    expect(urlOf('seller', { orderStateId: '占位', pendingState: 0 }, '占位处理')).toEqual({ path: 'pages/list/sellerPerch', query: { pendingNo: 'ZW7', pendId: '7' } });
  });
});

type Lines = Record<string, string>;
/** A panel's lines as label → value, sub-lines joined. */
function linesOf(side: Side, r: Row, d: Detail): Record<string, Lines> {
  // Keyed by title in insertion order, so Object.keys also gives the order of the panels.
  const out: Record<string, Lines> = {};
  for (const p of panelsOf(side, r, d)) {
    const lines: Lines = {};
    // With several groups the index goes before the label, as in '0:姓名：' and '1:姓名：'; otherwise
    // the second visitor would overwrite the first. A single group keeps its bare labels.
    p.groups.forEach((g, i) => {
      for (const l of g) lines[(p.groups.length > 1 ? `${i}:` : '') + l.label] = l.sub ? l.sub.map((x) => x.label + x.value).join(' ') : l.value;
    });
    out[p.title] = lines;
  }
  return out;
}

/**
 * Some fields are here to be ignored or to test blanks: orderFromXm and orderFromPhone must not
 * appear for a tour, the contact name is empty rather than absent, and the second visitor has no
 * sex or id number.
 */
const tourDetail: Detail = {
  productName: '华东五市六日游',
  orderNo: 'DD1',
  orderStateId: '占位',
  adultCount: 2,
  childCount: 1,
  subName: '西湖门店',
  xm: '陈星',
  phone: '13900000011',
  orderFromXm: 'x',
  orderFromPhone: 'y',
  adultMarketPrice: 1200,
  childMarketPrice: 800,
  roomdiffMarketPrice: 300,
  adultPeerPrice: '1000.5',
  childPeerPrice: 700,
  roomDiffPrice: 250,
  gatherPrice: 20,
  tradeType: '门店账户余额',
  marketPrice: 3500,
  price: 2970.5,
  linkmanname: '',
  linkmanmobile: '139',
  idNo: '330102',
  orderVisitors: [
    { name: '张伟', mobile: '138', sex: '男', idNo: '1101' },
    { name: '王芳', mobile: '137', sex: '', idNo: '' },
  ],
  dt: '2026-12-01 10:00:00',
  paytime: '',
  groupNo: 'G1',
  departureDate: '2026-12-20',
  backTime: '2026-12-25',
  productNo: 'HD-6',
  tourDays: 6,
  tourNights: 5,
  gatherTime: '07:30',
  pointName: '武林广场',
  isRefund: '无退款',
};

describe('detail panels', () => {
  it('shows a tour order to the distributor with the row hold state, totals as sent and no empty contact', () => {
    // Row and detail disagree on the hold state, 1 against 0. The expected 供应商已同意 shows that the
    // row's value is displayed.
    const p = linesOf('buyer', row({ orderStateId: 0, pendingState: 1, setName: '标准团', sellerCompany: '山海国旅', buyerCompany: '星途旅行' }), { ...tourDetail, pendingState: 0 });
    expect(Object.keys(p)).toEqual(['产品信息', '结算明细', '游客信息', '订单信息']);
    expect(p['产品信息']).toEqual({
      '产品名称：': '华东五市六日游',
      '订单编号：': 'DD1',
      '套餐名称：': '标准团',
      '出游人数：': '2大1小',
      '供应商：': '山海国旅',
      '分销商：': '星途旅行(西湖门店)',
      '经办人：': '陈星(13900000011)',
    });
    expect(p['结算明细']).toEqual({
      '市场价：': '成人：￥1200 儿童：￥800 单房差：￥300',
      '结算价：': '成人：￥1000.5 儿童：￥700 单房差：￥250',
      '车费加价：': '20',
      '订单状态：': '占位',
      '占位状态：': '供应商已同意',
      '支付方式：': '门店账户余额',
      '市场总价：': '3500',
      '结算总价：': '2970.5',
    });
    // Name and mobile are separated by three non-breaking spaces, so ordinary spaces would not
    // match. The distributor sees no sex or id number.
    expect(p['游客信息']).toEqual({ '0:姓名：': '张伟\u00a0\u00a0\u00a0138', '1:姓名：': '王芳\u00a0\u00a0\u00a0137' });
    expect(p['订单信息']).toEqual({
      '下单时间：': '2026-12-01 10:00:00',
      '付款时间：': '',
      '团号：': 'G1',
      '发团日期：': '2026-12-20',
      '回团日期：': '2026-12-25',
      '路线编号：': 'HD-6',
      '行程天数：': '6天5夜',
      '集合信息：': '07:30\u00a0\u00a0武林广场',
      '退款状态：': '无退款',
    });
  });

  it('gives the supplier the empty-named tour contact with papers, visitors with what is present, and totals in 元', () => {
    const p = linesOf('seller', row({ orderStateId: 1 }), tourDetail);
    // The detail still says 占位, but the row's orderStateId is 1 here instead of 0, and the hold
    // line disappears.
    expect(p['结算明细']['占位状态：']).toBeUndefined();
    expect(p['结算明细']['市场总价：']).toBe('3500元');
    expect(p['结算明细']['结算总价：']).toBe('2970.5元');
    expect(p['联系人信息']).toEqual({ '姓名：': '\u00a0\u00a0\u00a0139', '身份证号：': '330102' });
    // Blank sex and id number leave out their lines altogether for the second visitor, whereas an
    // empty payment time in the order panel keeps its line.
    expect(p['游客信息']).toEqual({ '0:姓名：': '张伟\u00a0\u00a0\u00a0138', '0:性别：': '男', '0:身份证号：': '1101', '1:姓名：': '王芳\u00a0\u00a0\u00a0137' });
    // the supplier may collapse the settlement panel; the product panel stays fixed
    expect(panelsOf('seller', row(), tourDetail).map((x) => x.fixed)).toEqual([true, false, false, false, false]);
    // Four panels against the supplier's five, since the empty contact name hides the contact
    // panel here.
    expect(panelsOf('buyer', row(), tourDetail).map((x) => x.fixed)).toEqual([true, true, false, false]);
  });

  // The agent comes from orderFromXm for tickets, the reverse of a tour, so xm holds a value that
  // must not show. The settlement total is text, to prove that '320.00' keeps its decimals.
  const gateDetail: Detail = {
    ticketCount: 4,
    orderFromXm: '周远',
    orderFromPhone: '13900000012',
    xm: 'no',
    tradeType: '门店账户余额',
    payState: '已支付',
    priceMarketSum: 400,
    pricePeerSum: '320.00',
    linkName: '李娜',
    linkMobile: '136',
    email: 'a@b.cn',
    mail: '',
    orderVisitors: [],
    validTime: '2026-12-01至2026-12-31',
    useState: 0,
    isRefund: '无退款',
  };

  it('shows a gate-ticket order with its ticket lines and no tour lines', () => {
    // Uses the same row state that gives a tour its hold line; the exact comparison of the
    // settlement panel below proves a ticket order gets none.
    const p = linesOf('buyer', row({ categoryId: 2, orderStateId: 0, pendingState: 1 }), gateDetail);
    expect(Object.keys(p)).toEqual(['产品信息', '结算明细', '联系人信息', '订单信息']);
    expect(p['产品信息']['产品数量：']).toBe('4张');
    expect(p['产品信息']['经办人：']).toBe('周远(13900000012)');
    expect(p['产品信息']['套餐名称：']).toBeUndefined();
    expect(p['产品信息']['出游人数：']).toBeUndefined();
    expect(p['结算明细']).toEqual({ '支付方式：': '门店账户余额', '支付状态：': '已支付', '市场总价：': '400元', '结算总价：': '320.00元' });
    expect(p['联系人信息']).toEqual({ '姓名：': '李娜\u00a0\u00a0\u00a0136', '邮箱：': 'a@b.cn' });
    expect(p['订单信息']).toEqual({ '下单时间：': '', '有效期：': '2026-12-01至2026-12-31', '消费状态：': '未消费', '退款状态：': '无退款' });
    expect(linesOf('buyer', row({ categoryId: 2 }), { ...gateDetail, useState: 1 })['订单信息']['消费状态：']).toBe('已消费');
  });

  it.each<[Side, number, Partial<Detail>, boolean]>([
    ['buyer', 1, { linkmanname: '' }, false],
    ['buyer', 1, { linkmanname: undefined }, false],
    ['buyer', 1, { linkmanname: '刘洋' }, true],
    ['seller', 1, { linkmanname: '' }, true],
    ['seller', 1, { linkmanname: undefined }, false],
    ['buyer', 2, { linkName: '' }, false],
    ['seller', 2, { linkName: '' }, false],
    ['seller', 2, { linkName: '刘洋' }, true],
  ])('%s, kind %i, contact %o: panel shown %s', (side, kind, d, shown) => {
    // For a tour the supplier's contact panel depends on the name being present, even if empty,
    // while the distributor's needs a non-empty one. A ticket order needs a non-empty name on both
    // sides.
    const names = panelsOf(side, row({ categoryId: kind }), { ...d, orderVisitors: [] }).map((p) => p.title);
    expect(names.includes('联系人信息')).toBe(shown);
  });
});

describe('detail records', () => {
  it('reads the row of the query and nothing that is no record', () => {
    expect(parseRow('{"id":3,"categoryId":2}')).toEqual({ id: 3, categoryId: 2 });
    // Absent, empty, non-object and malformed input all give null instead of throwing; handedOf
    // relies on that to fall back to empty records.
    for (const bad of [undefined, '', '[1]', 'null', '{oops']) expect(parseRow(bad)).toBeNull();
  });

  it('lists messages with who left them and when', () => {
    expect(messagesOf({ message: [{ message: '好的', xm: '王海', phone: '138', dt: '2026-12-01 09:00:00' }] })).toEqual([
      { message: '好的', by: '王海(138)\u00a0\u00a0\u00a02026-12-01 09:00:00' },
    ]);
    // A detail without messages gives an empty list, so a caller can iterate without a check.
    expect(messagesOf({})).toEqual([]);
  });

  it('hands a held order over with the fields the held-order form reads', () => {
    // The record's orderId must come from the row's id, 40, and not from its orderId, which the
    // builder leaves at 'RW7'.
    const r = row({ productName: '周边两日游', setName: 'A', departureDate: '2026-12-30', marketprice: 600, price: 500, adultCount: 2, childCount: 1, roomCount: 1, setId: 9, id: 40, productId: 16 });
    expect(holdOrderRecord(r)).toEqual({
      productTitle: '周边两日游',
      setName: 'A',
      startDate: '2026-12-30',
      priceMarketTotal: 600,
      pricePeerTotal: 500,
      adultValue: 2,
      childValue: 1,
      rooDiffValue: 1,
      setId: 9,
      orderId: 40,
      productId: 16,
    });
  });
});
