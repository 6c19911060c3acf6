import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import { Box } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { formatDisplayDate } from '../../../core/display_date';
import type { Voucher } from '../../../core/models/vouchers';
import { currentPlatform } from '../../../platform/platform_registry';
import { AppBarBackButton } from '../../../widgets/app_back_icon';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { isExternalWebLink } from '../html_content_page';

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

/** A link tapped in a ticket's or campaign's text: only web addresses leave, in another app. */
export function openVoucherContentLink(href: string): void {
  if (isExternalWebLink(href)) void currentPlatform().urlLauncher.openExternal(href.trim());
}

/** The thick light band between a ticket's heading and what follows. */
export function ThickDivider() {
  return <Box aria-hidden="true" sx={{ height: 8, bgcolor: '#F7F7F7', my: 2, flexShrink: 0 }} />;
}

/** A ticket's or campaign's picture across the page; it takes no room when it does not load. */
export function TicketPicture({
  url,
  ratio,
  radius = 0,
  onTap,
}: {
  url: string;
  /** The box the picture is fitted into, for example "2 / 1". */
  ratio?: string;
  radius?: number;
  onTap?: () => void;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        aspectRatio: ratio,
        objectFit: 'contain',
        borderRadius: `${radius}px`,
        cursor: onTap ? 'pointer' : undefined,
      }}
    />
  );
}

/**
 * Opens one page at a time: a second tap while the page the first one opened is still up opens
 * nothing (two counter-code pages would leave the older, replaced code on screen).
 */
export function useOpenOnce(): (open: () => Promise<unknown>) => void {
  const opened = useRef(false);
  return useCallback((open) => {
    if (opened.current) return;
    opened.current = true;
    void open().finally(() => {
      opened.current = false;
    });
  }, []);
}

/** A ticket's small picture in a fixed box, or the ticket stand-in when it has none or it fails. */
export function TicketThumbnail({
  url,
  width,
  height,
}: {
  url: string | null;
  width: number;
  height: number;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || url.trim() === '' || failed === url)
    return (
      <Box
        sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        <VoucherIcon size={44} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(url)}
      sx={{ width, height, objectFit: 'contain', flexShrink: 0 }}
    />
  );
}
