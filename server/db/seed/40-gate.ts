// Demo gate-ticket details for every product of kind 2 (10-products): both validity kinds,
// stock per date, crowd limits, fees, proofs, entry times and refund rules; the scenic spots
// with tickets of several suppliers and kinds; and the ticket codes of the paid demo orders.
import { randomInt } from 'node:crypto';
import type { Db } from '../index';
import { PRODUCTS } from './10-products';
import { chinaDate as dateText } from '../../../src/domain/chinaTime';

const DAY = 86_400_000;

/** Days of stock a date-priced ticket gets, starting today. */
export const GATE_STOCK_DAYS = 45;

interface GateInfo {
  ticketName: string;
  kindName: string;
  valid: 28 | 29;
  weeks?: string;
  unavailable?: string;
  buytime?: [57] | [58, number, number] | [59, number, number, number];
  limits?: unknown[];
  linkman?: 0 | 1;
  linkmanIds?: string;
  mode?: 64 | 65 | 66 | 67;
  groupOf?: number;
  visitorIds?: string;
  min?: number;
  max?: number;
  autoCancel?: number;
  fees?: { name: string; time: number }[];
  feeExclude?: string;
  feeNote?: string;
  flags?: [number, number, number, number]; // ticketOut, needCluster, inType, inRemark
  otherRemark?: string;
  proofs?: string | null;
  proofRemark?: string;
  intervals?: string[];
  addr?: string;
  refund?: 35 | 36 | 37 | 38;
  /** tickets per date (date-priced) or for the whole period */
  count?: number;
}

const CHILD = { limitGroupId: 256, limitType: true, age: '6:0-18:1', height: '120', limitcity: '', sex: 2, idcard: '', gateLimitBirth: [], other: '' };
const SENIOR = { limitGroupId: 257, limitType: false, age: '60:0-200:0', height: '', limitcity: '浙江省', sex: 2, idcard: '身份证', gateLimitBirth: [], other: '' };
const TEACHER = {
  limitGroupId: 261, limitType: true, age: '', height: '', limitcity: '', sex: 1, idcard: '教师资格证',
  gateLimitBirth: [{ startMonth: 9, startDay: 1, endMonth: 9, endDay: 10 }], other: '教师节当周有效',
};

// Keyed by product id; the other gate products get defaultGate().
export const GATES: Record<number, GateInfo> = {
  5: {
    ticketName: '西湖游船 · 成人', kindName: '游船票', valid: 29, buytime: [57], limits: [CHILD],
    linkman: 1, linkmanIds: '61,62', mode: 66, visitorIds: '69,71,72,73', min: 1, max: 5, autoCancel: 30,
    fees: [{ name: '湖面游船', time: 60 }, { name: '三潭印月登岛', time: 30 }], feeExclude: '岛上餐饮及个人消费', feeNote: '1.2米以下儿童免票',
    flags: [0, 1, 0, 0], otherRemark: '大风大雨天气游船可能停航', proofs: '81,82', proofRemark: '凭身份证原件换登船牌',
    intervals: ['08:00-17:00|旺季', '08:30-16:30|淡季'], addr: '杭州市西湖区湖滨路 1 号码头', refund: 36, count: 40,
  },
  6: {
    ticketName: '一日通票', kindName: '成人票', valid: 29, buytime: [58, 2, 30], limits: [CHILD, TEACHER],
    linkman: 1, linkmanIds: '61,62', mode: 67, groupOf: 3, visitorIds: '69,71', min: 2, max: 8,
    fees: [], feeExclude: '园内付费项目', feeNote: '',
    flags: [1, 0, 1, 1], proofs: '81', intervals: ['09:00-21:00|夜场 18:00 后入园'], addr: '杭州市萧山区乐园路 8 号', refund: 38, count: 30,
  },
  7: {
    ticketName: '景区大门票', kindName: '成人票', valid: 28, weeks: '6,7', unavailable: '10月1日至10月7日', buytime: [57], limits: [SENIOR],
    linkman: 1, linkmanIds: '61', mode: 65, visitorIds: '69,72', min: 1, max: 6,
    fees: [{ name: '中心湖区游览', time: 240 }], feeExclude: '', feeNote: '含景区交通',
    flags: [0, 1, 0, 0], proofs: null, intervals: ['07:30-17:30|'], refund: 37, count: 500,
  },
  8: {
    ticketName: '飞来峰门票', kindName: '成人票', valid: 29, buytime: [59, 1, 18, 0],
    linkman: 0, linkmanIds: '', mode: 64, min: 1, max: 10,
    flags: [0, 1, 0, 0], proofs: '', intervals: ['06:30-18:00|'], addr: '杭州市西湖区灵隐路法云弄 1 号', refund: 35, count: 3,
  },
  12: {
    ticketName: '三园联票', kindName: '联票', valid: 28, weeks: '1,2,3,4,5,6,7', buytime: [57],
    linkman: 1, linkmanIds: '61,62', mode: 66, visitorIds: '69,70,71', min: 1, max: 4,
    fees: [{ name: '拙政园', time: 120 }, { name: '留园', time: 90 }, { name: '狮子林', time: 60 }],
    flags: [1, 1, 0, 0], proofs: '81,82,83', proofRemark: '学生凭学生证', intervals: ['07:30-17:30|'], refund: 36, count: 200,
  },
  19: {
    ticketName: '千古情演出 · 普通座', kindName: '演出票', valid: 29, buytime: [58, 1, 0],
    linkman: 1, linkmanIds: '61,62', mode: 65, visitorIds: '69,71', min: 1, max: 6,
    fees: [{ name: '大型演出', time: 70 }], flags: [0, 1, 0, 0], proofs: '81', intervals: ['10:00-21:00|每日四场'], refund: 37, count: 60,
  },
  21: {
    ticketName: '湿地大门票', kindName: '成人票', valid: 29, buytime: [57],
    linkman: 1, linkmanIds: '61,62', mode: 66, visitorIds: '69', min: 1, max: 8,
    flags: [0, 1, 0, 0], proofs: '81', intervals: ['08:30-17:30|'], refund: 36, count: 80,
  },
};

function defaultGate(id: number): GateInfo {
  const dated = id % 2 === 1;
  return {
    ticketName: '成人票', kindName: '成人票', valid: dated ? 29 : 28, weeks: dated ? undefined : '1,2,3,4,5',
    buytime: [57], linkman: 1, linkmanIds: '61,62', mode: dated ? 65 : 64, visitorIds: '69,72',
    proofs: '81', intervals: ['08:00-17:00|'], refund: 37, count: dated ? 50 : 300,
  };
}

export const SCENERIES: {
  id: number;
  name: string;
  star: string;
  addr: string;
  openTime: string;
  lat: number;
  lng: number;
  gates: number[];
}[] = [
  { id: 1, name: '西湖风景名胜区', star: '5A', addr: '浙江省杭州市西湖区龙井路 1 号', openTime: '全天开放', lat: 30.2431, lng: 120.1503, gates: [8, 5, 21, 19] },
  { id: 2, name: '千岛湖风景区', star: '5A', addr: '浙江省杭州市淳安县千岛湖镇', openTime: '07:30-17:30', lat: 29.6054, lng: 119.0421, gates: [7] },
  { id: 3, name: '拙政园', star: '5A', addr: '江苏省苏州市姑苏区东北街 178 号', openTime: '07:30-17:30', lat: 31.3266, lng: 120.6289, gates: [31, 12] },
  { id: 4, name: '峨眉山', star: '5A', addr: '四川省乐山市峨眉山市名山南路', openTime: '06:00-18:00', lat: 29.5447, lng: 103.3325, gates: [35] },
  { id: 5, name: '雁荡山', star: '5A', addr: '浙江省温州市乐清市雁荡镇', openTime: '07:00-17:30', lat: 28.3794, lng: 121.0666, gates: [22] },
];

const DESCRIPTION = (name: string) =>
  `<h4>${name}</h4><p>${name}山水相依，四季景色各异，是休闲观光的好去处。</p><p><img src="app/sceneries/intro.jpg"></p>`;
const BOOKNOTICE = '<h5>预定须知</h5><p>请按预定日期入园，门票当日有效。</p><p>节假日游客较多，请提前规划行程。</p>';

export function seed(db: Db, now: Date): void {
  const t = now.getTime();
  const products = new Map(
    (db.prepare('SELECT id, price_market, price_peer FROM products WHERE category_id = 2').all() as { id: number; price_market: number; price_peer: number }[]).map((p) => [p.id, p]),
  );
  const g = db.prepare(`INSERT INTO gate_products (product_id, ticket_name, kind_name, valid_type_id, valid_date_start, valid_date_end, valid_weeks,
    use_unavailable, buytime_type_id, pre_hour, pre_minute, use_pre_day, use_pre_hour, use_pre_minute, gate_limit, linkman, linkman_info_ids,
    visitor_info_required_id, visitor_info_count, visitor_info_ids, min_amount, max_amount, auto_cancel, gate_fee, fee_exclude, fee_note,
    ticket_out, need_cluster, in_type, in_remark, other_remark, in_proof_ids, in_proof_remark, in_interval1, in_interval2, in_interval3,
    in_addr, refund_type_id, refund_opera, refund_charge_id, refund_charge)
    VALUES (${Array(41).fill('?').join(',')})`);
  const st = db.prepare('INSERT INTO gate_stock (product_id, price_date, price_peer, price_market, price_profit, total_count) VALUES (?,?,?,?,?,?)');

  PRODUCTS.forEach(([, kind], i) => {
    const id = i + 1;
    if (kind !== 2) return;
    const p = products.get(id)!;
    const info = GATES[id] ?? defaultGate(id);
    const [buytime, a = 0, b = 0, c = 0] = info.buytime ?? [57];
    // 59 names a day count, then an hour and a minute; 58 an hour and a minute
    const pre = buytime === 58 ? [a, b] : [0, 0];
    const use = buytime === 59 ? [a, b, c] : [0, 0, 0];
    const [ticketOut, cluster, inType, inRemark] = info.flags ?? [0, 1, 0, 0];
    const iv = info.intervals ?? [];
    const refund = info.refund ?? 37;
    const start = info.valid === 28 ? dateText(t) : '';
    const end = info.valid === 28 ? dateText(t + 180 * DAY) : '';
    g.run(id, info.ticketName, info.kindName, info.valid, start, end, info.weeks ?? '', info.unavailable ?? '', buytime, pre[0], pre[1], use[0], use[1], use[2],
      JSON.stringify(info.limits ?? []), info.linkman ?? 1, info.linkmanIds ?? '61,62', info.mode ?? 64, info.groupOf ?? 1, info.visitorIds ?? '',
      info.min ?? 1, info.max ?? 10, info.autoCancel ?? 30, JSON.stringify(info.fees ?? []), info.feeExclude ?? '', info.feeNote ?? '',
      ticketOut, cluster, inType, inRemark, info.otherRemark ?? '', info.proofs === undefined ? '81' : info.proofs, info.proofRemark ?? '',
      iv[0] ?? '', iv[1] ?? '', iv[2] ?? '', info.addr ?? '', refund,
      refund === 38 ? '不可退' : refund === 37 ? '未使用可申请退款，每张扣手续费5元' : '未使用可随时退', 46, refund === 37 ? 5 : 0);

    // settlement price as the demo orders reckon it: market price less the distributor's margin
    const peer = p.price_market - p.price_peer;
    const count = info.count ?? 50;
    if (info.valid === 28) {
      st.run(id, '', peer, p.price_market, p.price_peer, count);
      return;
    }
    for (let d = 0; d < GATE_STOCK_DAYS; d++) {
      const date = dateText(t + d * DAY);
      const weekend = [0, 6].includes(new Date(date + 'T00:00:00Z').getUTCDay());
      const up = weekend ? 1.2 : 1;
      st.run(id, date, Math.round(peer * up), Math.round(p.price_market * up), p.price_peer, count);
    }
  });

  const s = db.prepare('INSERT INTO sceneries (id, name, star, addr, open_time, lat, lng, pics, description, booknotice) VALUES (?,?,?,?,?,?,?,?,?,?)');
  const sg = db.prepare('INSERT INTO scenery_gates (scenery_id, product_id, sort) VALUES (?,?,?)');
  for (const x of SCENERIES) {
    const pics = [1, 2, 3].map((n) => `app/sceneries/s${x.id}-${n}.jpg`);
    s.run(x.id, x.name, x.star, x.addr, x.openTime, x.lat, x.lng, JSON.stringify(pics), DESCRIPTION(x.name), BOOKNOTICE);
    x.gates.forEach((pid, k) => sg.run(x.id, pid, k + 1));
  }

  // the demo orders already paid hold their ticket codes, as a payment would have issued them
  const paid = db.prepare('SELECT id, visitor_count FROM orders WHERE category_id = 2 AND pay_state = 2').all() as { id: number; visitor_count: number }[];
  const code = db.prepare('INSERT INTO gate_tickets (order_id, seq, ticket_no) VALUES (?,?,?)');
  for (const o of paid) {
    // random, as issued codes are: a code made from the order's number could be guessed at the gate
    for (let k = 1; k <= o.visitor_count; k++) code.run(o.id, k, String(randomInt(0, 1e12)).padStart(12, '0'));
  }
}
