// The tour form's inline month calendar, driven as a user would.
import type { Page } from 'playwright-core';

/** Shows the month of a YYYY-MM-DD date (moving forward) and taps its day. */
export async function pickDate(page: Page, date: string): Promise<void> {
  const [y, m, d] = date.split('-').map(Number);
  const fill = page.locator('[data-page="pages/order/tourFill"][aria-hidden="false"]');
  for (let i = 0; i < 3; i++) {
    const title = (await fill.locator('.van-calendar__header-subtitle-text').textContent()) ?? '';
    if (title.includes(`${y}年${m}月`)) break;
    // the month calendar has two actions: previous month and next month
    await fill.locator('.van-calendar__header-action').last().click();
  }
  // the day cells of the shown month, in order (the placeholders before the first have no role)
  await fill.locator('.van-calendar__day[role]').nth(d - 1).click();
}
