// Broken answers, part one: the screens that load as they open (browsing, the order screens,
// the account).
import type { Page } from 'playwright-core';
import type { Harness } from '../harness';
import { visible, tabBar } from '../find';
import { orderRowById } from '../../server/orderRecords';
import { firstId, open, type Part, type Screen } from '../faults';

/**
 * Lists screens whose data is asked for as they open, so a case is mostly just an `act` that goes
 * to an address. The two order detail cases first read the lowest-numbered matching order from the
 * database and pass the whole row, as encoded JSON, in the `detail` parameter. Search results and
 * the order tabs are reached from the home page, so their `prepare` loads that page and stops one
 * step short of the request under test.
 */
const detail = (page: string, where: string) => async (p: Page, h: Harness) => {
  const row = orderRowById(h.app.ctx.db, firstId(h, `SELECT id FROM orders WHERE ${where} ORDER BY id LIMIT 1`));
  await p.goto(h.url + '#/' + page + '?detail=' + encodeURIComponent(JSON.stringify(row)));
};

const searchField = (page: Page) => page.locator(visible('pages/index/select')).getByRole('searchbox');

const screens: Screen[] = [
  { name: 'home product circle', path: 'pages/index/index', act: open('') },
  { name: 'shop', path: 'pages/shop/index', act: open('#/pages/shop/index?applierId=1') },
  { name: 'tour page', path: 'pages/order/tourDetail', act: open('#/pages/order/tourDetail?productId=1') },
  { name: 'gate page', path: 'pages/order/gate', act: open('#/pages/order/gate?productId=7') },
  { name: 'scenic spot', path: 'pages/order/scenicSpot', act: open('#/pages/order/scenicSpot?sceneryId=1') },
  { name: 'gate form (opening)', path: 'pages/order/gateFill', act: open('#/pages/order/gateFill?productId=5') },
  { name: 'departure cities', path: 'pages/index/city', act: open('#/pages/index/city') },
  {
    name: 'search results',
    path: 'pages/index/selectIndex',
    // The word is typed but not sent: pressing Enter is left to `act`, since that is what opens
    // the results.
    prepare: async (page, h) => {
      await page.goto(h.url);
      await page.locator(visible('pages/index/index')).getByRole('button', { name: '搜索', exact: true }).click();
      await searchField(page).fill('海岛');
    },
    act: (page) => searchField(page).press('Enter'),
  },
  {
    name: 'order tabs',
    path: 'pages/index/index',
    // Waiting for the tab bar keeps the home page's own start apart from the tap on the order tab.
    prepare: async (page, h) => {
      await page.goto(h.url);
      await tabBar(page).getByRole('tab', { name: '订单' }).waitFor();
    },
    act: (page) => tabBar(page).getByRole('tab', { name: '订单' }).click(),
  },
  { name: 'order details', path: 'pages/list/orderDetail', act: detail('pages/list/orderDetail', 'buyer_id = 11') },
  { name: "supplier's order details", path: 'pages/list/sellerOrderDetail', user: 1, act: detail('pages/list/sellerOrderDetail', 'seller_id = 1 AND state = 3') },
  { name: 'account info', path: 'pages/index/accountInfo', act: open('#/pages/index/accountInfo') },
];

export const openings: Part = { name: 'browsing, order and account screens that load as they open', screens };
