/** One online order: its figures, its lines, paying and cancelling. */
import LocalDrinkOutlinedIcon from '@mui/icons-material/LocalDrinkOutlined';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { OrderHistoryRecord, OrderLineItem } from '../../../core/models/order';
import { useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { currentPlatform } from '../../../platform/platform_registry';
import { LoadingView } from '../../../widgets/loading_view';
import { PageBar, PageFrame } from '../../../widgets/page_bar';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { useLoad } from '../../../widgets/use_load';
import { showChoiceDialog } from '../member_dialogs';
import {
  callStore,
  deliveryTimeText,
  OnlineOrderHeader,
  OnlineOrderText,
  openOrderPayment,
  orderGreen,
  pickUpText,
} from './online_order_parts';

/** The amount after "發票金額：" and beside "應付金額": none when the answer carried none. */
export function invoiceAmountText(
  record: Pick<OrderHistoryRecord, 'hasTotalAmount' | 'totalAmount'>,
): string {
  // The flag separates a real zero from a missing amount: a total of 0 with the flag set gives
  // "0", while a cleared flag gives the dash whatever totalAmount holds.
  return record.hasTotalAmount ? String(record.totalAmount) : '—';
}

/**
 * Loads the order through useLoad and shows a spinner, an error with retry, or the order itself.
 * Cancelling and returning to the app both go back through the same retry, so what is shown comes
 * from a fetched answer and is not patched locally.
 */
export function OrderHistoryDetailPage({ orderId }: { orderId: string }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  // The async handlers read this after each await, because the page may have been left while a
  // dialog, request or launcher was pending. A ref gives them the present value, where a captured
  // state variable would stay as it was at their render.
  const mounted = useRef(false);
  const [cancelling, setCancelling] = useState(false);
  // Doubles the cancelling state: the state disables the button from the next render, while the
  // ref is readable at once and stops a second run that starts before that render.
  const cancellingRef = useRef(false);
  // A push received in the foreground may be about this order: a new count asks again.
  const detail = useLoad(
    () => controller.fetchOrderHistoryDetail(orderId),
    `${orderId}:${controller.notificationEventCount}`,
  );
  // Taken out of detail so that the effect below depends on this function alone and not on the
  // whole load result.
  const retry = detail.retry;
  useEffect(() => {
    mounted.current = true;
    // Paying happens outside the app, so coming back to it asks for the order again and the
    // payment and order status can catch up.
    const unsubscribe = currentPlatform().lifecycle.resumed.subscribe(() => retry());
    // When retry changes, React runs this cleanup and then the effect again, so mounted drops to
    // false and returns to true, and the old subscription is gone before the new one counts.
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [retry]);

  async function cancel(record: OrderHistoryRecord) {
    // Keeps a tap from opening the dialog while a cancellation is already being sent.
    if (cancellingRef.current) return;
    const confirmed = await showChoiceDialog(context, {
      title: '取消訂單',
      content: `確定取消訂單 ${record.orderNumber}？`,
      cancelLabel: '返回',
      confirmLabel: '確認取消',
    });
    // The ref is tested a second time because it is set only after confirmation: two dialogs could
    // be open together, and the one confirmed later must not send another cancellation.
    if (!confirmed || !mounted.current || cancellingRef.current) return;
    cancellingRef.current = true;
    setCancelling(true);
    try {
      // The request goes by orderId, while the dialog text shows the member the orderNumber.
      await controller.cancelOrder(record.orderId);
      // Leaving here still runs the finally block, which releases the ref.
      if (!mounted.current) return;
      showSnackBar('訂單已取消');
      // Fetches the order anew, so the status text and canCancelOrder, which decides whether the
      // button is shown, come from the answer after the cancellation.
      retry();
    } catch (error) {
      if (mounted.current) showSnackBar(`取消失敗：${errorText(error)}`);
    } finally {
      // The ref is released on success, failure and early return alike, otherwise the button would
      // do nothing after one failed attempt. The state is touched only while the page is mounted.
      cancellingRef.current = false;
      if (mounted.current) setCancelling(false);
    }
  }

  async function openPayment(paymentUrl: string) {
    // openOrderPayment turns a bad address or a launcher error into false, so one test covers each
    // failure and no try is needed here.
    if (!(await openOrderPayment(paymentUrl)) && mounted.current) showSnackBar('無法開啟付款頁面');
  }

  async function call(storeTel: string) {
    // callStore likewise answers false for a number without digits as well as for a failed launch,
    // and the message asks the member to dial by hand.
    if (!(await callStore(storeTel)) && mounted.current) showSnackBar('無法撥打電話，請手動撥號');
  }

  let body;
  // With loading and failed ruled out, the last branch can read detail.value.
  if (detail.status === 'loading') body = <LoadingView />;
  else if (detail.status === 'failed') body = <ServiceLoadError error={detail.error} onRetry={retry} />;
  else {
    const record = detail.value;
    body = (
      <Box sx={{ pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <OnlineOrderHeader record={record} onCall={() => void call(record.storeTel)} />
        <Box sx={{ px: 2, py: 1.5, display: 'grid', gap: 0.5 }}>
          <OnlineOrderText text={`訂單編號：${record.orderNumber}`} />
          <OnlineOrderText text={`POS交易序號：${record.serialNo}`} />
          <OnlineOrderText text={pickUpText(record)} />
          {record.address !== '' ? <OnlineOrderText text={record.address} /> : null}
          <OnlineOrderText text={deliveryTimeText(record)} />
          <OnlineOrderText text={`訂單狀態：${record.statusDescription}`} emphasised />
          <OnlineOrderText text={`發票金額：${invoiceAmountText(record)}`} />
          <OnlineOrderText text={`發票號碼：${record.invoiceNumber}`} />
          <OnlineOrderText text={`付款狀態：${record.payStatus}`} />
          <OnlineOrderText text={`付款方式：${record.paymentLabel}`} />
          <OnlineOrderText text={`載具方式：${record.carrierMethod}`} />
          <OnlineOrderText text={`統一編號：${record.ban}`} />
          <OnlineOrderText text={`備註說明：${record.note}`} />
        </Box>
        <Box sx={{ height: 10, bgcolor: '#EEEEEE' }} />
        <Typography component="h2" sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 17, fontWeight: 600 }}>
          訂單明細
        </Typography>
        <Box sx={{ px: 2 }}>
          {record.items.map((item, index) => (
            <OrderItemBlock key={index} item={item} />
          ))}
          {record.shoppingFee > 0 ? (
            <Box sx={{ pt: 1 }}>
              <OnlineOrderText text={`外送／購物費：NT$${record.shoppingFee}`} />
            </Box>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', pt: 1.5 }}>
            <Typography sx={{ color: orderGreen, fontWeight: 700, fontSize: 17 }}>應付金額</Typography>
            <Typography sx={{ color: orderGreen, fontWeight: 700, fontSize: 24 }}>
              {record.hasTotalAmount ? `$${record.totalAmount}` : '—'}
            </Typography>
          </Box>
          <Box sx={{ display: 'grid', gap: 1, pt: 2 }}>
            {record.paymentUrl !== '' ? (
              <Button onClick={() => void openPayment(record.paymentUrl)} sx={{ color: orderGreen }}>
                前往完成付款
              </Button>
            ) : null}
            {record.canCancelOrder ? (
              <Button variant="outlined" disabled={cancelling} onClick={() => void cancel(record)}>
                {cancelling
                  ? '取消中…'
                  : record.cancelButtonDescription !== ''
                    ? record.cancelButtonDescription
                    : '取消訂單'}
              </Button>
            ) : null}
          </Box>
        </Box>
      </Box>
    );
  }
  return <PageFrame bar={<PageBar title="線上訂購紀錄" />}>{body}</PageFrame>;
}

/**
 * Shows one line of the order, with the product picture or a drink icon in the same 50 by 50 box,
 * so the text beside it does not move when a picture is missing or fails.
 */
function OrderItemBlock({ item }: { item: OrderLineItem }) {
  // Holds the address that failed instead of a yes or no. The blocks are keyed by index, so after
  // a reload the same block may receive another item: if "a.png" failed and the item now has
  // "b.png", the two differ and the new picture is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = item.imageUrl ?? '';
  const showPicture = url !== '' && failedUrl !== url;
  return (
    <Box sx={{ py: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, overflowWrap: 'anywhere' }}>
          {`▸ ${item.name} *${item.quantity}（單價：NT$${item.price}）`}
        </Typography>
        <Typography sx={{ fontSize: 16, flexShrink: 0 }}>{`共NT$${item.amount}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 1 }}>
        <Box
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {showPicture ? (
            <Box
              component="img"
              src={url}
              alt={item.name}
              onError={() => setFailedUrl(url)}
              sx={{ width: 50, height: 50, objectFit: 'cover', borderRadius: 1 }}
            />
          ) : (
            <LocalDrinkOutlinedIcon aria-label={item.name} sx={{ fontSize: 40, color: orderGreen }} />
          )}
        </Box>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: '#6F6F6F', overflowWrap: 'anywhere' }}>
          {item.orderDetail}
        </Typography>
      </Box>
      <Divider sx={{ pt: 1.25 }} />
    </Box>
  );
}
