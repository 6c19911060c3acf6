/** The member's online orders, page by page, with cancelling, paying and calling the store. */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, Card, CardActionArea } from '@mui/material';
import { useRef } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { OrderHistoryRecord } from '../../../core/models/order';
import { pushPage, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { currentPlatform } from '../../../platform/platform_registry';
import { AppBarBackButton } from '../../../widgets/app_back_icon';
import { EmptyState } from '../../../widgets/empty_state';
import { LoadingView } from '../../../widgets/loading_view';
import { PageBar } from '../../../widgets/page_bar';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { showChoiceDialog } from '../member_dialogs';
import {
  callStore,
  deliveryTimeText,
  listCancelLabel,
  OnlineOrderHeader,
  OnlineOrderText,
  openOrderPayment,
  orderGreen,
  pickUpText,
} from './online_order_parts';
import { OrderHistoryDetailPage } from './order_history_detail_page';
import { EmptyPagedList, LoadMoreFooter } from '../load_more_footer';
import { fullPageOf, usePagedList } from '../use_paged_list';
import { useMountedRef } from '../../../core/use_mounted_ref';

/**
 * Only fullPageOf receives this number, to judge whether another page may follow. The fetch below
 * is passed a start position and nothing else, so changing this value does not change how many
 * records come back.
 */
export const orderHistoryPageSize = 20;
const pageGrey = '#F4F4F4';
const grey = '#8C8C8C';

/**
 * The bar shows in both states, but the list is mounted only while a member is logged in. The
 * list's rows and its record of running cancellations therefore live no longer than one session
 * key.
 */
export function MemberOrderHistoryPage({ onClose, title }: { onClose?: () => void; title: string }) {
  const controller = useAppScope();
  // Another member or a sign-out starts the list afresh; whatever the old one awaits is dropped.
  const sessionKey = controller.isLoggedIn ? `in:${controller.sessionUserId ?? ''}` : 'out';
  // A user id of A1 gives the key "in:A1", and a missing id gives "in:". When the key changes,
  // React unmounts the old list and mounts a new one, which is what makes the old list's mounted
  // checks fail.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageGrey }}>
      <PageBar title={title} leading={<AppBarBackButton onPressed={onClose} />} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {controller.isLoggedIn ? (
          <OrderHistoryList key={sessionKey} />
        ) : (
          <EmptyState title="請先登入會員" message="登入後查看線上訂購紀錄" />
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds the four row actions in one place; the rows only report taps. Each action awaits something
 * outside the page, so it looks at mounted.current before it touches the screen again.
 */
function OrderHistoryList() {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef();
  // A ref rather than state, because a second tap must see the entry at once and no redraw depends
  // on it. Entries are order ids, so two different orders can be cancelled side by side while the
  // same one cannot.
  const cancelling = useRef(new Set<string>());
  const list = usePagedList({
    fetchPage: (start) => controller.fetchOrderHistory(start),
    hasMoreAfter: fullPageOf(orderHistoryPageSize),
    active: controller.isLoggedIn,
    // A push received in the foreground may be about an order: read the list again.
    resetKey: controller.notificationEventCount,
    reloadOn: currentPlatform().lifecycle.resumed,
    loadingFromFirstRender: true,
  });
  const { rows: orders, loading, failure, reload } = list;

  // Asks first, then cancels, then reads the list again, so the row's new status comes from the
  // controller and is not guessed here.
  async function cancel(record: OrderHistoryRecord) {
    // This check and the add below run before the first await, so a second tap on the same order
    // ends here even while the question is still open.
    if (cancelling.current.has(record.orderId)) return;
    cancelling.current.add(record.orderId);
    try {
      const confirmed = await showChoiceDialog(context, {
        title: '取消訂單',
        content: `確定取消訂單 ${record.orderNumber}？`,
        cancelLabel: '返回',
        confirmLabel: '確認取消',
      });
      // Going back in the dialog ends here without a request. The finally block still frees the
      // id, so the order can be cancelled later.
      if (!confirmed || !mounted.current) return;
      try {
        await controller.cancelOrder(record.orderId);
        // If the page closed meanwhile, the cancellation still stands; only the message and the
        // reload are skipped.
        if (!mounted.current) return;
        showSnackBar('訂單已取消');
        // Not awaited, so the order id is freed without waiting for the list, and a reload that
        // rejects is not announced as a failed cancellation.
        void reload();
      } catch (error) {
        if (mounted.current) showSnackBar(`取消失敗：${errorText(error)}`);
      }
    } finally {
      // Runs on every way out: refusal, success, error or a closed page. Without it the order
      // could not be cancelled again until the list was remounted.
      cancelling.current.delete(record.orderId);
    }
  }

  // A false result is what brings up the message; success shows nothing here.
  async function openPayment(paymentUrl: string) {
    if (!(await openOrderPayment(paymentUrl)) && mounted.current) showSnackBar('無法開啟付款頁面');
  }

  async function call(storeTel: string) {
    if (!(await callStore(storeTel)) && mounted.current) showSnackBar('無法撥打電話，請手動撥號');
  }

  // Reads the list again after the detail page whatever was done there, since no result is taken
  // from that page.
  async function openDetail(record: OrderHistoryRecord) {
    await pushPage(context.navigator, <OrderHistoryDetailPage orderId={record.orderId} />);
    if (mounted.current) void reload();
  }

  // Rows come first: the loading, error and empty views appear only when there is nothing to list.
  // With 20 orders on hand, a reload in progress does not replace them with the loading view.
  if (orders.length === 0) {
    // Tested before failure, so a retry shows the loading view even if the earlier error is still
    // set.
    if (loading) return <LoadingView />;
    if (failure) return <ServiceLoadError error={failure.error} onRetry={() => void reload()} />;
    return <EmptyPagedList title="尚無資料" message="尚無線上訂購紀錄" onRefresh={() => void reload()} />;
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <PullToRefresh onRefresh={reload}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 1.5, py: 1.5, display: 'grid', gap: 1.25 }}>
          {orders.map((record) => (
            <li key={record.orderId}>
              <OrderRow
                record={record}
                onCancel={() => void cancel(record)}
                onOpen={() => void openDetail(record)}
                onPay={() => void openPayment(record.paymentUrl)}
                onCall={() => void call(record.storeTel)}
              />
            </li>
          ))}
        </Box>
        <LoadMoreFooter list={list} color={orderGreen} />
      </PullToRefresh>
    </Box>
  );
}

/**
 * Keeps no state of its own. The cancel and pay buttons sit outside the CardActionArea, so tapping
 * them does not also open the order.
 */
function OrderRow({
  record,
  onCancel,
  onOpen,
  onPay,
  onCall,
}: {
  /**
   * An empty address or paymentUrl means there is none: the address line or the whole pay button
   * is then left out.
   */
  record: OrderHistoryRecord;
  onCancel: () => void;
  onOpen: () => void;
  onPay: () => void;
  onCall: () => void;
}) {
  // Stays visible when the order cannot be cancelled, only disabled, so its label can still be
  // read. The disabled colours are set by hand to keep the white background on the header.
  const cancelButton = (
    <Button
      variant="outlined"
      size="small"
      disabled={!record.canCancelOrder}
      onClick={onCancel}
      sx={{
        bgcolor: '#FFFFFF',
        flexShrink: 0,
        '&:hover': { bgcolor: '#FFFFFF' },
        '&.Mui-disabled': { bgcolor: '#FFFFFF', color: grey },
      }}
    >
      {listCancelLabel(record)}
    </Button>
  );
  return (
    <Box sx={{ borderRadius: 2, overflow: 'hidden', boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}>
      <OnlineOrderHeader record={record} trailing={cancelButton} onCall={onCall} />
      <Card square elevation={0} sx={{ bgcolor: '#FFFFFF' }}>
        <CardActionArea
          onClick={onOpen}
          aria-label={`訂單 ${record.orderNumber}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}
        >
          <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5 }}>
            <OnlineOrderText text={`訂單編號：${record.orderNumber}`} />
            <OnlineOrderText text={pickUpText(record)} />
            {record.address !== '' ? <OnlineOrderText text={record.address} /> : null}
            <OnlineOrderText text={deliveryTimeText(record)} />
            <OnlineOrderText text={`付款方式：${record.paymentLabel}`} />
            <OnlineOrderText text={`訂單狀態：${record.statusDescription}`} emphasised />
          </Box>
          <Box
            aria-hidden="true"
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              border: `1px solid ${orderGreen}`,
              color: orderGreen,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <ChevronRightIcon sx={{ fontSize: 20 }} />
          </Box>
        </CardActionArea>
        {record.paymentUrl !== '' ? (
          <Box sx={{ px: 1, pb: 1 }}>
            <Button onClick={onPay} sx={{ color: orderGreen }}>
              前往付款
            </Button>
          </Box>
        ) : null}
      </Card>
    </Box>
  );
}
