// Ticket verification at the gate: a QR code filmed by Chromium's stand-in camera, a hardware
// scanner's keystrokes, and the manual look-up of an order's tickets.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { dialog, toast, visible } from './find';
import { phoneFilming, type CameraPhone } from './camera';
import { paidGateOrder } from '../server/test/gate';
import { todayText } from '../src/domain/chinaTime';
import { testNow } from '../src/test/clock';

let h: Harness | undefined;
let camera: CameraPhone | undefined;
afterEach(async () => {
  await camera?.close();
  camera = undefined;
  await h?.close();
  h = undefined;
});

const checkState = (hx: Harness, code: string) => (hx.app.ctx.db.prepare('SELECT check_state FROM gate_tickets WHERE ticket_no = ?').get(code) as { check_state: number }).check_state;

describe('ticket verification', () => {
  /** how long a filmed code is given to be read */
  const FILMED_MS = 60_000;

  it('verifies a filmed QR code once, shows it in the history, and verifies a hardware scanner’s code', async () => {
    h = await startHarness();
    const today = todayText(new Date(testNow()));
    const { codes } = paidGateOrder(h.app.ctx.db, 5, today, 11);
    camera = await phoneFilming(h, codes[0], 1);
    const { page } = camera;
    await page.goto(h.url + '#/pages/scan/scan');
    const scan = page.locator(visible('pages/scan/scan'));
    await scan.getByText('门票核销', { exact: true }).waitFor();

    // the camera phone is a browser of its own that decodes eight pictures a second: on a machine
    // busy with the other flows the first decode has come after 20 s
    await scan.getByRole('button', { name: '扫一扫' }).click();
    await scan.getByText('核销码为：' + codes[0]).waitFor({ timeout: FILMED_MS });
    await scan.getByText('历史记录').waitFor();
    expect(await scan.locator('li').filter({ hasText: '订单号：' + codes[0] }).count()).toBe(1);
    expect(checkState(h, codes[0])).toBe(1);
    // the viewfinder is gone with its camera
    expect(await page.locator('.ov-scan').count()).toBe(0);

    // the same code a second time: the service refuses it and no record is added
    await scan.getByRole('button', { name: '扫一扫' }).click();
    await toast(page, '消息:该门票已核销，请勿重复核销').waitFor({ timeout: FILMED_MS });
    expect(await scan.locator('li').count()).toBe(1);

    // a hardware scanner types the second code and ends it with Enter, all within a few
    // milliseconds: sent key by key from here, a busy machine would space the keys as a person types
    await page.evaluate((code) => {
      const target = document.activeElement ?? document.body;
      for (const key of [...code, 'Enter']) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }, codes[1]);
    await scan.getByText('核销码为：' + codes[1]).waitFor();
    await expect.poll(() => scan.locator('li').count()).toBe(2);
    expect(checkState(h, codes[1])).toBe(1);

    await page.getByRole('button', { name: '核销历史' }).click();
    const history = page.locator(visible('pages/index/gateCheckHistor'));
    await history.getByText(codes[0]).waitFor();
    expect(await history.getByText(codes[1]).count()).toBe(1);
    expect(await history.locator('[data-test=record]').first().textContent()).toContain('核销人员：王海');
    // two records cannot be scrolled: the line under them says the history ends, not that it loads
    await expect.poll(() => history.locator('.ov-list__bottom').textContent()).toBe('无数据......');
  }, 3 * FILMED_MS);

  it('verifies two of the three tickets of an order looked up by its number', async () => {
    h = await startHarness();
    const { orderNo, codes } = paidGateOrder(h.app.ctx.db, 5, todayText(new Date(testNow())), 12, 3);
    await signIn(h, 1);
    const { page } = h;
    await page.goto(h.url + '#/pages/scan/hand');
    const hand = page.locator(visible('pages/scan/hand'));
    await hand.getByPlaceholder('请输入核销码').fill(orderNo);
    await hand.getByRole('button', { name: '查询' }).click();
    await hand.getByText('产品名称：').waitFor();
    await hand.getByRole('checkbox', { name: '选择 ' + codes[0] }).click();
    await hand.getByRole('checkbox', { name: '选择 ' + codes[2] }).click();
    await hand.getByRole('button', { name: '核销', exact: true }).click();
    await dialog(page, codes[2]).getByRole('button', { name: '确定' }).click();
    await toast(page, '核销成功，共2张').waitFor();
    await expect.poll(() => hand.getByText('已核销', { exact: true }).count()).toBe(2);
    expect(codes.map((c) => checkState(h!, c))).toEqual([1, 0, 1]);
    expect(await hand.getByRole('checkbox').count()).toBe(1);
  });

  it('verifies exactly the searched code among the tickets of its order, after naming it', async () => {
    h = await startHarness();
    const { codes } = paidGateOrder(h.app.ctx.db, 5, todayText(new Date(testNow())), 12, 3);
    await signIn(h, 1);
    const { page } = h;
    await page.goto(h.url + '#/pages/scan/hand');
    const hand = page.locator(visible('pages/scan/hand'));
    await hand.getByPlaceholder('请输入核销码').fill(codes[1]);
    await hand.getByRole('button', { name: '查询' }).click();
    const rows = hand.locator('[data-test=ticket]');
    await expect.poll(() => rows.count()).toBe(3);
    // each row names its ticket; the searched one is marked
    expect(await rows.locator('[data-test=code]').allTextContents()).toEqual([`票号 ${codes[0]}`, `票号 ${codes[1]}查询码`, `票号 ${codes[2]}`]);
    const marked = rows.filter({ hasText: '查询码' });
    expect(await marked.count()).toBe(1);

    // the unticked box stands out from the grey row it sits on
    const grey = rows.nth(0);
    const rowBg = await grey.evaluate((el) => getComputedStyle(el).backgroundColor);
    const box = await grey.locator('.van-checkbox__icon .van-icon').evaluate((el) => ({ bg: getComputedStyle(el).backgroundColor, edge: getComputedStyle(el).borderTopColor }));
    expect(rowBg).toBe('rgb(200, 199, 204)');
    expect(box).toEqual({ bg: 'rgb(255, 255, 255)', edge: 'rgb(51, 51, 51)' });

    await marked.getByRole('checkbox', { name: '选择 ' + codes[1] }).click();
    await hand.getByRole('button', { name: '核销', exact: true }).click();
    const ask = dialog(page, '确定核销以下1张门票吗？');
    expect(await ask.textContent()).toContain(codes[1]);
    expect(await ask.textContent()).not.toContain(codes[0]);
    await ask.getByRole('button', { name: '确定' }).click();
    await toast(page, '核销成功，共1张').waitFor();
    await expect.poll(() => hand.getByText('已核销', { exact: true }).count()).toBe(1);
    expect(codes.map((c) => checkState(h!, c))).toEqual([0, 1, 0]);
    expect(await marked.textContent()).toContain('已核销');
  });
});
