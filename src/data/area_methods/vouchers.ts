import type { ListsEveryMethod } from '../lazy_area';
import type { VouchersRepository } from '../repository/vouchers';

/** The methods of VouchersRepository, by name only: the entry knows them without loading the area's code. */
export const vouchersMethods = [
  'fetchCouponCounts',
  'fetchAvailableCoupons',
  'fetchHiddenCoupons',
  'toggleCouponHidden',
  'fetchAvailableVouchers',
  'fetchTransferableVouchers',
  'fetchVoucherCollection',
  'fetchVoucherDetail',
  'generateVoucherCode',
  'fetchCouponCampaigns',
  'fetchCouponCampaignDetail',
  'fetchCouponEligibleStores',
  'claimCouponCampaign',
  'fetchTransferRecipients',
  'transferCoupon',
  'transferCoupons',
  'transferVouchers',
  'fetchCouponTransferHistory',
  'fetchVoucherTransferHistory',
  'fetchVoucherDiscontinuationInformation',
  'acceptVoucherDiscontinuation',
] as const satisfies readonly (keyof VouchersRepository)[];

/** Does not compile while a method of the class is left out of the list. */
export const vouchersMethodsListed: ListsEveryMethod<VouchersRepository, typeof vouchersMethods> = true;
