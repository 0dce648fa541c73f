// The scan page: a scanned code (camera or hardware scanner) goes to the service, which decides;
// an accepted one joins the top of the records on screen. The first page of the history is
// loaded at set-up and no further pages.
import { reactive } from 'vue';
import { http, api } from '@/common/net';
import { log } from '@/base/log';
import { scanOnce } from '@/composables/scanOnce';
import { useStore } from '@/store/store';
import { checkTimeNow } from '@/domain/verify';

export interface CheckRecord {
  ticketNo: string;
  checkTime: string;
  checkXm: string;
}

function listOf(env: { data?: unknown }): CheckRecord[] | null {
  const first = Array.isArray(env.data) ? (env.data[0] as { list?: unknown } | undefined) : undefined;
  return first && Array.isArray(first.list) ? (first.list as CheckRecord[]) : null;
}

export function useScan() {
  const store = useStore();
  const s = reactive({ result: '', checkList: [] as CheckRecord[], page: 0, scanning: false, sending: false });

  async function loadHistory(): Promise<void> {
    s.page += 1;
    try {
      const list = listOf(await http.get(api.shop.checkh, { page: s.page }));
      if (list) s.checkList = list;
    } catch (e) {
      // the request client has told the user; the list stays as it was
      log.debug('scan: history not loaded', e);
    }
  }

  /** Sends one code; the service's answer decides whether a record is added. */
  async function verify(code: string): Promise<void> {
    s.result = code;
    s.sending = true;
    try {
      await http.get(api.shop.gateCheckOne, { ticketNo: code });
      s.checkList.unshift({ ticketNo: code, checkTime: checkTimeNow(new Date()), checkXm: store.user.xm ?? '' });
    } catch (e) {
      // refused or failed: the request client has shown the reason
      log.debug('scan: code not verified', e);
    } finally {
      s.sending = false;
    }
  }

  /** "扫一扫": one scan at a time; a cancelled scan changes nothing. */
  const scan = (): Promise<void> => scanOnce(s, verify);

  return { s, loadHistory, verify, scan };
}
