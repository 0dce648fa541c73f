// What the product pages (tour, gate ticket, scenic spot) and the gate form do alike: read one
// record with the stored user's token, and the title-bar share of a product.
import { http, directPaths, currentToken, failureText, type RequestData } from '@/common/net';
import { log } from '@/base/log';
import { settings } from '@/base/settings';
import { readStoredUser, tokenOf } from '@/common/user';
import { ovShare } from '@/common/ov-share';
import { shareUid, TOUR_SHARE_PICTURE } from '@/domain/tour';

/** The stored user's token, or the empty text when no one is signed in. */
export function userToken(): string {
  // currentToken() also keeps the token out of the debug log
  return tokenOf(readStoredUser()) === undefined ? '' : currentToken();
}

/** A query value the page keeps: none where the address has none or an empty one. */
export function queryValue(v: string | undefined): string | undefined {
  return v !== undefined && v !== '' ? v : undefined;
}

/**
 * GETs `path` and resolves its first record; undefined when the call failed (its message shown
 * by the request client, the cause logged under `failure`) or when the answer carries no data.
 */
export async function fetchFirst<T>(path: string, data: RequestData, failure: string): Promise<T | undefined> {
  try {
    const env = await http.get<T>(path, data);
    // a malformed answer may carry no data at all
    return Array.isArray(env.data) ? env.data[0] : undefined;
  } catch (e) {
    log.debug(failure, failureText(e));
    return undefined;
  }
}

/**
 * The title-bar share button: the menu shows at once, its content follows the uid answer. Where
 * the service gives no uid the page's referrer is shared; `content` builds link and title.
 */
export async function shareProduct(referrer: string | undefined, content: (uid: string) => { href: string; title: string }): Promise<void> {
  ovShare.show();
  let env;
  try {
    env = await http.get(directPaths.uid, { token: userToken() });
  } catch (e) {
    log.debug('uid 读取失败:', failureText(e));
    return;
  }
  const uid = shareUid(Array.isArray(env.data) ? env.data[0] : undefined, referrer);
  ovShare.setText({ ...content(uid), imageUrl: settings().pic + TOUR_SHARE_PICTURE });
}
