/** The member's voucher purchases, page by page, with unpaid LINE Pay orders and return requests. */
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PaymentIcon from '@mui/icons-material/Payment';
import { Box, Button, ButtonBase, CircularProgress, Paper, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type {
  VoucherPurchaseLine,
  VoucherPurchaseOrder,
  VoucherPurchaseOrderDetail,
} from '../../../core/models/mall';
import { pushPage, useNavigator, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { captureSession } from '../../../core/session_capture';
import { currentPlatform } from '../../../platform/platform_registry';
import { parseUrl } from '../../../platform/url_policy';
import { AppSectionTitle } from '../../../widgets/app_section_title';
import { EmptyState } from '../../../widgets/empty_state';
import { LoadingView } from '../../../widgets/loading_view';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { useLoad } from '../../../widgets/use_load';
import { showChoiceDialog } from '../member_dialogs';
import { PageBar, PageFrame } from '../page_bar';
import { PartnerPicture } from './outside_voucher_product_page';
import { formatPurchaseDate, mallDarkGreen, mallGreen, VoucherShopError } from './shared';
import { EmptyPagedList, LoadMoreFooter } from '../load_more_footer';
import { fullPageOf, usePagedList } from '../use_paged_list';
import { useMountedRef } from '../../../core/use_mounted_ref';

/**
 * Used here for hasMoreAfter alone: fetchVoucherPurchaseOrders receives just the start position,
 * so this number is not sent with the request. It has to agree with the page size the backend
 * answers with, or the decision whether to offer another page goes wrong.
 */
const pageLength = 10;
const grey = '#6F6F6F';
const sessionEndedMessage = '登入已失效，請重新登入';
/**
 * Serves twice in continuePayment: as the text of the error thrown when the launcher does not open
 * the address, and as the fallback handed to errorText for failures of other kinds.
 */
const unopenableMessage = '無法開啟 LINE Pay 付款頁面';

/**
 * One shared empty set for "nothing is opening". The ReadonlySet type matters because the same
 * object is handed out repeatedly; marking an order builds a new set instead of adding to this
 * one.
 */
const noneOpening: ReadonlySet<string> = new Set();

const tonal = {
  bgcolor: '#E6F3D6',
  color: '#3F6F1B',
  borderRadius: 22,
  '&:hover': { bgcolor: '#D9EDC3' },
} as const;

/** "購買紀錄": every purchase of the signed-in member, newest first as the backend gives them. */
export function VoucherPurchaseHistoryPage() {
  const controller = useAppScope();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef();

  const loggedIn = controller.isLoggedIn;
  const userId = controller.sessionUserId;
  // The login state and user id folded into one string, for example [true,"u1"]. A string compares
  // by value, so it works with === below and as the list's resetKey, whereas a new array on each
  // render would look like a new member each time.
  const member = JSON.stringify([loggedIn, userId]);
  // The list is tied to the member key, and fetching is active only with a session. Counting as
  // loading from the first render matters for the body below: with no rows and loading false, it
  // would show the "尚無購買紀錄" page before anything had been read.
  const view = usePagedList({
    fetchPage: (start) => controller.fetchVoucherPurchaseOrders(start),
    hasMoreAfter: fullPageOf(pageLength),
    active: loggedIn,
    resetKey: member,
    loadingFromFirstRender: true,
  });
  const { reload } = view;

  // Orders whose payment address is on its way, for the member they were asked for (another starts
  // with none); the ref is the truth for a double tap.
  const [openingShown, setOpeningShown] = useState({ member, ids: noneOpening });
  // Holds the same record as openingShown, but a change to it is visible at once, without waiting
  // for a render. Handlers read the ref, and the cards are drawn from the state.
  const opening = useRef(openingShown);
  // The marks as they stand now, for the member of the render that created this function. A record
  // stored under another member reads as empty, so no reset step is needed when the session
  // changes.
  const openingNow = () => (opening.current.member === member ? opening.current.ids : noneOpening);
  // Writes the ref first and then hands the same object to the state, so the two cannot drift
  // apart. Change the marks through this function and pass a new set; editing the stored one would
  // give React nothing to notice.
  const markOpening = (ids: ReadonlySet<string>) => {
    opening.current = { member, ids };
    setOpeningShown(opening.current);
  };
  // The drawing side of openingNow: the same member comparison, but on the state, so each card's
  // button matches the render it belongs to.
  const openingPayment = openingShown.member === member ? openingShown.ids : noneOpening;

  // Waits until the detail page is closed and then reads the list again, because a return request
  // made there can change what the order's card should show. The mounted check covers this page
  // having gone in the meantime.
  async function openDetail(order: VoucherPurchaseOrder) {
    await pushPage(navigator, <VoucherPurchaseOrderDetailPage order={order} />);
    if (mounted.current) void reload();
  }

  // Fetches the payment address for one order and hands it to an external app. Marks are kept per
  // order id, so a second tap on the same order is dropped while another order can still be
  // started alongside it.
  async function continuePayment(order: VoucherPurchaseOrder) {
    const id = order.orderId;
    if (openingNow().has(id)) return;
    // Taken before the first await. Calling current() later tells whether the list is still on the
    // reading in which the button was tapped; it decides about opening the address and showing a
    // failure, but not about clearing the mark.
    const current = view.capture();
    // Copies into a new set, since the current one may be the shared noneOpening and is also what
    // the state holds.
    markOpening(new Set([...openingNow(), id]));
    const session = captureSession(controller);
    // The busy mark belongs to the member, not to one reading of the list: a reload must not strand it.
    const samePage = () => mounted.current && session.isCurrent();
    try {
      const address = await controller.fetchVoucherPurchasePaymentUrl(id);
      // Another member's payment page is never opened for this one.
      if (!current() || !session.isCurrent()) return;
      // The address is trimmed before parsing. When parseUrl gives null, the && stops there and
      // the launcher is not called; a launcher that reports no success ends in the same false, so
      // both cases share the error below.
      const url = parseUrl(address.trim());
      const opened = url !== null && (await currentPlatform().urlLauncher.openExternal(url.href));
      // Thrown into this function's own catch, so an unusable address and a failed request reach
      // the member through one message path.
      if (!opened) throw new Error(unopenableMessage);
    } catch (failure) {
      // Silent once the list has moved on to another reading, even if the member is the same: the
      // message would concern a tap on a list that is no longer shown.
      if (current()) showSnackBar(`開啟付款失敗：${errorText(failure, unopenableMessage)}`);
    } finally {
      // Runs after the early return above as well. The guard is needed because markOpening here
      // still carries the member of the tap; writing after a session change would replace the
      // record kept for the new member.
      if (samePage()) {
        // Starts from the marks as they are now, not from the set made at the tap. If order A is
        // tapped, then B, the marks are {A, B}; when A finishes, this leaves {B}, while restoring
        // the earlier set would unlock B too soon.
        const left = new Set(openingNow());
        left.delete(id);
        markOpening(left);
      }
    }
  }

  // The order of the cases matters. The login check comes first, so a signed-out visitor sees
  // neither a spinner nor an error. Loading and failure take over the whole page only while there
  // are no rows; once rows exist they stay visible, and the footer reports a failure below them.
  let body: ReactNode;
  if (!loggedIn) {
    body = <EmptyState title="請先登入會員" message="登入後查看購買紀錄" />;
  } else if (view.rows.length === 0 && view.loading) {
    body = <LoadingView />;
  } else if (view.rows.length === 0 && view.failure !== null) {
    body = <VoucherShopError error={view.failure.error} onRetry={() => void reload()} />;
  } else if (view.rows.length === 0) {
    body = (
      <EmptyPagedList
        title="尚無購買紀錄"
        message="在行動商城購買的商品券會顯示在這裡"
        onRefresh={() => void reload()}
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload} data-testid="purchase-history">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {view.rows.map((order) => (
            <OrderCard
              key={order.orderId}
              order={order}
              opening={openingPayment.has(order.orderId)}
              onOpen={() => void openDetail(order)}
              onContinuePayment={() => void continuePayment(order)}
            />
          ))}
        </Box>
        <LoadMoreFooter list={view} />
      </PullToRefresh>
    );
  }
  return <PageFrame bar={<PageBar title="購買紀錄" />}>{body}</PageFrame>;
}

function InfoLine({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: grey, lineHeight: 1.7 }}>{children}</Typography>;
}

/**
 * The detail area and the payment button are siblings inside the card. ButtonBase renders a button
 * itself, and a payment button nested in it would be invalid markup whose taps would open the
 * detail page too.
 */
function OrderCard({
  order,
  opening,
  onOpen,
  onContinuePayment,
}: {
  order: VoucherPurchaseOrder;
  opening: boolean;
  onOpen: () => void;
  onContinuePayment: () => void;
}) {
  const title = order.typeDescription !== '' ? order.typeDescription : '商品券';
  // Both conditions must hold. The result decides whether the payment button is drawn and also how
  // much bottom padding the tappable area gets, so that the button sits close beneath the text.
  const unpaidLinePay = order.paymentType === 1 && order.status === 10;
  return (
    <Paper
      component="article"
      variant="outlined"
      aria-label={`訂單 ${order.orderId}`}
      sx={{ borderRadius: 2, overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={`${title} ${order.orderId} 明細`}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          px: 2,
          pt: 1.5,
          pb: unpaidLinePay ? 0.5 : 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: mallDarkGreen, fontWeight: 600, flexShrink: 0 }}>
            {order.statusLabel}
          </Typography>
          <ChevronRightIcon sx={{ color: '#B0B0B0' }} aria-hidden />
        </Box>
        <InfoLine>{`訂單編號：${order.orderId}`}</InfoLine>
        {order.orderTime !== '' ? (
          <InfoLine>{`訂單時間：${formatPurchaseDate(order.orderTime)}`}</InfoLine>
        ) : null}
        <InfoLine>{`付款方式：${order.paymentLabel}`}</InfoLine>
        {order.invoiceNumber !== '' ? <InfoLine>{`發票號碼：${order.invoiceNumber}`}</InfoLine> : null}
        <Typography sx={{ fontSize: 15, fontWeight: 600, mt: 0.5 }}>{order.amountLabel}</Typography>
      </ButtonBase>
      {unpaidLinePay ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 1.5 }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<PaymentIcon />}
            disabled={opening}
            onClick={onContinuePayment}
            sx={tonal}
          >
            {opening ? '取得付款連結中…' : '繼續付款'}
          </Button>
        </Box>
      ) : null}
    </Paper>
  );
}

/**
 * Supplies only the wording. Whether the button can be pressed comes from canRefund in DetailView,
 * so a label such as "申請退貨" does not by itself enable anything.
 */
function refundLabel(refundStatus: number): string {
  switch (refundStatus) {
    case 0:
      return '申請退貨';
    case 2:
      return '已退貨';
    case 3:
      return '已申請退貨';
    // Catches each status without a case of its own, 1 included, so an unfamiliar value reads as
    // not returnable instead of leaving the button blank.
    default:
      return '不可退貨';
  }
}

/** "購買明細": one purchase with its lines, and the return request of a mall order. */
export function VoucherPurchaseOrderDetailPage({ order }: { order: VoucherPurchaseOrder }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  // Fetched anew for this page instead of reusing the list's row. The status, value, error and
  // retry of this load steer the body below, and refund calls retry to read the order again.
  const detail = useLoad(() => controller.fetchVoucherPurchaseOrderDetail(order), order);
  // What was shown before the reload that follows a return request, so the page does not blank meanwhile.
  const [kept, setKept] = useState<VoucherPurchaseOrderDetail | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Set as soon as the button is tapped, while the submitting state turns true only after the
  // member confirms. The ref therefore covers the time the question is open, and the button does
  // not claim "送出中…" before anything is sent.
  const submittingRef = useRef(false);

  // Asks, checks that the session is still the same, sends the request and then reloads the
  // detail. The argument is the detail on screen at the tap, which is kept visible during that
  // reload.
  async function refund(shown: VoucherPurchaseOrderDetail) {
    // Without this, two quick taps could put up two questions and send two requests, because the
    // disabled button appears only with a later render.
    if (submittingRef.current) return;
    submittingRef.current = true;
    // The member who asks, noted before the question.
    const session = captureSession(controller);
    try {
      const confirmed = await showChoiceDialog(context, {
        title: '申請退貨',
        content: `確定要申請退回訂單 ${order.orderId}？`,
        confirmLabel: '確定申請',
      });
      if (!confirmed || !context.isMounted()) return;
      // The question can stay open for any length of time. If the session has changed by then, the
      // request would go out for a different member than the one who was asked, so it stops with a
      // message instead.
      if (!session.isCurrent()) {
        showSnackBar(`申請退貨失敗：${sessionEndedMessage}`);
        return;
      }
      setSubmitting(true);
      try {
        await controller.cancelVoucherPurchaseOrder(order.orderId);
        if (!context.isMounted()) return;
        showSnackBar('退貨申請已送出');
        // Set together with the retry, so that when the load turns to 'loading' there is already
        // something to draw. Otherwise the page would fall back to LoadingView until the answer
        // came.
        setKept(shown);
        detail.retry();
      } catch (failure) {
        // A failed request triggers no reload: the detail stays as it was, and the finally block
        // makes the button usable for another try.
        if (context.isMounted()) showSnackBar(`申請退貨失敗：${errorText(failure)}`);
      }
    } finally {
      // Reached from the returns above too, including a declined question. The ref is released in
      // any case, the state only while the page is still there.
      submittingRef.current = false;
      if (context.isMounted()) setSubmitting(false);
    }
  }

  let body: ReactNode;
  // On the first load kept is null, so LoadingView shows. After a return request it is set and not
  // cleared again, so a retry following a failed reload also draws the old detail with the small
  // spinner.
  const reloading = detail.status === 'loading' && kept !== null;
  // A loaded value wins over the kept one, which is used only while loading. After a failure this
  // is null, so the error page appears and old data is not passed off as current.
  const shown = detail.status === 'loaded' ? detail.value : reloading ? kept : null;
  if (shown !== null) {
    body = (
      <DetailView
        detail={shown}
        submitting={submitting}
        busy={reloading}
        onRefund={() => void refund(shown)}
      />
    );
  } else if (detail.status === 'failed') {
    body = <VoucherShopError error={detail.error} onRetry={detail.retry} />;
  } else {
    body = <LoadingView />;
  }
  return <PageFrame bar={<PageBar title="購買明細" />}>{body}</PageFrame>;
}

function DetailView({
  detail,
  submitting,
  busy,
  onRefund,
}: {
  detail: VoucherPurchaseOrderDetail;
  submitting: boolean;
  busy: boolean;
  onRefund: () => void;
}) {
  // The order inside the fetched detail, not the row the page was opened with, so the heading,
  // payment and amount come from the same answer as the lines. The invoice number and status text
  // below are read from the detail itself.
  const { order } = detail;
  return (
    <Box sx={{ p: 2 }}>
      <Box component="section" aria-label="訂單資訊" sx={{ bgcolor: '#F0F8E8', borderRadius: 2, p: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600, mb: 0.5 }}>
          {order.typeDescription !== '' ? order.typeDescription : '商品券'}
        </Typography>
        <InfoLine>{`訂單編號：${order.orderId}`}</InfoLine>
        {order.orderTime !== '' ? (
          <InfoLine>{`訂單時間：${formatPurchaseDate(order.orderTime)}`}</InfoLine>
        ) : null}
        <InfoLine>{`付款方式：${order.paymentLabel}`}</InfoLine>
        {detail.invoiceNumber !== '' ? <InfoLine>{`發票號碼：${detail.invoiceNumber}`}</InfoLine> : null}
        <InfoLine>{`交易狀態：${detail.statusText}`}</InfoLine>
        <Typography sx={{ fontSize: 16, fontWeight: 600, mt: 0.5 }}>{order.amountLabel}</Typography>
      </Box>
      <Box sx={{ height: 14 }} />
      <AppSectionTitle title="購買內容" />
      {detail.lines.length === 0 ? (
        <EmptyState title="沒有商品明細" message="目前無法顯示購買明細，請稍後再試" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {detail.lines.map((line, index) => (
            <LineCard key={`${line.setId}-${index}`} line={line} inPoints={order.isPointPayment} />
          ))}
        </Box>
      )}
      <Box sx={{ height: 16 }} />
      <Button
        variant="outlined"
        fullWidth
        disabled={!detail.canRefund || submitting || busy}
        onClick={onRefund}
        sx={{ height: 44 }}
      >
        {submitting ? '送出中…' : refundLabel(detail.refundStatus)}
      </Button>
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <CircularProgress size={24} aria-label="重新載入中" />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Shared by the product picture and its fallback icon, so a line keeps its layout when the picture
 * cannot be shown.
 */
const linePicture = { width: 54, height: 54, borderRadius: 1, flexShrink: 0 } as const;

function LineGiftIcon() {
  return (
    <Box
      role="img"
      aria-label="商品券"
      sx={{
        ...linePicture,
        bgcolor: '#F0F8E8',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CardGiftcardIcon sx={{ color: mallGreen, fontSize: 30 }} />
    </Box>
  );
}

function LineCard({ line, inPoints }: { line: VoucherPurchaseLine; inPoints: boolean }) {
  // Empty fields become null and are filtered out, then the rest is joined with line breaks, which
  // the 'pre-line' style keeps. A line with no set id, quantity 2 and no dates gives just "數量：2",
  // without blank rows.
  const notes = [
    line.setId !== '' ? `券組編號：${line.setId}` : null,
    `數量：${line.quantity}`,
    line.redemptionStart !== '' ? `使用起日：${line.redemptionStart}` : null,
    line.redemptionEnd !== '' ? `使用迄日：${line.redemptionEnd}` : null,
  ].filter((note) => note !== null);
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={line.name}
      sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, alignItems: 'flex-start' }}
    >
      <PartnerPicture
        url={line.imageUrl}
        sx={{ ...linePicture, display: 'block', objectFit: 'cover' }}
        fallback={<LineGiftIcon />}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{line.name}</Typography>
        <Typography sx={{ fontSize: 13, color: grey, whiteSpace: 'pre-line', lineHeight: 1.7 }}>
          {notes.join('\n')}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, flexShrink: 0 }}>
        {inPoints ? `${line.amount} 點` : `NT$ ${line.amount}`}
      </Typography>
    </Paper>
  );
}
