// The cooperation application: the chosen company's card and the request with a reason, sent
// in the user's current role (a supplier invites, a distributor applies).
import { ref, watch } from 'vue';
import { api, failureText, http, isRawAnswer, JSON_TYPE, msgText } from '@/common/net';
import { log } from '@/base/log';
import { navigator } from '@/app/navigator';
import { buildUrl } from '@/base/url';
import { platform } from '@/platform';
import { useStore } from '@/store/store';

export const REASON_MAX = 80;
/** Sent when the user typed no reason. */
export const DEFAULT_REASON = '您好，我公司通过Orvella平台了解到贵公司，希望能够与贵公司建立有效的合作关系。';
/** What the empty text area shows; its wording differs from the reason sent. */
export const REASON_PLACEHOLDER = '您好，我公司通过Orvella软件了解到贵公司，希望能够与贵公司建立有效的合作关系。';
export const SENDING_TEXT = '申请中...';

export interface CompanyRecord {
  companyName?: string;
  logo?: string;
  mobile?: string;
  productCount?: number | string;
  orderCount?: number | string;
  catIds?: string;
  major?: string;
}

export function requestBody(applierId: string, actionType: unknown, desc: string): { coApplierIds: string; actionType: number; reason: string } {
  return { coApplierIds: applierId, actionType: Number(actionType), reason: desc === '' ? DEFAULT_REASON : desc };
}

/**
 * The text of a failed send: the request client's message for a refused answer (closing the
 * loading indicator takes it away with it), a network message when nothing came back.
 */
function failureMessage(e: unknown): string {
  if (isRawAnswer(e)) return '消息:' + msgText(e.data && typeof e.data === 'object' ? (e.data as { msg?: unknown }).msg : '');
  return '网络错误，可能网络不通';
}

export function useApplierReason() {
  const store = useStore();
  const applierId = ref('');
  const actionType = ref<unknown>(store.user.currentActionType);
  const desc = ref('');
  const list = ref<CompanyRecord[]>([]);
  const sending = ref(false);

  async function load(): Promise<void> {
    try {
      const env = await http.get<CompanyRecord>(api.seller.reasonApplier, { applierId: applierId.value });
      list.value = Array.isArray(env.data) ? env.data : [];
    } catch (e) {
      log.debug('company card not loaded:', failureText(e));
    }
  }

  async function send(): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    platform.messages.showLoading(SENDING_TEXT);
    const body = requestBody(applierId.value, actionType.value, desc.value);
    let env;
    try {
      env = await http.post(api.seller.applyForCooperation, body, JSON_TYPE);
    } catch (e) {
      log.debug('cooperation application not sent:', failureText(e));
      platform.messages.hideLoading();
      // the loading indicator and the message share one place on screen: show it again
      platform.messages.toast(failureMessage(e), { icon: 'none' });
      sending.value = false;
      return;
    }
    sending.value = false;
    platform.messages.hideLoading();
    void navigator.replace(buildUrl('pages/seller/applyFriend', { msg: msgText(env.msg) }));
  }

  watch(
    () => store.login,
    () => {
      actionType.value = store.user.currentActionType;
      list.value = [];
      void load();
    },
  );

  return { applierId, actionType, desc, list, sending, load, send };
}
