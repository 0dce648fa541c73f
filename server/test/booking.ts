// Test data of a tour save that every check passes.

/**
 * The visitor list of a tour save: the contact 陈星 (with an ID card) first, then `count`
 * visitors, each with a name, a mobile and an ID card.
 */
export function tourVisitors(count: number): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [{ name: '陈星', mobile: '13900000011', idNo: '330102199001011234', linkman: 1 }];
  for (let i = 0; i < count; i++) list.push({ name: '游客' + i, mobile: '139000001' + String(i).padStart(2, '0'), idTypeId: '72', idNo: '3301021990010' + i, linkman: 0 });
  return list;
}
