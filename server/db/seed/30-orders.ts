// Demo orders: every kind in every state and hold state, for the demo distributors and suppliers,
// so each line and button of the order screens can be seen by signing in with the demo accounts.
// 陈星 (星途, 11) buying from 王海 (山海, 1) has the full set; the others have a few each.
// Tour orders ahead and agreed holds take their places from the date's stock; a few have deadlines already past,
// which the service closes (and gives their places back) on the first request.
import type { Db } from '../index';
import type { StockPrices } from '../tour';
import { chinaDate as dateText } from '../../../src/domain/chinaTime';
import { amountDue, inAccountTerms, round2 } from '../../../src/domain/money';

const DAY = 86_400_000;
const MIN = 60_000;

interface DemoOrder {
  buyer: number;
  product: number;
  /** which price set of a tour product */
  set?: number;
  /** departure in days from today; negative for the past */
  day: number;
  state: number;
  adults?: number;
  children?: number;
  rooms?: number;
  tickets?: number;
  payState?: number;
  /** ms from now */
  deadline?: number;
  confirmEnd?: number;
  pending?: number;
  closedBy?: number;
  pricePermitted?: boolean;
  used?: boolean;
  refund?: { type: 1 | 2; state?: number; adults?: number; children?: number; tickets?: number; fee?: number; remark: string };
  messages?: [number, string][];
  /** minutes before now that it was placed */
  ago: number;
}

const PAY_ONCE = 2;
const HOUR = 60 * MIN;

// Stock days 1–45 are seeded; days divisible by 5, 7 or 13 are scarce, locked or adult-free.
const DEMO_ORDERS: DemoOrder[] = [
  // 星途 ← 山海: group tour 1, the whole lifecycle
  { buyer: 11, product: 1, day: 8, state: 1, deadline: 2 * DAY, pricePermitted: true, ago: 20, messages: [[11, '请尽量安排同一车厢'], [1, '好的，已备注']] },
  { buyer: 11, product: 1, set: 1, day: 9, state: 1, deadline: 2 * DAY, ago: 35 },
  { buyer: 11, product: 1, day: 11, state: 1, deadline: 12 * MIN, ago: 18 },
  { buyer: 11, product: 1, day: 12, state: 1, deadline: -HOUR, ago: 120 },
  { buyer: 11, product: 1, day: 16, state: 2, confirmEnd: DAY, ago: 40, messages: [[11, '麻烦尽快确认，谢谢']] },
  { buyer: 11, product: 1, day: 17, state: 2, confirmEnd: -2 * HOUR, ago: 300 },
  { buyer: 11, product: 1, day: 18, state: 3, payState: PAY_ONCE, ago: 600, messages: [[1, '出团通知书已发送至联系人邮箱']] },
  { buyer: 11, product: 1, set: 1, day: 19, state: 3, payState: 1, ago: 900 },
  { buyer: 11, product: 1, set: 1, day: 22, state: 3, payState: PAY_ONCE, ago: 1000 },
  { buyer: 11, product: 1, day: 23, state: 4, payState: PAY_ONCE, ago: 1500, refund: { type: 2, adults: 1, remark: '一位游客临时有事无法出行' } },
  { buyer: 11, product: 1, day: 24, state: 4, payState: PAY_ONCE, ago: 1600, refund: { type: 1, adults: 1, children: 1, fee: 0, remark: '酒店满房，部分游客无法成行' }, messages: [[1, '抱歉，已为您发起退款']] },
  { buyer: 11, product: 1, day: -3, state: 5, payState: PAY_ONCE, ago: 20000 },
  { buyer: 11, product: 1, day: 26, state: 6, closedBy: 3, ago: 2000 },
  { buyer: 11, product: 1, day: -20, state: 99, payState: PAY_ONCE, ago: 40000, refund: { type: 2, state: 1, adults: 1, remark: '身体不适' } },
  { buyer: 11, product: 1, set: 1, day: 27, state: 3, payState: PAY_ONCE, pending: 4, ago: 2500 },
  // holds: requested, agreed, refused, cancelled
  { buyer: 11, product: 16, day: 8, state: 0, pending: 0, adults: 2, children: 0, ago: 15 },
  { buyer: 11, product: 16, day: 9, state: 0, pending: 1, adults: 2, children: 1, deadline: DAY, ago: 200 },
  { buyer: 11, product: 16, day: 11, state: 0, pending: 2, adults: 4, children: 0, ago: 400 },
  { buyer: 11, product: 16, day: 12, state: 0, pending: 3, adults: 1, children: 0, ago: 450 },
  // free travel: one without refunds (product 3), one awaiting payment
  { buyer: 11, product: 3, day: 16, state: 3, payState: PAY_ONCE, adults: 2, children: 0, ago: 700 },
  { buyer: 11, product: 4, day: 17, state: 1, deadline: 2 * DAY, adults: 2, children: 1, ago: 50 },
  { buyer: 11, product: 4, day: 18, state: 2, confirmEnd: DAY, adults: 2, children: 0, ago: 60 },
  // gate tickets
  { buyer: 11, product: 5, day: 3, state: 1, tickets: 4, deadline: 2 * DAY, ago: 25 },
  { buyer: 11, product: 5, day: 4, state: 3, tickets: 2, payState: PAY_ONCE, ago: 800 },
  { buyer: 11, product: 5, day: -5, state: 5, tickets: 3, payState: PAY_ONCE, used: true, ago: 12000 },
  { buyer: 11, product: 19, day: 6, state: 4, tickets: 5, payState: PAY_ONCE, ago: 1700, refund: { type: 2, tickets: 2, remark: '行程取消两人' } },
  // 星途 ← 云游 and 和风
  { buyer: 11, product: 6, day: 2, state: 3, tickets: 2, payState: PAY_ONCE, ago: 3000 },
  { buyer: 11, product: 9, day: 8, state: 1, deadline: 2 * DAY, ago: 90 },
  { buyer: 11, product: 14, day: 9, state: 2, confirmEnd: DAY, ago: 100, messages: [[11, '需要一间家庭房']] },
  { buyer: 11, product: 15, day: 3, state: 1, tickets: 2, deadline: 2 * DAY, ago: 30 },
  // 远方 ← 山海
  { buyer: 12, product: 2, day: 8, state: 1, deadline: 2 * DAY, ago: 45 },
  { buyer: 12, product: 2, day: 9, state: 3, payState: PAY_ONCE, ago: 1200 },
  { buyer: 12, product: 5, day: 2, state: 3, tickets: 6, payState: PAY_ONCE, ago: 1300 },
  { buyer: 12, product: 2, day: 11, state: 0, pending: 0, adults: 3, children: 0, ago: 70 },
  // 青禾 ← 山海 and 蓝鲸
  { buyer: 13, product: 10, day: 11, state: 2, confirmEnd: DAY, adults: 1, children: 0, ago: 80 },
  { buyer: 13, product: 10, set: 1, day: 12, state: 1, deadline: 2 * DAY, adults: 1, children: 0, ago: 85 },
  { buyer: 13, product: 12, day: 4, state: 3, tickets: 2, payState: PAY_ONCE, ago: 1400 },
  { buyer: 13, product: 10, day: 16, state: 0, pending: 1, adults: 2, children: 0, deadline: DAY, ago: 210 },
  // 和风 buying from 云游
  { buyer: 21, product: 9, day: 12, state: 3, payState: PAY_ONCE, ago: 1800 },
  { buyer: 21, product: 7, day: 3, state: 1, tickets: 3, deadline: 2 * DAY, ago: 55 },
];

const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强'];

interface StockRow extends StockPrices {
  id: number;
}

export function seed(db: Db, now: Date): void {
  const t = now.getTime();
  const today = Date.parse(dateText(t) + 'T00:00:00Z');
  const users = new Map((db.prepare('SELECT id, xm, user_name FROM users').all() as { id: number; xm: string; user_name: string }[]).map((u) => [u.id, u]));

  const product = db.prepare('SELECT id, seller_id, category_id, name, price_market, price_peer FROM products WHERE id = ?');
  const tour = db.prepare('SELECT refund_type_id, product_no FROM tour_products WHERE product_id = ?');
  const setOf = db.prepare('SELECT id, set_name, is_prepost, pre_pay_rate FROM tour_sets WHERE product_id = ? ORDER BY sort, id');
  const stockOn = db.prepare('SELECT * FROM tour_stock WHERE set_id = ? AND stock_date = ?');
  const anyStock = db.prepare('SELECT * FROM tour_stock WHERE set_id = ? ORDER BY stock_date LIMIT 1');
  const point = db.prepare('SELECT id, point_name, price, gather_time FROM rally_points WHERE set_id = ? ORDER BY sort, id LIMIT 1 OFFSET 1');
  const take = db.prepare('UPDATE tour_stock SET sold_count = sold_count + ? WHERE id = ? AND sold_count + ? <= total_count');
  const visitor = db.prepare(
    'INSERT INTO order_visitors (order_id, sort, linkman, kind, name, mobile, sex, id_type_id, id_no, mail, email) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
  );
  const pay = db.prepare('INSERT INTO payments (order_id, company_id, user_id, kind, trade_type, amount, created) VALUES (?,?,?,?,?,?,?)');
  const refund = db.prepare(`INSERT INTO order_refunds (order_id, refund_type, refund_state, adult_count, child_count, room_count, ticket_count,
    refund_price, refund_fee, remark, state_before, created, answered) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`);
  const message = db.prepare('INSERT INTO order_messages (order_id, user_id, message, created) VALUES (?,?,?,?)');
  const subTypeOf = db.prepare('SELECT c.sub_type FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?');

  DEMO_ORDERS.forEach((s, i) => {
    const id = i + 1;
    const p = product.get(s.product) as { id: number; seller_id: number; category_id: number; name: string; price_market: number; price_peer: number };
    const created = t - s.ago * MIN;
    const day = dateText(created).replace(/-/g, '');
    const seq = String(id).padStart(6, '0');
    const departure = dateText(today + s.day * DAY);
    const gate = p.category_id === 2;
    const buyer = users.get(s.buyer)!;
    const row: Record<string, unknown> = {
      id,
      order_no: `DD${day}${seq}`,
      task_id: `RW${day}${seq}`,
      category_id: p.category_id,
      product_id: p.id,
      product_name: p.name,
      departure_date: departure,
      seller_id: p.seller_id,
      buyer_id: s.buyer,
      buyer_user_id: s.buyer,
      state: s.state,
      pay_state: s.payState ?? 0,
      created,
      closed_by: s.closedBy ?? 0,
      is_price_permited: s.pricePermitted ? 1 : 0,
      linkman_name: buyer.xm,
      linkman_mobile: buyer.user_name,
      linkman_id_no: s.buyer === 11 ? '330102199001011234' : '',
      linkman_email: s.buyer === 11 ? 'chenxing@example.com' : '',
      linkman_mail: s.buyer === 11 ? '浙江省杭州市西湖区文三路 11 号' : '',
      pending_state: s.pending ?? null,
      pending_no: s.pending !== undefined ? `ZW${day}${seq}` : null,
      pending_deadline: s.state === 0 && s.pending === 1 ? t + (s.deadline ?? DAY) : null,
      deadline: s.state === 1 ? t + (s.deadline ?? DAY) : null,
      confirm_end: s.confirmEnd !== undefined ? t + s.confirmEnd : null,
      confirm_state: s.confirmEnd !== undefined ? 1 : 0,
    };
    // a paid order's deadline lay between its placing and its payment
    if (s.payState) row.deadline = created + 30 * MIN;
    let people = 0;
    if (gate) {
      const n = s.tickets ?? 1;
      const peer = p.price_market - p.price_peer;
      Object.assign(row, {
        visitor_count: n,
        adult_peer_price: peer,
        adult_market_price: p.price_market,
        price: round2(peer * n),
        market_price: round2(p.price_market * n),
        valid_time: `${departure}至${dateText(today + (s.day + 90) * DAY)}`,
        use_state: s.used ? 1 : 0,
        refund_type_id: p.id === 6 ? 38 : 37,
        refund_opera: p.id === 6 ? '不可退' : '未使用可随时退，每张扣手续费5元',
        refund_charge_id: p.id === 19 ? 47 : 46,
        refund_charge: 5,
      });
    } else {
      const sets = setOf.all(p.id) as { id: number; set_name: string; is_prepost: number; pre_pay_rate: number }[];
      const set = sets[s.set ?? 0];
      const adults = s.adults ?? 2;
      const children = s.children ?? 1;
      const rooms = s.rooms ?? (adults + children > 2 ? 1 : 0);
      people = adults + children;
      const st = ((s.day >= 1 ? stockOn.get(set.id, departure) : undefined) ?? anyStock.get(set.id)) as StockRow;
      // a hold names no rally point: its pick-up fee is added when the hold is ordered
      const rp = s.state === 0 ? undefined : (point.get(set.id) as { id: number; point_name: string; price: number; gather_time: string } | undefined);
      const travel = rp?.price ?? 0;
      const price = round2(st.adult_peer_price * adults + st.child_peer_price * children + st.diff_peer_price * rooms + travel * people);
      const market = round2(st.adult_market_price * adults + st.child_market_price * children + st.diff_market_price * rooms + travel * people);
      const tp = tour.get(p.id) as { refund_type_id: number; product_no: string };
      Object.assign(row, {
        set_id: set.id,
        set_name: set.set_name,
        adult_count: adults,
        child_count: children,
        room_count: rooms,
        adult_peer_price: st.adult_peer_price,
        child_peer_price: st.child_peer_price,
        diff_peer_price: st.diff_peer_price,
        adult_market_price: st.adult_market_price,
        child_market_price: st.child_market_price,
        diff_market_price: st.diff_market_price,
        point_id: rp?.id ?? null,
        point_name: rp?.point_name ?? '',
        gather_time: rp?.gather_time ?? '',
        travel_price: travel,
        price,
        market_price: market,
        is_prepost: set.is_prepost,
        pre_pay_price: set.is_prepost ? round2(price * set.pre_pay_rate) : 0,
        refund_type_id: tp.refund_type_id,
        group_no: s.state === 0 ? '' : `${tp.product_no}-${departure.replace(/-/g, '')}-${String(id).padStart(2, '0')}`,
      });
      // orders ahead and agreed holds keep their places; closed ones gave theirs back
      const holdsPlaces = s.state === 0 ? s.pending === 1 : s.state !== 5 && s.state !== 99 && !(s.state === 6 && s.closedBy);
      if (holdsPlaces && s.day >= 1 && stockOn.get(set.id, departure)) {
        if (take.run(people, st.id, people).changes === 1) Object.assign(row, { stock_id: st.id, places_taken: people });
      }
    }
    // paid in the buyer account's terms, as a payment takes it: a store account pays the market total
    const subType = (subTypeOf.get(s.buyer) as { sub_type: number } | undefined)?.sub_type;
    const totals = { price: row.price, market: row.market_price };
    const paidAmount = s.payState === 1 ? inAccountTerms(subType, row.pre_pay_price, totals) : s.payState === PAY_ONCE ? round2(amountDue(subType, totals)) : 0;
    Object.assign(row, {
      paid_amount: paidAmount,
      trade_type: s.payState ? 0 : null,
      paytime: s.payState ? created + 10 * MIN : null,
    });
    const cols = Object.keys(row);
    db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row);

    visitor.run(id, 0, 1, 0, buyer.xm, buyer.user_name, '', '', row.linkman_id_no, row.linkman_mail, row.linkman_email);
    const count = gate ? Math.min(s.tickets ?? 1, 2) : people;
    for (let v = 0; v < count; v++) {
      const name = NAMES[(id + v) % NAMES.length];
      visitor.run(id, v + 1, 0, gate ? 0 : v < (s.adults ?? 2) ? 1 : 2, name, `1350000${String(id * 10 + v).padStart(4, '0')}`, v % 2 ? '女' : '男', '72', `3301061985${String(id * 10 + v).padStart(8, '0')}`, '', '');
    }
    if (s.payState === 1) pay.run(id, s.buyer, s.buyer, 2, 0, paidAmount, created + 10 * MIN);
    if (s.payState === PAY_ONCE) pay.run(id, s.buyer, s.buyer, 1, 0, paidAmount, created + 10 * MIN);
    if (s.refund) {
      const r = s.refund;
      const amount = gate
        ? round2((r.tickets ?? 0) * (row.adult_peer_price as number))
        : round2((r.adults ?? 0) * (row.adult_peer_price as number) + (r.children ?? 0) * (row.child_peer_price as number));
      const fee = r.fee ?? round2(amount * 0.1);
      const state = r.state ?? 0;
      refund.run(id, r.type, state, r.adults ?? 0, r.children ?? 0, 0, r.tickets ?? 0, round2(amount - fee), fee, r.remark, 3, created + 60 * MIN, state ? created + 120 * MIN : null);
    }
    (s.messages ?? []).forEach(([user, text], k) => message.run(id, user, text, created + (k + 1) * 5 * MIN));
  });
}
