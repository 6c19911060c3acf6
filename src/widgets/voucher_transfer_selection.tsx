/** The list in which a member ticks the coupons or product vouchers to give away. */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { Fragment, useState } from 'react';
import type { Voucher } from '../core/models/vouchers';
import { sortedVouchers, VoucherListRow, VoucherSortSelector } from './voucher_list_row';

const selectedGreen = '#7AC232';
const unselectedGrey = '#8C8C8C';
/**
 * Marks vouchers that can never be ticked, as opposed to ones that are merely not ticked yet.
 */
const lockedGrey = '#D8D8D8';

/**
 * The page holds the selection and the loading state; the component itself keeps only the sort
 * direction. A tap therefore changes nothing on screen until the page passes in an updated
 * selectedIds.
 */
export interface VoucherTransferSelectionProps {
  readonly vouchers: readonly Voucher[];
  /** Owned and changed by the page. */
  readonly selectedIds: ReadonlySet<string>;
  /**
   * Called for ticking and unticking alike, so the page decides which one it is from its own set.
   * Rows that are not transferable, or any row while busy, do not call it.
   */
  readonly onToggle: (voucher: Voucher) => void;
  readonly onNext: () => void;
  readonly loading: boolean;
  /**
   * Null and undefined both mean no error; any other value, even an empty string, replaces the
   * list with the retry button.
   */
  readonly error?: unknown;
  readonly onRetry: () => void;
  /**
   * Blocks the rows and the next button but leaves the list visible; sorting still works
   * meanwhile.
   */
  readonly busy: boolean;
}

/**
 * Takes tappable separately from voucher.transferable, so a row that is blocked only because the
 * page is busy keeps its normal mark instead of turning to the locked one.
 */
function SelectionRow({
  voucher,
  selected,
  tappable,
  onToggle,
}: {
  voucher: Voucher;
  selected: boolean;
  tappable: boolean;
  onToggle: () => void;
}) {
  // Transferability is tested before selection, so a locked voucher shows the locked circle even
  // if its id is in the selected set.
  const mark = !voucher.transferable ? (
    <RadioButtonUncheckedIcon sx={{ color: lockedGrey }} />
  ) : selected ? (
    <CheckCircleIcon sx={{ color: selectedGreen }} />
  ) : (
    <RadioButtonUncheckedIcon sx={{ color: unselectedGrey }} />
  );
  // A blocked row loses its click handler and is marked aria-disabled instead of using the
  // button's disabled property, which would take it out of the keyboard order.
  return (
    <ButtonBase
      role="checkbox"
      aria-label={`選擇${voucher.title}`}
      aria-checked={selected}
      aria-disabled={!tappable}
      data-testid={`select-${voucher.id}`}
      disableRipple={!tappable}
      onClick={tappable ? onToggle : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'left',
        pl: 2,
        cursor: tappable ? 'pointer' : 'default',
      }}
    >
      <Box aria-hidden="true" sx={{ display: 'flex', flexShrink: 0 }}>
        {mark}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <VoucherListRow voucher={voucher} dense />
      </Box>
    </ButtonBase>
  );
}

/** Sorted by end date; only transferable rows can be chosen; "下一步" needs a choice. */
export function VoucherTransferSelection({
  vouchers,
  selectedIds,
  onToggle,
  onNext,
  loading,
  error,
  onRetry,
  busy,
}: VoucherTransferSelectionProps) {
  // Reordering leaves the ticks alone, because rows are keyed and looked up by voucher id, not by
  // position.
  const [nearFirst, setNearFirst] = useState(true);
  const failed = error !== undefined && error !== null;

  // The order of the tests matters: loading hides an earlier error during a retry, and an empty
  // list is reported only when neither applies, so "nothing to transfer" never stands in for a
  // failed load.
  let body;
  if (loading)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="載入中" />
      </Box>
    );
  else if (failed)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button onClick={onRetry}>載入失敗，重試</Button>
      </Box>
    );
  else if (vouchers.length === 0)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: unselectedGrey }}>目前沒有可轉贈的票券</Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {sortedVouchers(vouchers, nearFirst).map((voucher, index) => (
          <Fragment key={voucher.id}>
            {index > 0 ? <Divider aria-hidden="true" /> : null}
            <SelectionRow
              voucher={voucher}
              selected={selectedIds.has(voucher.id)}
              tappable={voucher.transferable && !busy}
              onToggle={() => onToggle(voucher)}
            />
          </Fragment>
        ))}
      </Box>
    );

  // The sort selector and the bottom bar stay in place for every body. The zero minHeight lets the
  // list shrink and scroll inside the column instead of pushing the bar out of view. The count is
  // the size of selectedIds, not of the rows shown: with two ids it reads 共2張 even while loading,
  // when the next button is disabled.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VoucherSortSelector nearFirst={nearFirst} dense onChanged={setNearFirst} />
      <Divider />
      {body}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1.25,
          borderTop: '1px solid #E6E6E6',
          bgcolor: '#FFFFFF',
          flexShrink: 0,
        }}
      >
        <Typography sx={{ flex: 1, fontSize: 15 }}>{`共${selectedIds.size}張`}</Typography>
        <Button
          variant="contained"
          disableElevation
          disabled={selectedIds.size === 0 || busy || loading || failed}
          onClick={onNext}
          sx={{ minWidth: 120 }}
        >
          下一步
        </Button>
      </Box>
    </Box>
  );
}
