// Filling order forms as a user would: product 1's tour form for two adults up to the submit,
// and the contact and visitors of a held order's form.
import type { Locator, Page } from 'playwright-core';
import type { Harness } from './harness';
import { pickDate } from './calendar';
import { visible, visitorBlocks } from './find';

/** What a booking needs of the harness: its tab, the app's address and its database. */
export type Booker = Pick<Harness, 'page' | 'url' | 'app'>;

/** The first open date of product 1's first set with room for two that needs no confirmation. */
export function bookableDate(db: Harness['app']['ctx']['db']): string {
  const row = db
    .prepare(
      `SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0
       AND total_count - sold_count >= 2 AND sold_count + 2 < not_confirm_count ORDER BY stock_date LIMIT 1`,
    )
    .get() as { stock_date: string };
  return row.stock_date;
}

/** The contact of a tour form and its first `count` visitors, filled in. */
export async function fillTourPeople(fill: Locator, count = 2): Promise<Locator> {
  await fill.getByPlaceholder('请填写姓名').first().fill('陈星');
  await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13900000011');
  await fill.getByPlaceholder('请输入身份证').fill('330102199001011234');
  const visitors = visitorBlocks(fill);
  for (let i = 0; i < count; i++) {
    const b = visitors.nth(i);
    await b.getByPlaceholder('请填写姓名').fill('游客' + (i + 1));
    await b.getByPlaceholder('请填写手机号码').fill('1390000010' + i);
    await b.getByRole('radio', { name: '身份证' }).check();
    await b.getByPlaceholder('请输入证件号').fill('33010219900101000' + i);
  }
  return visitors;
}

/** Opens product 1's tour page, then its form, and fills it in; returns the form's locator. */
export async function fillTourForm(hx: Booker) {
  const page: Page = hx.page;
  await page.goto(hx.url + '#/pages/order/tourDetail?productId=1');
  const tour = page.locator(visible('pages/order/tourDetail'));
  await tour.getByText('华东五市经典六日游').first().waitFor();
  await tour.getByRole('button', { name: '立即订购' }).click();
  const fill = page.locator(visible('pages/order/tourFill'));
  await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
  await pickDate(page, bookableDate(hx.app.ctx.db));
  await fill.getByText('今日库存总数：').waitFor();
  // two adults: the set's smallest order
  await fill.getByLabel('增加成人数').click();
  await fill.getByLabel('增加成人数').click();
  await fill.getByText('火车东站西广场').click();
  const visitors = await fillTourPeople(fill);
  return { tour, fill, visitors };
}

/**
 * The contact and every visitor of a held order's form, with whatever fields the form asks
 * for (the hold's set decides which).
 */
export async function fillHoldPeople(fill: Locator): Promise<void> {
  await fill.getByPlaceholder('请填写姓名').first().fill('陈星');
  await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13900000011');
  for (const [p, v] of [['请输入身份证', '330102199001011234'], ['请输入邮寄地址', '杭州市西湖区'], ['请输入邮箱', 'cx@example.com']]) {
    if (await fill.getByPlaceholder(p).count()) await fill.getByPlaceholder(p).fill(v);
  }
  const blocks = visitorBlocks(fill);
  for (let i = 0; i < (await blocks.count()); i++) {
    const b = blocks.nth(i);
    for (const [p, v] of [['请填写姓名', '游客' + i], ['请填写英文姓名', 'YOUKE'], ['请填写手机号码', '1390000010' + i], ['请输入证件号', '33010219900101000' + i]]) {
      if (await b.getByPlaceholder(p).count()) await b.getByPlaceholder(p).fill(v);
    }
    if (await b.getByRole('radio').count()) await b.getByRole('radio').first().check();
  }
}
