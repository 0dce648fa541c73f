import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { signIn } from './session';
import { visible } from './find';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Collects the page's uncaught errors from now on. */
function pageErrors(hx: Harness): string[] {
  const errors: string[] = [];
  hx.page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function spotByAddress(hx: Harness, sceneryId: number): Promise<Locator> {
  await hx.page.goto(`${hx.url}#/pages/order/scenicSpot?sceneryId=${sceneryId}`);
  const spot = hx.page.locator(visible('pages/order/scenicSpot'));
  await spot.getByText('到底了！').waitFor();
  await spot.getByRole('list', { name: '成人票' }).waitFor();
  return spot;
}

describe('scenic-spot page', () => {
  it('opened from a ticket lists the tickets of two suppliers by kind and books one', async () => {
    h = await startHarness();
    const errors = pageErrors(h);
    await signIn(h, 12);
    const { page } = h;
    await page.goto(`${h.url}#/pages/order/gate?productId=5`);
    const gate = page.locator(visible('pages/order/gate'));
    await gate.getByRole('button', { name: '关联景点' }).click();
    await gate.getByRole('button', { name: '西湖风景名胜区' }).click();

    const spot = page.locator(visible('pages/order/scenicSpot'));
    await spot.getByText('到底了！').waitFor();
    await expect.poll(() => spot.getByRole('heading', { level: 2 }).textContent()).toBe('西湖风景名胜区(5A)');
    // kinds in first-seen order, each with its tickets
    const lists = spot.getByRole('list').filter({ has: page.getByRole('listitem') });
    await expect.poll(() => lists.evaluateAll((ls) => ls.map((l) => [l.getAttribute('aria-label'), l.querySelectorAll('[role="listitem"]').length]))).toEqual([
      ['成人票', 2],
      ['游船票', 1],
      ['演出票', 1],
    ]);
    const suppliers = new Set(await spot.locator('.spot__supplier').allTextContents());
    expect(suppliers.size).toBe(2);
    expect(await spot.getByRole('list', { name: '成人票' }).getByRole('button', { name: '发起合作' }).count()).toBe(2);
    expect(await spot.locator('.spot__labels').first().textContent()).toMatch(/\u00a0$/);

    // the map is drawn with its own styles, on tiles from the service, with the marker
    const map = spot.locator('.spot__map');
    await map.locator('.ov-map-pin').waitFor();
    expect(await map.evaluate((e) => getComputedStyle(e).overflow)).toBe('hidden');
    const drawnTiles = () => map.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length);
    await expect.poll(drawnTiles, { timeout: 3000 }).toBeGreaterThan(0);
    expect(h.requests.some((r) => r.url.startsWith('/tiles/15/'))).toBe(true);

    await spot.getByRole('list', { name: '游船票' }).getByRole('button', { name: '预定' }).click();
    await page.locator(visible('pages/order/gateFill')).waitFor();
    expect(page.url()).toContain('pages/order/gateFill?productId=5');
    expect(errors).toEqual([]);
  });

  it('with the tile server unreachable shows the map section with the marker, the address and the coordinates', async () => {
    h = await startHarness();
    const errors = pageErrors(h);
    await signIn(h, 12);
    const { page } = h;
    let refused = 0;
    await page.route('**/tiles/**', (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    const spot = await spotByAddress(h, 1);
    const section = spot.locator('section', { has: page.getByRole('heading', { name: '景点位置' }) });

    // the address row scrolls the page to the map
    await spot.locator('.spot__row').click();
    const inView = () => section.locator('.spot__map').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
    await expect.poll(inView, { timeout: 3000 }).toBe(true);

    await expect.poll(() => refused).toBeGreaterThan(0);
    const pin = section.locator('.ov-map-pin');
    await pin.waitFor();
    expect(await pin.isVisible()).toBe(true);
    expect(await section.locator('.spot__map').evaluate((e) => e.getBoundingClientRect().height)).toBe(500);
    await expect.poll(() => section.locator('.spot__coords').textContent()).toBe('坐标：30.2431, 120.1503');
    expect(await section.locator('.spot__position').textContent()).toContain('杭州');
    // nothing else breaks: the tickets stay and no message or error shows
    expect(await spot.getByRole('button', { name: '预定' }).count()).toBeGreaterThan(0);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
