// The cooperation request a distributor sends to a supplier from a product page.
import { http, directPaths, failureText, msgText } from '@/common/net';
import { log } from '@/common/log';
import { readStoredUser } from '@/common/user';
import { platform } from '@/platform';

/**
 * Asks supplier `applierId` for cooperation. Resolves true when the service took the request
 * (its message shown as a short text); a refusal or a failed call changes nothing and resolves
 * false, its message having been shown by the request client. The role sent is the stored
 * user's unless the page names one (the gate-ticket page always asks as a distributor).
 */
export async function requestCooperation(
  applierId: number | string | undefined,
  actionType: number | string = readStoredUser()?.actionType ?? '',
): Promise<boolean> {
  try {
    const env = await http.post(directPaths.portalStartCo, { co_applierId: applierId, actionType });
    if (Number(env.code) !== 0) return false;
    platform.messages.toast(msgText(env.msg), { icon: 'none' });
    return true;
  } catch (e) {
    log.debug('合作申请失败:', failureText(e));
    return false;
  }
}
