// The visitors' ticket codes by SMS once a gate order is paid. There is no gateway here: in
// development mode each message goes to the outbox, as the sign-in codes do; otherwise nowhere.
// Each visitor on the order gets the codes of the tickets booked under its name (one each, a
// group's, or all of them for the one visitor of an order); codes with no visitor's mobile go
// to the contact.
import type { Db } from './db/index';
import type { ServerContext } from './context';
import { ticketCodes } from './db/gate';

export interface TicketSms {
  mobile: string;
  codes: string[];
}

/** Who gets which codes: visitors in booking order share the tickets in equal runs. */
export function ticketRecipients(codes: string[], visitors: string[], contact: string): TicketSms[] {
  const out = new Map<string, string[]>();
  const add = (mobile: string, code: string) => {
    if (!mobile) return;
    out.set(mobile, [...(out.get(mobile) ?? []), code]);
  };
  const per = visitors.length > 0 ? Math.ceil(codes.length / visitors.length) : codes.length;
  codes.forEach((code, i) => add((visitors.length > 0 ? visitors[Math.floor(i / per)] : '') || contact, code));
  return [...out].map(([mobile, c]) => ({ mobile, codes: c }));
}

export function ticketSmsText(productName: string, codes: string[]): string {
  return `【Orvella】您的${productName}已出票，核销码：${codes.join('、')}，共${codes.length}张，请凭核销码入园。`;
}

/** Sends the codes of a paid gate order to its visitors; answers what was sent. */
export function sendTicketCodes(ctx: ServerContext, orderId: number): TicketSms[] {
  const { db } = ctx;
  const o = db.prepare('SELECT product_name, linkman_mobile, category_id FROM orders WHERE id = ?').get(orderId) as
    | { product_name: string; linkman_mobile: string; category_id: number }
    | undefined;
  if (!o) return [];
  const codes = ticketCodes(db, orderId).map((t) => t.ticket_no);
  if (codes.length === 0) return [];
  const sent = ticketRecipients(codes, visitorMobiles(db, orderId), o.linkman_mobile);
  if (ctx.opts.dev) {
    const now = ctx.now().getTime();
    const put = db.prepare('INSERT INTO sms_outbox (mobile, text, code, sent) VALUES (?,?,?,?)');
    for (const m of sent) put.run(m.mobile, ticketSmsText(o.product_name, m.codes), m.codes.join(','), now);
  }
  return sent;
}

/** The visitors' mobiles in booking order, the contact left out; empty where none was given. */
function visitorMobiles(db: Db, orderId: number): string[] {
  const rows = db.prepare('SELECT mobile FROM order_visitors WHERE order_id = ? AND linkman = 0 ORDER BY sort, id').all(orderId) as { mobile: string }[];
  return rows.map((r) => r.mobile.trim());
}
