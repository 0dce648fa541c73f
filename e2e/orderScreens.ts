// What the order-screen flows share: the detail pages, reading orders from the service's
// database, opening a detail as the order tab hands it over, and switching the signed-in user.
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Harness } from './harness';
import { userRecord } from './session';
import { orderRowById } from '../server/orderRecords';
import { newSession } from '../server/auth';
import { visible } from './find';

export type Row = Record<string, any>;
export const BUYER_PAGE = 'pages/list/orderDetail';
export const SELLER_PAGE = 'pages/list/sellerOrderDetail';

export const db = (hx: Harness) => hx.app.ctx.db;
export const orderById = (hx: Harness, id: number) => db(hx).prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row;

/** The first demo order matching a condition of the test's own (never user input). */
export function firstOrder(hx: Harness, where: string): Row {
  const o = db(hx).prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get() as Row | undefined;
  if (!o) throw new Error('no demo order ' + where);
  return o;
}

/** Opens a detail by its address, with the row as the order tab hands it over. */
export async function openDetail(hx: Harness, path: typeof BUYER_PAGE | typeof SELLER_PAGE, orderId: number): Promise<Locator> {
  const row = orderRowById(db(hx), orderId);
  await hx.page.goto(hx.url + '#/' + path + '?detail=' + encodeURIComponent(JSON.stringify(row)));
  const detail = hx.page.locator(visible(path));
  await detail.getByText('订单编号：').waitFor();
  return detail;
}

/** Signs another demo user in within the same tab, as a sign-in would leave storage. */
export async function switchUser(hx: Harness, userId: number): Promise<void> {
  await hx.page.evaluate((v) => localStorage.setItem('_ov_user_', v), JSON.stringify(userRecord(hx, userId)));
}

/**
 * A refund sent straight to the service as user `userId` would send it (the distributor's
 * application, or the supplier's raised refund with its sum); throws unless the service takes it.
 */
export async function askRefund(hx: Harness, userId: number, fields: Record<string, string>): Promise<void> {
  const r = await hx.app.inject({
    method: 'POST',
    url: '/orderList/insUpdRefund',
    headers: { token: newSession(db(hx), userId), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  if (r.json().code !== 0) throw new Error(`the refund was refused: ${r.body}`);
}

/**
 * Books group tour 1 for user 11 through the service, on a date whose stock makes it wait for
 * the supplier's word; returns the new order's id and the stock row as it was before.
 */
export async function bookAwaitingConfirmation(hx: Harness): Promise<{ orderId: number; stock: Row }> {
  const stock = db(hx)
    .prepare('SELECT * FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= 2 ORDER BY stock_date LIMIT 1')
    .get() as Row | undefined;
  if (!stock) throw new Error('no demo tour stock with two places left');
  // no place of this date is sold without the supplier's word
  db(hx).prepare('UPDATE tour_stock SET not_confirm_count = 0 WHERE id = ?').run(stock.id);
  const token = newSession(db(hx), 11);
  const visitor = [
    { name: '陈星', mobile: '13900000011', idNo: '330102199001011234', linkman: 1 },
    { name: '游客一', mobile: '13900000101', idTypeId: '72', idNo: '330102199001010001', linkman: 0 },
    { name: '游客二', mobile: '13900000102', idTypeId: '72', idNo: '330102199001010002', linkman: 0 },
  ];
  const res = await hx.app.inject({
    method: 'POST',
    url: '/uni/order/save',
    headers: { token, 'content-type': 'application/json;charset=UTF-8' },
    payload: { visitor, adultCount: 2, childCount: 0, pointId: 2, productId: 1, setId: 1, roomDiffCount: 0, stockDate: stock.stock_date, affirm: 0, id: '-1', token2: token, uid2: '' },
  });
  const saved = res.json().data[0] as { orderId: number; confirmState: number };
  expect(saved.confirmState).toBe(1);
  return { orderId: saved.orderId, stock };
}

/**
 * Types the supplier refund screen's sums, each confirmed with Enter as the keypad does, waits
 * for the remainder they leave of the order's price and returns the screen's send button.
 */
export async function enterRefundSums(screen: Locator, price: number, cash: string, fee?: string): Promise<Locator> {
  const sums: [string, string | undefined][] = [['退款金额', cash], ['违约金', fee]];
  for (const [name, value] of sums) {
    if (value === undefined) continue;
    const box = screen.getByRole('textbox', { name, exact: true });
    await box.fill(value);
    await box.press('Enter');
  }
  await screen.getByText('剩余金额：' + (price - Number(cash) - Number(fee ?? 0)).toFixed(2) + '元').waitFor();
  return screen.getByRole('button', { name: '提交' });
}
