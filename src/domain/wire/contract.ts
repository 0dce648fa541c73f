// The wire contract: every endpoint the app calls, declared once - its path, method, how its
// body is written (form fields or JSON text), and the rows of its answer. The service registers
// its routes with these answer schemas and the request client reads answers by them.
import { Type, type Static, type TSchema, type TProperties } from 'typebox';
import * as R from './rows';

export type Method = 'GET' | 'POST';
export type Encoding = 'form' | 'json';

export interface Endpoint<P extends string = string, Row extends TSchema = TSchema, Extra extends TProperties = TProperties> {
  readonly path: P;
  readonly method: Method;
  readonly encoding: Encoding;
  /** one entry of the answer's `data` */
  readonly row: Row;
  /** fields of the envelope beside code, msg and data */
  readonly extra: Extra;
}

/** The row type of an endpoint's answer. */
export type RowOf<E extends Endpoint> = Static<E['row']>;

/** An answer that carries no rows: `data` is always empty. */
export const NoRow = Type.Never();

const endpoint =
  (method: Method, encoding: Encoding) =>
  <P extends string, Row extends TSchema, Extra extends TProperties = Record<never, never>>(path: P, row: Row, extra?: Extra): Endpoint<P, Row, Extra> =>
    ({ path, method, encoding, row, extra: (extra ?? {}) as Extra });

const get = endpoint('GET', 'form');
const post = endpoint('POST', 'form');
const postJson = endpoint('POST', 'json');

// one path, two names on the scan and manual verification screens
const gateCheckOne = get('unimain/gateCheckOne', R.CheckedTicketRow);

export const endpoints = {
  sys: {
    update: get('update', R.UpdateRow),
    login: post('login/checklogin', R.TokenRow),
    getTestCode: post('unilogin/getTestCode', NoRow),
    testCodeLogin: post('unilogin/testCodeLogin', R.TokenRow),
    weixinLogin: post('unilogin/weixinlogin', R.TokenRow),
    bindwx: postJson('login/bind', NoRow),
  },
  shop: {
    productList: get('unimain/productList', R.ProductPage),
    applierData: get('unimain/applierInfo', R.SupplierStripRow),
    city: get('unimain/getApplierCity', R.CityRow),
    abs: get('unimain/abs', R.BannerRow),
    sellerProductList: get('unimain/sellerProductList', R.ProductPage),
    sellerInfo: get('unimain/sellerInfo', R.ShopCardRow),
    check: gateCheckOne,
    checkh: get('unimain/gateCheckHistoryOneList', R.TicketPage),
    selectNo: get('unimain/gateCheckList', R.TicketPage),
    gateCheck: get('unimain/gateCheck', NoRow),
    gateCheckOne,
    gateCheckHistoryList: get('unimain/gateCheckHistoryList', R.TicketPage),
    insertFeedback: get('unimain/insertFeedback', NoRow),
    accInfo: get('unimain/accInfo', R.AccountRow),
    setAccInfo: get('unimain/setAccInfo', NoRow),
    sendMsg: get('unimain/sendMsg', NoRow),
    checkMsg: get('unimain/checkMsg', NoRow),
    checkPassword: get('unimain/checkPassword', NoRow),
  },
  list: {
    sellerteamOrderList: get('uniorder/sellerTeamOrderList', R.OrderPage),
    sellerfreeOrderList: get('uniorder/sellerFreeOrderList', R.OrderPage),
    sellergateOrderList: get('uniorder/sellerGateOrderList', R.OrderPage),
    teamOrderList: get('uniorder/buyerTeamOrderList', R.OrderPage),
    freeOrderList: get('uniorder/buyerFreeOrderList', R.OrderPage),
    gateOrderList: get('uniorder/buyerGateOrderList', R.OrderPage),
    payOrderbtn: post('order/pay', R.PaymentRow),
    orderDetail: get('uniorder/getDataDeatil', R.OrderDetailRow),
    leaveMessage: post('orderList/orderOfTourDetail/messageAdd', NoRow),
    finalPaymentbtn: post('orderList/fillFinalPayments', R.PaidAmountRow),
    consent: post('orderList/updRefundAgree', NoRow),
    reject: post('orderList/updRefundDisagree', NoRow),
    mendPayment: post('orderList/insFillMoneyPayment', R.PaidAmountRow),
    updatePrice: post('orderList/updOrderPrice', NoRow),
    refund: post('orderList/insUpdRefund', NoRow),
    confirm: post('orderList/updOrderStateTwo', NoRow),
    forcedRefund: post('orderList/insForcedRefund', NoRow),
    prepay: post('orderList/updPrepay', NoRow),
    place: post('uniorder/cancelPending', NoRow),
    perch: post('pendingList/updPendingState', NoRow),
  },
  order: {
    productData: get('uni/tour/productapp', R.TourProductRow),
    setData: get('uni/tour/setInfo', R.TourSetRow),
    holdbad: post('uni/tour/position', R.HoldRow),
    orderSave: postJson('uni/order/save', R.SavedOrderRow),
    orderPayData: get('uni/order/payInfo', R.PayInfoRow),
    orderPay: get('uni/order/pay', R.PaymentRow),
    orderRefresh: get('uni/order/refreshOrder', R.OrderRefreshRow),
    sceneryData: get('uni/scenery/appdata', R.SceneryRow),
    gateData: get('uni/gate/appdata', R.GateProductRow),
    gateOrderSave: postJson('uni/gate/save', R.SavedOrderRow),
  },
  seller: {
    sellerList: get('uniApplier/getCooperationList', R.PartnerRow, { count: Type.Number() }),
    productList: get('uniproduct/getProductById', R.PartnerProductRow),
    changeApplyState: get('uniApplier/co/changeJoin', NoRow),
    findCoApplier: get('uniApplier/findCoApplier', R.CompanyRow),
    getNoCooperationList: get('uniApplier/getNoCooperationList', R.NonPartnerRow),
    applyForCooperation: postJson('uniApplier/saveJoint', NoRow),
    reasonApplier: get('uniApplier/applierReason', R.ApplierReasonRow),
  },
  direct: {
    qiniuToken: get('api/qiniu/token', R.UploadTokenRow),
    uid: get('unilogin/uid', R.UidRow),
    // the scenic spot page sends it as JSON text, the product pages as form fields
    portalStartCo: post('applier/portalStartCo', NoRow),
  },
} as const;

/** Every endpoint of the contract, each once. */
export function allEndpoints(): Endpoint[] {
  const seen = new Set<Endpoint>();
  for (const group of Object.values(endpoints)) for (const e of Object.values(group)) seen.add(e);
  return [...seen];
}

/** The endpoint a service route answers, by method and path (with or without the leading "/"). */
export function endpointAt(method: string, path: string): Endpoint | undefined {
  const p = path.startsWith('/') ? path.slice(1) : path;
  return allEndpoints().find((e) => e.method === method && e.path === p);
}

/**
 * The whole answer of an endpoint: the envelope with its rows. A refusal is the same envelope
 * with another code and no rows.
 */
export function answerSchema(e: Endpoint) {
  return Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Array(e.row), ...mapOptional(e.extra) }, { additionalProperties: false });
}

function mapOptional(extra: TProperties): TProperties {
  return Object.fromEntries(Object.entries(extra).map(([k, s]) => [k, Type.Optional(s)]));
}
