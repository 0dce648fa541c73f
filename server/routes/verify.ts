// Ticket verification by the gate staff of the supplier that sold the ticket:
// unimain/gateCheckOne (one scanned code), unimain/gateCheck (a chosen set), unimain/gateCheckList
// (the tickets a code names), unimain/gateCheckHistoryList and …OneList (what was verified).
// A ticket is used once: the mark is a conditional update inside the verification's transaction,
// so of two verifications of one code only the first succeeds.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { ok, page, Refusal } from '../envelope';
import { isSupplier, requireUser, type UserRow } from '../auth';
import { markChecked, ticketForCheck, ticketsOfCode, checkHistory, type CheckListRow, type CheckTicketRow } from '../db/verify';
import { timeText, todayText } from '../../src/domain/chinaTime';
import { Int, Page, Text } from '../schema';
import { PAY_FULL, STATE_PAID, STATE_REFUNDING, STATE_TRAVELLED } from '../../src/domain/order';

/** the most codes one request may verify */
export const MAX_SET = 200;

const Limit = (dflt: number) => Int('每页条数', 1, 100, dflt);
const OneQuery = Type.Object({ ticketNo: Text('核销码', 64) });
const SetQuery = Type.Object({ ids: Text('核销码', MAX_SET * 40) });
const ListQuery = Type.Object({ number: Text('核销码', 64), page: Page, limit: Limit(50) });
const HistoryQuery = Type.Object({ page: Page, limit: Limit(50) });
const ShortHistoryQuery = Type.Object({ page: Page, limit: Limit(10) });

/** Day of the week of a date text, 1 = Monday … 7 = Sunday. */
function weekdayOf(date: string): number {
  const d = new Date(date + 'T00:00:00Z').getUTCDay();
  return d === 0 ? 7 : d;
}

/**
 * Why a ticket may not be verified today by the given supplier; null when it may. Refunds take
 * an order's tickets from its highest unverified codes down, so a code is refunded when no more
 * unverified codes follow it than the order has given back.
 */
export function refusalOf(t: CheckTicketRow | undefined, sellerId: number, today: string): string | null {
  // another supplier's ticket is answered as no ticket: the answer must not tell which codes exist
  if (!t || t.seller_id !== sellerId) return '核销码不存在';
  if (t.check_state === 1) return '该门票已核销，请勿重复核销';
  if (t.unverified_from <= t.issued - t.visitor_count) return '该门票已退款，不能核销';
  if (t.state === STATE_REFUNDING) return '该订单正在退款，暂不能核销';
  if ((t.state !== STATE_PAID && t.state !== STATE_TRAVELLED) || t.pay_state !== PAY_FULL) return '该订单未支付或已关闭，不能核销';
  if (t.valid_type_id === 29) {
    if (today < t.departure_date) return `该门票的使用日期为${t.departure_date}，今天不能使用`;
    if (today > t.departure_date) return '该门票已过使用日期';
    return null;
  }
  if (t.valid_date_start && today < t.valid_date_start) return `该门票${t.valid_date_start}起可用，今天不能使用`;
  if (t.valid_date_end && today > t.valid_date_end) return '该门票已过有效期';
  const weeks = t.valid_weeks.split(',').map((w) => w.trim()).filter(Boolean);
  if (weeks.length > 0 && !weeks.includes(String(weekdayOf(today)))) return '该门票今天不可使用';
  return null;
}

function requireChecker(req: Parameters<typeof requireUser>[0]): UserRow {
  const user = requireUser(req);
  if (!isSupplier(user)) throw new Refusal('当前账号不是供应商，不能核销');
  return user;
}

/** The codes of a selection text: "a,b," gives a and b; repeats count once. */
export function codesOf(ids: string): string[] {
  return [...new Set(ids.split(',').map((c) => c.trim()).filter(Boolean))];
}

function record(r: CheckListRow) {
  return {
    ticketNo: r.ticket_no,
    orderId: r.order_no,
    checked: r.check_state === 1,
    checkTime: timeText(r.check_time),
    checkXm: r.check_xm ?? '',
    productName: r.product_name,
    linkName: r.linkman_name,
    linkMobile: r.linkman_mobile,
  };
}

export default function verify(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /** Verifies every code or none, in one transaction; the first refusal names its code. */
  function verifyAll(user: UserRow, codes: string[], named: boolean): number {
    const now = ctx.now();
    const today = todayText(now);
    return db.transaction(() => {
      for (const code of codes) {
        const t = ticketForCheck(db, code);
        const why = refusalOf(t, user.company_id, today);
        if (why) throw new Refusal(named ? `${code}：${why}` : why);
        // another verification may have marked it since it was read
        if (!markChecked(db, t!.id, user.id, now.getTime())) throw new Refusal(named ? `${code}：该门票已核销，请勿重复核销` : '该门票已核销，请勿重复核销');
      }
      return codes.length;
    })();
  }

  app.get('/unimain/gateCheckOne', { schema: { querystring: OneQuery } }, async (req) => {
    const user = requireChecker(req);
    const code = req.query.ticketNo.trim();
    if (!code) throw new Refusal('请输入核销码');
    verifyAll(user, [code], false);
    return ok([{ ticketNo: code, checkTime: timeText(ctx.now().getTime()), checkXm: user.xm }], '核销成功');
  });

  app.get('/unimain/gateCheck', { schema: { querystring: SetQuery } }, async (req) => {
    const user = requireChecker(req);
    const codes = codesOf(req.query.ids);
    if (codes.length === 0) throw new Refusal('请选择要核销的门票');
    if (codes.length > MAX_SET) throw new Refusal(`一次最多核销${MAX_SET}张门票`);
    const n = verifyAll(user, codes, true);
    return ok([], `核销成功，共${n}张`);
  });

  app.get('/unimain/gateCheckList', { schema: { querystring: ListQuery } }, async (req) => {
    const user = requireChecker(req);
    const code = req.query.number.trim();
    if (!code) throw new Refusal('请输入核销码');
    return page(ticketsOfCode(db, user.company_id, code, req.query.page, req.query.limit).map(record));
  });

  app.get('/unimain/gateCheckHistoryList', { schema: { querystring: HistoryQuery } }, async (req) => {
    const user = requireChecker(req);
    return page(checkHistory(db, user.company_id, req.query.page, req.query.limit).map(record));
  });

  app.get('/unimain/gateCheckHistoryOneList', { schema: { querystring: ShortHistoryQuery } }, async (req) => {
    const user = requireChecker(req);
    return page(checkHistory(db, user.company_id, req.query.page, req.query.limit).map(record));
  });
}
