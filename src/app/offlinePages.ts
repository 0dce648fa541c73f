// Which on-demand code the offline worker keeps for a user ahead of use: everything of the build
// except the other role's pages and the pieces few users ever need (those are kept when first
// used). Names are module paths under src/ without extension, as the build lists them.

/** only a supplier opens these */
export const SUPPLIER_ONLY = [
  'pages/index/sub/sub6',
  'pages/index/sub/sub7',
  'pages/list/sellerOrderDetail',
  'pages/list/updatePrice',
  'pages/list/sellerRefund',
  'pages/list/dealRefund',
  'pages/list/updatePre',
  'pages/list/sellerPerch',
  'pages/scan/scan',
  'pages/scan/hand',
  'pages/index/gateCheckHistor',
  'platform/scanView',
] as const;

/** only a distributor opens these */
export const DISTRIBUTOR_ONLY = [
  'pages/index/sub/sub3',
  'pages/index/sub/orders/orderTab',
  'pages/index/sub/orders/orderCountdown',
  'pages/order/orderPay',
  'pages/order/orderOk',
  'pages/order/tourFill',
  'pages/order/gateFill',
  'pages/order/holdOrderFill',
  'pages/list/orderDetail',
  'pages/list/refund',
  'pages/list/mendPayment',
] as const;

/** kept when first used, for everyone: the map and the update package reader */
export const ON_FIRST_USE = ['platform/mapView', 'app/updatePackage'] as const;

/**
 * The modules not to keep ahead of use for a user whose `actionType` is 1 (supplier), 2
 * (distributor) or 12 (both). Nobody signed in: the sign-in pages and what both roles share.
 */
export function notKeptFor(actionType: unknown): string[] {
  const t = String(actionType ?? '');
  const skip: string[] = [...ON_FIRST_USE];
  if (t !== '1' && t !== '12') skip.push(...SUPPLIER_ONLY);
  if (t !== '2' && t !== '12') skip.push(...DISTRIBUTOR_ONLY);
  return skip;
}
