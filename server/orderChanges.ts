// Changes to a saved order: the distributor's top-up after payment, the supplier's settlement
// total and prepayment and the distributor's market total while the order awaits payment, and
// the supplier's answer to a hold. Each runs in one transaction that reads the order again, so
// a repeated or concurrent request sees what the first one left and is refused.
import type { ServerContext } from './context';
import type { UserRow } from './auth';
import { Refusal } from './envelope';
import { orderToChange } from './orderLifecycle';
import { paymentMethod } from './rules/money';
import { round2 } from '../src/domain/money';
import { dayEnd } from '../src/domain/chinaTime';
import { accountOf, addTopup, agreeHold, placesLeft, refuseHold, setPrepay, setTotal, stockIdOf, takeFunds } from './db/orderChanges';
import { orderById } from './db/orders';
import { HOLD_AGREED, HOLD_REFUSED, HOLD_REQUESTED, STATE_CLOSED, STATE_HOLD, STATE_PAID, STATE_TO_PAY } from '../src/domain/order';

const AMOUNT_MAX = 99_999_999;

/**
 * An amount from a change screen: a non-negative decimal text (or number) in yuan, kept to the
 * cent; NaN for anything else. A figure the screen derived from another (a prepayment from the
 * final payment) may carry floating-point digits beyond the cent.
 */
export function amountOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^(\d+(\.\d*)?|\.\d+)$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= AMOUNT_MAX ? round2(n) : NaN;
}

function stillToPay(state: number, closedBy: number): void {
  if (state === STATE_TO_PAY) return;
  if (state === STATE_CLOSED && closedBy === 1) throw new Refusal('支付时间已结束，订单已关闭');
  throw new Refusal('订单已支付或已结束，不能修改价格');
}

/** The distributor pays more after the payment: to the supplier and to the head office, from its account. */
export function topUp(ctx: ServerContext, user: UserRow, a: { orderId: number; toSeller: unknown; toHead: unknown }): number {
  const { db, now, o0 } = orderToChange(ctx, user, a.orderId, 'buyer');
  const toSeller = amountOf(a.toSeller);
  const toHead = amountOf(a.toHead);
  if (Number.isNaN(toSeller) || Number.isNaN(toHead)) throw new Refusal('补款金额格式不正确');
  const total = round2(toSeller + toHead);
  if (total <= 0) throw new Refusal('补款金额为0');
  return db.transaction(() => {
    const o = orderById(db, o0.id)!;
    if (o.state !== STATE_PAID) throw new Refusal('只有已支付的订单可以补款');
    const acct = accountOf(db, user.company_id);
    const method = paymentMethod(acct);
    if (!takeFunds(db, acct.id, method, total)) throw new Refusal(method === 0 ? '门店账户余额不足' : '可用额度不足');
    addTopup(db, { orderId: o.id, companyId: acct.id, userId: user.id, toSeller, toHead, method, at: now.getTime() });
    return total;
  })();
}

/**
 * A new total while the order awaits its payment: the supplier sets the settlement total
 * (action 1), the distributor the market total (action 2) where the supplier permits it.
 * A two-step order keeps its totals: its prepayment was set from them. No total is 0 or less,
 * and the distributor's market total never goes below what the supplier is owed: only the
 * supplier lowers its own settlement total.
 */
export function changeTotal(ctx: ServerContext, user: UserRow, a: { orderId: number; price: unknown; action: number }): void {
  const bySupplier = a.action === 1;
  if (!bySupplier && a.action !== 2) throw new Refusal('修改类型不正确');
  const { db, o0 } = orderToChange(ctx, user, a.orderId, bySupplier ? 'seller' : 'buyer');
  const price = amountOf(a.price);
  if (Number.isNaN(price)) throw new Refusal('价格格式不正确，不能为负数');
  if (price <= 0) throw new Refusal('修改后的总价必须大于0');
  db.transaction(() => {
    const o = orderById(db, o0.id)!;
    stillToPay(o.state, o.closed_by);
    if (o.is_prepost !== 0) throw new Refusal('预付款订单不能修改总价');
    if (!bySupplier && o.is_price_permited !== 1) throw new Refusal('供应商未允许修改该订单的总价');
    if (!bySupplier && price < o.price) throw new Refusal('市场总价不能低于结算总价');
    if (!setTotal(db, o.id, STATE_TO_PAY, bySupplier ? 'peer' : 'market', price)) throw new Refusal('订单已支付或已结束，不能修改价格');
  })();
}

/**
 * The supplier's prepayment of an order awaiting payment, in settlement terms. Between zero
 * and the total it makes a two-step order; zero or the whole total is paid at once.
 */
export function changePrepay(ctx: ServerContext, user: UserRow, a: { orderId: number; prepay: unknown }): void {
  const { db, o0 } = orderToChange(ctx, user, a.orderId, 'seller');
  const prepay = amountOf(a.prepay);
  if (Number.isNaN(prepay)) throw new Refusal('预付款格式不正确，不能为负数');
  db.transaction(() => {
    const o = orderById(db, o0.id)!;
    stillToPay(o.state, o.closed_by);
    if (prepay > o.price + 0.0001) throw new Refusal('预付款不能大于结算总价');
    const twoStep = prepay > 0 && prepay < o.price - 0.0001;
    if (!setPrepay(db, o.id, STATE_TO_PAY, twoStep ? prepay : 0, twoStep)) throw new Refusal('订单已支付或已结束，不能修改预付款');
  })();
}

/** The deadline as the hold screen sends it: an ISO 8601 instant ("2026-03-05T01:30:00.000Z"). */
export function deadlineOf(v: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(v)) return NaN;
  return Date.parse(v);
}

/**
 * The product's supplier answers a requested hold: agreeing gives it a deadline and keeps its
 * places until then; refusing ends it.
 */
export function answerHold(ctx: ServerContext, user: UserRow, a: { pendId: number; pendingState: number; deadline: string }): string {
  if (a.pendingState !== HOLD_AGREED && a.pendingState !== HOLD_REFUSED) throw new Refusal('占位处理类型不正确');
  const { db, now: at, o0 } = orderToChange(ctx, user, a.pendId, 'seller');
  const now = at.getTime();
  const agree = a.pendingState === HOLD_AGREED;
  const deadline = deadlineOf(a.deadline);
  if (agree) {
    if (Number.isNaN(deadline)) throw new Refusal('截止时间格式不正确');
    if (deadline <= now) throw new Refusal('截止时间已过');
    if (deadline > dayEnd(o0.departure_date)) throw new Refusal('截止时间不能晚于出游日期');
  }
  return db.transaction(() => {
    const o = orderById(db, o0.id)!;
    if (o.state !== STATE_HOLD) throw new Refusal('该订单不是占位订单');
    if (o.pending_state !== HOLD_REQUESTED) throw new Refusal('占位已处理，请勿重复操作');
    if (!agree) {
      if (!refuseHold(db, o)) throw new Refusal('占位已处理，请勿重复操作');
      return '占位已驳回';
    }
    const stockId = stockIdOf(db, o);
    const left = stockId === null ? undefined : placesLeft(db, stockId);
    if (stockId === null || !left || left.is_locked !== 0) throw new Refusal('该日期已停止销售，不能同意占位');
    if (left.left < o.adult_count + o.child_count) throw new Refusal(left.left > 0 ? `库存不足，该日期仅剩${left.left}个名额` : '该日期已售罄，不能同意占位');
    if (!agreeHold(db, o, stockId, deadline)) throw new Refusal('占位已处理，请勿重复操作');
    return '占位已同意';
  })();
}
