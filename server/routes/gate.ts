// Gate tickets and scenic spots: uni/gate/appdata, uni/gate/save, uni/scenery/appdata. A save
// is checked here again in full (cooperation, date, purchase time, quantities, stock, contact
// and visitor data); its amounts come from the stored prices, never from the client.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ServerContext } from '../context';
import { notice, one, Refusal } from '../envelope';
import { isDistributor, requireUser } from '../auth';
import { bookableProduct, requireBuyer, shownProduct } from '../buyer';
import { cooperationState } from '../db/tour';
import {
  gateProduct,
  gateStockOn,
  gateStocks,
  insertGateOrder,
  scenery,
  sceneryTickets,
  sceneriesOfGate,
  type GateProductRow,
  type GateVisitor,
} from '../db/gate';
import { DATE_RE, dayStart, todayText } from '../../src/domain/chinaTime';
import { fileUrl, picBase, withPics } from '../fileUrl';
import { Count, DateText, Id, Int, Text } from '../schema';

const ProductQuery = Type.Object({ productId: Id('产品编号') });
const SceneryQuery = Type.Object({ sceneryId: Id('景点编号') });

/**
 * One record shape serves both kinds of entry: `linkman` 1 marks the contact and 0 a visitor. The
 * schema sets outer limits for the request; which fields must be filled depends on the product and
 * is settled later in `checkGateVisitors`.
 */
const Visitor = Type.Object(
  {
    linkman: Int('联系人标记', 0, 1, 0),
    name: Text('姓名', 20),
    enname: Text('英文姓名', 40),
    // the contact's mobile travels as phone, a visitor's as mobile
    phone: Text('手机号', 11),
    mobile: Text('手机', 11),
    idTypeId: Text('证件类型', 4),
    idNo: Text('证件号', 20),
  },
  { title: '游客信息' },
);
/**
 * Shares its name with the schema value above; TypeScript keeps types and values apart, so
 * `Visitor` means the schema in an expression and the record in a type position.
 */
type Visitor = Static<typeof Visitor>;

/**
 * The visitor list holds at most one contact plus 999 visitors, and defaults to empty for products
 * that ask for neither. `uid2` is digits or empty.
 */
export const GateSaveBody = Type.Object({
  productId: Id('产品编号'),
  personCount: Count('门票数量'),
  priceDate: DateText('出游日期'),
  visitor: Type.Array(Visitor, { title: '游客信息', maxItems: 1 + 999, default: [] }),
  uid2: Type.String({ title: '推荐人', maxLength: 20, pattern: '^\\d*$', default: '' }),
  token2: Text('登录信息', 200),
});

/**
 * These codes sit in the same product list as the name and mobile codes, and are also the values a
 * visitor's `idTypeId` may take. A product asks for a document as soon as its list names one of
 * them.
 */
const ID_TYPES = ['72', '73', '74', '75', '76', '77', '78'];
/**
 * Null, blanks and stray commas give no codes: '61, 62,' becomes ['61', '62'], and null becomes an
 * empty list.
 */
const codes = (list: string | null): string[] => (list ?? '').split(',').map((c) => c.trim()).filter(Boolean);

/** How many visitor records a number of tickets needs under the product's visitor mode. */
export function visitorBlocks(mode: number, tickets: number, perGroup: number): number {
  if (mode === 65) return 1;
  if (mode === 66) return tickets;
  // A part group still needs its own record: 5 tickets at 2 per group give 3. The floor of 1 keeps
  // a stored group size of 0 from dividing by zero.
  if (mode === 67) return Math.ceil(tickets / Math.max(1, perGroup));
  // Modes other than the three above ask for no visitor records, so the caller then refuses a list
  // that carries some.
  return 0;
}

/** Checks the contact and visitor records of a save against the product's field codes. */
export function checkGateVisitors(list: Visitor[], p: Pick<GateProductRow, 'linkman' | 'linkman_info_ids' | 'visitor_info_required_id' | 'visitor_info_count' | 'visitor_info_ids'>, tickets: number): GateVisitor[] {
  const out: GateVisitor[] = [];
  // Without a contact rule the whole list counts as visitors; with one, the contact is taken off
  // the front first.
  let rest = list;
  if (p.linkman === 1) {
    const [first, ...others] = list;
    // The contact is recognised by place and flag together: it must be the first record and carry
    // `linkman` 1.
    if (!first || first.linkman !== 1) throw new Refusal('联系人信息不能为空');
    const lc = codes(p.linkman_info_ids);
    const name = first.name.trim();
    const phone = first.phone.trim();
    if (lc.includes('61') && !name) throw new Refusal('联系人姓名未填写!');
    if (lc.includes('62') && !phone) throw new Refusal('联系人手机号未填写!');
    // Name and phone are kept even when the product doesn't require them. The phone moves into
    // `mobile`, so contact and visitors leave here in the same shape.
    out.push({ linkman: 1, name, enname: '', mobile: phone, idTypeId: '', idNo: '' });
    rest = others;
  }
  const vc = codes(p.visitor_info_ids);
  const idTypes = ID_TYPES.filter((c) => vc.includes(c));
  const want = visitorBlocks(p.visitor_info_required_id, tickets, p.visitor_info_count);
  // The count must match exactly, so surplus records are refused as well as too few.
  if (rest.length !== want) throw new Refusal('游客信息不完整');
  for (const v of rest) {
    // Also stops a second contact, or a contact sent for a product that doesn't ask for one.
    if (v.linkman !== 0) throw new Refusal('游客信息格式不正确');
    // Fields the product doesn't ask for are blanked, not refused, so unrequested personal data
    // never reaches the order.
    const r: GateVisitor = {
      linkman: 0,
      name: vc.includes('69') ? v.name.trim() : '',
      enname: vc.includes('70') ? v.enname.trim() : '',
      mobile: vc.includes('71') ? v.mobile.trim() : '',
      idTypeId: idTypes.length ? v.idTypeId.trim() : '',
      idNo: idTypes.length ? v.idNo.trim() : '',
    };
    // With document codes '72,74' on the product, a record with type '73' is refused even if its
    // number is filled in, and so is type '72' without a number.
    const missing =
      (vc.includes('69') && !r.name) ||
      (vc.includes('70') && !r.enname) ||
      (vc.includes('71') && !r.mobile) ||
      (idTypes.length > 0 && (!idTypes.includes(r.idTypeId) || !r.idNo));
    if (missing) throw new Refusal('游客信息不完整');
    out.push(r);
  }
  return out;
}

/**
 * Whether a ticket for `date` may still be bought at `now` under purchase rule 59: before
 * `usePreHour`:`usePreMiniute` (China time) of the day `usePreDay` days before the visit.
 */
export function beforePurchaseEnd(p: Pick<GateProductRow, 'use_pre_day' | 'use_pre_hour' | 'use_pre_minute'>, date: string, now: Date): boolean {
  // For a visit on 10 May with 1 day, 18 hours and 30 minutes, the end is 9 May 18:30; a purchase
  // at that very moment is already too late. Fixed 24-hour days are exact here because China time
  // has no daylight saving.
  const visit = dayStart(date);
  const end = visit - p.use_pre_day * 86_400_000 + (p.use_pre_hour * 60 + p.use_pre_minute) * 60_000;
  return now.getTime() < end;
}

/**
 * The fallback covers text that doesn't parse. The type parameter is the caller's claim about the
 * stored shape and isn't checked at run time.
 */
const parsed = <T>(json: string, fallback: T): T => {
  try {
    return JSON.parse(json) as T;
  } catch (e) {
    // seed data only: a broken value shows as none rather than failing the page
    console.error('gate: unreadable stored JSON', e);
    return fallback;
  }
};

export default function gate(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/uni/gate/appdata', { schema: { querystring: ProductQuery } }, async (req) => {
    const user = requireUser(req);
    const p = shownProduct(gateProduct(db, req.query.productId));
    const today = todayText(ctx.now());
    const stocks = gateStocks(db, p.id, today);
    // Type 29 is the ticket sold for a chosen visit date; the save route uses the same test to
    // decide whether a date is required.
    const dated = p.valid_type_id === 29;
    const first = stocks[0];
    const pics = parsed<string[]>(p.pics, []);
    // Head prices come from the first stock row, or 0 when there is none. For a dated ticket with
    // 40 sales whose first date has 100 tickets and 30 sold, `stockTotal` is 110; the page takes
    // off the 70 left and shows 40. Users who aren't distributors get cooperation state 0 without
    // a lookup.
    return one({
      productId: p.id,
      productName: p.name,
      imgs: pics.map((path) => ({ src: fileUrl(req, path) })),
      applierId: p.seller_id,
      companyName: p.seller_name,
      mobile: p.seller_phone,
      isCooperation: isDistributor(user) ? cooperationState(db, p.seller_id, user.company_id) : 0,
      validTypeId: p.valid_type_id,
      validDateStart: p.valid_date_start,
      validDateEnd: p.valid_date_end,
      validWeeks: p.valid_weeks,
      useUnavailabe: p.use_unavailable,
      pricePeer: first?.price_peer ?? 0,
      priceOrigin: first?.price_market ?? 0,
      // the page shows this less the first date's tickets left as the sales of a dated ticket
      stockTotal: dated ? p.sales + (first ? first.total_count - first.sold_count : 0) : p.sales,
      stocks: stocks.map((s) => ({
        priceDate: s.price_date,
        pricePeer: s.price_peer,
        priceOrigin: s.price_market,
        priceMarket: s.price_market,
        priceProfit: s.price_profit,
        count: Math.max(0, s.total_count - s.sold_count),
      })),
      sceneryInfo: sceneriesOfGate(db, p.id).map((s) => ({ sceneryId: s.id, sceneryName: s.name })),
      buytimeTypeId: p.buytime_type_id,
      preHour: p.pre_hour,
      preMinute: p.pre_minute,
      usePreDay: p.use_pre_day,
      usePreHour: p.use_pre_hour,
      usePreMiniute: p.use_pre_minute,
      gateLimit: parsed<unknown[]>(p.gate_limit, []),
      linkman: p.linkman,
      linkmanInfoIds: p.linkman_info_ids,
      visitorInfoRequiredId: p.visitor_info_required_id,
      visitorInfoCount: p.visitor_info_count,
      visitorInfoIds: p.visitor_info_ids,
      minAmmount: p.min_amount,
      maxAmmount: p.max_amount,
      autoCancel: p.auto_cancel,
      gateFee: parsed<unknown[]>(p.gate_fee, []),
      feeExclude: p.fee_exclude,
      feeNote: p.fee_note,
      ticketOut: p.ticket_out,
      needCluster: p.need_cluster,
      inType: p.in_type,
      inRemark: p.in_remark,
      otherRemark: p.other_remark,
      // absent, not empty, when the product names no proofs
      ...(p.in_proof_ids === null ? {} : { inProofIds: p.in_proof_ids }),
      inProofRemark: p.in_proof_remark,
      inInterval1: p.in_interval1,
      inInterval2: p.in_interval2,
      inInterval3: p.in_interval3,
      inAddr: p.in_addr,
      refundTypeId: p.refund_type_id,
    });
  });

  app.post('/uni/gate/save', { schema: { body: GateSaveBody } }, async (req) => {
    const b = req.body;
    const user = requireBuyer(req, db, b.token2);
    const p = bookableProduct(gateProduct(db, b.productId), user);
    // Only state 2 allows ordering; the product page still shows the other states to the
    // distributor.
    if (cooperationState(db, p.seller_id, user.company_id) !== 2) throw new Refusal('与该供应商合作后才能下单');
    const n = b.personCount;
    if (n <= 0) throw new Refusal('请选择门票数量!');
    if (n < p.min_amount) throw new Refusal(`最少购买${p.min_amount}张`);
    if (n > p.max_amount) throw new Refusal(`最多购买${p.max_amount}张`);

    // One reading of the clock serves the date checks, the purchase deadline and the order itself,
    // so they can't fall on different sides of midnight.
    const now = ctx.now();
    const today = todayText(now);
    // Stays empty for a ticket not sold by date, whatever `priceDate` the client sent; the stock
    // lookup below then runs with the empty date.
    let date = '';
    if (p.valid_type_id === 29) {
      date = b.priceDate;
      if (!DATE_RE.test(date)) throw new Refusal('请选择出游日期');
      // Dates are compared as text, which orders them correctly only while both sides keep the
      // same zero-padded, year-first form. A visit today passes this test.
      if (date < today) throw new Refusal('出游日期已过，请重新选择');
      if (p.buytime_type_id === 59 && !beforePurchaseEnd(p, date, now)) {
        throw new Refusal(`该日期的门票需在游玩前${p.use_pre_day}天的${p.use_pre_hour}点${p.use_pre_minute}分前购买，请重新选择`);
      }
    } else if (p.valid_date_end !== '' && p.valid_date_end < today) {
      throw new Refusal('门票已过有效期');
    }
    const stock = gateStockOn(db, p.id, date);
    if (!stock) throw new Refusal(date ? '该日期没有门票，请重新选择' : '门票已售罄');
    // Runs once the ticket count is known to be within the product's limits, since that count
    // decides how many visitor records are wanted.
    const visitors = checkGateVisitors(b.visitor, p, n);

    // The lookup above only finds the stock row; whether enough tickets are left is answered here,
    // by a result with `left` in place of an order. The handler has no await, so no other request
    // in this process runs between its checks and this call.
    const saved = insertGateOrder(db, { product: p, stockId: stock.id, buyerId: user.company_id, buyerUserId: user.id, tickets: n, uid2: b.uid2, visitors, now });
    if ('left' in saved) return notice(saved.left > 0 ? `库存不足，仅剩${saved.left}张` : '门票已售罄，请重新选择');
    return one({ confirmState: 0, orderId: saved.id, orderNo: saved.orderNo }, '订单提交成功');
  });

  app.get('/uni/scenery/appdata', { schema: { querystring: SceneryQuery } }, async (req) => {
    const user = requireUser(req);
    const s = scenery(db, req.query.sceneryId);
    if (!s) throw new Refusal('景点不存在');
    const tickets = sceneryTickets(db, s.id, todayText(ctx.now()));
    // Remembers the state per seller for this request, so several tickets of one seller cost one
    // lookup. Testing with `has` lets a state of 0 be remembered too.
    const coop = new Map<number, number>();
    const stateOf = (seller: number) => {
      if (!isDistributor(user)) return 0;
      if (!coop.has(seller)) coop.set(seller, cooperationState(db, seller, user.company_id));
      return coop.get(seller)!;
    };
    // Tickets without a price are left out of the minimum: 80, null and 60 give 60, though the
    // unpriced ticket itself is listed at 0. With no prices at all, `Math.min` would return
    // Infinity, hence the 0 in the answer.
    const prices = tickets.map((t) => t.min_market).filter((m): m is number => m !== null);
    const base = picBase(req);
    return one({
      sceneryId: s.id,
      sceneryName: s.name,
      star: s.star,
      minPrice: prices.length ? Math.min(...prices) : 0,
      addr: s.addr,
      openTime: s.open_time,
      lat: s.lat,
      lng: s.lng,
      sceneryImage: parsed<string[]>(s.pics, []).map((path) => ({ imgUrl: fileUrl(req, path) })),
      description: withPics(s.description, base),
      booknotice: withPics(s.booknotice, base),
      sceneryGate: tickets.map((t) => ({
        id: t.id,
        productName: t.name,
        ticketName: t.ticket_name,
        kindName: t.kind_name,
        buytimeTypeId: t.buytime_type_id,
        preHour: t.pre_hour,
        preMinute: t.pre_minute,
        usePreHour: t.use_pre_hour,
        usePreMiniute: t.use_pre_minute,
        inType: t.in_type,
        refundTypeId: t.refund_type_id,
        priceMarket: t.min_market ?? 0,
        applierId: t.seller_id,
        applierName: t.seller_name,
        isCooperation: stateOf(t.seller_id),
      })),
    });
  });
}
