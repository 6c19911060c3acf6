/** The mobile mall's pages that other areas open. */
export { GiftVouchersPage, VoucherProductDeepLinkPage } from './gift_vouchers_page/mall_page';
export {
  ProductVoucherCollectionPage,
  ProductVoucherMenuPage,
} from './gift_vouchers_page/voucher_collection_pages';
