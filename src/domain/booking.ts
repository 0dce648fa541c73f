// Booking rules of the order forms: a set's stock rows and rally points, counts and rooms,
// totals, the contact and visitor fields a product asks for, their checks, and the visitor
// records a save sends. The tour form uses all of them; the held-order form the contact,
// visitor and rally-point part; the gate-ticket form the visitor blocks and ID types.
import { numberOr, readNumber } from './number';
import { bookingTotals, type Party } from './money';

type Num = number | string;

/** Amounts and counts of the service: nothing, or what is no number, counts as 0. */
const amount = (v: unknown): number => numberOr(v, 0);
const empty = (v: string): boolean => v.trim() === '';

/** One date of a set's stock, as `uni/tour/setInfo` answers it. */
export interface StockRow {
  stockDate: string;
  isLocked?: Num;
  adultPeerPrice?: Num;
  childPeerPrice?: Num;
  diffPeerPrice?: Num;
  adultMarketPrice?: Num;
  childMarketPrice?: Num;
  diffMarketPrice?: Num;
  isLimitedCount?: Num;
  minCount?: Num;
  maxCount?: Num;
  totalCount?: Num;
  soldCount?: Num;
  notConfirmCount?: Num;
  [k: string]: unknown;
}

export interface RallyPoint {
  id: Num;
  pointName?: string;
  price?: Num;
  [k: string]: unknown;
}

/** What is typed for one visitor (or for the representative of all). */
export interface VisitorBlock {
  name: string;
  enname: string;
  mobile: string;
  idTypeId: string;
  idNo: string;
}

/** A failed check: the message and whether it carries the success mark. */
export interface Failure {
  text: string;
  icon: 'success' | 'none';
}

const fail = (text: string, icon: Failure['icon'] = 'none'): Failure => ({ text, icon });

/** The date text of a calendar day (local date, YYYY-MM-DD), as the stock rows write it. */
export function calendarDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * What a calendar day says under its number for a price: "￥" and the price as sent, or nothing
 * for a price that is missing, not a number or not above 0 (a bare "0" reads as a price of nothing).
 */
export function calendarPriceText(price: unknown): string | undefined {
  const text = price === null || price === undefined ? '' : String(price).trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && n > 0 ? '￥' + text : undefined;
}

/** The rows that can be booked: a locked row, or one whose lock is not answered, is left out. */
export function openRows(rows: readonly StockRow[]): StockRow[] {
  return rows.filter((r) => readNumber(r.isLocked) === 0);
}

/** Places left on the day of a stock row; none on a day without one. */
export function placesLeft(row: StockRow | undefined): number {
  return row ? amount(row.totalCount) - amount(row.soldCount) : 0;
}

/** Whether the day sells adult and child places: each needs a settlement price above 0. */
export function sells(row: StockRow | undefined): { adults: boolean; children: boolean } {
  return { adults: amount(row?.adultPeerPrice) > 0, children: amount(row?.childPeerPrice) > 0 };
}

/** A count typed for one kind of people is taken only whole, not negative, and within the places left. */
export function countFits(v: number, otherCount: number, placesLeft: number): boolean {
  return Number.isInteger(v) && v >= 0 && placesLeft - v - otherCount >= 0;
}

/** The per-order limit of a limited day; a maximum of 0 sets no upper bound. */
export function countLimitFailure(row: StockRow | undefined, people: number): Failure | null {
  if (amount(row?.isLimitedCount) !== 1) return null;
  const min = row?.minCount ?? 0;
  const max = row?.maxCount ?? 0;
  if (people < amount(min)) return fail('最少购买' + min + '份');
  if (amount(max) !== 0 && people > amount(max)) return fail('最多购买' + max + '份');
  return null;
}

export interface Rooms {
  /** minimum rooms */
  roomValue: number;
  /** room differences */
  rooDiffValue: number;
}

/**
 * Rooms of a party: people are the adults when children take no bed (flag 0), else adults
 * and children; two people share a room; room differences are the odd person plus two per
 * room set above the minimum; none for a one-day tour or when room sharing is agreed.
 */
export function rooms(p: { tourDays: number; holdBed: unknown; adults: number; children: number; roomsSet: number; sharing: boolean }): Rooms {
  if (p.tourDays <= 1) return { roomValue: 0, rooDiffValue: 0 };
  const noBeds = amount(p.holdBed) === 0 && p.holdBed !== undefined && p.holdBed !== null;
  const people = noBeds ? p.adults : p.adults + p.children;
  const roomValue = Math.ceil(people / 2);
  if (p.sharing) return { roomValue, rooDiffValue: 0 };
  const extra = p.roomsSet > roomValue ? 2 * (p.roomsSet - roomValue) : 0;
  return { roomValue, rooDiffValue: (people % 2) + extra };
}

/**
 * Settlement and market totals of a day's prices, in floating point as computed; a day without
 * a stock row has no prices.
 */
export function tourTotals(row: StockRow | undefined, p: Party): { peer: number; market: number } {
  return bookingTotals(
    {
      adultPeer: row?.adultPeerPrice,
      childPeer: row?.childPeerPrice,
      diffPeer: row?.diffPeerPrice,
      adultMarket: row?.adultMarketPrice,
      childMarket: row?.childMarketPrice,
      diffMarket: row?.diffMarketPrice,
    },
    p,
  );
}

/** Orders that keep the day's sold places below `notConfirmCount` need no supplier confirmation. */
export function confirmLabel(row: StockRow | undefined, people: number): '无须确认' | '二次确认' {
  return amount(row?.soldCount) + people < amount(row?.notConfirmCount) ? '无须确认' : '二次确认';
}

/** ID types of visitors by field code, in code order. */
export const ID_TYPES: readonly [code: string, label: string][] = [
  ['72', '身份证'],
  ['73', '港澳通行证'],
  ['74', '护照'],
  ['75', '军官证'],
  ['76', '港澳回乡证'],
  ['77', '台胞证'],
  ['78', '香港身份证'],
];

/** Visitor mode of the tour forms in which every visitor's data is asked for; any other, one representative's. */
export const EVERY_VISITOR = 106;

export function asksEveryVisitor(visitorInfoRequiredId: unknown): boolean {
  return readNumber(visitorInfoRequiredId) === EVERY_VISITOR;
}

// a code counts as asked for when the code list's text contains it
const codeText = (codes: unknown): string => (codes === undefined || codes === null ? '' : String(codes));

export interface ContactFields {
  idNo: boolean;
  mail: boolean;
  email: boolean;
}

/** The contact fields asked for beyond name and mobile, from `linkmanInfoIds`. */
export function contactFields(linkmanInfoIds: unknown): ContactFields {
  const c = codeText(linkmanInfoIds);
  return { idNo: c.includes('101'), mail: c.includes('102'), email: c.includes('103') };
}

/** The ID types a visitor may choose, from `visitorInfoIds`. */
export function idTypes(visitorInfoIds: unknown): { value: string; text: string }[] {
  const c = codeText(visitorInfoIds);
  return ID_TYPES.filter(([code]) => c.includes(code)).map(([value, text]) => ({ value, text }));
}

export interface VisitorFields {
  name: boolean;
  enname: boolean;
  mobile: boolean;
  /** ID type and number, asked for when any ID type is */
  idType: boolean;
}

/** The visitor fields shown, from `visitorInfoIds`. */
export function visitorFields(visitorInfoIds: unknown): VisitorFields {
  const c = codeText(visitorInfoIds);
  return { name: c.includes('69'), enname: c.includes('70'), mobile: c.includes('71'), idType: idTypes(c).length > 0 };
}

export const blankVisitor = (): VisitorBlock => ({ name: '', enname: '', mobile: '', idTypeId: '', idNo: '' });

/** Blocks are added and removed at the end, so what was typed into the others stays. */
export function resizeBlocks(list: VisitorBlock[], n: number): void {
  while (list.length < n) list.push(blankVisitor());
  if (list.length > n) list.splice(n);
}

/** The tour forms' visitor blocks as shown: "成人n" then "儿童n" for every visitor, else the one "代表". */
export function taggedBlocks(every: boolean, adults: VisitorBlock[], children: VisitorBlock[], rep: VisitorBlock): { tag: string; b: VisitorBlock }[] {
  if (!every) return [{ tag: '代表', b: rep }];
  return [...adults.map((b, i) => ({ tag: '成人' + (i + 1), b })), ...children.map((b, i) => ({ tag: '儿童' + (i + 1), b }))];
}

/** A shown field left empty; an ID type not chosen counts as empty. */
export function blockIncomplete(b: VisitorBlock, f: VisitorFields): boolean {
  return (f.name && empty(b.name)) || (f.enname && empty(b.enname)) || (f.mobile && empty(b.mobile)) || (f.idType && (b.idTypeId === '' || empty(b.idNo)));
}

/** The contact as the tour forms ask for it. */
export interface Contact {
  linkName: string;
  linkMobile: string;
  linkIdNo: string;
  linkMail: string;
  linkEmail: string;
}

export interface Details {
  contact: Contact;
  contactFields: ContactFields;
  /** the blocks that are sent: every visitor's, or the representative's */
  blocks: VisitorBlock[];
  visitorFields: VisitorFields;
  pointId: unknown;
}

/**
 * The checks of contact, visitors and rally point, in their order: the first that fails, or
 * null. Only emptiness is checked; the inputs limit the lengths.
 */
export function detailsFailure(d: Details): Failure | null {
  const c = d.contact;
  if (empty(c.linkName)) return fail('联系人姓名不能为空');
  if (empty(c.linkMobile)) return fail('联系人手机不能为空');
  if (d.contactFields.idNo && empty(c.linkIdNo)) return fail('联系人身份证不能为空');
  if (d.contactFields.mail && empty(c.linkMail)) return fail('联系人邮寄地址不能为空');
  if (d.contactFields.email && empty(c.linkEmail)) return fail('联系人邮箱不能为空');
  if (d.blocks.some((b) => blockIncomplete(b, d.visitorFields))) return fail('游客信息不完整');
  if (d.pointId === '' || d.pointId === null || d.pointId === undefined) return fail('请选择集合点', 'success');
  return null;
}

/**
 * One visitor's record: only the fields shown. The representative's mobile and ID travel
 * under `mobilea`, `idTypeIda` and `idNoa`.
 */
export function visitorRecord(b: VisitorBlock, f: VisitorFields, representative: boolean): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  if (f.name) r.name = b.name;
  if (f.enname) r.enname = b.enname;
  if (f.mobile) r[representative ? 'mobilea' : 'mobile'] = b.mobile;
  if (f.idType) {
    r[representative ? 'idTypeIda' : 'idTypeId'] = String(b.idTypeId);
    r[representative ? 'idNoa' : 'idNo'] = b.idNo;
  }
  r.linkman = 0;
  return r;
}

/** The visitor list of a tour save: the contact first (fields not asked sent empty), then the visitors or the representative. */
export function visitorRecords(d: Omit<Details, 'pointId'>, representative: boolean): Record<string, unknown>[] {
  const c = d.contact;
  const cf = d.contactFields;
  return [
    { name: c.linkName, mobile: c.linkMobile, idNo: cf.idNo ? c.linkIdNo : '', mail: cf.mail ? c.linkMail : '', email: cf.email ? c.linkEmail : '', linkman: 1 },
    ...d.blocks.map((b) => visitorRecord(b, d.visitorFields, representative)),
  ];
}
