// What happens to an order after it is saved: the deadlines that close it, the supplier's
// confirmation or rejection, payments (in full, a prepayment, the final payment), cancelling a
// hold and messages. Each change runs in one transaction that reads the order again first, so a
// repeated request sees the state the first one left and is refused.
import type { ServerContext } from './context';
import type { Db } from './db/index';
import type { UserRow } from './auth';
import { Refusal } from './envelope';
import { fullAmount, paymentMethod, prepayAmount } from './rules/money';
import { round2, settledAccount } from '../src/domain/money';
import { charge, payingAccount, type OrderRow } from './db/orders';
import { settlementOf } from './db/cooperation';
import { lapseHolds, releasePlaces } from './db/orderChanges';
import { orderOf, type OrderMore, type Side } from './orderRecords';
import { sendTicketCodes } from './ticketSms';
import {
  HOLD_AGREED,
  HOLD_CANCELLED,
  HOLD_REQUESTED,
  PAY_FULL,
  PAY_NOTHING,
  PAY_PREPAID,
  STATE_CLOSED,
  STATE_HOLD,
  STATE_PAID,
  STATE_TO_CONFIRM,
  STATE_TO_PAY,
  ORDER_KIND_GATE,
} from '../src/domain/order';

type Order = OrderRow & OrderMore;

/** `closed_by`: why an order was closed. */
export const CLOSED_PAY_TIMEOUT = 1;
export const CLOSED_CONFIRM_TIMEOUT = 2;
export const CLOSED_REJECTED = 3;

/** `confirm_state` of an order the supplier confirmed or rejected. */
const CONFIRMED = 2;
const REJECTED = 3;

/** Payment kinds of the payments table. */
const PAID_FULL = 1;
const PAID_PRE = 2;
const PAID_FINAL = 3;

const reload = (db: Db, id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Order;

/** Closes an open order and gives its places back to the date's stock. Call inside a transaction. */
function close(db: Db, o: Order, by: number): void {
  const done = db
    .prepare('UPDATE orders SET state = ?, closed_by = ?, places_taken = 0, confirm_state = CASE WHEN ? = ? THEN ? ELSE confirm_state END WHERE id = ? AND state = ?')
    .run(STATE_CLOSED, by, by, CLOSED_REJECTED, REJECTED, o.id, o.state);
  if (done.changes === 1 && o.places_taken > 0 && o.stock_id !== null) {
    db.prepare('UPDATE tour_stock SET sold_count = MAX(0, sold_count - ?) WHERE id = ?').run(o.places_taken, o.stock_id);
  }
}

/**
 * Closes every order whose payment or confirmation deadline has come. Runs before every request
 * of a signed-in user and before every order operation, so no read shows such an order open and
 * no operation acts on one.
 */
export function settleOverdue(db: Db, now: Date): number {
  const t = now.getTime();
  const lapsed = lapseHolds(db, t);
  const due = db.prepare('SELECT * FROM orders WHERE state = ? AND deadline IS NOT NULL AND deadline <= ?');
  const toPay = due.all(STATE_TO_PAY, t) as Order[];
  const toConfirm = db.prepare('SELECT * FROM orders WHERE state = ? AND confirm_end IS NOT NULL AND confirm_end <= ?').all(STATE_TO_CONFIRM, t) as Order[];
  if (toPay.length === 0 && toConfirm.length === 0) return lapsed;
  db.transaction(() => {
    for (const o of toPay) close(db, o, CLOSED_PAY_TIMEOUT);
    for (const o of toConfirm) close(db, o, CLOSED_CONFIRM_TIMEOUT);
  })();
  return lapsed + toPay.length + toConfirm.length;
}

/**
 * The order this user acts on from `side`, read after the lapsed orders are closed, with the
 * clock the operation goes on with: every order operation starts here.
 */
export function orderToChange(ctx: ServerContext, user: UserRow, orderId: unknown, side: Side | 'either'): { db: Db; now: Date; o0: OrderRow } {
  const { db } = ctx;
  const now = ctx.now();
  settleOverdue(db, now);
  return { db, now, o0: orderOf(db, user, orderId, side) };
}

/** The minutes a product gives to pay once an order may be paid. */
function payMinutes(db: Db, productId: number): number {
  const r = db.prepare('SELECT pay_minutes FROM tour_products WHERE product_id = ?').get(productId) as { pay_minutes: number } | undefined;
  return r?.pay_minutes ?? 30;
}

/** The supplier confirms (new state 1) or rejects (new state 6) an order that awaits confirmation. */
export function answerConfirmation(
  ctx: ServerContext,
  user: UserRow,
  a: { orderId: number; newState: number; orderIdTask: string; productId: number },
): string {
  const { db, now, o0 } = orderToChange(ctx, user, a.orderId, 'seller');
  if (a.newState !== STATE_TO_PAY && a.newState !== STATE_CLOSED) throw new Refusal('订单状态不正确');
  // the row the supplier looked at must be this order
  if (a.orderIdTask !== o0.task_id || a.productId !== o0.product_id) throw new Refusal('订单信息不一致，请刷新后重试');
  return db.transaction(() => {
    const o = reload(db, o0.id);
    if (o.state !== STATE_TO_CONFIRM) {
      if (o.state === STATE_CLOSED && o.closed_by === CLOSED_CONFIRM_TIMEOUT) throw new Refusal('确认时间已过，订单已关闭');
      throw new Refusal(o.confirm_state === CONFIRMED || o.confirm_state === REJECTED ? '订单已处理，请勿重复操作' : '订单不是待确认状态');
    }
    if (a.newState === STATE_CLOSED) {
      close(db, o, CLOSED_REJECTED);
      return '订单已驳回';
    }
    const deadline = now.getTime() + payMinutes(db, o.product_id) * 60_000;
    db.prepare('UPDATE orders SET state = ?, confirm_state = ?, deadline = ? WHERE id = ? AND state = ?').run(STATE_TO_PAY, CONFIRMED, deadline, o.id, STATE_TO_CONFIRM);
    return '订单已确认';
  })();
}

/** Debits the company's account by its one payment method and records the payment. Inside a transaction. */
function debit(db: Db, user: UserRow, o: Order, amount: number, kind: number, now: Date): number {
  const acct = settledAccount(payingAccount(db, user.company_id), settlementOf(db, o.seller_id, user.company_id));
  const method = paymentMethod(acct);
  charge(db, { companyId: acct.id, userId: user.id, orderId: o.id, amount, kind, method, at: now.getTime() });
  return method;
}

/** A money field (number or numeric text), or NaN. */
export function moneyValue(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return NaN;
}

/**
 * Pays an order awaiting payment in full or, for a two-step order, its prepayment. Every screen
 * that pays shows and sends the amount in the account's terms (market prices for sub type 0);
 * the account is debited exactly that amount, and an amount that is not what the order asks of
 * this account now (the supplier changed a price meanwhile) is refused, as is an order of ¥0.
 */
export function payOrder(ctx: ServerContext, user: UserRow, orderId: unknown, accountPrice: unknown): { amount: number; payState: number } {
  const { db, now, o0 } = orderToChange(ctx, user, orderId, 'buyer');
  const sent = moneyValue(accountPrice);
  if (!(sent > 0)) throw new Refusal('支付金额格式不正确');
  const paid = db.transaction(() => {
    const o = reload(db, o0.id);
    if (o.pay_state !== PAY_NOTHING || o.state === STATE_PAID) throw new Refusal('订单已支付，请勿重复支付');
    if (o.state === STATE_TO_CONFIRM) throw new Refusal('订单等待供应商确认，确认后才能支付');
    if (o.state === STATE_HOLD) throw new Refusal('占位订单请先下单再支付');
    if (o.state === STATE_CLOSED && o.closed_by === CLOSED_PAY_TIMEOUT) throw new Refusal('支付时间已结束，请重新下单！');
    if (o.state === STATE_CLOSED && o.closed_by === CLOSED_REJECTED) throw new Refusal('订单被驳回');
    if (o.state !== STATE_TO_PAY) throw new Refusal('订单已结束，不能支付');
    if (o.deadline !== null && o.deadline <= now.getTime()) throw new Refusal('支付时间已结束，请重新下单！');
    const subType = payingAccount(db, user.company_id).sub_type;
    const same = (a: number) => Math.abs(a - sent) < 0.005;
    const full = fullAmount(o, subType);
    if (!(full > 0) || !(o.price > 0)) throw new Refusal('订单金额为0，不能支付，请联系供应商');
    const pre = o.is_prepost ? prepayAmount(o, subType) : NaN;
    const kind = !o.is_prepost && same(full) ? PAID_FULL : o.is_prepost && same(pre) ? PAID_PRE : 0;
    if (kind === 0) throw new Refusal('支付金额与订单金额不一致，请下拉刷新后再支付');
    const amount = kind === PAID_FULL ? full : pre;
    const method = debit(db, user, o, amount, kind, now);
    const payState = kind === PAID_FULL ? PAY_FULL : PAY_PREPAID;
    const mark = db
      .prepare('UPDATE orders SET state = ?, pay_state = ?, paid_amount = ?, trade_type = ?, paytime = ? WHERE id = ? AND state = ? AND pay_state = ?')
      .run(STATE_PAID, payState, amount, method, now.getTime(), o.id, STATE_TO_PAY, PAY_NOTHING);
    if (mark.changes !== 1) throw new Refusal('订单已支付，请勿重复支付');
    return { amount, payState };
  })();
  // the payment has issued the codes of a gate order; the visitors hear of them only once it stands
  if (o0.category_id === ORDER_KIND_GATE) sendTicketCodes(ctx, o0.id);
  return paid;
}

/** Pays the rest of a two-step order whose prepayment is paid. */
export function payFinal(ctx: ServerContext, user: UserRow, orderId: unknown): number {
  const { db, now, o0 } = orderToChange(ctx, user, orderId, 'buyer');
  return db.transaction(() => {
    const o = reload(db, o0.id);
    if (o.is_prepost === 1 && o.pay_state === PAY_FULL) throw new Refusal('尾款已支付，请勿重复支付');
    if (o.state !== STATE_PAID || o.is_prepost !== 1 || o.pay_state !== PAY_PREPAID) throw new Refusal('该订单没有待付的尾款');
    const full = fullAmount(o, payingAccount(db, user.company_id).sub_type);
    const amount = round2(full - o.paid_amount);
    if (amount > 0) debit(db, user, o, amount, PAID_FINAL, now);
    const mark = db
      .prepare('UPDATE orders SET pay_state = ?, paid_amount = ROUND(paid_amount + ?, 2) WHERE id = ? AND pay_state = ?')
      .run(PAY_FULL, Math.max(0, amount), o.id, PAY_PREPAID);
    if (mark.changes !== 1) throw new Refusal('尾款已支付，请勿重复支付');
    return Math.max(0, amount);
  })();
}

/**
 * Cancels a hold: the distributor its own request while the supplier has not answered, the
 * supplier a hold it agreed to. An agreed hold gives the places it kept back to the day.
 */
export function cancelHold(ctx: ServerContext, user: UserRow, pendId: unknown): void {
  const { db, o0 } = orderToChange(ctx, user, pendId, 'either');
  const asBuyer = o0.buyer_id === user.company_id;
  db.transaction(() => {
    const o = reload(db, o0.id);
    const allowed = asBuyer ? HOLD_REQUESTED : HOLD_AGREED;
    if (o.state !== STATE_HOLD || o.pending_state !== allowed) {
      throw new Refusal(o.pending_state === HOLD_CANCELLED ? '占位已取消，请勿重复操作' : '该占位不能取消');
    }
    const done = db.prepare('UPDATE orders SET pending_state = ? WHERE id = ? AND state = ? AND pending_state = ?').run(HOLD_CANCELLED, o.id, STATE_HOLD, allowed);
    if (done.changes === 1) releasePlaces(db, o);
  })();
}

export const MESSAGE_MAX = 200;

/** A message left on an order by either side; it is signed by the session's user. */
export function addMessage(ctx: ServerContext, user: UserRow, orderId: unknown, message: string, userName: string): void {
  const { db } = ctx;
  const o = orderOf(db, user, orderId, 'either');
  if (userName !== '' && userName !== user.user_name) throw new Refusal('登录信息不一致，请重新登录');
  const text = message.trim();
  if (!text) throw new Refusal('留言内容不能为空');
  if (text.length > MESSAGE_MAX) throw new Refusal(`留言不能超过${MESSAGE_MAX}个字`);
  db.prepare('INSERT INTO order_messages (order_id, user_id, message, created) VALUES (?,?,?,?)').run(o.id, user.id, text, ctx.now().getTime());
}
