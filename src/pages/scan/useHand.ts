// Manual verification: the tickets a verification code names (typed, scanned by the camera or by
// a hardware scanner), ticked into a selection and verified in one request. Every fetch empties
// the selection first, loading more included, so a tick never stands for a row that changed.
// A code names its whole order, so every row shows its own code, the row of the code searched
// is marked, and the confirmation before verifying names the codes that will be used up.
import { reactive } from 'vue';
import { http, api, msgText } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { scanOnce } from '@/composables/scanOnce';
import { usePagedList } from '@/composables/usePagedList';
import { isSelected, selectedCodes, toggleCode } from '@/domain/verify';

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
  const s = reactive({ number: '', searched: '', productName: '', name: '', phone: '', ticketIds: '', sending: false, scanning: false });
  // the code of the newest first-page request; the rows on screen are its answer once it lands
  let asked = '';

  const list = usePagedList<TicketRow>({
    // the code searched is the one in force when the search started
    fetch: (page) => {
      if (page === 1) asked = s.number.trim();
      return http.get(api.shop.selectNo, { number: s.number, page, limit: PAGE_LIMIT });
    },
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
        if (list.page.value === 1) s.searched = asked;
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

  /** "核销": asks with the selected codes named; the service decides, also about an empty selection. */
  async function verify(): Promise<void> {
    if (s.sending) return;
    s.sending = true;
    try {
      const codes = selectedCodes(s.ticketIds);
      if (codes.length > 0) {
        const yes = await platform.messages.confirm({ title: '提示', content: confirmText(codes) });
        if (!yes) return;
      }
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

  return {
    s,
    list,
    search,
    searchCode,
    scan,
    toggle,
    verify,
    selected: (row: TicketRow) => isSelected(s.ticketIds, row.ticketNo),
    /** the row of the code that was searched, as opposed to the other tickets of its order */
    isSearched: (row: TicketRow) => s.searched !== '' && row.ticketNo === s.searched,
  };
}

/** The question before verifying: how many tickets and exactly which codes. */
export function confirmText(codes: string[]): string {
  return `确定核销以下${codes.length}张门票吗？\n${codes.join('\n')}`;
}
