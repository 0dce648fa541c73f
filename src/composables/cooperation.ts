// The cooperation request a distributor sends to a supplier from a product page.
import { http, directPaths, failureText, msgText, JSON_TYPE } from '@/common/net';
import { log } from '@/base/log';
import { readStoredUser } from '@/common/user';
import { platform } from '@/platform';

/**
 * Asks supplier `applierId` for cooperation. Resolves true when the service took the request
 * (its message shown as a short text); a refusal or a failed call changes nothing and resolves
 * false, its message having been shown by the request client. The role sent is the stored
 * user's unless the page names one (the gate-ticket page always asks as a distributor).
 * The scenic spot page sends it as JSON text (`json`), the product pages as form fields.
 */
export async function requestCooperation(
  applierId: number | string | undefined,
  actionType: number | string = readStoredUser()?.actionType ?? '',
  opts: { json?: boolean } = {},
): Promise<boolean> {
  try {
    const body = { co_applierId: applierId, actionType };
    const env = opts.json ? await http.post(directPaths.portalStartCo, body, JSON_TYPE) : await http.post(directPaths.portalStartCo, body);
    if (Number(env.code) !== 0) return false;
    platform.messages.toast(msgText(env.msg), { icon: 'none' });
    return true;
  } catch (e) {
    log.debug('合作申请失败:', failureText(e));
    return false;
  }
}
