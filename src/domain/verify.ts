// Ticket verification rules the gate screens share: the selection text of the manual page and
// how verification times are written.

/** The codes of a selection text, in the order they were selected. */
export function selectedCodes(selection: string): string[] {
  return selection.split(',').filter(Boolean);
}

/** Whether a code is in the selection; a code that begins another code is a different one. */
export function isSelected(selection: string, code: string): boolean {
  return selectedCodes(selection).includes(code);
}

/** Ticks or unticks a code: added at the end followed by ",", or removed with its ",". */
export function toggleCode(selection: string, code: string): string {
  const codes = selectedCodes(selection);
  const next = codes.includes(code) ? codes.filter((c) => c !== code) : [...codes, code];
  return next.map((c) => c + ',').join('');
}

/** The phone's local time of a verification just made: "2026-3-5 9:7", no leading zeros, no seconds. */
export function checkTimeNow(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

/** A verification time from the service as shown: at most its first 19 characters. */
export function checkTimeText(t: string | null | undefined): string {
  return (t ?? '').slice(0, 19);
}

/** What a ticket code of an order is good for now. */
export type TicketUse = 'valid' | 'checked' | 'refunded';

export const TICKET_USE_TEXT: Record<TicketUse, string> = { valid: '未使用', checked: '已核销', refunded: '已退款' };

/**
 * The use of each ticket of an order, in ticket order, from the tickets still held
 * (`ticketCount`): refunds give back the highest unverified codes first, so of the
 * unverified codes the last ones, as many as were refunded, are void.
 */
export function ticketUses(tickets: readonly { checkState: unknown }[], ticketCount: unknown): TicketUse[] {
  const held = Number(ticketCount);
  let refunded = Number.isFinite(held) ? Math.max(0, tickets.length - held) : 0;
  const uses: TicketUse[] = tickets.map((t) => (Number(t.checkState) === 1 ? 'checked' : 'valid'));
  for (let i = uses.length - 1; i >= 0 && refunded > 0; i--) {
    if (uses[i] === 'valid') {
      uses[i] = 'refunded';
      refunded--;
    }
  }
  return uses;
}
