// Demo cooperation requests, pending both ways, beside the partnerships of 00-core:
// 北辰国旅 invites 星途旅行 (settlement set, so 星途 can accept it) and 青禾旅游 (no settlement
// method yet), 和风文旅 applies to 山海国旅; 20-tour already has 远方商旅's application to 蓝鲸假期.
import type { Db } from '../index';

const DEFAULT_REASON = '您好，我公司通过Orvella平台了解到贵公司，希望能够与贵公司建立有效的合作关系。';

// seller, buyer, stored request type (1 the distributor asked, 2 the supplier invited), settlement method, reason
const REQUESTS: [number, number, 1 | 2, number, string][] = [
  [42, 11, 2, 1, '北辰国旅出境线路上新，诚邀贵社合作。'],
  [42, 13, 2, 0, DEFAULT_REASON],
  [1, 21, 1, 0, DEFAULT_REASON],
];

export function seed(db: Db, now: Date): void {
  // the partnerships of 00-core began before settlement methods were set: their distributors pay by their own account's method
  db.prepare('UPDATE cooperation SET trade_type = 0 WHERE state = 1').run();
  const put = db.prepare(
    'INSERT OR IGNORE INTO cooperation (seller_id, buyer_id, state, request_type, trade_type, reason, created) VALUES (?,?,0,?,?,?,?)',
  );
  REQUESTS.forEach(([s, b, type, trade, reason], i) => put.run(s, b, type, trade, reason, now.getTime() - (i + 1) * 3_600_000));
}
