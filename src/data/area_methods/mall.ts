import type { ListsEveryMethod } from '../lazy_area';
import type { MallRepository } from '../repository/mall';

/** The methods of MallRepository, by name only: the entry knows them without loading the area's code. */
export const mallMethods = [
  'fetchVoucherProducts',
  'fetchVoucherProductDetail',
  'fetchVoucherPurchaseAvailability',
  'buyVoucher',
  'fetchVoucherPurchaseOrders',
  'fetchVoucherPurchaseOrderDetail',
  'fetchVoucherPurchasePaymentUrl',
  'cancelVoucherPurchaseOrder',
  'fetchOutsideVoucherProducts',
  'fetchOutsideVoucherProductDetail',
  'buyOutsideVoucher',
  'fetchUsableOutsideVouchers',
  'setOutsideVoucherHidden',
  'fetchOutsideVoucherRedeemUrl',
  'fetchOutsideVoucherRedeemStoreCodes',
  'redeemOutsideVoucher',
] as const satisfies readonly (keyof MallRepository)[];

/** Does not compile while a method of the class is left out of the list. */
export const mallMethodsListed: ListsEveryMethod<MallRepository, typeof mallMethods> = true;
