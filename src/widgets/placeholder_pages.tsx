/**
 * PLACEHOLDERS for pages that later work builds. Each takes the real page's props, shows its title and
 * a back that runs `onClose` or pops, and calls no backend; each goes when its page lands:
 * TallyCardPage, MyTallyCardPage, PaymentCodePage, TallyCardHistoryPage (card pages),
 * GiftVouchersPage, ProductVoucherCollectionPage
 * (coupons and mall), MemberPage, MemberOrderHistoryPage, NotificationsPage, NotificationDetailPage
 * and LoginPage (member pages).
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { TallyCard } from '../core/models/card';
import type { VoucherCollection } from '../core/models/vouchers';
import { useRoute } from '../core/navigation';
import { AppBarBackButton } from './app_back_icon';
import { PageBar } from './page_bar';

type Bar = 'back' | 'none';

function PlaceholderFrame({
  page,
  title,
  bar = 'back',
  onClose,
  result,
  children,
}: {
  page: string;
  title: string;
  bar?: Bar;
  onClose?: () => void;
  /** What a pop answers the opener. */
  result?: unknown;
  children?: ReactNode;
}) {
  const route = useRoute();
  // A tab page sits on the first route of the shell's navigator: there is nothing to pop to.
  const canLeave = onClose !== undefined || route.navigator.stack[0]?.id !== route.id;
  const leave = onClose ?? (() => route.pop(result));
  return (
    <Box
      data-testid={`placeholder-${page}`}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      {bar === 'none' ? null : (
        <PageBar title={title} leading={canLeave ? <AppBarBackButton onPressed={leave} /> : null} />
      )}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          textAlign: 'center',
        }}
      >
        {bar === 'none' ? (
          <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        ) : null}
        <Typography sx={{ color: '#8C8C8C' }}>此功能即將推出</Typography>
        {children}
      </Box>
    </Box>
  );
}

export function TallyCardPagePlaceholder() {
  return <PlaceholderFrame page="tally-card" title="沛卡結帳" bar="none" />;
}

export function MyTallyCardPagePlaceholder() {
  return <PlaceholderFrame page="my-tally-card" title="我的沛卡" />;
}

export function PaymentCodePagePlaceholder({ onClose }: { cardNumber?: string; onClose?: () => void }) {
  return <PlaceholderFrame page="payment-code" title="支付/門市加值" onClose={onClose} />;
}

export function TallyCardHistoryPagePlaceholder({
  card,
  onClose,
}: {
  card: TallyCard;
  onClose?: () => void;
}) {
  return (
    <PlaceholderFrame page="tally-card-history" title="異動紀錄" onClose={onClose}>
      <Typography>{card.number}</Typography>
    </PlaceholderFrame>
  );
}

export function GiftVouchersPagePlaceholder({
  initialSellType,
  onClose,
}: {
  initialSellType: number;
  onClose?: () => void;
}) {
  return (
    <PlaceholderFrame page="gift-vouchers" title="行動商城" onClose={onClose}>
      <Typography>{initialSellType === 1 ? '點數專區' : 'Zumela Store'}</Typography>
    </PlaceholderFrame>
  );
}

export function ProductVoucherCollectionPagePlaceholder({
  collection,
  onClose,
}: {
  collection: VoucherCollection;
  onClose?: () => void;
}) {
  return <PlaceholderFrame page="product-voucher-collection" title={collection.label} onClose={onClose} />;
}

export function MemberPagePlaceholder({ onOpenOrderHistory }: { onOpenOrderHistory: () => void }) {
  return (
    <PlaceholderFrame page="member" title="我的" bar="none">
      <Button variant="outlined" onClick={onOpenOrderHistory}>
        線上訂購紀錄
      </Button>
    </PlaceholderFrame>
  );
}

export function MemberOrderHistoryPagePlaceholder({
  onClose,
  title,
}: {
  onClose?: () => void;
  title: string;
}) {
  return <PlaceholderFrame page="member-order-history" title={title} onClose={onClose} />;
}

export function NotificationsPagePlaceholder() {
  return <PlaceholderFrame page="notifications" title="通知中心" />;
}

export function NotificationDetailPlaceholder({ notificationId }: { notificationId: number }) {
  const route = useRoute();
  return (
    <Box sx={{ p: 3 }} data-testid="notification-detail-placeholder">
      <Typography>通知 {notificationId}</Typography>
      <Button onClick={() => route.pop()}>返回</Button>
    </Box>
  );
}

/** Answers false: the member did not sign in here. */
export function LoginPagePlaceholder() {
  return <PlaceholderFrame page="login" title="登入 / 註冊" result={false} />;
}
