// Demo departure cities, products of every kind, shop banners and company cards.
// Product ids 1–15 and the companies of the core seed are referred to by other seeds: keep them.
import type { Db } from '../index';

export const CITIES: [number, string][] = [
  [1, '杭州市'],
  [2, '上海市'],
  [3, '南京'],
  [4, '苏州市'],
  [5, '宁波'],
  [6, '北京市'],
  [7, '广州市'],
  [8, '成都市'],
];

/** Suppliers of this seed (the core seed holds the others): id, name, short. */
export const MORE_SUPPLIERS: [number, string, string][] = [
  // with products, cooperating with nobody
  [41, '碧水假期旅行社有限公司', '碧水假期|碧水|BS'],
  // an empty shop: no products, no banners
  [42, '北辰国际旅行社有限公司', '北辰国旅'],
];

// seller, kind, name, cities, keyword, market, peer, sales, recommend, on sale (default yes)
type P = [number, 0 | 1 | 2, string, number[], string, number, number, number, 0 | 1, boolean?];
export const PRODUCTS: P[] = [
  [1, 1, '华东五市经典六日游', [1, 2], '经典-六日-纯玩', 2680, 320, 156, 1],
  [1, 1, '黄山宏村三日跟团游', [1], '山水-三日', 1280, 150, 88, 1],
  [1, 0, '三亚海岛五日自由行', [2], '海岛-五日-特价', 3580, 420, 64, 0],
  [1, 0, '厦门鼓浪屿豪华五日游', [1], '豪华五日游', 2980, 260, 40, 1],
  [1, 2, '西湖游船门票', [1], '5A景区/游船', 55, 8, 900, 1],
  [2, 2, '云游乐园一日门票', [1], '主题乐园/亲子', 260, 30, 1200, 1],
  [2, 2, '千岛湖景区门票', [1], '5A景区/亲子', 150, 20, 300, 0],
  [2, 2, '灵隐飞来峰门票', [1], '古刹名胜', 45, 5, 500, 0],
  [2, 1, '千岛湖两日跟团游', [1, 3], '湖光-两日', 680, 90, 70, 0],
  [3, 1, '云南昆明大理丽江七日游', [2, 4], '高原-七日-品质', 4280, 520, 35, 1],
  [3, 0, '日本东京大阪六日自由行', [2], '出境-六日', 6980, 780, 22, 1],
  [3, 2, '苏州园林联票', [4], '园林联票/文化', 120, 15, 210, 1],
  [3, 1, '乌镇西塘水乡二日游', [1, 2, 4], '水乡-二日', 560, 70, 130, 0],
  [21, 1, '和风莫干山民宿二日游', [1], '民宿-二日', 880, 110, 48, 1],
  [21, 2, '和风温泉门票', [1], '温泉/休闲', 198, 25, 260, 0],
  // 16 on
  [1, 1, '桂林阳朔四日跟团游', [7], '山水-四日-纯玩', 1980, 230, 75, 1],
  [1, 1, '北京故宫长城五日游', [6, 1], '文化-五日', 3280, 380, 120, 0],
  [1, 0, '青岛海滨三日自由行', [2, 3], '海滨-三日', 1580, 180, 45, 0],
  [1, 2, '宋城千古情门票', [1], '演艺/亲子', 310, 40, 640, 1],
  [1, 0, '成都美食四日自由行', [8], '美食四日游', 2180, 240, 30, 0],
  [2, 2, '西溪湿地门票', [1], '湿地公园', 80, 10, 380, 0],
  [2, 2, '雁荡山景区门票', [5], '5A景区/山水', 180, 22, 150, 1],
  [2, 1, '雁荡山楠溪江二日游', [5, 1], '山水-二日', 760, 95, 60, 0],
  [2, 0, '舟山普陀山三日自由行', [5], '海岛-三日', 1380, 150, 44, 0],
  [2, 2, '溪口蒋氏故居门票', [5], '人文古迹/历史', 95, 12, 120, 0],
  [21, 1, '和风安吉竹海二日游', [1, 2], '竹海-二日-亲子', 720, 90, 36, 0],
  [21, 0, '和风西塘民宿二日自由行', [2], '民宿二日游', 650, 80, 28, 0],
  [21, 2, '和风竹林茶园门票', [1], '茶园/体验', 60, 8, 210, 0],
  [3, 1, '张家界凤凰六日游', [2, 7], '奇山-六日', 3680, 430, 52, 1],
  [3, 0, '泰国普吉岛六日自由行', [2, 7], '出境-六日-海岛', 4580, 520, 33, 0],
  [3, 2, '拙政园门票', [4], '园林/世界遗产', 80, 10, 800, 1],
  [3, 1, '南京扬州三日游', [3, 2], '古都-三日', 980, 120, 66, 0],
  [41, 1, '九寨沟黄龙五日游', [8], '高原-五日', 3880, 460, 40, 1],
  [41, 0, '大理洱海四日自由行', [8, 7], '洱海-四日', 2380, 260, 25, 0],
  [41, 2, '峨眉山景区门票', [8], '5A景区/佛教名山', 160, 20, 330, 1],
  [41, 1, '重庆长江三峡五日游', [8], '游轮五日', 2880, 330, 18, 0],
  [41, 2, '都江堰门票', [8], '世界遗产/水利', 80, 10, 260, 0],
  [1, 1, '杭州周边一日游', [1], '一日-纯玩', 199, 30, 300, 0],
  [2, 1, '千岛湖森林氧吧一日游', [1, 2, 3], '森林-一日', 299, 40, 90, 0],
  // taken off sale: never listed
  [3, 0, '香港迪士尼三日自由行', [6, 7], '亲子-三日', 2680, 300, 0, 0, false],
];

/** Banner pictures per supplier (supplier 42 has none). */
export const BANNERS: [number, number][] = [
  [1, 3],
  [2, 2],
  [3, 2],
  [21, 1],
  [41, 2],
];

export const CARDS: [number, string, string][] = [
  [1, '山海假日', '华东线路、国内长线跟团游、海岛自由行'],
  [2, '云游', '景区门票、主题乐园、周边短途游'],
  [3, '蓝鲸', '云贵川长线、出境自由行、园林门票'],
  [21, '和风', '民宿度假、温泉休闲'],
  [41, '碧水', '川渝线路、九寨沟、长江三峡游轮'],
];

export function seed(db: Db, now: Date): void {
  const c = db.prepare('INSERT INTO cities (id, name) VALUES (?, ?)');
  for (const [id, name] of CITIES) c.run(id, name);

  const s = db.prepare('INSERT INTO companies (id, name, short, kind, logo, phone, address, intro) VALUES (?,?,?,?,?,?,?,?)');
  for (const [id, name, short] of MORE_SUPPLIERS) {
    s.run(id, name, short, 1, `app/images/logo${id}.png`, `028-8600${String(id).padStart(4, '0')}`, '四川省成都市锦江区红星路 ' + id + ' 号', name + '，专注旅游服务。');
  }

  const name = new Map(CITIES);
  const p = db.prepare(`INSERT INTO products (id, seller_id, category_id, name, img, pics, city_name, city_ids, keyword,
    price_market, price_peer, sales, recommend, state, created) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`);
  PRODUCTS.forEach(([seller, kind, pname, cities, keyword, market, peer, sales, rec, onSale = true], i) => {
    const id = i + 1;
    const pics = [1, 2, 3].map((n) => `app/products/p${id}-${n}.jpg`);
    p.run(id, seller, kind, pname, pics[0], JSON.stringify(pics), cities.map((x) => name.get(x)).join('|'), `|${cities.join('|')}|`, keyword, market, peer, sales, rec, onSale ? 1 : 0, now.getTime() - i * 3600_000);
  });

  const b = db.prepare('INSERT INTO shop_banners (seller_id, img, sort) VALUES (?,?,?)');
  for (const [seller, n] of BANNERS) for (let k = 1; k <= n; k++) b.run(seller, `app/banners/s${seller}-${k}.jpg`, k);

  const card = db.prepare('INSERT INTO company_cards (company_id, brand, major) VALUES (?,?,?)');
  for (const [id, brand, major] of CARDS) card.run(id, brand, major);
}
