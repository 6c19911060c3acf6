/** The 繽紛日常 partner-voucher shop: the products on sale for card points, one card each. */
import { Box, Button, ButtonBase, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import type { OutsideVoucherProduct } from '../../../core/models/mall';
import { pushPage } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { EmptyState } from '../../../widgets/empty_state';
import { LoadingView } from '../../../widgets/loading_view';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { useLoad } from '../../../widgets/use_load';
import { PageBar, PageFrame } from '../page_bar';
import { formatPurchaseDate, VoucherShopError } from './shared';
import {
  openOutsidePurchase,
  OutsideVoucherProductPage,
  PartnerPicture,
  partnerTonal,
} from './outside_voucher_product_page';

const grey = '#6F6F6F';

/** `embedded`: inside the mall's tab, without a title bar of its own. */
export function OutsideVoucherShopPage({ embedded }: { embedded: boolean }) {
  const controller = useAppScope();
  const context = useScreenContext();
  // One list per page: it reloads on a pull, a retry and whenever a product page closes.
  const products = useLoad(() => controller.fetchOutsideVoucherProducts(), 'partner-shop');

  // The promise from pushPage settles when the product page is closed, so the lines after it run
  // on the way back. A purchase made on that page may have changed what is left, and the reload
  // brings the card up to date.
  async function openProduct(product: OutsideVoucherProduct) {
    await pushPage(context.navigator, <OutsideVoucherProductPage product={product} />);
    // The shop itself may be gone by the time the product page closes; the reload is asked for
    // only while this screen is still mounted.
    if (context.isMounted()) products.retry();
  }

  // Exactly one body is picked, and the order matters: products.error is read only after a
  // failure, and products.value only once loading and failure are ruled out. An empty list counts
  // as a successful load and gets its own message instead of a blank scroll area.
  let body: ReactNode;
  if (products.status === 'loading') {
    body = <LoadingView />;
  } else if (products.status === 'failed') {
    body = <VoucherShopError error={products.error} onRetry={products.retry} />;
  } else if (products.value.length === 0) {
    body = <EmptyState title="目前沒有可兌換的繽紛日常券" message="商品上架後會顯示在這裡" />;
  } else {
    body = (
      <PullToRefresh
        onRefresh={async () => products.retry()}
        data-testid="partner-shop"
        sx={{ flex: 1, minHeight: 0 }}
      >
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {products.value.map((product) => (
            <ProductCard
              key={product.id}
              product={product}
              onOpen={() => void openProduct(product)}
              onExchange={() => void openOutsidePurchase(context, product)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  // The same body goes into both shells. Embedded, a full-height column box stands in for
  // PageFrame, so the list with flex 1 and minHeight 0 can fill the tab and scroll inside it.
  if (embedded) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>{body}</Box>
    );
  }
  return <PageFrame bar={<PageBar title="繽紛日常券" />}>{body}</PageFrame>;
}

/**
 * One product with two separate actions: the picture and the texts open the detail page, while the
 * button goes straight to openOutsidePurchase. The button is a sibling of the text area, not a
 * child, so a tap on it does not also open the product. Without an imageUrl the picture area is
 * left out and the texts remain the way in.
 */
function ProductCard({
  product,
  onOpen,
  onExchange,
}: {
  product: OutsideVoucherProduct;
  onOpen: () => void;
  onExchange: () => void;
}) {
  // Null means there is no count to show, so the line is left out. Zero is a real count: the test
  // is against null, not for truthiness, and 0 still reads 剩餘 0 張.
  const remaining = product.remaining;
  return (
    <Paper
      component="article"
      variant="outlined"
      aria-label={product.name}
      sx={{ borderRadius: 2, overflow: 'hidden' }}
    >
      {product.imageUrl ? (
        // The texts below are the card's button for readers; the picture is a second way for a finger.
        <ButtonBase
          onClick={onOpen}
          tabIndex={-1}
          aria-hidden
          sx={{ display: 'block', width: '100%', textAlign: 'left' }}
        >
          <PartnerPicture url={product.imageUrl} sx={{ display: 'block', width: '100%', height: 'auto' }} />
        </ButtonBase>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <ButtonBase onClick={onOpen} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{product.name}</Typography>
          <Typography sx={{ fontSize: 14, color: grey }}>
            {product.isBatchBuy ? '批次兌換優惠，請查看明細' : `${product.price} 點／張`}
          </Typography>
          {remaining !== null ? (
            <Typography sx={{ fontSize: 13, color: grey }}>{`剩餘 ${remaining} 張`}</Typography>
          ) : null}
          {product.availableEndDate !== '' ? (
            <Typography sx={{ fontSize: 13, color: grey }}>
              {`兌換截止：${formatPurchaseDate(product.availableEndDate)}`}
            </Typography>
          ) : null}
        </ButtonBase>
        <Button
          variant="contained"
          disableElevation
          disabled={!product.isAvailable}
          onClick={onExchange}
          sx={{ ...partnerTonal, flexShrink: 0, minWidth: 88 }}
        >
          {product.isAvailable ? '兌換' : product.unavailableLabel}
        </Button>
      </Box>
    </Paper>
  );
}
