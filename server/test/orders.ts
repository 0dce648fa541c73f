// Orders put straight into the table, for tests that need an order in a given state.
import type { Db } from '../db/index';
import { insertOrder, type OrderFields } from '../db/orders';

/**
 * Puts order `id` in: product 1 (a group tour of 山海, company 1), set 1, booked by 星途 (company
 * and user 11); `over` gives every other column and may replace these.
 */
export function putTourOrder(db: Db, id: number, over: Record<string, unknown>): void {
  insertOrder(db, {
    id,
    order_no: 'DD' + id,
    task_id: 'RW' + id,
    category_id: 1,
    product_id: 1,
    product_name: '华东五市经典六日游',
    set_id: 1,
    set_name: '经典纯玩套餐',
    seller_id: 1,
    buyer_id: 11,
    buyer_user_id: 11,
    ...(over as OrderFields),
  });
}
