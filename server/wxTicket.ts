// The development stand-in for WeChat's sign-in hands the app a ticket, not a bare open id: the
// service signed it when its stand-in page was shown, it is good for a few minutes, and it
// signs in once. Open ids are public enough (they appear in binding requests and logs of other
// systems) that knowing one must never be enough to sign in as its holder.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const TICKET_TTL_MS = 5 * 60_000;
const PREFIX = 'wxt1';

export interface WxTickets {
  /** A new ticket for the open id, as the stand-in page hands it to the app. */
  issue(openId: string): string;
  /** The open id of a good ticket, or null; `spend` uses it up. */
  read(ticket: string, spend: boolean): string | null;
}

export function wxTickets(nowMs: () => number): WxTickets {
  const key = randomBytes(32);
  // spent tickets until they would have ended anyway
  const spent = new Map<string, number>();
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url');
  return {
    issue(openId) {
      const body = [PREFIX, Buffer.from(openId).toString('base64url'), String(nowMs() + TICKET_TTL_MS), randomBytes(9).toString('base64url')].join('.');
      return `${body}.${sign(body)}`;
    },
    read(ticket, spend) {
      const parts = ticket.split('.');
      if (parts.length !== 5 || parts[0] !== PREFIX) return null;
      const body = parts.slice(0, 4).join('.');
      const want = Buffer.from(sign(body));
      const got = Buffer.from(parts[4]);
      if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
      const now = nowMs();
      const expires = Number(parts[2]);
      if (!(expires > now) || spent.has(body)) return null;
      for (const [b, e] of spent) if (e <= now) spent.delete(b);
      if (spend) spent.set(body, expires);
      return Buffer.from(parts[1], 'base64url').toString('utf8');
    },
  };
}
