/** "訂購完成": the order number, time and amount, with the way on to an online payment page. */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, Typography } from '@mui/material';
import { formatDisplayDate } from '../../core/display_date';
import type { OrderResult } from '../../core/models/order';
import { usePopHandler, useRoute, useSnackBar } from '../../core/navigation';
import { currentPlatform } from '../../platform/platform_registry';
import { parseUrl } from '../../platform/url_policy';
import { OrderingPageFrame, OrderSteps, SummaryRow } from './checkout_parts';
import { PageBar } from '../../widgets/page_bar';

/**
 * What the rows show comes from the two props; the page requests nothing itself, so it can only
 * repeat the answer that the submission received.
 */
export function OrderCompletePage({ modeText, result }: { modeText: string; result: OrderResult }) {
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Shared by the button and the back handler, so both ways out end on the navigator's first page
  // and not on a page of the finished checkout.
  const home = () => route.navigator.popUntilFirst();
  // The pages below belong to the order just sent; back leaves the checkout as "回訂購首頁" does.
  usePopHandler(() => {
    // Returning true reports the back press as dealt with, so the page below is not popped on top
    // of the jump home.
    home();
    return true;
  });

  const pay = async () => {
    // An address that does not parse gives null; the check below then skips the launcher and the
    // notice appears.
    const url = parseUrl(result.paymentUrl);
    let opened = false;
    try {
      // The `await` has to stay inside the `try`: without it a rejected launch would escape the
      // `catch`.
      opened = url !== null && (await currentPlatform().urlLauncher.openExternal(url.href));
    } catch {
      opened = false;
    }
    // One notice covers an unusable address, a launcher that answers false and one that fails. The
    // page stays as it is, so the member can press again.
    if (!opened) showSnackBar('目前無法開啟付款頁面');
  };

  return (
    <OrderingPageFrame bar={<PageBar leading={null} title="訂購完成" />}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <OrderSteps step={2} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', my: 2 }}>
          <CheckCircleIcon aria-hidden sx={{ fontSize: 88, color: '#7AC232' }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>
            謝謝您的訂購
          </Typography>
        </Box>
        <Box sx={{ border: '1px solid #E6E6E6', borderRadius: 2, px: 2, py: 1 }}>
          <SummaryRow label="訂單編號" value={result.orderNumber} />
          <SummaryRow label="取餐方式" value={modeText} />
          <SummaryRow label="取餐時間" value={formatDisplayDate(result.orderTime)} />
          <SummaryRow label="服務門市" value={result.storeName} />
          <SummaryRow label="訂單金額" value={`$${result.total}`} />
          <SummaryRow label="訂單狀態" value={result.statusDescription} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 3 }}>
          {result.paymentUrl === '' ? null : (
            <Button variant="contained" onClick={() => void pay()} sx={{ borderRadius: 22, fontSize: 17 }}>
              前往完成付款
            </Button>
          )}
          <Button variant="outlined" onClick={home} sx={{ borderRadius: 22, fontSize: 17 }}>
            回訂購首頁
          </Button>
        </Box>
      </Box>
    </OrderingPageFrame>
  );
}
