// The tour form's inline month calendar, driven as a user would.
import type { Page } from 'playwright-core';

/** Shows the month of a YYYY-MM-DD date (moving forward) and taps its day. */
export async function pickDate(page: Page, date: string): Promise<void> {
  const [y, m, d] = date.split('-').map(Number);
  const fill = page.locator('[data-page="pages/order/tourFill"][aria-hidden="false"]');
  for (let i = 0; i < 3; i++) {
    const title = (await fill.getByText(/^\d{4}年\d{1,2}月$/).textContent()) ?? '';
    if (title.includes(`${y}年${m}月`)) break;
    await fill.getByRole('button', { name: '下个月' }).click();
  }
  // a day button's name starts with its number
  await fill.getByRole('button', { name: new RegExp(`^${d}(?!\\d)`) }).click();
}
