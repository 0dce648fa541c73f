// Demo departure cities and products of every kind.
import type { Db } from '../index';

export const CITIES: [number, string][] = [
  [1, '杭州市'],
  [2, '上海市'],
  [3, '南京'],
  [4, '苏州市'],
  [5, '宁波'],
];

// seller, kind, name, cities, keyword, market, peer, sales, recommend
type P = [number, 0 | 1 | 2, string, number[], string, number, number, number, 0 | 1];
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
];

export function seed(db: Db, now: Date): void {
  const c = db.prepare('INSERT INTO cities (id, name) VALUES (?, ?)');
  for (const [id, name] of CITIES) c.run(id, name);
  const name = new Map(CITIES);
  const p = db.prepare(`INSERT INTO products (id, seller_id, category_id, name, img, pics, city_name, city_ids, keyword,
    price_market, price_peer, sales, recommend, created) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`);
  PRODUCTS.forEach(([seller, kind, pname, cities, keyword, market, peer, sales, rec], i) => {
    const id = i + 1;
    const pics = [1, 2, 3].map((n) => `app/products/p${id}-${n}.jpg`);
    p.run(id, seller, kind, pname, pics[0], JSON.stringify(pics), cities.map((x) => name.get(x)).join('|'), `|${cities.join('|')}|`, keyword, market, peer, sales, rec, now.getTime() - i * 3600_000);
  });
}
