// Demo companies and accounts. Every password is "Orvella123" unless noted.
import type { Db } from '../index';
import { hashPassword } from '../../auth';

export const DEMO_PASSWORD = 'Orvella123';

export interface DemoUser {
  id: number;
  company: number;
  mobile: string;
  xm: string;
  actionType: number;
  openId?: string;
}

export const COMPANIES = [
  // id, name, short, kind, subType, tradeType, balance, credit
  [1, '山海国际旅行社有限公司', '山海国旅|山海', 1, 0, 1, 0, 0],
  [2, '云游景区管理有限公司', '云游景区', 1, 0, 1, 0, 0],
  [3, '蓝鲸假期旅游有限公司', '蓝鲸假期', 1, 0, 1, 0, 0],
  [11, '星途旅行社有限公司', '星途旅行', 2, 0, 1, 50000, 0],
  [12, '远方商旅服务有限公司', '远方商旅', 2, 1, 2, 0, 20000],
  [13, '青禾旅游服务有限公司', '青禾旅游', 2, 9, 3, 0, 300],
  [21, '和风文旅集团有限公司', '和风文旅', 12, 0, 1, 30000, 0],
] as const;

export const USERS: DemoUser[] = [
  { id: 1, company: 1, mobile: '13800000001', xm: '王海', actionType: 1 },
  { id: 2, company: 2, mobile: '13800000002', xm: '李云', actionType: 1 },
  { id: 3, company: 3, mobile: '13800000003', xm: '赵蓝', actionType: 1 },
  { id: 11, company: 11, mobile: '13900000011', xm: '陈星', actionType: 2, openId: 'wx-open-bound-chenxing' },
  { id: 12, company: 12, mobile: '13900000012', xm: '周远', actionType: 2 },
  { id: 13, company: 13, mobile: '13900000013', xm: '吴禾', actionType: 2 },
  { id: 21, company: 21, mobile: '13700000021', xm: '郑和', actionType: 12 },
];

/**
 * Each demo account's salt and hash, made once per process: a hash costs more than the rest of the
 * seed together, and every fresh database of the process (each test's service) holds the same
 * accounts with the same password. Every account still has a salt of its own.
 */
const demoHashes = new Map<number, { hash: string; salt: string }>();
function demoHash(user: number): { hash: string; salt: string } {
  let made = demoHashes.get(user);
  if (!made) demoHashes.set(user, (made = hashPassword(DEMO_PASSWORD)));
  return made;
}

export function seed(db: Db, now: Date): void {
  const c = db.prepare(
    'INSERT INTO companies (id, name, short, kind, sub_type, trade_type, balance, credit, logo, phone, address, intro) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  for (const [id, name, short, kind, sub, trade, bal, credit] of COMPANIES) {
    c.run(id, name, short, kind, sub, trade, bal, credit, `app/images/logo${id}.png`, `0571-8800${String(id).padStart(4, '0')}`, '浙江省杭州市西湖区文三路 ' + id + ' 号', name + '，专注旅游服务。');
  }
  const u = db.prepare(
    'INSERT INTO users (id, company_id, user_name, xm, password_hash, salt, action_type, icon, open_id) VALUES (?,?,?,?,?,?,?,?,?)',
  );
  for (const x of USERS) {
    const { hash, salt } = demoHash(x.id);
    u.run(x.id, x.company, x.mobile, x.xm, hash, salt, x.actionType, '', x.openId ?? null);
  }
  const co = db.prepare('INSERT INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, created) VALUES (?,?,?,?,?,?)');
  // 星途 works with 山海 and 云游; 远方 with 山海; 青禾 with 山海 and 蓝鲸; 和风 (both roles) with 云游.
  for (const [s, b] of [[1, 11], [2, 11], [1, 12], [1, 13], [3, 13], [2, 21], [21, 11]]) co.run(s, b, 1, 1, 1, now.getTime());
}
