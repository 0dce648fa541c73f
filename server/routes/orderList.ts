// The order screens of both roles: the order lists by kind, state and keyword, the order
// detail, and the operations on an order (pay, final payment, confirm or reject, cancel a hold,
// leave a message). Before any request of a signed-in user is handled, orders whose deadline
// has come are closed, so every answer already sees them closed.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { ServerContext } from '../context';
import { ok, one, page, Refusal } from '../envelope';
import { isDistributor, isSupplier, requireUser } from '../auth';
import { kindFilter, listOrders, orderDetail, orderOf, stateFilter, type Side } from '../orderRecords';
import { addMessage, answerConfirmation, cancelHold, payFinal, payOrder, settleOverdue } from '../orderLifecycle';
import { Count, Id, Int, Keyword, keywordOf, Page, Text } from '../schema';
import { ORDER_KIND_FREE, ORDER_KIND_GATE } from '../../src/domain/order';

const ListQuery = Type.Object({
  page: Page,
  productName: Keyword('产品名称'),
  // 99: all kinds; 88: all states
  categoryId: Int('订单类型', 0, 99, 99),
  orderStateId: Int('订单状态', 0, 99, 88),
});
type ListQuery = Static<typeof ListQuery>;

const DetailQuery = Type.Object({ orderId: Id('订单编号'), categoryId: Int('订单类型', 0, 99, 99) });
// the amount is read as text: the service compares it with the order's own figures
const PayBody = Type.Object({ orderId: Id('订单编号'), accountPrice: Text('支付金额', 20) });
const OrderBody = Type.Object({ orderId: Id('订单编号') });
const PendBody = Type.Object({ pendId: Id('占位编号') });
const ConfirmBody = Type.Object({
  orderIdst: Id('订单编号'),
  orderStateIdst: Int('订单状态', 0, 99),
  orderIdTask: Text('任务编号', 40),
  visitorCount: Count('份数', 0),
  productId: Id('产品编号'),
});
const MessageBody = Type.Object({
  orderId: Id('订单编号'),
  message: Type.String({ title: '留言', maxLength: 2000, default: '' }),
  userName: Text('用户名', 40),
});

// The three list endpoints of a role: all kinds and group tours share one.
const LISTS: [string, Side, number | 'any'][] = [
  ['/uniorder/buyerTeamOrderList', 'buyer', 'any'],
  ['/uniorder/buyerFreeOrderList', 'buyer', ORDER_KIND_FREE],
  ['/uniorder/buyerGateOrderList', 'buyer', ORDER_KIND_GATE],
  ['/uniorder/sellerTeamOrderList', 'seller', 'any'],
  ['/uniorder/sellerFreeOrderList', 'seller', ORDER_KIND_FREE],
  ['/uniorder/sellerGateOrderList', 'seller', ORDER_KIND_GATE],
];

export default function orderList(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  const own = new Set<string>();
  app.addHook('onRoute', (r) => {
    if (/^\/(uniorder|orderList|uni\/order)\//.test(r.url) || r.url === '/order/pay') own.add(r.url);
  });
  app.addHook('preHandler', async (req) => {
    if (req.user && own.has(req.routeOptions.url ?? '')) settleOverdue(db, ctx.now());
  });

  for (const [path, side, fixedKind] of LISTS) {
    app.get<{ Querystring: ListQuery }>(path, { schema: { querystring: ListQuery } }, async (req) => {
      const user = requireUser(req);
      if (side === 'buyer' ? !isDistributor(user) : !isSupplier(user)) throw new Refusal(side === 'buyer' ? '只有分销商可以查看采购订单' : '只有供应商可以查看销售订单');
      const q = req.query;
      const keyword = keywordOf(q.productName);
      // the all-kinds list also serves a single kind: the tab keeps its kind when it goes back to it
      const kind = fixedKind === 'any' ? kindFilter(q.categoryId) : fixedKind;
      const rows = listOrders(db, {
        side,
        companyId: user.company_id,
        kind,
        state: stateFilter(q.orderStateId),
        keyword,
        page: q.page,
        pageSize: ctx.opts.pageSize,
      });
      return page(rows);
    });
  }

  app.get<{ Querystring: Static<typeof DetailQuery> }>('/uniorder/getDataDeatil', { schema: { querystring: DetailQuery } }, async (req) => {
    const user = requireUser(req);
    const o = orderOf(db, user, req.query.orderId, 'either');
    return one(orderDetail(db, o.id));
  });

  app.post<{ Body: Static<typeof PayBody> }>('/order/pay', { schema: { body: PayBody } }, async (req) => {
    const user = requireUser(req);
    const paid = payOrder(ctx, user, req.body.orderId, req.body.accountPrice);
    return ok([{ orderId: req.body.orderId, payState: paid.payState, amount: paid.amount }], '支付成功');
  });

  app.post<{ Body: Static<typeof OrderBody> }>('/orderList/fillFinalPayments', { schema: { body: OrderBody } }, async (req) => {
    const user = requireUser(req);
    const amount = payFinal(ctx, user, req.body.orderId);
    return ok([{ orderId: req.body.orderId, amount }], '尾款支付成功');
  });

  app.post<{ Body: Static<typeof PendBody> }>('/uniorder/cancelPending', { schema: { body: PendBody } }, async (req) => {
    const user = requireUser(req);
    cancelHold(ctx, user, req.body.pendId);
    return ok([], '占位已取消');
  });

  app.post<{ Body: Static<typeof ConfirmBody> }>('/orderList/updOrderStateTwo', { schema: { body: ConfirmBody } }, async (req) => {
    const user = requireUser(req);
    const b = req.body;
    const msg = answerConfirmation(ctx, user, {
      orderId: b.orderIdst,
      newState: b.orderStateIdst,
      orderIdTask: b.orderIdTask,
      productId: b.productId,
    });
    return ok([], msg);
  });

  app.post<{ Body: Static<typeof MessageBody> }>('/orderList/orderOfTourDetail/messageAdd', { schema: { body: MessageBody } }, async (req) => {
    const user = requireUser(req);
    addMessage(ctx, user, req.body.orderId, req.body.message, req.body.userName);
    return ok([], '留言成功');
  });
}
