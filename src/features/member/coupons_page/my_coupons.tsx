import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { CouponCounts, Voucher } from '../../../core/models/vouchers';
import { useSnackBar } from '../../../core/navigation';
import { AppSelectionTabs } from '../../../widgets/app_selection_tabs';
import { EmptyState } from '../../../widgets/empty_state';
import { VoucherSortSelector } from '../../../widgets/voucher_list_row';
import { LoginGate } from '../login_page';
import { PageBar } from '../../../widgets/page_bar';
import { sortedCoupons } from './coupon_sort';
import { productVoucherBackButton, VoucherLoadError } from './shared';
import { VoucherList } from './voucher_list';

interface Lists {
  readonly visible: readonly Voucher[];
  readonly hidden: readonly Voucher[];
}

interface PageState {
  readonly lists: Lists;
  readonly error: unknown;
  readonly isLoading: boolean;
  readonly counts: CouponCounts | null;
}

const idle: PageState = { lists: { visible: [], hidden: [] }, error: null, isLoading: false, counts: null };

/** The member's usable coupons, shown and hidden, bound to the signed-in member. */
export function MyCouponsPage() {
  const controller = useAppScope();
  const showSnackBar = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [page, setPage] = useState<PageState>(idle);
  const [nearFirst, setNearFirst] = useState(true);
  const [showHidden, setShowHidden] = useState(false);
  // Raised by every load and member change: only the latest load's answers are kept.
  const generation = useRef(0);
  const memberId = useRef<string | null>(null);
  const state = useRef<PageState>(idle);
  const commit = useCallback((next: Partial<PageState>) => {
    state.current = { ...state.current, ...next };
    setPage(state.current);
  }, []);

  const loadVouchers = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    commit({ isLoading: true, error: null, counts: null });
    let visible: Voucher[];
    let hidden: Voucher[];
    try {
      [visible, hidden] = await Promise.all([
        controller.fetchAvailableCoupons(),
        controller.fetchHiddenCoupons(),
      ]);
    } catch (failure) {
      if (current()) commit({ error: failure, isLoading: false });
      return;
    }
    if (!current()) return;
    commit({ lists: { visible, hidden }, isLoading: false });
    try {
      const answer = await controller.fetchCouponCounts();
      if (current()) commit({ counts: answer });
    } catch {
      // The totals then show as unknown.
    }
  }, [controller, commit]);

  const userId = controller.isLoggedIn ? controller.sessionUserId : null;
  useEffect(() => {
    if (memberId.current === userId) return;
    memberId.current = userId;
    generation.current++;
    commit(idle);
    if (userId !== null) void loadVouchers();
  }, [userId, loadVouchers, commit]);

  const hideBusy = useRef(false);
  async function toggleHidden(coupon: Voucher) {
    if (hideBusy.current) return;
    hideBusy.current = true;
    const mine = generation.current;
    try {
      await controller.toggleCouponHidden(coupon.id);
      if (mounted.current && generation.current === mine) void loadVouchers();
    } catch (failure) {
      if (mounted.current && generation.current === mine)
        showSnackBar(`票券顯示設定失敗：${errorText(failure)}`);
    } finally {
      hideBusy.current = false;
    }
  }

  const { lists, error, isLoading, counts } = page;
  const total = (value: number | undefined) => (value === undefined ? '—' : String(value));
  const shown = showHidden ? lists.hidden : lists.visible;
  const partial =
    counts !== null && (counts.visible > lists.visible.length || counts.hidden > lists.hidden.length);

  let area;
  if (isLoading)
    area = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="載入中" />
      </Box>
    );
  else if (error !== null) area = <VoucherLoadError error={error} onRetry={() => void loadVouchers()} />;
  else if (shown.length === 0) area = <EmptyState title="尚無資料" message="" />;
  else
    area = (
      <VoucherList
        vouchers={sortedCoupons(shown, nearFirst)}
        usable={!showHidden}
        hiddenTab={showHidden}
        onToggleHidden={(coupon) => void toggleHidden(coupon)}
      />
    );

  return (
    <Box
      data-testid="my-coupons-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <PageBar title="我的優惠券" leading={productVoucherBackButton()} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LoginGate title="請先登入會員" message="登入後即可使用優惠券">
          <VoucherSortSelector nearFirst={nearFirst} onChanged={setNearFirst} />
          <Box sx={{ height: 8, bgcolor: '#F7F7F7', flexShrink: 0 }} />
          <Box sx={{ px: 1.5, py: 1 }}>
            <AppSelectionTabs
              segments={[
                { value: false, label: `顯示優惠券 (${total(counts?.visible)})` },
                { value: true, label: `隱藏優惠券 (${total(counts?.hidden)})` },
              ]}
              selected={new Set([showHidden])}
              onSelectionChanged={(selection) => setShowHidden(selection.has(true))}
            />
          </Box>
          {!isLoading && counts === null ? <Notice text="優惠券數量暫無法取得" /> : null}
          {partial ? <Notice text="目前僅載入部分優惠券，每次最多 1000 筆" /> : null}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>{area}</Box>
        </LoginGate>
      </Box>
    </Box>
  );
}

function Notice({ text }: { text: string }) {
  return <Typography sx={{ px: 2, pb: 1, fontSize: 13, color: '#8C8C8C' }}>{text}</Typography>;
}
