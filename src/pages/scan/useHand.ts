// Manual verification: the tickets a verification code names (typed, scanned by the camera or by
// a hardware scanner), ticked into a selection and verified in one request. Every fetch empties
// the selection first, loading more included, so a tick never stands for a row that changed.
import { reactive } from 'vue';
import { http, api, msgText } from '@/common/net';
import { log } from '@/common/log';
import { platform } from '@/platform';
import { scanOnce } from '@/composables/scanOnce';
import { usePagedList } from '@/composables/usePagedList';
import { isSelected, toggleCode } from '@/domain/verify';

export const PAGE_LIMIT = 50;
export const VERIFIED_MS = 2000;

export interface TicketRow {
  ticketNo: string;
  orderId: string;
  checked: boolean;
  checkTime: string;
  checkXm: string;
  productName: string;
  linkName: string;
  linkMobile: string;
}

export function useHand() {
  const s = reactive({ number: '', productName: '', name: '', phone: '', ticketIds: '', sending: false, scanning: false });

  const list = usePagedList<TicketRow>({
    // the code searched is the one in force when the search started
    fetch: (page) => http.get(api.shop.selectNo, { number: s.number, page, limit: PAGE_LIMIT }),
    loadMore: 'next',
    texts: { loading: '加载中...', end: '', loaded: '' },
    noData: 'emptyPage',
    on: {
      loadStart: () => {
        s.ticketIds = '';
      },
      list: (rows) => {
        // a new search takes the order's details from its first row; loading more keeps them
        const first = rows[0];
        if (list.page.value === 1 && first) {
          s.productName = first.productName;
          s.name = first.linkName;
          s.phone = first.linkMobile;
        }
      },
    },
  });

  /** "查询": page 1 of the code typed. */
  function search(): Promise<boolean> {
    return list.loadDataT(true);
  }

  /** A code read by the camera or a hardware scanner replaces the typed one and is searched. */
  function searchCode(code: string): Promise<boolean> {
    s.number = code;
    return search();
  }

  /** "扫一扫": one scan at a time; a cancelled scan changes nothing. */
  const scan = (): Promise<void> => scanOnce(s, searchCode);

  function toggle(row: TicketRow): void {
    if (row.checked) return;
    s.ticketIds = toggleCode(s.ticketIds, row.ticketNo);
  }

  /** "核销": the service decides, also about an empty selection. */
  async function verify(): Promise<void> {
    if (s.sending) return;
    s.sending = true;
    try {
      const env = await http.get(api.shop.gateCheck, { ids: s.ticketIds });
      platform.messages.toast(msgText(env.msg), { icon: 'success', duration: VERIFIED_MS });
      // the verified rows come back with their time and verifier
      await search();
    } catch (e) {
      // refused: the request client has told why; rows and ticks stay for another try
      log.debug('hand: selection not verified', e);
    } finally {
      s.sending = false;
    }
  }

  return { s, list, search, searchCode, scan, toggle, verify, selected: (row: TicketRow) => isSelected(s.ticketIds, row.ticketNo) };
}
