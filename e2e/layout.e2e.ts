/*
 * Drives the built app in a real browser and checks what can be measured there: computed colours,
 * box sizes, hit areas and served files. Each test starts its own harness, signs in as user 11,
 * opens a page by its hash address and waits for content before it measures, since sizes and
 * colours read too early would belong to a half-drawn page. The harness is kept in one shared
 * variable so that the hook after each test can close it, even when an assertion threw halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { fillTourForm } from './tourForm';
import { cardNames, cards, visible } from './find';

/**
 * Shared with afterEach. Resetting it to undefined there keeps a test that fails before its own
 * start from closing an old harness a second time.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** The alpha of an element's background colour. */
const alpha = (l: Locator) =>
  l.evaluate((el) => {
    // Browsers report an opaque colour as rgb() with three numbers and a see-through one as rgba()
    // with four. So "rgb(255, 255, 255)" gives three parts and alpha 1, while "rgba(0, 0, 0, 0)"
    // gives four and alpha 0.
    const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
    const parts = m ? m[1].split(',').map(Number) : [];
    return parts.length === 4 ? parts[3] : 1;
  });

describe('layout and assets', () => {
  it('the shop\'s title bar turns opaque as its own list scrolls under it, and clear again at the top', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url + '#/pages/shop/index?applierId=1');
    const shop = page.locator(visible('pages/shop/index'));
    await expect.poll(() => cardNames(shop).count()).toBe(10);
    const bar = shop.getByRole('banner');
    expect(await alpha(bar)).toBe(0);

    // The list scrolls inside its own box, so the window's scroll position stays out of it and the
    // event has to come from this element.
    await shop.locator('.ov-list__scroller').evaluate((el) => el.scrollTo(0, 600));
    await expect.poll(() => alpha(bar)).toBe(1);
    expect(await bar.getByRole('heading', { level: 1 }).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    await shop.locator('.ov-list__scroller').evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => alpha(bar)).toBe(0);
  });

  it('a start finds every file it asks for: the icon is served as favicon and home-screen icon', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const missing: string[] = [];
    // Listening starts before the page is opened; a 404 during the first load would otherwise go
    // unrecorded.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(h.url);
    await cards(page.getByRole('tabpanel', { name: '产品圈' })).first().waitFor();
    for (const [path, type] of [
      ['favicon.ico', 'image/'],
      ['apple-touch-icon.png', 'image/png'],
      ['icon.svg', 'image/svg+xml'],
    ]) {
      const r = await page.request.get(h.url + path);
      // The path stands on both sides of the comparison so that a failure names the file and not
      // just a status number.
      expect([path, r.status()]).toEqual([path, 200]);
      expect(r.headers()['content-type']).toContain(type);
    }
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('/apple-touch-icon.png');
    expect(missing).toEqual([]);
  });

  it('the cards\' "下单" and "分享" stay drawn small but take taps 32 px high around them', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url);
    const card = cards(page.getByRole('tabpanel', { name: '产品圈' })).first();
    await card.waitFor();
    for (const name of ['下单', '分享']) {
      const btn = card.getByRole('button', { name });
      const box = (await btn.boundingBox())!;
      expect(box.height).toBeLessThan(32);
      // boundingBox and elementFromPoint both count from the viewport's corner, so the numbers can
      // be passed on unchanged. With a middle at y = 100 the probes land at 85 and 115, and the
      // third lies 2 px left of the drawn edge.
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // points 15 px above and below the middle, outside the drawn button, still reach it
      const hits = await btn.evaluate(
        (el, pts) => pts.map(([x, y]) => el.contains(document.elementFromPoint(x, y))),
        [
          [cx, cy - 15],
          [cx, cy + 15],
          [box.x - 2, cy],
        ],
      );
      expect([name, hits]).toEqual([name, [true, true, true]]);
    }
  });

  it('the tour programme\'s icons keep their size beside long headers', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    await page.goto(h.url + '#/pages/order/tourDetail?productId=1');
    const tour = page.locator(visible('pages/order/tourDetail'));
    const icons = tour.locator('.tour__icon');
    await icons.first().waitFor({ state: 'attached' });
    // a narrow phone makes the headers wrap
    await page.setViewportSize({ width: 320, height: 700 });
    // Rounding drops fractions of a pixel from the layout, so 17.98 by 18.01 still counts as
    // 18x18. A flex row that squeezed an icon would show up as a smaller width.
    const sizes = await icons.evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]));
    expect(sizes.length).toBeGreaterThan(0);
    // some headers did wrap
    expect(await tour.locator('.tour__item-head').evaluateAll((els) => els.some((e) => e.getBoundingClientRect().height > 30))).toBe(true);
    expect(new Set(sizes.map((s) => s.join('x')))).toEqual(new Set(['18x18']));
  });

  it('the payment page\'s grey background reaches the bottom of the page', async () => {
    h = await startHarness();
    await signIn(h, 11);
    const { page } = h;
    const { fill } = await fillTourForm(h);
    await fill.getByRole('button', { name: /提交订单/ }).click();
    const pay = page.locator(visible('pages/order/orderPay'));
    await pay.getByText('订单提交成功').first().waitFor();
    const body = (await pay.locator('.ov-page__body').boundingBox())!;
    const bar = (await pay.locator('.pay__bar').boundingBox())!;
    // the colour drawn just above the pay bar, below the page's last section
    const colour = await page.evaluate(
      ([x, y]) => {
        // Climbs from the topmost element at the point to the first ancestor with a background of
        // its own, because transparent elements let the colour behind them show. It gives null
        // when nothing up to the root is painted, and the check below then fails on undefined.
        for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
          const c = getComputedStyle(el).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)') return [el.className, c];
        }
        return null;
      },
      [body.x + body.width / 2, bar.y - 4],
    );
    expect(colour?.[1]).toBe('rgb(245, 246, 248)');
  });
});
