/*
 * Shows the code for one voucher at the counter, as a QR image and a Code 39 barcode of the same
 * value. The code is requested when the page opens, and the load's status decides whether the body
 * holds a spinner, an error with a retry, or the two images. Title and validity come from the
 * voucher itself, so they show before the code arrives.
 */
import { Box, Button, Typography } from '@mui/material';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import { VoucherKind, type Voucher } from '../../../core/models/vouchers';
import { Code39Barcode, QrCodeImage } from '../../../platform/code_renderers';
import { CodeBrightness } from '../../../widgets/code_brightness';
import { LoadingView } from '../../../widgets/loading_view';
import { SensitiveCode } from '../../../widgets/sensitive_code';
import { useLoad } from '../../../widgets/use_load';
import { PageBar, PageFrame } from '../../../widgets/page_bar';
import { couponGreen, productVoucherBackButton, ThickDivider, voucherValidity } from './shared';

/**
 * The one-time code a coupon or product voucher is used with at the counter. It is asked for once
 * per opening and lives only in this page's state, never renewed by itself.
 */
export function VoucherQrDialog({ voucher }: { voucher: Voucher }) {
  const controller = useAppScope();
  // The voucher is the load's key. `retry` is offered only in the failed branch, so once a code
  // shows, nothing on this page asks for another.
  const code = useLoad(() => controller.generateVoucherCode(voucher), voucher);
  const validity = voucherValidity(voucher);
  let area;
  // Only this part depends on the request. The last branch is reached with a loaded value, and
  // both images draw that one value, so either can be scanned.
  if (code.status === 'loading') area = <LoadingView />;
  else if (code.status === 'failed')
    area = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 3, py: 4 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {errorText(code.error)}
        </Typography>
        <Button variant="outlined" onClick={code.retry}>
          重新取得
        </Button>
      </Box>
    );
  else
    area = (
      <SensitiveCode>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 4 }}>
          <QrCodeImage value={code.value} size={160} label="兌換 QR Code" />
          <Box sx={{ width: '70vw', height: 50, mt: '18px', color: '#6F6F6F', fontSize: 14 }}>
            <Code39Barcode value={code.value} height={50} label="兌換條碼" />
          </Box>
        </Box>
      </SensitiveCode>
    );
  // CodeBrightness wraps the whole page, so it is in place during loading and errors too, not just
  // around the images.
  return (
    <CodeBrightness>
      <PageFrame
        bar={
          <PageBar
            title={voucher.kind === VoucherKind.coupon ? '優惠券' : '商品券'}
            leading={productVoucherBackButton()}
          />
        }
      >
        <Box sx={{ pt: 3 }}>
          <Typography
            component="h2"
            sx={{ px: 2, fontSize: 18, fontWeight: 600, color: couponGreen, textAlign: 'center' }}
          >
            {voucher.title}
          </Typography>
          {validity !== '' ? (
            <Typography sx={{ px: 2, mt: 0.5, fontSize: 13, color: '#6F6F6F', textAlign: 'center' }}>
              {validity}
            </Typography>
          ) : null}
          <ThickDivider />
          {area}
        </Box>
      </PageFrame>
    </CodeBrightness>
  );
}
