/** The pieces the mall, its checkout, the partner shop and the purchase history share. */
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import type { VoucherProduct } from '../../../core/models/mall';
import { currentPlatform } from '../../../platform';
import { SafeHtml, type TagStyles } from '../../../platform/safe_html';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { voucherContentStyle } from '../../../widgets/voucher_content_style';
import { VoucherExpiryCountdown } from '../../../widgets/voucher_expiry_countdown';
import { isExternalWebLink } from '../html_content_page';

export const mallGreen = '#7AC232';
export const mallDarkGreen = '#55A76D';
const pointYellow = '#FFDD2D';

/**
 * A backend date-time for display: fourteen digits or more become yyyy/MM/dd HH:mm; anything
 * shorter comes back with its first "T" turned into a blank.
 */
export function formatPurchaseDate(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 14) return text.replace('T', ' ');
  return `${digits.slice(0, 4)}/${digits.slice(4, 6)}/${digits.slice(6, 8)} ${digits.slice(8, 10)}:${digits.slice(10, 12)}`;
}

/** The failed-load view of the mall pages: the failure's text and "重新載入". */
export function VoucherShopError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return <ServiceLoadError error={error} onRetry={onRetry} />;
}

/** Stands in for a product picture that is missing or does not load. */
export function VoucherArtworkPlaceholder() {
  return (
    <Box
      role="img"
      aria-label="商品券"
      sx={{
        width: '100%',
        aspectRatio: '16 / 9',
        bgcolor: '#F7F7F7',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CardGiftcardIcon aria-hidden="true" sx={{ fontSize: 80, color: mallGreen }} />
    </Box>
  );
}

function ProductPicture({ product }: { product: VoucherProduct }) {
  // Remembers which address failed, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = product.imageUrl?.trim() ?? '';
  if (url === '' || failedUrl === url) return <VoucherArtworkPlaceholder />;
  return (
    <Box
      component="img"
      src={url}
      alt={product.name}
      onError={() => setFailedUrl(url)}
      sx={{ display: 'block', width: '100%', height: 'auto', objectFit: 'contain' }}
    />
  );
}

/** The product's band (name and price), its picture and, when it has one, the end of its display. */
export function PointVoucherHero({
  product,
  showCountdown,
}: {
  product: VoucherProduct;
  showCountdown: boolean;
}) {
  const isPoints = product.sellType === 1;
  const price = isPoints ? `${product.price}Ⓟ` : `$${product.price}`;
  return (
    <Box>
      <Box
        sx={{
          bgcolor: isPoints ? pointYellow : mallGreen,
          color: '#FFFFFF',
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {`▸ ${product.name}`}
        </Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, flexShrink: 0 }}>{price}</Typography>
      </Box>
      <Box sx={{ position: 'relative' }}>
        <ProductPicture product={product} />
        {product.displayEndText === '' ? null : (
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              px: 1.5,
              py: 0.5,
              bgcolor: 'rgba(255, 255, 255, 0.8)',
            }}
          >
            {showCountdown ? (
              <VoucherExpiryCountdown endDateText={product.displayEndText} />
            ) : (
              <Typography sx={{ fontSize: 13, color: '#000000' }}>
                {`兌換期限：${formatPurchaseDate(product.displayEndText)}`}
              </Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The buy button's state at the device's present time. */
export function redeemButtonState(product: VoucherProduct, now: Date): { label: string; enabled: boolean } {
  const available = product.isAvailableAt(now);
  const label = available ? (product.sellType === 1 ? '立即兌換' : '立即購買') : product.unavailableLabel;
  return { label, enabled: available && product.price >= 1 };
}

/** The full-width buy (money) or redeem (points) button; disabled while the product cannot be had. */
export function PointVoucherRedeemButton({
  product,
  onPressed,
}: {
  product: VoucherProduct;
  onPressed?: () => void;
}) {
  const { label, enabled } = redeemButtonState(product, new Date());
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={!enabled || onPressed === undefined}
      onClick={onPressed}
      sx={{ height: 40, fontSize: 18, borderRadius: 20 }}
    >
      {label}
    </Button>
  );
}

const contentStyle: TagStyles = Object.freeze({
  ...voucherContentStyle,
  body: Object.freeze({ ...voucherContentStyle.body, margin: 0, padding: 0, color: '#000000', fontSize: 16 }),
});

function openContentLink(href: string): void {
  if (isExternalWebLink(href)) void currentPlatform().urlLauncher.openExternal(href.trim());
}

/** A product's description, as sanitised HTML; its links open in another app. */
export function PointVoucherContent({ html }: { html: string }) {
  return <SafeHtml html={html} tagStyles={contentStyle} onLinkTap={openContentLink} />;
}
