/*
 * Shows one owned ticket and leads from it to using it. `OwnedVoucherDetailPage` either loads the
 * backend's detail through `LoadedDetail` or takes the listed ticket as it is, and both ways end
 * in `DetailBody`. That picks the layout by kind, one for partner vouchers and one for coupons and
 * product vouchers, and gives either the same guarded use action. The use button, the history
 * lines and the HTML content are shared pieces, so a change to them reaches both layouts.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useAppScope } from '../../../core/app_scope';
import { formatDisplayDate } from '../../../core/display_date';
import { VoucherKind, type Voucher } from '../../../core/models/vouchers';
import { pushPage, useNavigator, type NavigatorController } from '../../../core/navigation';
import { SafeHtml } from '../../../platform/safe_html';
import { LoadingView } from '../../../widgets/loading_view';
import { useLoad } from '../../../widgets/use_load';
import { voucherContentStyle } from '../../../widgets/voucher_content_style';
import { VoucherExpiryCountdown } from '../../../widgets/voucher_expiry_countdown';
import { voucherStartsLater } from '../../../widgets/voucher_list_row';
import { VoucherSectionMarker } from '../../../widgets/voucher_section_marker';
import { PageBar, PageFrame } from '../../../widgets/page_bar';
import { VoucherQrDialog } from './counter_code';
import { OutsideVoucherSelectionPage } from './partner_tickets';
import {
  accentGreen,
  couponGreen,
  openVoucherContentLink,
  productVoucherBackButton,
  ThickDivider,
  TicketPicture,
  useOpenOnce,
  VoucherLoadError,
  voucherValidity,
} from './shared';

const pointsYellow = '#FFD62C';

/** Using a ticket: a partner voucher's single tickets, else the counter code; done once it closes. */
export function openVoucherUse(navigator: NavigatorController, voucher: Voucher): Promise<unknown> {
  // The promise is handed back and not dropped, because `DetailBody` passes it to its open-once
  // guard, which needs to know when the page has closed.
  return pushPage(
    navigator,
    voucher.kind === VoucherKind.outside ? (
      <OutsideVoucherSelectionPage voucher={voucher} />
    ) : (
      <VoucherQrDialog voucher={voucher} />
    ),
  );
}

/** The label of the use button: the start date while it lies ahead (then disabled). */
function useButtonLabel(voucher: Voucher): { label: string; disabled: boolean } {
  // A start of 20250402 that is still ahead gives 2025/04/02開始使用 and a disabled button. A start
  // that cannot be read as a date does not hold the ticket back.
  if (voucherStartsLater(voucher))
    return {
      label: `${formatDisplayDate(voucher.startDateText, { dateOnly: true })}開始使用`,
      disabled: true,
    };
  return { label: '立即使用', disabled: false };
}

/** Where and when a used or expired ticket went: only the lines that say something. */
export function VoucherHistoryMetadata({ voucher }: { voucher: Voucher }) {
  // Each line begins with its own label, so the texts differ even when two values are equal and
  // can serve as React keys.
  const lines: string[] = [];
  if (voucher.areaPosition !== '') lines.push(`專區位置：${voucher.areaPosition}`);
  if (voucher.getWay !== '') lines.push(`取得方式：${voucher.getWay}`);
  if (voucher.redeemStore !== '') lines.push(`兌換門市：${voucher.redeemStore}`);
  if (voucher.redeemTime !== '')
    lines.push(`兌換日期：${formatDisplayDate(voucher.redeemTime, { dateOnly: true })}`);
  if (voucher.statusDescription !== '') lines.push(`狀態：${voucher.statusDescription}`);
  // Returning null avoids an empty box whose margin would still take up space.
  if (lines.length === 0) return null;
  return (
    <Box sx={{ px: 2, mt: 1.5, textAlign: 'left' }}>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 14, color: '#6F6F6F', lineHeight: 1.6 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Ticket content arrives as HTML and is drawn through `SafeHtml`, with link taps handed to
 * `openVoucherContentLink`. Images are held to the width of the box and long words may break, so
 * neither widens the page.
 */
function Content({ html }: { html: string }) {
  if (html.trim() === '') return null;
  return (
    <Box sx={{ px: 2, pb: 3, overflowWrap: 'anywhere', '& img': { maxWidth: '100%', height: 'auto' } }}>
      <SafeHtml html={html} tagStyles={voucherContentStyle} onLinkTap={openVoucherContentLink} />
    </Box>
  );
}

function ProductVoucherBand({ voucher }: { voucher: Voucher }) {
  // Decides both the band's colour and the unit of the price: 30 reads 30 點 for points and $30
  // otherwise.
  const points = voucher.sellType === 1;
  // Only null counts as no price, so a price of 0 is shown as $0. A cash voucher hides its price
  // even when it has one.
  const showPrice = voucher.price !== null && voucher.setId !== 'cash_voucher';
  return (
    <Box
      sx={{
        bgcolor: points ? pointsYellow : accentGreen,
        color: '#FFFFFF',
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <VoucherSectionMarker color="#FFFFFF" />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600 }}>{voucher.title}</Typography>
      {showPrice ? (
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
          {points ? `${voucher.price} 點` : `$${voucher.price}`}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Layout for coupons and product vouchers. A coupon opens with the countdown to its end date, a
 * product voucher with the coloured band and its price. Below the validity comes either the use
 * button or, when `showUse` is false, the history lines, never both.
 */
function OwnTicketBody({
  voucher,
  showUse,
  onUse,
}: {
  voucher: Voucher;
  showUse: boolean;
  onUse: () => void;
}) {
  const validity = voucherValidity(voucher);
  const use = useButtonLabel(voucher);
  // Also fixes the picture at 2 to 1 for coupons; product vouchers pass no ratio.
  const coupon = voucher.kind === VoucherKind.coupon;
  return (
    <Box sx={{ pb: 2 }}>
      {coupon ? (
        <Box sx={{ px: 2, py: 1.25, textAlign: 'center', color: '#C20715', fontSize: 15 }}>
          <VoucherExpiryCountdown endDateText={voucher.endDateText} />
        </Box>
      ) : (
        <ProductVoucherBand voucher={voucher} />
      )}
      {voucher.imageUrl ? (
        <TicketPicture url={voucher.imageUrl} ratio={coupon ? '2 / 1' : undefined} />
      ) : null}
      <Box sx={{ px: 2, pt: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <VoucherSectionMarker color={couponGreen} />
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: couponGreen, textAlign: 'center', pr: 3 }}
        >
          {voucher.title}
        </Typography>
      </Box>
      {validity !== '' ? (
        <Typography sx={{ px: 2, mt: 0.5, fontSize: 13, color: '#6F6F6F', textAlign: 'center' }}>
          {validity}
        </Typography>
      ) : null}
      {showUse ? (
        <Box sx={{ px: 2, mt: 2 }}>
          <Button
            variant="outlined"
            fullWidth
            disabled={use.disabled}
            endIcon={use.disabled ? undefined : <ChevronRightIcon />}
            onClick={onUse}
            sx={{ minHeight: 44, color: accentGreen, borderColor: accentGreen }}
          >
            {use.label}
          </Button>
        </Box>
      ) : (
        <VoucherHistoryMetadata voucher={voucher} />
      )}
      {voucher.content.trim() !== '' ? (
        <>
          <ThickDivider />
          <Content html={voucher.content} />
        </>
      ) : null}
    </Box>
  );
}

/**
 * Layout for partner vouchers. Unlike `OwnTicketBody`, it shows the history lines whether or not
 * the ticket can be used, and it puts the button last, below the content.
 */
function PartnerVoucherBody({
  voucher,
  showUse,
  onUse,
}: {
  voucher: Voucher;
  showUse: boolean;
  onUse: () => void;
}) {
  const use = useButtonLabel(voucher);
  // Gives the three lines below one look. Each is left out when it says nothing: an empty date, or
  // a quantity of 1, which needs no mention.
  const line = (text: string) => (
    <Typography sx={{ px: 2, fontSize: 14, color: '#6F6F6F', lineHeight: 1.6 }}>{text}</Typography>
  );
  return (
    <Box sx={{ pb: 3 }}>
      {voucher.imageUrl ? (
        <Box sx={{ px: 2, pt: 2 }}>
          <TicketPicture url={voucher.imageUrl} radius={12} />
        </Box>
      ) : null}
      <Typography component="h2" sx={{ px: 2, pt: 2, fontSize: 22, fontWeight: 600 }}>
        {voucher.title}
      </Typography>
      {voucher.hasDistinctSubtitle ? (
        <Typography sx={{ px: 2, mt: 0.5, fontSize: 15, color: couponGreen }}>{voucher.subtitle}</Typography>
      ) : null}
      <VoucherHistoryMetadata voucher={voucher} />
      <Box sx={{ mt: 1 }}>
        {voucher.startDateText !== '' ? line(`開始時間：${formatDisplayDate(voucher.startDateText)}`) : null}
        {voucher.endDateText !== '' ? line(`適用期限：${formatDisplayDate(voucher.endDateText)}`) : null}
        {voucher.quantity > 1 ? line(`持有數量：${voucher.quantity} 張`) : null}
      </Box>
      {voucher.content.trim() !== '' ? (
        <>
          <Divider sx={{ my: 2 }} />
          <Content html={voucher.content} />
        </>
      ) : null}
      {showUse ? (
        <Box sx={{ px: 2, mt: 2 }}>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            disabled={use.disabled}
            onClick={onUse}
            sx={{ minHeight: 44 }}
          >
            {use.label}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

function DetailBody({ voucher, showUse }: { voucher: Voucher; showUse: boolean }) {
  const navigator = useNavigator();
  const openOnce = useOpenOnce();
  // Goes through the guard so that a double tap opens one page. For a coupon a second opening
  // would also request a second counter code.
  const onUse = () => openOnce(() => openVoucherUse(navigator, voucher));
  return voucher.kind === VoucherKind.outside ? (
    <PartnerVoucherBody voucher={voucher} showUse={showUse} onUse={onUse} />
  ) : (
    <OwnTicketBody voucher={voucher} showUse={showUse} onUse={onUse} />
  );
}

/**
 * Fetches the ticket's full detail before showing it. While loading or after a failure it shows
 * that state and not the listed ticket, so the member never acts on a half-known one.
 */
function LoadedDetail({ voucher, showUse }: { voucher: Voucher; showUse: boolean }) {
  const controller = useAppScope();
  // The key names the ticket and the member, so another ticket or another sign-in gives a
  // different key. Without a session the last part is empty.
  const detail = useLoad(
    () => controller.fetchVoucherDetail(voucher),
    `${voucher.kind}:${voucher.id}:${voucher.setId}:${controller.sessionUserId ?? ''}`,
  );
  if (detail.status === 'loading') return <LoadingView />;
  if (detail.status === 'failed') return <VoucherLoadError error={detail.error} onRetry={detail.retry} />;
  // From here on the backend's answer is used, including its kind, which picks the layout.
  return <DetailBody voucher={detail.value} showUse={showUse} />;
}

/**
 * Kinds other than coupon and voucher, such as partner vouchers, share the general title.
 */
const detailTitle = (kind: VoucherKind) =>
  kind === VoucherKind.coupon ? '我的優惠券' : kind === VoucherKind.voucher ? '我的商品券' : '票券內容';

/** One owned ticket: the backend's detail when `fetchDetail`, else the listed record as it is. */
export function OwnedVoucherDetailPage({
  voucher,
  showUse,
  fetchDetail,
}: {
  voucher: Voucher;
  /**
   * True puts the use button on the page, though a start date still ahead keeps it disabled.
   */
  showUse: boolean;
  /**
   * False makes no detail request, so the given ticket must already hold all that should be shown.
   */
  fetchDetail: boolean;
}) {
  // The title comes from the listed ticket, so the bar is complete while the detail is still
  // loading or has failed.
  return (
    <PageFrame bar={<PageBar title={detailTitle(voucher.kind)} leading={productVoucherBackButton()} />}>
      {fetchDetail ? (
        <LoadedDetail voucher={voucher} showUse={showUse} />
      ) : (
        <DetailBody voucher={voucher} showUse={showUse} />
      )}
    </PageFrame>
  );
}
