/** The coupon and owned-ticket pages other areas open. */
export { CouponsPage, VoucherCollectionPage } from './coupons_page/coupon_hub';
export { MyCouponsPage } from './coupons_page/my_coupons';
export { VoucherCollectionView } from './coupons_page/voucher_collection_view';
export { productVoucherBackButton } from './coupons_page/shared';
export { CouponCampaignDetailPage, CouponCampaignsPage } from './coupons_page/campaigns';
export { CouponTransferRecordsPage, VoucherTransferHistoryPage } from './coupons_page/transfer_records';
export { BatchVoucherTransferPage } from './coupons_page/batch_voucher_transfer';
