// Finding what a user sees by role, name and text. The kit's toasts, dialogs and sheets are
// dialogs without a name: they are told apart by what they say.
import type { Locator, Page } from 'playwright-core';
import { KIND_LABELS } from '../src/domain/kind';

/** The page at this route while it is the one on show (the stack keeps the others, hidden). */
export const visible = (path: string) => `[data-page="${path}"][aria-hidden="false"]`;

/** A toast on show whose text is exactly this. */
export const toast = (page: Page, text: string | RegExp) => page.getByRole('dialog').getByText(text, { exact: true });

/** The dialogs on show that ask something: those with buttons, which a toast has not. */
export const askingDialogs = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button') });

/** The dialog on show that says this. */
export const dialog = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });

/** The product cards in a scope, and their names in order. */
export const cards = (scope: Locator) => scope.getByRole('article');
export const cardNames = (scope: Locator) => cards(scope).getByRole('heading', { level: 3 });

/** The home page's tab bar: the tablist that holds the "我的" tab. */
export const tabBar = (page: Page) => page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '我的' }) });

const KIND = new RegExp(`^(${Object.values(KIND_LABELS).join('|')})$`);
/** The kind label drawn on a card's picture. */
export const cardKind = (card: Locator) => card.getByText(KIND);

/** The action sheet on show that offers this action, and its actions (the cancel button aside). */
export const actionSheet = (page: Page, action: string) => dialog(page, action);
export const sheetActions = (sheetLocator: Locator) => sheetLocator.getByRole('button').filter({ hasNotText: /^取消$/ });

/** The visitor blocks of an order form, in order ("成人1", "儿童1", or the one "代表"). */
export const visitorBlocks = (form: Locator) => form.getByRole('group', { name: /^(成人|儿童)\d+$|^代表$/ });

/** The cards in a scope whose kind label is this. */
export const cardOfKind = (scope: Locator, kind: string) => cards(scope).filter({ has: scope.page().getByText(kind, { exact: true }) });

/** An order form's send button: the settlement total, then "提交订单" or "申请占位". */
export const submitButton = (form: Locator) => form.getByRole('button', { name: /^￥\S*\s(提交订单|申请占位)$/ });

/**
 * Chooses a value in one column of a picker and waits until the column holds it: the next column's
 * values (the days of the chosen month) and the confirmation read the choice.
 */
export async function pickInColumn(column: Locator, value: string): Promise<void> {
  const item = column.locator('.van-picker-column__item', { hasText: new RegExp('^' + value + '$') });
  await item.dispatchEvent('click');
  await column.locator('.van-picker-column__item--selected', { hasText: new RegExp('^' + value + '$') }).waitFor();
}
