/** A page around one owned product-voucher list, and the product-voucher menu of the member tab. */
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SendIcon from '@mui/icons-material/Send';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { Box, Divider, IconButton, List, Tooltip } from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { VoucherCollection, VoucherKind } from '../../../core/models/vouchers';
import { pushPage, useNavigator } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { AppBarBackButton } from '../../../widgets/app_back_icon';
import { FeatureTile } from '../../../widgets/feature_tile';
import {
  BatchVoucherTransferPage,
  productVoucherBackButton,
  VoucherCollectionView,
  VoucherTransferHistoryPage,
} from '../coupons_page';
import { LoginPage } from '../login_page';
import { PageBar } from '../page_bar';
import { BuyVouchersEmptyView, GiftVouchersPage } from './mall_page';
import { OutsideVoucherShopPage } from './outside_voucher_shop_page';
import { mallDarkGreen, mallGreen } from './shared';
import { VoucherPurchaseHistoryPage } from './voucher_purchase_history_page';

/**
 * The "轉贈" action of the own-voucher lists, and a count of the transfers that went through, so
 * that the list can start afresh after one.
 */
export function useVoucherTransfer(): { action: ReactNode; count: number } {
  // This context, not the calling page's own navigator, is what the steps below push on and ask
  // whether the screen still stands.
  const controller = useAppScope();
  const context = useScreenContext();
  // Counts up by one per successful transfer and is not reset here. The number itself means
  // nothing to a reader; the collection page puts it in a React key.
  const [count, setCount] = useState(0);

  async function start() {
    // Log-in is checked at the tap, not at render. A signed-out member gets the log-in page and
    // the tap ends there, so after logging in the member has to tap again to reach the transfer
    // page.
    if (!controller.isLoggedIn) {
      await pushPage(context.navigator, <LoginPage />);
      return;
    }
    // The wait lasts until the pushed page closes, and the value it closes with says whether a
    // transfer went through.
    const changed = await pushPage<boolean>(
      context.navigator,
      <BatchVoucherTransferPage kind={VoucherKind.voucher} vouchers={[]} />,
    );
    // The strict test leaves the count alone when the page closes without a result. The screen may
    // have gone during the wait, hence the mounted check, and the updater form adds to the latest
    // count instead of the one this closure captured.
    if (changed === true && context.isMounted()) setCount((n) => n + 1);
  }

  const action = (
    <Tooltip title="轉贈">
      <IconButton aria-label="轉贈" onClick={() => void start()} sx={{ color: mallGreen }}>
        <CardGiftcardIcon />
      </IconButton>
    </Tooltip>
  );
  return { action, count };
}

/** One owned-voucher list; the available vouchers add a transfer action and an invitation to buy. */
export function ProductVoucherCollectionPage({
  collection,
  onClose,
}: {
  collection: VoucherCollection;
  onClose?: () => void;
}) {
  const navigator = useNavigator();
  // Called for each collection although only the available list shows the action, because React
  // hooks must not run conditionally.
  const transfer = useVoucherTransfer();
  const available = collection === VoucherCollection.availableVouchers;

  // Stays null for a collection that matches neither branch, such as the used or expired vouchers,
  // which leaves the bar without an action.
  let action: ReactNode = null;
  if (available) {
    action = transfer.action;
  } else if (collection === VoucherCollection.outsideVouchers) {
    action = (
      <Tooltip title="購買">
        <IconButton
          aria-label="購買"
          onClick={() => void pushPage(navigator, <OutsideVoucherShopPage embedded={false} />)}
        >
          <ShoppingBagOutlinedIcon />
        </IconButton>
      </Tooltip>
    );
  }

  // The view's key joins the collection name and the transfer count. When the count goes from 0 to
  // 1 the key changes, so React discards the mounted view with its state and mounts a fresh one.
  // Dropping the count from the key would leave the old list standing after a transfer.
  return (
    <Box
      data-testid="product-voucher-collection-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <PageBar
        title={collection.label}
        leading={available ? productVoucherBackButton(onClose) : <AppBarBackButton onPressed={onClose} />}
        actions={action}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <VoucherCollectionView
          key={`${collection.name}-${transfer.count}`}
          collection={collection}
          emptyView={
            available ? (
              <BuyVouchersEmptyView
                onBuy={() => void pushPage(navigator, <GiftVouchersPage initialSellType={0} />)}
              />
            ) : undefined
          }
        />
      </Box>
    </Box>
  );
}

/** The member tab's product-voucher menu. */
export function ProductVoucherMenuPage() {
  const controller = useAppScope();
  const navigator = useNavigator();
  // Returns a handler: the page element is made at render, but it is pushed only when the tile is
  // tapped.
  const open = (page: ReactNode) => () => void pushPage(navigator, page);
  // The log-in state is read inside the handler, at the tap. A signed-out member gets the log-in
  // page in place of the wanted one, and nothing here goes on to that page afterwards.
  const openSignedIn = (page: ReactNode) => () =>
    void pushPage(navigator, controller.isLoggedIn ? page : <LoginPage />);
  const collectionPage = (collection: VoucherCollection) => (
    <ProductVoucherCollectionPage collection={collection} />
  );
  // The four collection pages open without a log-in check, while the three record pages go through
  // openSignedIn. Titles double as React keys in the list below, so each must stay unique. The two
  // transfer records share one page and differ only in the mode, 2 for 轉贈紀錄 and 3 for 領取紀錄.
  const tiles: { title: string; icon: ReactNode; onTap: () => void }[] = [
    {
      title: VoucherCollection.availableVouchers.label,
      icon: <ConfirmationNumberOutlinedIcon />,
      onTap: open(collectionPage(VoucherCollection.availableVouchers)),
    },
    {
      title: VoucherCollection.outsideVouchers.label,
      icon: <ConfirmationNumberOutlinedIcon />,
      onTap: open(collectionPage(VoucherCollection.outsideVouchers)),
    },
    { title: '購買紀錄', icon: <ReceiptLongIcon />, onTap: openSignedIn(<VoucherPurchaseHistoryPage />) },
    {
      title: VoucherCollection.usedVouchers.label,
      icon: <HistoryIcon />,
      onTap: open(collectionPage(VoucherCollection.usedVouchers)),
    },
    {
      title: VoucherCollection.expiredVouchers.label,
      icon: <HistoryIcon />,
      onTap: open(collectionPage(VoucherCollection.expiredVouchers)),
    },
    { title: '轉贈紀錄', icon: <SendIcon />, onTap: openSignedIn(<VoucherTransferHistoryPage mode={2} />) },
    {
      title: '領取紀錄',
      icon: <CallReceivedIcon />,
      onTap: openSignedIn(<VoucherTransferHistoryPage mode={3} />),
    },
  ];
  // The zero minHeight lets the flex child shrink below its content, so the tiles scroll under a
  // fixed bar. A divider precedes each tile but the first, which makes six for seven tiles.
  return (
    <Box
      data-testid="product-voucher-menu-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <PageBar title="商品券" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List disablePadding>
          {tiles.map((tile, index) => (
            <Fragment key={tile.title}>
              {index > 0 ? <Divider component="li" aria-hidden="true" /> : null}
              <FeatureTile title={tile.title} icon={tile.icon} color={mallDarkGreen} onTap={tile.onTap} />
            </Fragment>
          ))}
        </List>
      </Box>
    </Box>
  );
}
