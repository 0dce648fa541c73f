// Order changes: the distributor's top-up, the total price of either side, the supplier's
// prepayment and the supplier's answer to a hold. Amounts are read as text, as typed, and
// checked by the operations; who may do what is decided there too.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { requireUser } from '../auth';
import { answerHold, changePrepay, changeTotal, topUp } from '../orderChanges';
import { Id, Int, Text } from '../schema';

// typed amounts are at most 8 characters; a derived one may carry more digits
const Amount = (title: string) => Text(title, 24);

const TopUpBody = Type.Object({ orderId: Id('订单编号'), refundCash: Amount('给供应商补款'), refundCashMarket: Amount('给总部补款') });
const PriceBody = Type.Object({
  orderIdst: Id('订单编号'),
  pricest: Amount('修改价格'),
  isSellerst: Int('修改类型', 1, 2),
});
const PrepayBody = Type.Object({ orderIdst: Id('订单编号'), prePayPricest: Amount('预付款') });
const HoldBody = Type.Object({
  pengdingId: Id('占位编号'),
  pendingState: Int('处理结果', 1, 2),
  pendingDeadline: Text('截止时间', 40),
});

export default function orderChange(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/orderList/insFillMoneyPayment', { schema: { body: TopUpBody } }, async (req) => {
    const b = req.body;
    const amount = topUp(ctx, requireUser(req), { orderId: b.orderId, toSeller: b.refundCash, toHead: b.refundCashMarket });
    return ok([{ orderId: b.orderId, amount }], '补款成功');
  });

  app.post('/orderList/updOrderPrice', { schema: { body: PriceBody } }, async (req) => {
    const b = req.body;
    changeTotal(ctx, requireUser(req), { orderId: b.orderIdst, price: b.pricest, action: b.isSellerst });
    return ok([], '修改成功');
  });

  app.post('/orderList/updPrepay', { schema: { body: PrepayBody } }, async (req) => {
    const b = req.body;
    changePrepay(ctx, requireUser(req), { orderId: b.orderIdst, prepay: b.prePayPricest });
    return ok([], '修改成功');
  });

  app.post('/pendingList/updPendingState', { schema: { body: HoldBody } }, async (req) => {
    const b = req.body;
    const msg = answerHold(ctx, requireUser(req), { pendId: b.pengdingId, pendingState: b.pendingState, deadline: b.pendingDeadline });
    return ok([], msg);
  });
}
