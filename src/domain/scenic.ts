// Rules of the scenic-spot page: the ticket groups by kind, each ticket's label line and the
// rich-text preparation of the introduction and the booking notes.
import { parseRichText, type RichNode } from '@/base/richText';
import { readNumber, textOf } from './number';
import { sizePictures } from './tour';

/** A ticket of the spot as `uni/scenery/appdata` lists it. */
export interface SceneryTicket {
  id: number | string;
  productName?: string;
  ticketName?: string;
  kindName?: string;
  buytimeTypeId?: number | string;
  preHour?: number | string;
  preMinute?: number | string;
  usePreHour?: number | string;
  usePreMiniute?: number | string;
  inType?: number | string;
  refundTypeId?: number | string;
  priceMarket?: number | string;
  applierId?: number | string;
  applierName?: string;
  isCooperation?: number | string;
  [k: string]: unknown;
}

export interface TicketGroup {
  kindName: string;
  tickets: SceneryTicket[];
}

/** Tickets grouped by kind: groups in the order their kind first occurs, tickets in list order. */
export function chooseData(tickets: readonly SceneryTicket[]): TicketGroup[] {
  const groups = new Map<string, TicketGroup>();
  for (const t of tickets) {
    const kind = textOf(t.kindName);
    let g = groups.get(kind);
    if (!g) groups.set(kind, (g = { kindName: kind, tickets: [] }));
    g.tickets.push(t);
  }
  return [...groups.values()];
}

export function buyTimeLabel(t: SceneryTicket): string {
  switch (readNumber(t.buytimeTypeId)) {
    case 57:
      return '随买随用';
    case 58:
      return '需提前' + textOf(t.preHour) + '小时' + textOf(t.preMinute) + '分钟购买';
    case 59:
      return '游玩当天的' + textOf(t.usePreHour) + '点' + textOf(t.usePreMiniute) + '分前方可购买';
    default:
      return '';
  }
}

export function inTypeLabel(inType: unknown): string {
  const n = readNumber(inType);
  return n === 0 ? '无需取票' : n === 1 ? '换票入园' : '';
}

const REFUND_LABELS: Record<number, string> = { 35: '极速退', 36: '随时退', 37: '有条件退', 38: '不可退' };

export function refundLabel(refundTypeId: unknown): string {
  return REFUND_LABELS[readNumber(refundTypeId)] ?? '';
}

const NBSP = '\u00a0';
const SEP = NBSP + '|' + NBSP;

/**
 * The ticket's label line: purchase time and exchange, each followed by " | ", then the refund
 * label and a space. A label a ticket does not have leaves no separator behind.
 */
export function ticketLabels(t: SceneryTicket): string {
  const lead = [buyTimeLabel(t), inTypeLabel(t.inType)].filter((l) => l !== '').map((l) => l + SEP);
  const refund = refundLabel(t.refundTypeId);
  return lead.join('') + (refund === '' ? '' : refund + NBSP);
}

/** The ticket's button: 0 asks for cooperation, 1 is waiting for it, 2 books; other states have none. */
export function ticketButton(isCooperation: unknown): 'cooperate' | 'pending' | 'book' | 'none' {
  switch (readNumber(isCooperation)) {
    case 0:
      return 'cooperate';
    case 1:
      return 'pending';
    case 2:
      return 'book';
    default:
      return 'none';
  }
}

// tag names only: the same letters in text or addresses stay as written
const tagRename = (from: string) => new RegExp(`<(/?)${from}(?=[\\s/>])`, 'gi');

/** Booking notes: h5 headings become h6, then the text becomes display nodes. */
export function bookNoticeNodes(html: unknown): RichNode[] {
  if (typeof html !== 'string') return [];
  return parseRichText(html.replace(tagRename('h5'), '<$1h6'));
}

/**
 * Introduction: h4 headings become h6 and every picture is sized as one 720 layout units wide
 * and 600 high at that width, in whole pixels.
 */
export function descriptionNodes(html: unknown, screenWidth: number): RichNode[] {
  if (typeof html !== 'string') return [];
  const text = html.replace(tagRename('h4'), '<$1h6').replace(/<img\s/gi, "<img size='720,600' ");
  return sizePictures(parseRichText(text), screenWidth);
}
