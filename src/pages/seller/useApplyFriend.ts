// Finding companies to cooperate with: the service's candidates for the search text.
import { ref } from 'vue';
import { api, failureText, http, recordRows } from '@/common/net';
import { log } from '@/base/log';
import { navigator } from '@/app/navigator';
import { buildUrl } from '@/base/url';
import { platform } from '@/platform';

export interface Candidate {
  id: number | string;
  companyName?: string;
  logo?: string;
}

export function useApplyFriend() {
  const actionType = ref('');
  const searchValue = ref('');
  const list = ref<Candidate[]>([]);

  function setUp(q: Record<string, string | undefined>): void {
    if (q.actionType) actionType.value = q.actionType;
    if (q.msg) platform.messages.toast(q.msg, { icon: 'none', duration: 2000 });
  }

  async function load(): Promise<void> {
    // the role goes along so an account holding both roles gets the candidates of the one it is in
    const data: Record<string, string> = { companyName: searchValue.value };
    if (actionType.value) data.actionType = actionType.value;
    try {
      const env = await http.get<Candidate>(api.seller.findCoApplier, data);
      list.value = recordRows(env.data);
    } catch (e) {
      log.debug('candidates not loaded:', failureText(e));
    }
  }

  function confirmSearch(text: string): void {
    list.value = [];
    searchValue.value = text;
    void load();
  }

  function apply(c: Candidate): void {
    void navigator.replace(buildUrl('pages/seller/applierReason', { applierId: c.id }));
  }

  return { actionType, searchValue, list, setUp, load, confirmSearch, apply };
}
