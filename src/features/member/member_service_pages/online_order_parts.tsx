/** What the order list and an order's detail share: the store header, a text line, paying and calling. */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatDisplayDate } from '../../../core/display_date';
import type { OrderHistoryRecord } from '../../../core/models/order';
import { currentPlatform } from '../../../platform/platform_registry';
import { parseUrl } from '../../../platform/url_policy';

export const orderGreen = '#55A76D';
const lineGrey = '#6F6F6F';

/** The number a store's telephone dials: its digits and any "+", run together. */
export function dialableNumber(storeTel: string): string {
  return storeTel.replace(/[^0-9+]/g, '');
}

/** Calls the store; answers false when nothing could be dialled. */
export async function callStore(storeTel: string): Promise<boolean> {
  const number = dialableNumber(storeTel);
  if (number === '') return false;
  try {
    return await currentPlatform().urlLauncher.openExternal(`tel:${number}`, { allowSchemes: ['tel'] });
  } catch {
    return false;
  }
}

/** Opens an order's payment page in another app; only web addresses leave. Answers whether it opened. */
export async function openOrderPayment(paymentUrl: string): Promise<boolean> {
  const url = parseUrl(paymentUrl.trim());
  if (url === null) return false;
  try {
    return await currentPlatform().urlLauncher.openExternal(url.href);
  } catch {
    return false;
  }
}

export function pickUpText(record: OrderHistoryRecord): string {
  return `取餐方式：${record.isToGo ? '自取' : '外送'}`;
}

/** The cancel button's label in the list. */
export function listCancelLabel(
  record: Pick<OrderHistoryRecord, 'canCancelOrder' | 'cancelButtonDescription'>,
) {
  if (record.cancelButtonDescription !== '') return record.cancelButtonDescription;
  return record.canCancelOrder ? '取消訂單' : '不可取消';
}

export function deliveryTimeText(record: OrderHistoryRecord): string {
  return `取餐時間：${formatDisplayDate(record.effectiveDeliveryTime)}${record.hasDelayedDeliveryTime ? '（門市延後）' : ''}`;
}

export function OnlineOrderHeader({
  record,
  trailing,
  onCall,
}: {
  record: OrderHistoryRecord;
  trailing?: ReactNode;
  onCall: () => void;
}) {
  const tel = record.storeTel;
  const text = `▸ ${record.storeName}${tel !== '' ? `：${tel}` : ''}`;
  const label = (
    <Typography sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 600, textAlign: 'left' }}>
      {text}
    </Typography>
  );
  return (
    <Box
      sx={{
        bgcolor: orderGreen,
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 48,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {tel !== '' ? (
          <ButtonBase
            onClick={onCall}
            aria-label={`撥打 ${record.storeName} ${tel}`}
            sx={{ textAlign: 'left' }}
          >
            {label}
          </ButtonBase>
        ) : (
          label
        )}
      </Box>
      {trailing}
    </Box>
  );
}

export function OnlineOrderText({ text, emphasised = false }: { text: string; emphasised?: boolean }) {
  return (
    <Typography
      sx={{
        fontSize: 16,
        color: emphasised ? orderGreen : lineGrey,
        fontWeight: emphasised ? 600 : 400,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Typography>
  );
}
