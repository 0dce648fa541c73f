// Test data of a tour save that every check passes.
import type { buildApp } from '../app';
import { tokenOf } from './call';

type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * The visitor list of a tour save: the contact 陈星 (with an ID card) first, then `count`
 * visitors, each with a name, a mobile and an ID card.
 */
export function tourVisitors(count: number): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [{ name: '陈星', mobile: '13900000011', idNo: '330102199001011234', linkman: 1 }];
  for (let i = 0; i < count; i++) list.push({ name: '游客' + i, mobile: '139000001' + String(i).padStart(2, '0'), idTypeId: '72', idNo: '3301021990010' + i, linkman: 0 });
  return list;
}

/**
 * A new order's save of product 1 (set 1 and gathering point 2 unless named) for the user:
 * 2 adults, 1 child and a room difference by default, every visitor told.
 */
export function tourSaveBody(app: App, user: number, o: { stockDate: string; setId?: number; pointId?: number; adults?: number; children?: number }) {
  const adults = o.adults ?? 2;
  const children = o.children ?? 1;
  return {
    visitor: tourVisitors(adults + children),
    adultCount: adults,
    childCount: children,
    pointId: o.pointId ?? 2,
    productId: 1,
    setId: o.setId ?? 1,
    roomDiffCount: 1,
    stockDate: o.stockDate,
    affirm: 0,
    id: '-1',
    token2: tokenOf(app, user),
    uid2: '',
  };
}
