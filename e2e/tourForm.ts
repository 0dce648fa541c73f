// Filling product 1's tour form for two adults, as a user would, up to the submit.
import type { Page } from 'playwright-core';
import type { Harness } from './harness';
import { pickDate } from './calendar';
import { visible, visitorBlocks } from './find';

// Still offered from here for the flows that import it from this module.
export { visible };

/** The first open date of product 1's first set with room for two that needs no confirmation. */
function bookableDate(hx: Harness): string {
  const row = hx.app.ctx.db
    .prepare(
      `SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0
       AND total_count - sold_count >= 2 AND sold_count + 2 < not_confirm_count ORDER BY stock_date LIMIT 1`,
    )
    .get() as { stock_date: string };
  return row.stock_date;
}

/** Opens product 1's tour page, then its form, and fills it in; returns the form's locator. */
export async function fillTourForm(hx: Harness) {
  const page: Page = hx.page;
  await page.goto(hx.url + '#/pages/order/tourDetail?productId=1');
  const tour = page.locator(visible('pages/order/tourDetail'));
  await tour.getByText('华东五市经典六日游').first().waitFor();
  await tour.getByRole('button', { name: '立即订购' }).click();
  const fill = page.locator(visible('pages/order/tourFill'));
  await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
  await pickDate(page, bookableDate(hx));
  await fill.getByText('今日库存总数：').waitFor();
  // two adults: the set's smallest order
  await fill.getByLabel('增加成人数').click();
  await fill.getByLabel('增加成人数').click();
  await fill.getByText('火车东站西广场').click();
  await fill.getByPlaceholder('请填写姓名').first().fill('陈星');
  await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13900000011');
  await fill.getByPlaceholder('请输入身份证').fill('330102199001011234');
  const visitors = visitorBlocks(fill);
  for (let i = 0; i < 2; i++) {
    const b = visitors.nth(i);
    await b.getByPlaceholder('请填写姓名').fill('游客' + (i + 1));
    await b.getByPlaceholder('请填写手机号码').fill('1390000010' + i);
    await b.getByRole('radio', { name: '身份证' }).check();
    await b.getByPlaceholder('请输入证件号').fill('33010219900101000' + i);
  }
  return { tour, fill, visitors };
}
