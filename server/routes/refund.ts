// Refunds of an order: the distributor's application and the supplier's raised refund, the
// answer of the other side, and the supplier's forced refund after travel. The rules are in
// refunds.ts; the handlers only read the fields and answer the message.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { requireUser } from '../auth';
import { agreeRefund, askRefund, forceRefund, rejectRefund } from '../refunds';
import { Amount, Count, Id, Text } from '../schema';
import { REFUND_REMARK_MAX } from '../../src/domain/refund';

/** An amount the supplier enters; 0 when not given. */

const AskBody = Type.Object({
  orderId: Id('订单编号'),
  adultCount: Count('成人数', 0),
  childCount: Count('儿童数', 0),
  roomCount: Count('单房差数', 0),
  ticketCount: Count('票数', 0),
  remark: Text('备注', REFUND_REMARK_MAX),
  refundCash: Amount('退款金额'),
  fee: Amount('违约金'),
});
const ForceBody = Type.Object({
  orderId: Id('订单编号'),
  remark: Text('备注', REFUND_REMARK_MAX),
  refundCash: Amount('退款金额'),
  fee: Amount('违约金'),
});
const OrderBody = Type.Object({ orderId: Id('订单编号') });

export default function refund(app: FastifyInstance, ctx: ServerContext) {
  app.post<{ Body: Static<typeof AskBody> }>('/orderList/insUpdRefund', { schema: { body: AskBody } }, async (req) => {
    return ok([], askRefund(ctx, requireUser(req), req.body));
  });

  app.post<{ Body: Static<typeof ForceBody> }>('/orderList/insForcedRefund', { schema: { body: ForceBody } }, async (req) => {
    return ok([], forceRefund(ctx, requireUser(req), req.body));
  });

  app.post<{ Body: Static<typeof OrderBody> }>('/orderList/updRefundAgree', { schema: { body: OrderBody } }, async (req) => {
    return ok([], agreeRefund(ctx, requireUser(req), req.body.orderId));
  });

  app.post<{ Body: Static<typeof OrderBody> }>('/orderList/updRefundDisagree', { schema: { body: OrderBody } }, async (req) => {
    return ok([], rejectRefund(ctx, requireUser(req), req.body.orderId));
  });
}
