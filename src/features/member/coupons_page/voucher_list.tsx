/*
 * Shows a member's vouchers as a divided list and connects each row to two navigations: its detail
 * page and its use flow. VoucherList builds both handlers and passes them down, and both run
 * through one useOpenOnce guard. Coupons are drawn by CouponRow, which adds text lines and a menu;
 * other kinds go to the shared VoucherListRow. The parent's flags decide what a row offers, and
 * the parent's callbacks carry out hiding and transferring, so the only state held here is whether
 * a coupon's menu is open.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { formatDisplayDate } from '../../../core/display_date';
import { VoucherKind, type Voucher } from '../../../core/models/vouchers';
import { pushPage, useNavigator } from '../../../core/navigation';
import { VoucherListRow } from '../../../widgets/voucher_list_row';
import { TicketThumbnail, accentGreen, couponGreen, useOpenOnce } from './shared';
import { OwnedVoucherDetailPage, openVoucherUse } from './voucher_detail';

export interface VoucherListProps {
  /** Already in display order. */
  readonly vouchers: readonly Voucher[];
  /** The rows offer the use button. */
  readonly usable: boolean;
  /** The rows are coupons the member hid. */
  readonly hiddenTab: boolean;
  /**
   * Its presence alone adds the menu item to coupon rows; hiddenTab only changes the label between
   * 隱藏 and 恢復顯示. Rows of other kinds do not use it.
   */
  readonly onToggleHidden?: (coupon: Voucher) => void;
  /**
   * Offered only when the list is usable and the coupon itself is transferable, so passing it does
   * not guarantee the item on every row.
   */
  readonly onTransfer?: (coupon: Voucher) => void;
  /**
   * Blocks the use button and the menu button of coupon rows. A tap on the row still opens the
   * detail, and rows of other kinds do not receive the flag.
   */
  readonly disabled?: boolean;
}

interface RowActions {
  readonly onOpen: (voucher: Voucher) => void;
  readonly onUse: (voucher: Voucher) => void;
}

/** The rows of the owned-ticket lists; a tap opens the ticket, the use button its code or tickets. */
export function VoucherList(props: VoucherListProps) {
  const { vouchers, usable, hiddenTab } = props;
  const navigator = useNavigator();
  const openOnce = useOpenOnce();
  // The detail page is asked to fetch for a usable or a hidden list; a list that is neither passes
  // false for both showUse and fetchDetail.
  const onOpen = (voucher: Voucher) =>
    openOnce(() =>
      pushPage(
        navigator,
        <OwnedVoucherDetailPage voucher={voucher} showUse={usable} fetchDetail={usable || hiddenTab} />,
      ),
    );
  const onUse = (voucher: Voucher) => openOnce(() => openVoucherUse(navigator, voucher));
  // The key joins kind and id, so a coupon and a voucher that share an id still count as two rows.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {vouchers.map((voucher, index) => (
        <Fragment key={`${voucher.kind}:${voucher.id}`}>
          {index > 0 ? <Divider component="li" aria-hidden="true" /> : null}
          <Box component="li">
            {voucher.kind === VoucherKind.coupon ? (
              <CouponRow coupon={voucher} {...props} onOpen={onOpen} onUse={onUse} />
            ) : (
              <VoucherListRow
                voucher={voucher}
                onTap={() => onOpen(voucher)}
                onUse={usable ? () => onUse(voucher) : undefined}
                showUse={usable}
                useLabel="立即使用"
                dense={voucher.kind === VoucherKind.voucher}
              />
            )}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Builds one to five lines: the validity period is always there, and the others appear only when
 * their field has something to say. A transferable coupon with no source, store or redeem time
 * gives just the period.
 */
function couponLines(coupon: Voucher): string[] {
  const lines: string[] = [];
  if (coupon.getWay !== '') lines.push(`取得方式：${coupon.getWay}`);
  lines.push(
    `適用時間：${formatDisplayDate(coupon.startDateText)} – ${formatDisplayDate(coupon.endDateText)}`,
  );
  if (!coupon.transferable) lines.push('此券不得轉贈');
  if (coupon.redeemStore !== '') lines.push(`兌換門市：${coupon.redeemStore}`);
  if (coupon.redeemTime !== '')
    lines.push(`兌換日期：${formatDisplayDate(coupon.redeemTime, { dateOnly: true })}`);
  return lines;
}

function CouponRow({
  coupon,
  usable,
  hiddenTab,
  onToggleHidden,
  onOpen,
  onUse,
  onTransfer,
  disabled = false,
}: VoucherListProps & RowActions & { coupon: Voucher }) {
  // Holds both the element the menu hangs from and the open state: null means closed, so there is
  // no second flag to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const body = (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', width: '100%', textAlign: 'left' }}>
      <TicketThumbnail url={coupon.imageUrl} width={100} height={55} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: couponGreen, fontWeight: 600 }}>{coupon.title}</Typography>
        {couponLines(coupon).map((line, index) => (
          <Typography key={index} sx={{ fontSize: 12, lineHeight: 1.4, color: '#6F6F6F' }}>
            {line}
          </Typography>
        ))}
      </Box>
      {usable ? <ChevronRightIcon aria-hidden="true" sx={{ color: '#BDBDBD', alignSelf: 'center' }} /> : null}
    </Box>
  );
  // All three conditions must hold. Testing onTransfer here is also what lets the click handler
  // call it without a check of its own.
  const transferItem = usable && coupon.transferable && onTransfer !== undefined;
  // Collected before rendering because an empty list also removes the menu button. The entries sit
  // in an array, so each needs its own key.
  const menuItems: ReactNode[] = [];
  if (transferItem)
    menuItems.push(
      <MenuItem
        key="transfer"
        onClick={() => {
          // The menu is closed before the callback runs, so it does not stay open over whatever
          // the callback brings up.
          setMenuAnchor(null);
          onTransfer(coupon);
        }}
      >
        轉贈
      </MenuItem>,
    );
  if (onToggleHidden)
    menuItems.push(
      <MenuItem
        key="hidden"
        onClick={() => {
          setMenuAnchor(null);
          onToggleHidden(coupon);
        }}
      >
        {hiddenTab ? '恢復顯示' : '隱藏'}
      </MenuItem>,
    );
  // With neither a use button nor menu items the whole strip below the row is dropped. With menu
  // items alone, an empty flexible box takes the button's place and keeps the menu at the right
  // edge.
  const showUse = usable;
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <ButtonBase onClick={() => onOpen(coupon)} sx={{ display: 'block', width: '100%', borderRadius: 1 }}>
        {body}
      </ButtonBase>
      {showUse || menuItems.length > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          {showUse ? (
            <Button
              variant="outlined"
              fullWidth
              disabled={disabled}
              onClick={() => onUse(coupon)}
              sx={{
                flex: 1,
                minHeight: 36,
                borderRadius: '5px',
                py: 0.25,
                color: accentGreen,
                borderColor: accentGreen,
              }}
            >
              立即使用
            </Button>
          ) : (
            <Box sx={{ flex: 1 }} />
          )}
          {menuItems.length > 0 ? (
            <>
              <Tooltip title="更多票券操作">
                <IconButton
                  aria-label="更多票券操作"
                  disabled={disabled}
                  onClick={(event) => setMenuAnchor(event.currentTarget)}
                >
                  <MoreVertIcon />
                </IconButton>
              </Tooltip>
              <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
                {menuItems}
              </Menu>
            </>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}
