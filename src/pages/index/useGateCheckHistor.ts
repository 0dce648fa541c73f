// The verification history: the supplier's verified tickets as the service sends them, 50 to a
// page, appended at the bottom and started again by a pull. The bottom line tells that nothing
// more came, already under a page shorter than 50 (a history of a few records never scrolls, so
// it would say "加载中..." for good). An empty history is no failure: only a failed load with
// nothing on screen shows the no-data view, whose retry asks again.
import { http, api } from '@/common/net';
import { usePagedList } from '@/composables/usePagedList';

export const HISTORY_LIMIT = 50;

export interface HistoryRecord {
  ticketNo: string;
  orderId?: string;
  checkTime: string;
  checkXm: string;
  productName?: string;
}

export function useGateCheckHistor() {
  const list = usePagedList<HistoryRecord>({
    fetch: (page) => http.get(api.shop.gateCheckHistoryList, { page, limit: HISTORY_LIMIT }),
    loadMore: 'next',
    guard: true,
    resetPage: 0,
    emptyOnRefresh: true,
    pageSize: HISTORY_LIMIT,
    texts: { initial: '加载中...', end: '无数据......' },
  });
  void list.loadDataT(false);
  return { list };
}
