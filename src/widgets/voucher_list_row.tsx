import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import { Box, Button, ButtonBase, MenuItem, Select, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { calendarMomentUtc } from '../core/api_date_time';
import { formatDisplayDate } from '../core/display_date';
import type { Voucher } from '../core/models/vouchers';

const brandGreen = '#7AC232';

// yyyy-MM-dd, optionally a time (hours, then optional minutes, seconds, fraction) and a zone.
const dateTimePattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A ticket's date text as a moment: shown as `formatDisplayDate` shows it, slashes made dashes, then
 * read on the device's clock unless it names a zone. Seconds of a fourteen-digit text are dropped
 * on the way, so such dates compare to the minute. Null for text that is not a real date.
 */
function voucherDate(text: string): Date | null {
  const match = dateTimePattern.exec(formatDisplayDate(text).replaceAll('/', '-'));
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = match[7] === undefined ? 0 : Number(`0.${match[7]}`) * 1000;
  const wallClock = calendarMomentUtc(year, month, day, hour, minute, second);
  if (wallClock === null) return null;
  if (match[8] !== undefined) {
    const [hours, minutes] = [Number(match[10] ?? 0), Number(match[11] ?? 0)];
    if (hours > 23 || minutes > 59) return null;
    const offsetMinutes = (match[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    return new Date(wallClock + Math.floor(millisecond) - offsetMinutes * 60_000);
  }
  const local = new Date(year, month - 1, day, hour, minute, second, Math.floor(millisecond));
  // setFullYear keeps two-digit years as written.
  local.setFullYear(year, month - 1, day);
  return local;
}

/** Whether the ticket's validity has not begun yet, so that it cannot be used. */
export function voucherStartsLater(voucher: Voucher): boolean {
  const start = voucherDate(voucher.startDateText);
  return start !== null && start.getTime() > Date.now();
}

/** A new list sorted by end date (near or far first), undated tickets last, equal dates by id. */
export function sortedVouchers(vouchers: readonly Voucher[], nearFirst: boolean): Voucher[] {
  const ends = new Map(vouchers.map((v) => [v, voucherDate(v.endDateText)?.getTime() ?? null]));
  return [...vouchers].sort((a, b) => {
    const endA = ends.get(a) ?? null;
    const endB = ends.get(b) ?? null;
    if (endA === null && endB !== null) return 1;
    if (endB === null && endA !== null) return -1;
    if (endA !== null && endB !== null && endA !== endB) return nearFirst ? endA - endB : endB - endA;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

function VoucherPicture({ url, dense }: { url: string | null; dense: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const size = dense ? { width: 92, height: 52 } : { width: 100, height: 56 };
  const usable = url !== null && url.trim() !== '' && failed !== url;
  return (
    <Box
      sx={{
        ...size,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: usable ? 'transparent' : '#F4F9EE',
      }}
    >
      {usable ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(url)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        <ConfirmationNumberOutlinedIcon aria-hidden="true" sx={{ color: brandGreen, fontSize: 30 }} />
      )}
    </Box>
  );
}

function infoLines(voucher: Voucher): string[] {
  const display = (text: string) => formatDisplayDate(text);
  const lines: string[] = [];
  if (voucher.areaPosition !== '') lines.push(`專區位置：${voucher.areaPosition}`);
  if (voucher.getWay !== '') lines.push(`取得方式：${voucher.getWay}`);
  lines.push(
    voucher.startDateText !== ''
      ? `適用時間：${display(voucher.startDateText)} – ${display(voucher.endDateText)}`
      : `適用時間：${display(voucher.endDateText)}`,
  );
  if (!voucher.transferable) lines.push('此券不得轉贈');
  if (voucher.quantity > 1) lines.push(`共 ${voucher.quantity} 張`);
  if (voucher.redeemStore !== '') lines.push(`兌換門市：${voucher.redeemStore}`);
  if (voucher.redeemTime !== '')
    lines.push(`兌換日期：${formatDisplayDate(voucher.redeemTime, { dateOnly: true })}`);
  if (voucher.statusDescription !== '') lines.push(`狀態：${voucher.statusDescription}`);
  return lines;
}

export interface VoucherListRowProps {
  readonly voucher: Voucher;
  /** A tap on the row; given, a chevron shows at the right. */
  readonly onTap?: () => void;
  readonly onUse?: () => void;
  /** Shows the use button under the row. */
  readonly showUse?: boolean;
  readonly useLabel?: string;
  /** Placed to the right of the use button. */
  readonly trailing?: ReactNode;
  readonly dense?: boolean;
}

/** The row of one owned coupon, product voucher or partner voucher. */
export function VoucherListRow({
  voucher,
  onTap,
  onUse,
  showUse = false,
  useLabel = '立即使用',
  trailing,
  dense = false,
}: VoucherListRowProps) {
  const textSx = dense ? { fontSize: 12, lineHeight: 1.4 } : { fontSize: 13, lineHeight: 1.5 };
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: dense ? 1.25 : 1.5, width: '100%' }}>
      <VoucherPicture url={voucher.imageUrl} dense={dense} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: brandGreen, lineHeight: 1.4 }}>
          {voucher.title}
        </Typography>
        {voucher.hasDistinctSubtitle ? <Typography sx={textSx}>{voucher.subtitle}</Typography> : null}
        <Box sx={{ height: 4 }} />
        {infoLines(voucher).map((line, index) => (
          <Typography key={index} sx={{ ...textSx, color: '#6F6F6F' }}>
            {line}
          </Typography>
        ))}
      </Box>
      {onTap ? <ChevronRightIcon aria-hidden="true" sx={{ color: '#BDBDBD', alignSelf: 'center' }} /> : null}
    </Box>
  );
  const startsLater = showUse && voucherStartsLater(voucher);
  return (
    <Box sx={{ px: 2, py: dense ? 1 : 1.5 }}>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{ display: 'block', width: '100%', borderRadius: 1, textAlign: 'left' }}
        >
          {body}
        </ButtonBase>
      ) : (
        body
      )}
      {showUse ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: dense ? 1 : 1.5 }}>
          <Button
            variant="outlined"
            fullWidth
            disabled={startsLater || onUse === undefined}
            onClick={startsLater ? undefined : onUse}
            sx={
              dense
                ? { minHeight: 36, borderRadius: '5px', py: 0.25, color: brandGreen, borderColor: brandGreen }
                : undefined
            }
          >
            {startsLater
              ? `${formatDisplayDate(voucher.startDateText, { dateOnly: true })}開始使用`
              : useLabel}
          </Button>
          {trailing}
        </Box>
      ) : null}
    </Box>
  );
}

export interface VoucherSortSelectorProps {
  /** The order shown as chosen: true for the nearest end first. */
  readonly nearFirst: boolean;
  readonly dense?: boolean;
  readonly onChanged: (nearFirst: boolean) => void;
}

/** The choice between the two date orders. */
export function VoucherSortSelector({ nearFirst, dense = false, onChanged }: VoucherSortSelectorProps) {
  return (
    <Box sx={{ px: 2, py: dense ? 0 : 1 }}>
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={nearFirst ? 'near' : 'far'}
        onChange={(event) => onChanged(event.target.value === 'near')}
        inputProps={{ 'aria-label': '排序方式' }}
        sx={{ fontSize: dense ? 14 : 15 }}
      >
        <MenuItem value="near">排序方式：日期由近到遠</MenuItem>
        <MenuItem value="far">排序方式：日期由遠到近</MenuItem>
      </Select>
    </Box>
  );
}
