import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startHarness, requestsTo, type Harness } from './harness';
import { signIn } from './session';
import { watchRequests } from './settle';
import { pickDate } from './calendar';
import { longPress } from './touch';
import { actionSheet, dialog, sheetActions, submitButton, toast, visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function openTour(hx: Harness, productId: number): Promise<Locator> {
  await hx.page.goto(`${hx.url}#/pages/order/tourDetail?productId=${productId}`);
  const tour = hx.page.locator(visible('pages/order/tourDetail'));
  await tour.getByText('到底了！').waitFor();
  return tour;
}

/** An open date of a set with the given condition on its stock row. */
function stockDate(hx: Harness, productId: number, where: string): string {
  const row = hx.app.ctx.db
    .prepare(
      `SELECT s.stock_date FROM tour_stock s JOIN tour_sets t ON t.id = s.set_id
       WHERE t.product_id = ? AND t.sort = 0 AND s.is_locked = 0 AND ${where} ORDER BY s.stock_date LIMIT 1`,
    )
    .get(productId) as { stock_date: string } | undefined;
  if (!row) throw new Error('no such stock date');
  return row.stock_date;
}


const bar = (tour: Locator) => tour.getByRole('group', { name: '产品操作' }).getByRole('button');

describe('tour product page', () => {
  it('shows title, tags and the programme of the first set', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const tour = await openTour(h, 1);
    await expect.poll(() => tour.getByRole('heading', { level: 2 }).textContent()).toBe('华东五市经典六日游');
    // the tags under the title: the page's first list
    expect(await tour.getByRole('list').first().getByRole('listitem').allTextContents()).toEqual(['跟团游', '杭州出发']);
    expect(await tour.getByRole('tab', { selected: true }).textContent()).toContain('经典纯玩套餐');
    const days = tour.getByRole('heading', { level: 4, name: /^第\d+天/ });
    await expect.poll(() => days.count()).toBe(6);
    expect(await days.first().textContent()).toMatch(/^第1天/);
    expect(await tour.getByText('前往:', { exact: false }).count()).toBeGreaterThan(0);
    // the feature pictures are 720 of 750 units wide on the 390 px screen
    const width = await tour.getByRole('img', { name: /产品特色/ }).first().evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeCloseTo(374.4, 0);
    expect(await bar(tour).allTextContents()).toEqual(['申请占位', '立即订购']);
  });

  it('previews the pictures from the tapped one and saves the one shown with "保存图片"', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const tour = await openTour(h, 1);
    await tour.getByRole('button', { name: '华东五市经典六日游 图片1' }).click();
    const preview = page.getByRole('dialog').filter({ has: page.getByRole('img') });
    await preview.waitFor();
    await expect.poll(() => preview.getByText(/^\d+\s*\/\s*\d+$/).textContent()).toMatch(/^1\s*\/\s*3$/);
    const img = preview.getByRole('img').first();
    await longPress(img);
    const sheet = actionSheet(page, '保存图片');
    await expect.poll(() => sheetActions(sheet).allTextContents()).toEqual(['发送给朋友', '保存图片']);
    const download = page.waitForEvent('download', { timeout: 10000 });
    await sheet.getByText('保存图片').click();
    expect((await download).suggestedFilename()).toBe('p1-1.jpg');
    await toast(page, '保存成功').waitFor();
  });

  it('"发起合作" turns into "合作申请中" for a distributor without cooperation', async () => {
    h = await startHarness();
    await signIn(h, 12);
    const tour = await openTour(h, 9);
    const btn = bar(tour);
    await expect.poll(() => btn.textContent()).toBe('发起合作');
    await btn.click();
    await expect.poll(() => btn.textContent()).toBe('合作申请中');
    expect(await btn.isDisabled()).toBe(true);
    expect(requestsTo(h, 'applier/portalStartCo')).toHaveLength(1);
    expect(requestsTo(h, 'applier/portalStartCo')[0].body).toEqual({ co_applierId: '2', actionType: '2' });
  });

  it('runs nothing from hostile HTML in the rich-text fields', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const hostile =
      '<p>正文</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3">点我</a><svg onload="window.__pwned=4"></svg><iframe src="javascript:parent.__pwned=5"></iframe>';
    h.app.ctx.db.prepare('UPDATE tour_products SET features = ?, suggestion = ?, crowd_limit = ? WHERE product_id = 1').run(hostile, hostile, '|||1-<img src=x onerror=window.__pwned=6>');
    h.app.ctx.db.prepare('UPDATE tour_sets SET fee_include = ?, fee_exclude = ? WHERE product_id = 1').run(hostile, hostile);
    const tour = await openTour(h, 1);
    // the four rich-text fields each show the harmless paragraph
    await expect.poll(() => tour.getByText('正文', { exact: true }).count()).toBe(4);
    const net = watchRequests(h.page);
    await tour.getByText('点我').first().click();
    await net.settled();
    expect(await h.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await tour.locator('.ov-rich-text script, .ov-rich-text iframe, .ov-rich-text svg, .ov-rich-text [onerror]').count()).toBe(0);
    // the crowd limit is shown as the text it is
    expect(await tour.getByText('<img src=x onerror=window.__pwned=6>').count()).toBe(1);
  });
});

describe('tour order form', () => {
  it('holds places from "申请占位" and keeps its entries', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const tour = await openTour(h, 1);
    await tour.getByRole('button', { name: '申请占位' }).click();
    const fill = h.page.locator(visible('pages/order/tourFill'));
    await fill.getByText('所选套餐：经典纯玩套餐').waitFor();
    expect(await fill.getByText('联系人信息').count()).toBe(0);
    const date = stockDate(h, 1, 'total_count - sold_count >= 5 AND adult_peer_price > 0');
    await pickDate(h.page, date);
    await fill.getByText('今日库存总数：').waitFor();
    await fill.getByLabel('增加成人数').click();
    await fill.getByPlaceholder('请输入留言,不超过70个字').fill('靠窗座位');
    await submitButton(fill).click();
    const ask = dialog(h.page, '是否确定占位？');
    await ask.waitFor();
    expect(await ask.textContent()).toContain('占位申请');
    await ask.getByRole('button', { name: '确定' }).click();
    await toast(h.page, '占位申请成功').waitFor();
    const sent = requestsTo(h, 'uni/tour/position');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ adultCount: 1, childCount: 0, productId: 1, stockDate: date, affirm: 1, visitor: [], visitorRemark: '' });
    expect(sent[0].headers['content-type']).toBe('application/json;charset=UTF-8');
    // the form goes on to the held order, as after a save
    await h.page.locator(visible('pages/list/orderDetail')).waitFor();
  });

  it('shows the checks\' messages in order and keeps the typed values', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const tour = await openTour(h, 2); // representative mode, visitor name and mobile
    await tour.getByRole('button', { name: '立即订购' }).click();
    const fill = h.page.locator(visible('pages/order/tourFill'));
    await fill.getByText('所选套餐：平日团').waitFor();
    const submit = submitButton(fill);
    await expect.poll(() => submit.textContent()).toBe('￥0\u00a0提交订单');
    await submit.click();
    await toast(h!.page, '请选择出游人数').waitFor();

    await pickDate(h.page, stockDate(h, 2, 'total_count - sold_count >= 5 AND adult_peer_price > 0'));
    await fill.getByLabel('增加成人数').click();
    await fill.getByPlaceholder('请填写姓名').first().fill('张三');
    await submit.click();
    await toast(h!.page, '联系人手机不能为空').waitFor();
    await fill.getByPlaceholder('请填写手机号', { exact: true }).fill('13800000000');
    await submit.click();
    await toast(h!.page, '游客信息不完整').waitFor();
    await fill.getByPlaceholder('请填写姓名').nth(1).fill('李四');
    await fill.getByPlaceholder('请填写手机号码').fill('13900000000');
    await submit.click();
    await toast(h!.page, '请选择集合点').waitFor();
    // "请选择集合点" carries the success mark, the others are text only
    expect(await h.page.getByRole('dialog').locator('.van-toast__icon').count()).toBe(1);
    expect(requestsTo(h, 'uni/order/save')).toHaveLength(0);
    expect(await fill.getByPlaceholder('请填写姓名').first().inputValue()).toBe('张三');
    expect(await fill.getByPlaceholder('请填写姓名').nth(1).inputValue()).toBe('李四');
    expect(await fill.getByPlaceholder('请填写手机号码').inputValue()).toBe('13900000000');
  });

  it('asks for the first picture at once and ahead of others; pictures far down wait until they near the screen', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const tour = await openTour(h, 1);
    const pics = tour.locator('img');
    const first = pics.first();
    expect([await first.getAttribute('loading'), await first.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    await expect.poll(() => first.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const loaded = (e: Locator) => e.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
    const last = pics.last();
    // the description's last picture is far below: not fetched until the page is scrolled to it
    expect(await last.getAttribute('loading')).toBe('lazy');
    expect(await loaded(last)).toBe(false);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => loaded(last)).toBe(true);
  });
});
