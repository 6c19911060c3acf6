import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { formatDisplayDate } from '../../../core/display_date';
import type { Voucher } from '../../../core/models/vouchers';
import { AppBarBackButton } from '../../../widgets/app_back_icon';
import { ServiceLoadError } from '../../../widgets/service_load_error';

export const accentGreen = '#7AC232';
export const couponGreen = '#55A76D';

/** The failed-load view of the ticket pages. */
export function VoucherLoadError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return <ServiceLoadError error={error} onRetry={onRetry} />;
}

/** Stands in for a ticket whose picture is missing or does not load. */
export function VoucherIcon({ size = 48 }: { size?: number }) {
  return (
    <Box
      role="img"
      aria-label="票券"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: accentGreen,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <ConfirmationNumberIcon sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}

/** The back button of the ticket pages: `onBack`, or the page is left as back would leave it. */
export function productVoucherBackButton(onBack?: () => void): ReactNode {
  return <AppBarBackButton onPressed={onBack} />;
}

/** "適用時間：" with the start and end that are given, or "" when neither is. */
export function voucherValidity(voucher: Voucher): string {
  const parts = [voucher.startDateText, voucher.endDateText]
    .filter((text) => text !== '')
    .map((text) => formatDisplayDate(text));
  return parts.length === 0 ? '' : `適用時間：${parts.join(' – ')}`;
}
