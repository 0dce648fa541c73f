// The cooperation requests page: the pending requests of the company in its current role,
// which of them wait for the user's answer, and the answers (accept, refuse, withdraw).
import { ref } from 'vue';
import { api, failureText, http, msgText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { useStore } from '@/store/store';
import { SETTLEMENTS, settlementLabel } from '@/domain/money';

export interface CoRequest {
  id: number | string;
  /** the role of the side that asked: 1 a supplier's invitation, 2 a distributor's application */
  requestType: number | string;
  sellerName?: string;
  sellerLogo?: string;
  buyerName?: string;
  buyerLogo?: string;
  tradeType?: number | string | null;
  reason?: string;
}

export const WAIT_SETTLEMENT_TEXT = '请等待供应商设置结算方式！';

/** Whether the request waits for this role's answer (else it is the user's own). */
export function toAnswer(role: string, r: Pick<CoRequest, 'requestType'>): boolean {
  return Number(r.requestType) === (role === '1' ? 2 : 1);
}

export function countToAnswer(role: string, list: readonly CoRequest[]): number {
  return list.filter((r) => toAnswer(role, r)).length;
}

/** The other side's name and logo: a distributor sees the supplier, a supplier the distributor. */
export function otherSide(role: string, r: CoRequest): { name: string; logo: string } {
  return role === '2' ? { name: r.sellerName ?? '', logo: r.sellerLogo ?? '' } : { name: r.buyerName ?? '', logo: r.buyerLogo ?? '' };
}

export function hasSettlement(r: Pick<CoRequest, 'tradeType'>): boolean {
  const t = r.tradeType;
  return t !== undefined && t !== null && t !== '' && Number(t) !== 0;
}

export function settlementText(r: Pick<CoRequest, 'tradeType'>): string {
  if (!hasSettlement(r)) return '未设置结算方式';
  return '结算方式：' + (settlementLabel(r.tradeType) ?? '其他');
}

const SHORT = { icon: 'none', duration: 2000 } as const;

export function useNewFriend() {
  const store = useStore();
  const role = ref('');
  const list = ref<CoRequest[]>([]);
  /** an answer has come: an empty list is then said to be empty, not left blank */
  const loaded = ref(false);
  /** one answer at a time: a second tap while one is under way sends nothing */
  const busy = ref(false);

  async function load(): Promise<void> {
    try {
      const env = await http.get<CoRequest>(api.seller.getNoCooperationList, { actionType: role.value, companyName: '' });
      const data = Array.isArray(env.data) ? env.data : [];
      list.value = data;
      loaded.value = true;
      store.commit('setApplyCount', countToAnswer(role.value, data));
    } catch (e) {
      // the request client has shown its message; the list and the count stay
      log.debug('cooperation requests not loaded:', failureText(e));
    }
  }

  async function change(r: CoRequest, coStatus: 0 | 1, tradeType?: number): Promise<string | null> {
    const data: Record<string, unknown> = { coIds: r.id, coStatus };
    if (tradeType !== undefined) data.tradeType = tradeType;
    try {
      const env = await http.get(api.seller.changeApplyState, data);
      return msgText(env.msg);
    } catch (e) {
      log.debug('cooperation request not changed:', failureText(e));
      return null;
    }
  }

  async function guarded(fn: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await fn();
    } finally {
      busy.value = false;
    }
  }

  /** Answers a request and reloads the list either way; the message shows on success. */
  async function answer(r: CoRequest, coStatus: 0 | 1, tradeType?: number): Promise<void> {
    const msg = await change(r, coStatus, tradeType);
    await load();
    if (msg !== null) platform.messages.toast(msg, SHORT);
  }

  function accept(r: CoRequest): Promise<void> {
    return guarded(async () => {
      if (role.value === '1') {
        // the supplier accepts an application by setting how the distributor settles with it
        const i = await platform.messages.actionSheet(SETTLEMENTS.map((s) => s.label));
        if (i < 0) return;
        await answer(r, 1, SETTLEMENTS[i].tradeType);
        return;
      }
      if (!hasSettlement(r)) {
        platform.messages.toast(WAIT_SETTLEMENT_TEXT, SHORT);
        return;
      }
      await answer(r, 1);
    });
  }

  function refuse(r: CoRequest): Promise<void> {
    return guarded(() => answer(r, 0));
  }

  function withdraw(r: CoRequest): Promise<void> {
    return guarded(async () => {
      const yes = await platform.messages.confirm({ title: '提示', content: '您确定取消申请吗？' });
      if (!yes) return;
      const msg = await change(r, 0);
      if (msg === null) return;
      list.value = list.value.filter((x) => x.id !== r.id);
      platform.messages.toast(msg, SHORT);
    });
  }

  function showReason(r: CoRequest): void {
    void platform.messages.confirm({ title: '申请理由', content: r.reason ?? '', showCancel: false, confirmText: '确定' });
  }

  return { role, list, loaded, busy, load, accept, refuse, withdraw, showReason };
}
