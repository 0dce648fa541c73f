// Pages that live on the booking hand-off record (the form, the payment page) can be opened
// without it: a reload empties the record, a pasted address never had it. They then send the
// user on to where the booking can go on, with a word of why, instead of a blank form.
// The record itself is JSON text; parseObject reads it (and any other handed JSON record).
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator, pageStack } from '@/app/navigator';
import type { PageAddress } from '@/app/pages';

/** Said when nothing better than the page below (or the home page) is known. */
export const HAND_OFF_GONE_TEXT = '页面信息已失效，请重新进入';

/** Replaces the page by `target`, or closes it when there is none. */
export async function goOnWithout(target: PageAddress | null, text?: string): Promise<void> {
  platform.messages.toast(text ?? HAND_OFF_GONE_TEXT, { icon: 'none', duration: 2000 });
  if (target) {
    if (await navigator.replace(target)) return;
  }
  if (pageStack().stack.length > 1) navigator.back();
  else await navigator.replace('pages/index/index');
}

/** The object a JSON text holds; an empty object for anything unreadable. */
export function parseObject<T extends object>(text: unknown): T {
  if (typeof text !== 'string' || text === '') return {} as T;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T);
  } catch (e) {
    // an unreadable text counts as an empty record, so the page still shows what it has
    log.error('unreadable JSON text, taken as empty:', e);
    return {} as T;
  }
}
