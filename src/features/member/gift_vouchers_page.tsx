/** The mobile mall's pages that other areas open. */
export { GiftVouchersPage, VoucherProductDeepLinkPage } from './gift_vouchers_page/mall_page';
export {
  ProductVoucherCollectionPage,
  ProductVoucherMenuPage,
} from './gift_vouchers_page/voucher_collection_pages';
export { OutsideVoucherShopPage } from './gift_vouchers_page/outside_voucher_shop_page';
export { OutsideVoucherProductPage } from './gift_vouchers_page/outside_voucher_product_page';
export { VoucherPurchaseHistoryPage } from './gift_vouchers_page/voucher_purchase_history_page';
