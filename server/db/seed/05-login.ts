// The WeChat users that the development provider page lets a tester sign in as: one whose open
// id is bound to 陈星 (see 00-core) and one that no account knows yet.
import type { Db } from '../index';

export const WX_BOUND_OPEN_ID = 'wx-open-bound-chenxing';
export const WX_UNBOUND_OPEN_ID = 'wx-open-unbound-linxiao';

export function seed(db: Db): void {
  const ins = db.prepare('INSERT INTO wx_test_users (open_id, nickname) VALUES (?, ?)');
  ins.run(WX_BOUND_OPEN_ID, '星星（陈星的微信）');
  ins.run(WX_UNBOUND_OPEN_ID, '林晓（未绑定的微信）');
}
