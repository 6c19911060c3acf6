/*
 * Builds the coupon hub, a menu of tiles that each push their own page, and a small page that
 * frames one owned-ticket list under its collection's label. The hub uses that framed page for
 * used and expired coupons, and other pages for campaigns, current coupons and transfer records.
 * It keeps no state and fetches nothing itself.
 */
import CardGiftcardOutlinedIcon from '@mui/icons-material/CardGiftcardOutlined';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ShoppingBasketOutlinedIcon from '@mui/icons-material/ShoppingBasketOutlined';
import { Box, Divider, List } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { VoucherCollection } from '../../../core/models/vouchers';
import { pushPage, useNavigator } from '../../../core/navigation';
import { AppBarBackButton } from '../../../widgets/app_back_icon';
import { FeatureTile } from '../../../widgets/feature_tile';
import { PageBar } from '../../../widgets/page_bar';
import { CouponCampaignsPage } from './campaigns';
import { MyCouponsPage } from './my_coupons';
import { couponGreen } from './shared';
import { CouponTransferRecordsPage } from './transfer_records';
import { VoucherCollectionView } from './voucher_collection_view';

/** A page whose body is one owned-ticket list. */
export function VoucherCollectionPage({ collection }: { collection: VoucherCollection }) {
  // Keying by the collection's name makes React mount a new view when the collection changes, so
  // rows or scroll state of one collection cannot carry over into another.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar title={collection.label} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <VoucherCollectionView key={collection.name} collection={collection} />
      </Box>
    </Box>
  );
}

/** The coupon hub; the pages it opens ask for a sign-in themselves. */
export function CouponsPage({ onClose }: { onClose?: () => void }) {
  const navigator = useNavigator();
  // Returns a tap handler rather than pushing at once; calling `open(tile.page)` while rendering
  // is therefore harmless.
  const open = (page: ReactNode) => () => void pushPage(navigator, page);
  // The array order is the order on screen, and each title doubles as the React key, so titles
  // must stay distinct. The page elements are only descriptions here: none mounts until its tile
  // is tapped. Both record tiles share one page, told apart by `sent`.
  const tiles: { title: string; icon: ReactNode; page: ReactNode }[] = [
    { title: '活動優惠訊息', icon: <CardGiftcardOutlinedIcon />, page: <CouponCampaignsPage /> },
    { title: '我的優惠券', icon: <ConfirmationNumberOutlinedIcon />, page: <MyCouponsPage /> },
    {
      title: '已使用優惠券',
      icon: <ConfirmationNumberIcon />,
      page: <VoucherCollectionPage collection={VoucherCollection.usedCoupons} />,
    },
    {
      title: '已過期優惠券',
      icon: <HistoryIcon />,
      page: <VoucherCollectionPage collection={VoucherCollection.expiredCoupons} />,
    },
    { title: '轉贈紀錄', icon: <CardGiftcardIcon />, page: <CouponTransferRecordsPage sent /> },
    {
      title: '領取紀錄',
      icon: <ShoppingBasketOutlinedIcon />,
      page: <CouponTransferRecordsPage sent={false} />,
    },
  ];
  // The bar gets its own back button only when the opener passes onClose; otherwise `leading` is
  // undefined and PageBar decides. Dividers go before each tile but the first.
  return (
    <Box
      data-testid="coupons-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <PageBar title="優惠專區" leading={onClose ? <AppBarBackButton onPressed={onClose} /> : undefined} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List disablePadding>
          {tiles.map((tile, index) => (
            <Fragment key={tile.title}>
              {index > 0 ? <Divider component="li" aria-hidden="true" /> : null}
              <FeatureTile title={tile.title} icon={tile.icon} color={couponGreen} onTap={open(tile.page)} />
            </Fragment>
          ))}
        </List>
      </Box>
    </Box>
  );
}
