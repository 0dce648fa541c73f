// Demo tour details for every product of kind 0 and 1: price sets with their programme, fee
// texts, child rules, stock for the coming weeks and rally points. Also sets the distributors'
// payment accounts to the kinds the payment page offers.
import type { Db } from '../index';
import { CITIES, PRODUCTS } from './10-products';
import { chinaDate as dateText } from '../../../src/domain/chinaTime';

const DAY = 86_400_000;

/** How many days of stock each set gets, starting tomorrow. */
export const STOCK_DAYS = 45;

interface TourInfo {
  days: number;
  depCity: string;
  crowdLimit: string;
  linkman: string;
  visitor: string;
  required: 105 | 106;
  refundPartial: 0 | 1;
  refundHandler: 0 | 1;
  refundTypeId: number;
  permitPending: 0 | 1;
  openSale?: 1;
  flight?: boolean;
  sets: SetInfo[];
}

interface SetInfo {
  name: string;
  delta: number; // added to the product's market price
  childAge?: string;
  childHeight?: string;
  childSpecial?: string;
  notConfirm?: number;
  limited?: [number, number];
  prepay?: number;
  noRally?: boolean;
}

// Keyed by product id (see 10-products); the other tour products get defaultTour().
export const TOURS: Record<number, TourInfo> = {
  1: {
    days: 6, depCity: '杭州市', crowdLimit: '1-|2-|3-75|-|5-65|-|-|-|9-12', linkman: '101', visitor: '69,71,72,74', required: 106,
    refundPartial: 1, refundHandler: 0, refundTypeId: 37, permitPending: 1,
    sets: [
      { name: '经典纯玩套餐', delta: 0, childAge: '2,12,0', limited: [2, 10] },
      { name: '豪华升级套餐', delta: 600, childHeight: '1.2,1.5,1', notConfirm: 4, prepay: 0.3 },
    ],
  },
  2: {
    days: 3, depCity: '杭州市', crowdLimit: '', linkman: '', visitor: '69,71', required: 105,
    refundPartial: 0, refundHandler: 1, refundTypeId: 37, permitPending: 1,
    sets: [
      { name: '平日团', delta: 0, childSpecial: '1.2米以下儿童不占床', limited: [1, 0] },
      { name: '周末精品团', delta: 200, notConfirm: 3 },
    ],
  },
  3: {
    days: 5, depCity: '全国', crowdLimit: '-|2-', linkman: '101,102', visitor: '69,70,71,74', required: 106, flight: true,
    refundPartial: 1, refundHandler: 1, refundTypeId: 38, permitPending: 0,
    sets: [
      { name: '海景房套餐', delta: 0, childAge: '2,12,1' },
      { name: '亲子套餐', delta: 300, childAge: '2,12,0' },
    ],
  },
  4: {
    days: 5, depCity: '杭州市', crowdLimit: '-|-|-|4-3', linkman: '103', visitor: '69,71,72,73', required: 105, flight: true,
    refundPartial: 0, refundHandler: 0, refundTypeId: 37, permitPending: 1,
    sets: [{ name: '鼓浪屿海景套餐', delta: 0, childHeight: '1.1,1.4,0' }],
  },
  9: {
    days: 2, depCity: '南京', crowdLimit: '1-', linkman: '', visitor: '69,71,72', required: 105,
    refundPartial: 1, refundHandler: 0, refundTypeId: 37, permitPending: 1,
    sets: [
      { name: '湖景酒店套餐', delta: 0, childAge: '3,14,1' },
      { name: '自驾集合套餐', delta: -40, noRally: true },
    ],
  },
  10: {
    days: 7, depCity: '上海市', crowdLimit: '1-|-|3-70|-|-|6-60', linkman: '101', visitor: '69,70,71,72,74,78', required: 106, flight: true,
    refundPartial: 1, refundHandler: 1, refundTypeId: 37, permitPending: 1,
    sets: [
      { name: '品质纯玩套餐', delta: 0, childAge: '2,11,0' },
      { name: '预付定金套餐', delta: 500, childAge: '2,11,1', prepay: 0.3 },
    ],
  },
  11: {
    days: 6, depCity: '上海市', crowdLimit: '-|-|-|-|-|-|7-2', linkman: '101,103', visitor: '69,70,71,74', required: 106, flight: true,
    refundPartial: 0, refundHandler: 0, refundTypeId: 38, permitPending: 0,
    sets: [{ name: '自由行标准套餐', delta: 0, childAge: '2,12,1' }],
  },
  13: {
    days: 2, depCity: '苏州市', crowdLimit: '', linkman: '', visitor: '69,71', required: 105, openSale: 1,
    refundPartial: 1, refundHandler: 0, refundTypeId: 37, permitPending: 0,
    sets: [
      { name: '水乡夜景套餐', delta: 0, childHeight: '1.2,1.4,0' },
      { name: '双镇联游套餐', delta: 80 },
    ],
  },
  14: {
    days: 2, depCity: '杭州市', crowdLimit: '-|-|-|-|-|-|-|8-70', linkman: '', visitor: '69,71,72', required: 105,
    refundPartial: 0, refundHandler: 1, refundTypeId: 37, permitPending: 1,
    sets: [{ name: '山居民宿套餐', delta: 0, childSpecial: '儿童不占床' }],
  },
};

const NUMERALS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/** Plain details for a tour product without its own entry above; its length is read from its name. */
export function defaultTour(name: string, cityIds: number[], id: number): TourInfo {
  const m = /([一二两三四五六七八九十\d]+)日/.exec(name);
  const days = m ? (NUMERALS[m[1]] ?? (Number(m[1]) || 2)) : 2;
  const city = CITIES.find(([cid]) => cid === cityIds[0])?.[1] ?? '';
  return {
    days, depCity: cityIds.length > 1 ? '全国' : city, crowdLimit: id % 2 ? '1-' : '', linkman: '', visitor: '69,71,72', required: 105,
    refundPartial: 1, refundHandler: 0, refundTypeId: 37, permitPending: id % 3 === 0 ? 0 : 1,
    sets: [
      { name: '标准套餐', delta: 0, childAge: '2,12,0' },
      { name: '品质套餐', delta: Math.round(days * 80), childHeight: '1.2,1.5,1' },
    ],
  };
}

interface Item {
  type: string;
  time?: string;
  remark?: string;
  extra?: Record<string, unknown>;
}

/** A day-by-day programme; the first product's first set shows every kind of trip item. */
function programme(productId: number, name: string, days: number, flight: boolean, full: boolean): { title: string; items: Item[] }[] {
  const out: { title: string; items: Item[] }[] = [];
  const place = name.replace(/[一二两三四五六七八九十\d]+日.*$/, '');
  for (let d = 1; d <= days; d++) {
    const first = d === 1;
    const last = d === days;
    const items: Item[] = [];
    if (!first) items.push({ type: '早餐', time: '07:30', remark: '酒店自助早餐', extra: { dinnerSelf: 0, dinnerAddr: '酒店餐厅', dinnerFee: 0, monetaryUnitName: '元', activityTime: 40 } });
    if (first && flight) {
      items.push({ type: '航班', time: '08:30', remark: '请提前两小时到达机场', extra: { flyTypeName: '经济舱直飞', distance: 1260, distanceTime: 150, secondFlyTime: 0 } });
    } else if (first) {
      items.push({ type: '交通', time: '07:00', remark: '指定地点集合，乘空调旅游大巴出发', extra: { distance: 180, distanceTime: 150 } });
    }
    items.push({
      type: '景点',
      time: first ? '11:00' : '09:00',
      remark: `游览${place}精华景点，专业导游讲解`,
      extra: { viewpointIds: `${place}风景区,${productId * 10 + d},1|${place}古镇,${productId * 10 + d + 1},0|${place}博物馆,${productId * 10 + d + 2},0`, distance: 25, distanceTime: 40, secondFlyTime: 150 },
    });
    items.push({ type: '中餐', time: '12:00', remark: '', extra: { dinnerSelf: d % 3 === 0 ? 1 : 0, dinnerAddr: '景区餐厅|当地特色餐馆', dinnerFee: 50, monetaryUnitName: '元/人', activityTime: 60, distanceTime: 15, distance: 5 } });
    if (full || d % 2 === 0) {
      items.push({ type: '购物', time: '14:30', remark: '自愿参观，不强制消费', extra: { shopping: `${place}特产中心`, other: '停留约60分钟', distanceTime: 20, secondFlyTime: 60 } });
    }
    if (full || d % 2 === 1) {
      items.push({ type: '自由活动', time: '不限', remark: '注意人身财产安全', extra: { freeActionAdrr: `${place}老街,1,1|${place}夜市,2,0`, other: '可自行品尝当地小吃', distance: 3, distanceTime: 10, secondFlyTime: 120 } });
    }
    items.push({ type: '晚餐', time: '18:00', remark: '', extra: { dinnerSelf: last ? 1 : 0, dinnerAddr: '当地餐厅', dinnerFee: 60, monetaryUnitName: '元/人', activityTime: 60, distanceTime: 10, distance: 4 } });
    if (!last) {
      items.push({ type: '酒店', time: '20:00', remark: '含双人标准间住宿', extra: { hotels: `${place}大酒店|${place}假日酒店`, distanceTime: 20, distance: 8 } });
    } else {
      if (flight || full) items.push({ type: '航班', time: '15:00', remark: '返程航班，请提前办理登机', extra: { flyTypeName: '经济舱经停', distance: 1260, distanceTime: 180, secondFlyTime: 50 } });
      items.push({ type: '其它', time: '16:00', remark: '行程结束，送返出发地，期待再次相逢', extra: { distance: 180, distanceTime: 150, secondFlyTime: 0 } });
    }
    out.push({ title: `第${d}天 ${first ? '出发' : last ? '返程' : place + '深度游'}`, items });
  }
  return out;
}

function features(productId: number, name: string): string {
  return (
    `<p><strong>${name}</strong>，精选线路，品质保障。</p>` +
    `<p><img src="{pic}app/tour/f${productId}-1.jpg" size="750,420" alt="特色"></p>` +
    '<ul><li>专业导游全程陪同</li><li>精选酒店，舒适出行</li><li>无购物压力，轻松游玩</li></ul>' +
    `<div><img src="{pic}app/tour/f${productId}-2.jpg" size="750,500"></div>`
  );
}

function feeInclude(nights: number): string {
  return (
    '<p>1. 交通：全程空调旅游车；</p>' +
    `<p>2. 住宿：${nights}晚双人标准间；</p>` +
    '<p>3. 餐饮：行程所列团餐；</p>' +
    '<p>4. 门票：行程所列景点首道大门票；</p>' +
    '<p><img src="{pic}app/tour/fee-include.jpg" size="750,300"></p>'
  );
}

const FEE_EXCLUDE =
  '<p>1. 单房差：如出现单男单女，需补单房差；</p><p>2. 个人消费及行程外自费项目；</p>' +
  '<p>3. 旅游意外险（建议购买）。</p><p><img src="{pic}app/tour/fee-exclude.jpg"></p>';

const SUGGESTION = '<p>建议提前<strong>7天</strong>预订，旺季名额紧张。</p><p>出行请携带有效身份证件。</p>';

export function seed(db: Db, now: Date): void {
  // The payment page offers one method per account: store balance for sub types 0 and 1,
  // the account's own trade type for sub type 9 (0 balance, 1 account period, 2 credit, 3 WeChat).
  const acct = db.prepare('UPDATE companies SET sub_type = ?, trade_type = ?, balance = ?, credit = ? WHERE id = ?');
  acct.run(0, 0, 50000, 0, 11);
  acct.run(1, 0, 20000, 0, 12);
  acct.run(9, 2, 0, 300, 13);
  acct.run(0, 0, 30000, 0, 21);

  // Some more supplier relations for the demo: 远方 asked 蓝鲸 and waits for an answer.
  db.prepare('INSERT OR IGNORE INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, created) VALUES (?,?,?,?,?,?)').run(3, 12, 0, 1, 1, now.getTime());

  const tp = db.prepare(`INSERT INTO tour_products (product_id, product_no, dep_city, tour_days, tour_nights, crowd_limit, linkman_info_ids,
    visitor_info_ids, visitor_info_required_id, refund_partial, refund_handler, refund_type_id, refund_opera, r1, r3, r5, permit_pending,
    open_sale, suggestion, features) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`);
  const ts = db.prepare(`INSERT INTO tour_sets (product_id, sort, set_name, fee_include, fee_exclude, child_age, child_height, child_special,
    is_prepost, pre_pay_rate) VALUES (?,?,?,?,?,?,?,?,?,?)`);
  const td = db.prepare('INSERT INTO tour_days (set_id, day_no, day_title) VALUES (?,?,?)');
  const ti = db.prepare('INSERT INTO tour_trip_items (day_id, sort, trip_type_name, trip_time, remark, extra) VALUES (?,?,?,?,?,?)');
  const st = db.prepare(`INSERT INTO tour_stock (set_id, stock_date, is_locked, adult_peer_price, child_peer_price, diff_peer_price,
    adult_market_price, child_market_price, diff_market_price, is_limited_count, min_count, max_count, total_count, sold_count,
    not_confirm_count) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`);
  const rp = db.prepare('INSERT INTO rally_points (set_id, sort, point_name, price, gather_time) VALUES (?,?,?,?,?)');

  const today = Date.parse(dateText(now.getTime()) + 'T00:00:00Z');
  for (const [i, [, kind, name, cityIds, , market, earn]] of PRODUCTS.entries()) {
    if (kind === 2) continue;
    const pid = i + 1;
    const t = TOURS[pid] ?? defaultTour(name, cityIds, pid);
    const nights = t.days - 1;
    const refundOpera = t.refundTypeId === 38 ? '不可退' : '出发前7天以上全额退款，4至6天扣10%，1至4天扣30%，1天内扣50%';
    tp.run(pid, `XL${String(pid).padStart(5, '0')}`, t.depCity, t.days, nights, t.crowdLimit, t.linkman, t.visitor, t.required, t.refundPartial,
      t.refundHandler, t.refundTypeId, refundOpera, 10, 30, 50, t.permitPending, t.openSale ?? 0, SUGGESTION, features(pid, name));
    t.sets.forEach((s, si) => {
      const setId = Number(ts.run(pid, si, s.name, feeInclude(nights), FEE_EXCLUDE, s.childAge ?? '', s.childHeight ?? '', s.childSpecial ?? '',
        s.prepay ? 1 : 0, s.prepay ?? 0).lastInsertRowid);
      programme(pid, name, t.days, t.flight ?? false, pid === 1 && si === 0).forEach((day, di) => {
        const dayId = Number(td.run(setId, di + 1, day.title).lastInsertRowid);
        day.items.forEach((it, ii) => ti.run(dayId, ii, it.type, it.time ?? '不限', it.remark ?? '', JSON.stringify(it.extra ?? {})));
      });
      if (!s.noRally) {
        rp.run(setId, 0, '武林广场地铁站B口', 0, '06:30');
        rp.run(setId, 1, '火车东站西广场', 20, '06:50');
        rp.run(setId, 2, '滨江区星光大道', 35.5, '07:10');
      }
      const adultMarket = market + s.delta;
      const adultPeer = adultMarket - earn;
      for (let d = 1; d <= STOCK_DAYS; d++) {
        const ms = today + d * DAY;
        const weekend = new Date(ms).getUTCDay() === 6;
        const am = adultMarket + (weekend ? 100 : 0);
        const ap = adultPeer + (weekend ? 80 : 0);
        // every 7th day is locked, every 13th sells children only, every 5th has 2 places left
        const locked = d % 7 === 0 ? 1 : 0;
        const adultOff = d % 13 === 0;
        const scarce = d % 5 === 0;
        const [limited, min, max] = s.limited ? [1, s.limited[0], s.limited[1]] : [0, 0, 0];
        st.run(setId, dateText(ms), locked, adultOff ? 0 : ap, Math.round(ap * 0.6), nights > 0 ? 60 * nights : 0, adultOff ? 0 : am,
          Math.round(am * 0.6), nights > 0 ? 80 * nights : 0, limited, min, max, scarce ? 6 : 30, scarce ? 4 : d % 3, s.notConfirm ?? 20);
      }
    });
  }
}
