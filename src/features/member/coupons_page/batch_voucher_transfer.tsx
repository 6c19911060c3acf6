import { lazy } from 'react';
import type { Voucher, VoucherKind } from '../../../core/models/vouchers';

const ProductVoucherTransferPage = lazy(() =>
  import('../product_voucher_transfer_page').then((m) => ({ default: m.ProductVoucherTransferPage })),
);

/**
 * Where the mall starts a product-voucher transfer. The selection page chooses the vouchers itself,
 * so what the opener passes does not change what shows.
 */
export function BatchVoucherTransferPage(_props: { kind: VoucherKind; vouchers: readonly Voucher[] }) {
  return <ProductVoucherTransferPage />;
}
