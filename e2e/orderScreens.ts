// What the order-screen flows share: the detail pages, reading orders from the service's
// database, opening a detail as the order tab hands it over, and switching the signed-in user.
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
