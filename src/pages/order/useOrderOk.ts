// The payment result: the order just paid by its number, the amount the service charged (handed
// over by the payment page from the service's answer), and the ways on: to the order or home.
import { reactive } from 'vue';
import { api, http, failureText } from '@/common/net';
import { log } from '@/base/log';
import { navigator } from '@/app/navigator';
import { buildUrl } from '@/base/url';
import { textOf } from '@/domain/number';

interface OrderRecord {
  id?: unknown;
  orderNo?: unknown;
  categoryId?: unknown;
}

export function useOrderOk() {
  const s = reactive({ orderId: '', amount: '', orderNo: '', categoryId: '' as string, loading: false });

  /** The order's number comes from its record, read afresh. */
  async function load(query: Record<string, string>): Promise<void> {
    s.orderId = query.orderId ?? '';
    s.amount = query.amount ?? '';
    if (!s.orderId) return;
    s.loading = true;
    try {
      const env = await http.get<OrderRecord>(api.list.orderDetail, { orderId: s.orderId });
      const rec = (Array.isArray(env.data) ? env.data[0] : undefined) as OrderRecord | undefined;
      s.orderNo = textOf(rec?.orderNo);
      s.categoryId = textOf(rec?.categoryId);
    } catch (e) {
      // the request client has said why; the order stays reachable through "查看订单"
      log.debug('payment result: order record not read', failureText(e));
    } finally {
      s.loading = false;
    }
  }

  /** "查看订单": the order's detail, as the order list would open it. */
  function openOrder(): Promise<boolean> {
    const row: Record<string, unknown> = { id: Number(s.orderId) };
    if (s.categoryId !== '') row.categoryId = Number(s.categoryId);
    if (s.orderNo) row.orderId = s.orderNo;
    return navigator.open(buildUrl('pages/list/orderDetail', { detail: JSON.stringify(row) }));
  }

  function goHome(): Promise<boolean> {
    return navigator.open('pages/index/index');
  }

  return { s, load, openOrder, goHome };
}
