// The settlement method a supplier set on its cooperation with a distributor. An account that
// pays by its settlement method (sub type 9) pays a cooperating supplier's orders by the method
// that supplier set; without one it keeps its own. Pure: no database.

/** Settlement methods a cooperation carries: 1 account period, 2 credit. */
export const SETTLEMENT_METHODS = [1, 2] as const;

export function settledAccount<A extends { sub_type: number; trade_type: number }>(acct: A, settlement: number): A {
  if (acct.sub_type !== 9 || !(SETTLEMENT_METHODS as readonly number[]).includes(settlement)) return acct;
  return { ...acct, trade_type: settlement };
}
