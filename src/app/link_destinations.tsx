/**
 * The pages and dialogs a link can open. A chunk of its own: it loads with the first link, and each
 * page loads only when a link leads there.
 */
import { Button, Typography } from '@mui/material';
import { lazy } from 'react';
import { OutsideVoucherProduct } from '../core/models/mall';
import { VoucherCollection, VoucherKind } from '../core/models/vouchers';
import { useRoute } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';
import { AppDialog, showAppDialog } from '../widgets/app_dialog';

const couponPages = () => import('../features/member/coupons_page');

const LoginPage = lazy(() => import('../features/member/login_page').then((m) => ({ default: m.LoginPage })));
const MyTallyCardPage = lazy(() =>
  import('../features/checkout/tally_card_page').then((m) => ({ default: m.MyTallyCardPage })),
);
const mallPages = () => import('../features/member/gift_vouchers_page');
const ProductVoucherCollectionPage = lazy(() =>
  mallPages().then((m) => ({ default: m.ProductVoucherCollectionPage })),
);
const GiftVouchersPage = lazy(() => mallPages().then((m) => ({ default: m.GiftVouchersPage })));
const VoucherProductDeepLinkPage = lazy(() =>
  mallPages().then((m) => ({ default: m.VoucherProductDeepLinkPage })),
);
const OutsideVoucherShopPage = lazy(() => mallPages().then((m) => ({ default: m.OutsideVoucherShopPage })));
const OutsideVoucherProductPage = lazy(() =>
  mallPages().then((m) => ({ default: m.OutsideVoucherProductPage })),
);
const MyCouponsPage = lazy(() => couponPages().then((m) => ({ default: m.MyCouponsPage })));
const CouponsPage = lazy(() => couponPages().then((m) => ({ default: m.CouponsPage })));
const CouponCampaignDetailPage = lazy(() =>
  couponPages().then((m) => ({ default: m.CouponCampaignDetailPage })),
);
const QuestionTicketScanPage = lazy(() =>
  import('../features/member/question_ticket_scan_page').then((m) => ({ default: m.QuestionTicketScanPage })),
);
const PointsPage = lazy(() =>
  import('../features/member/points_page').then((m) => ({ default: m.PointsPage })),
);
const NotificationDetailPage = lazy(() =>
  import('../features/member/notifications_page').then((m) => ({ default: m.NotificationDetailPage })),
);

export const pages = {
  login: () => <LoginPage />,
  myTallyCard: () => <MyTallyCardPage />,
  availableVouchers: () => <ProductVoucherCollectionPage collection={VoucherCollection.availableVouchers} />,
  myCoupons: () => <MyCouponsPage />,
  giftVouchers: (initialSellType: 0 | 1) => <GiftVouchersPage initialSellType={initialSellType} />,
  outsideVoucherShop: () => <OutsideVoucherShopPage embedded={false} />,
  outsideVoucherProduct: (id: string) => (
    <OutsideVoucherProductPage product={placeholderOutsideProduct(id)} />
  ),
  voucherProductDeepLink: (voucherSetId: string, sellType: 0 | 1) => (
    <VoucherProductDeepLinkPage voucherSetId={voucherSetId} sellType={sellType} />
  ),
  questionTicketScan: () => <QuestionTicketScanPage />,
  coupons: () => <CouponsPage />,
  couponCampaignDetail: (couponSetId: string) => <CouponCampaignDetailPage couponSetId={couponSetId} />,
  points: (loyaltyCardSetId: string | undefined) => <PointsPage loyaltyCardSetId={loyaltyCardSetId} />,
  notificationDetail: (notificationId: number) => <NotificationDetailPage notificationId={notificationId} />,
};

/** What a partner-store link with a set id opens until the product's own detail has loaded. */
export function placeholderOutsideProduct(id: string): OutsideVoucherProduct {
  return new OutsideVoucherProduct({ id, name: '繽紛日常券' });
}

/** A dialog button that closes it with `value`; the dialog shows a filled one in its own style. */
function CloseAction<T>({
  label,
  value,
  variant = 'text',
}: {
  label: string;
  value: T;
  variant?: 'text' | 'contained';
}) {
  const route = useRoute();
  return (
    <Button variant={variant} onClick={() => route.pop(value)}>
      {label}
    </Button>
  );
}

function DialogText({ text }: { text: string }) {
  return <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>;
}

/** "訊息" with the text and one "確認"; completes when it is closed. */
export async function showMessage(context: ScreenContext, text: string): Promise<void> {
  await showAppDialog(context, () => (
    <AppDialog
      title="訊息"
      content={<DialogText text={text} />}
      actions={[<CloseAction key="ok" label="確認" value variant="contained" />]}
    />
  ));
}

/** Which tickets a ticket-inbox link shows; null when the member closed the question. */
export function chooseTicketKind(context: ScreenContext): Promise<VoucherKind | null> {
  return showAppDialog<VoucherKind>(context, () => (
    <AppDialog
      title="查看收到的票券"
      content={<DialogText text="請選擇要查看的票券" />}
      actions={[
        <CloseAction key="coupon" label="我的優惠券" value={VoucherKind.coupon} />,
        <CloseAction key="voucher" label="我的商品券" value={VoucherKind.voucher} />,
      ]}
    />
  ));
}

/** The conversion question of a discontinued voucher: only "確認" or "取消" closes it. */
export async function confirmDiscontinuation(context: ScreenContext, message: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    context,
    () => (
      <AppDialog
        title="訊息"
        content={<DialogText text={message} />}
        actions={[
          <CloseAction key="cancel" label="取消" value={false} />,
          <CloseAction key="ok" label="確認" value variant="contained" />,
        ]}
      />
    ),
    false,
  );
  return answer === true;
}

/** Whether the member binds the carrier the cloud-invoice app sent back. */
export async function confirmCarrierBinding(context: ScreenContext, carrier: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(context, () => (
    <AppDialog
      title="綁定手機條碼載具"
      content={<DialogText text={`是否綁定 ${carrier}？\n綁定完成後，將在 24 小時後開啟。`} />}
      actions={[
        <CloseAction key="cancel" label="取消" value={false} />,
        <CloseAction key="bind" label="綁定" value />,
      ]}
    />
  ));
  return answer === true;
}
