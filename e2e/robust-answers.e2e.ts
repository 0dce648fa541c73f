// Every screen that loads something, fed each broken answer of the corpus in place of the
// service's: no page error, no blank screen, nothing typed lost, no loading state left behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { userRecord } from './session';
import { fillTourForm, visible } from './tourForm';
import { tabBar } from './find';
import { orderRowById } from '../server/orderRecords';
import { FAULTS, type Fault } from './faults';

/** How long after the last answer a loading state may still be shown. */
const SETTLE_MS = 2500;
const BATCH = 6;
const LOADING = '.van-skeleton:visible, .van-loading:visible, [aria-busy="true"]:visible';

interface Screen {
  name: string;
  /** the page that must show something once the answers are in */
  path: string;
  /** with the service's own answers: opening the screen and typing its inputs */
  prepare(page: Page, h: Harness): Promise<void>;
  /** with the broken answers: what makes the screen load */
  act?(page: Page): Promise<void>;
  /** what was typed, read back after the answer */
  typed?: { read(page: Page): Promise<string>; value: string };
}

let h: Harness;
const open = (address: string) => async (page: Page) => {
  await page.goto(h.url + address);
};

const searchField = (page: Page) => page.locator(visible('pages/index/select')).getByRole('searchbox');
const screens: Screen[] = [
  { name: 'home product circle', path: 'pages/index/index', prepare: async () => {}, act: open('') },
  { name: 'shop', path: 'pages/shop/index', prepare: async () => {}, act: open('#/pages/shop/index?applierId=1') },
  { name: 'tour page', path: 'pages/order/tourDetail', prepare: async () => {}, act: open('#/pages/order/tourDetail?productId=1') },
  { name: 'gate page', path: 'pages/order/gate', prepare: async () => {}, act: open('#/pages/order/gate?productId=7') },
  {
    name: 'search results',
    path: 'pages/index/selectIndex',
    prepare: async (page) => {
      await page.goto(h.url);
      await page.locator(visible('pages/index/index')).getByRole('button', { name: '搜索', exact: true }).click();
      await searchField(page).fill('海岛');
    },
    act: (page) => searchField(page).press('Enter'),
  },
  {
    name: 'order tabs',
    path: 'pages/index/index',
    prepare: async (page) => {
      await page.goto(h.url);
      await tabBar(page).getByRole('tab', { name: '订单' }).waitFor();
    },
    act: (page) => tabBar(page).getByRole('tab', { name: '订单' }).click(),
  },
  {
    name: 'order details',
    path: 'pages/list/orderDetail',
    prepare: async () => {},
    act: async (page) => {
      const id = (h.app.ctx.db.prepare('SELECT id FROM orders ORDER BY id LIMIT 1').get() as { id: number }).id;
      await page.goto(h.url + '#/pages/list/orderDetail?detail=' + encodeURIComponent(JSON.stringify(orderRowById(h.app.ctx.db, id))));
    },
  },
  {
    name: 'tour form',
    path: 'pages/order/tourFill',
    prepare: async (page) => {
      await fillTourForm({ ...h, page });
    },
    act: (page) => page.locator(visible('pages/order/tourFill')).getByRole('button', { name: /提交订单/ }).click(),
    typed: { read: (page) => page.locator('[data-page="pages/order/tourFill"]').getByPlaceholder('请填写姓名').first().inputValue(), value: '陈星' },
  },
];

const isServiceCall = (url: URL) => {
  if (!url.href.startsWith(h.url)) return false;
  const path = url.pathname;
  return path !== '/' && path !== '/index.html' && !/^\/(assets|static|files)\//.test(path);
};

interface Outcome {
  screen: string;
  fault: string;
  errors: string[];
  blank: boolean;
  inputLost: boolean;
  stuck: boolean;
  /** what still showed a loading state */
  busy?: string;
}

/** Opens a fresh tab, readies the screen, turns the faults on and lets the screen load. */
async function tryCase(screen: Screen, fault: Fault): Promise<Outcome> {
  const page = await h.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await screen.prepare(page, h);
    let lastAnswer = Date.now();
    let answered = false;
    await page.route(isServiceCall, async (route: Route) => {
      if (fault.kind === 'hang') return; // never answered
      if (fault.kind === 'abort') await route.abort(fault.reason);
      else await route.fulfill({ status: fault.status, body: fault.body, contentType: fault.contentType });
      lastAnswer = Date.now();
      answered = true;
    });
    const acted = Date.now();
    await screen.act?.(page);
    // until no answer has come for a while
    while (Date.now() - Math.max(lastAnswer, acted) < SETTLE_MS) await page.waitForTimeout(250);
    const view = page.locator(visible(screen.path));
    const shown = (await view.count()) > 0 ? (await view.first().innerText()).trim() : '';
    // a screen still waiting for an answer that never comes is busy by right
    const stuck = fault.kind !== 'hang' && answered && (await page.locator(LOADING).count()) > 0;
    const busy = stuck ? await page.locator(LOADING).first().evaluate((el) => el.outerHTML.slice(0, 200)) : undefined;
    const inputLost = screen.typed ? (await screen.typed.read(page)) !== screen.typed.value : false;
    // the page still runs its scripts
    await page.evaluate(() => 1);
    return { screen: screen.name, fault: fault.name, errors, blank: shown === '', inputLost, stuck, busy };
  } finally {
    await page.close();
  }
}

const outcomes: Outcome[] = [];
/** Found and not mended yet, as "screen / fault": counted in the figures, left out of the assertion. */
const KNOWN = new Set<string>([]);

beforeAll(async () => {
  h = await startHarness();
  const rec = userRecord(h, 11);
  // every tab of the run is signed in, whatever a broken answer made the app do to storage
  await h.context.addInitScript((value: string) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('_ov_user_', value);
  }, JSON.stringify(rec));
});

afterAll(async () => {
  await h?.close();
  const sum = (f: (o: Outcome) => boolean) => outcomes.filter(f).length;
  const screensTried = new Set(outcomes.map((o) => o.screen)).size;
  const line =
    `malformed answers: ${FAULTS.length} faults × ${screensTried} screens, ${sum((o) => o.errors.length > 0)} exceptions, ` +
    `${sum((o) => o.blank)} blank, ${sum((o) => o.inputLost)} input lost, ${sum((o) => o.stuck)} stuck`;
  console.log(line);
  if (process.env.OV_ROBUST_OUT) appendFileSync(process.env.OV_ROBUST_OUT, JSON.stringify({ family: 'malformed answers', line }) + '\n');
});

describe('broken answers on every screen', () => {
  it('the corpus holds the faults a service gives', () => {
    expect(FAULTS.length).toBeGreaterThanOrEqual(30);
    expect(new Set(FAULTS.map((f) => f.name)).size).toBe(FAULTS.length);
  });

  it.each(screens.map((s) => [s.name, s] as const))('%s', async (_name, screen) => {
    const found: Outcome[] = [];
    for (let i = 0; i < FAULTS.length; i += BATCH) {
      const batch = await Promise.all(FAULTS.slice(i, i + BATCH).map((f) => tryCase(screen, f)));
      outcomes.push(...batch);
      found.push(...batch.filter((o) => (o.errors.length || o.blank || o.inputLost || o.stuck) && !KNOWN.has(`${o.screen} / ${o.fault}`)));
    }
    expect(found.map((o) => `${o.fault}:${o.errors.length ? ' error ' + o.errors[0] : ''}${o.blank ? ' blank' : ''}${o.inputLost ? ' input lost' : ''}${o.stuck ? ' stuck ' + o.busy : ''}`)).toEqual([]);
  }, 240000);
});
