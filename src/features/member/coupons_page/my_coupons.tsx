/*
 * Shows the signed-in member's coupons in a shown and a hidden tab, and lets them be sorted,
 * hidden and transferred. Server answers go through `commit`, which updates a ref and the rendered
 * state together, so handlers that resume after a wait can read the newest lists. A generation
 * counter, raised by each load and each member change, decides whether a late answer still
 * applies. Hiding or transferring a coupon does not edit the lists; it starts a new load. Transfer
 * mode replaces the tabs with one selection over both lists, with the chosen ids kept outside the
 * page state.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { lazy, useCallback, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { CouponCounts, Voucher } from '../../../core/models/vouchers';
import { pushPage, useNavigator, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { AppSelectionTabs } from '../../../widgets/app_selection_tabs';
import { EmptyState } from '../../../widgets/empty_state';
import { VoucherSortSelector } from '../../../widgets/voucher_list_row';
import { showCouponTransferReminder } from '../../../widgets/voucher_transfer_dialogs';
import { VoucherTransferSelection } from '../../../widgets/voucher_transfer_selection';
import { LoginGate } from '../login_page';
import { PageBar } from '../../../widgets/page_bar';
import { sortedCoupons } from './coupon_sort';
import { productVoucherBackButton, useOpenOnce, VoucherLoadError } from './shared';
import { VoucherList } from './voucher_list';

/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. The module
 * is only requested once the page is first rendered.
 */
const VoucherRecipientPage = lazy(() =>
  import('../product_voucher_transfer_page').then((m) => ({ default: m.VoucherRecipientPage })),
);

interface Lists {
  readonly visible: readonly Voucher[];
  readonly hidden: readonly Voucher[];
}

interface PageState {
  readonly lists: Lists;
  /**
   * Null means no failure. A failed load sets this but leaves the lists of the load before it in
   * place.
   */
  readonly error: unknown;
  readonly isLoading: boolean;
  /**
   * Null while a load runs and after the count request has failed; the tab labels then show "—".
   */
  readonly counts: CouponCounts | null;
}

const idle: PageState = { lists: { visible: [], hidden: [] }, error: null, isLoading: false, counts: null };

/** The member's usable coupons, shown and hidden, bound to the signed-in member. */
export function MyCouponsPage() {
  const controller = useAppScope();
  const showSnackBar = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component, which would otherwise leave the ref at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [page, setPage] = useState<PageState>(idle);
  const [nearFirst, setNearFirst] = useState(true);
  const [showHidden, setShowHidden] = useState(false);
  const [transferMode, setTransferMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  // Raised by every load and member change: only the latest load's answers are kept.
  const generation = useRef(0);
  // The member the page state belongs to. It starts as null, so a signed-out visitor causes no
  // reset and no load.
  const memberId = useRef<string | null>(null);
  const state = useRef<PageState>(idle);
  // Merges into the ref first, so two commits before a render build on each other. State must not
  // be set around this function, or the ref and the screen would differ.
  const commit = useCallback((next: Partial<PageState>) => {
    state.current = { ...state.current, ...next };
    setPage(state.current);
  }, []);

  const loadVouchers = useCallback(async () => {
    // Example: load 1 takes number 1 and a retry takes 2. When load 1 answers, 2 is not 1, so its
    // lists or its error are dropped.
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    commit({ isLoading: true, error: null, counts: null });
    let visible: Voucher[];
    let hidden: Voucher[];
    try {
      // Both lists are replaced together or not at all: if either request fails, the whole load
      // counts as failed.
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
    // Asked only once the lists are committed, and in a try of its own, so a failure here neither
    // removes the lists nor shows the load error.
    try {
      const answer = await controller.fetchCouponCounts();
      if (current()) commit({ counts: answer });
    } catch {
      // The totals then show as unknown.
    }
  }, [controller, commit]);

  const userId = controller.isLoggedIn ? controller.sessionUserId : null;
  useEffect(() => {
    // The effect also runs when `loadVouchers` gets a new identity; this check limits the reset to
    // a real change of member.
    if (memberId.current === userId) return;
    memberId.current = userId;
    // Raised here as well as in `loadVouchers`, because no load follows a sign-out and the
    // previous member's pending answers must still be dropped.
    generation.current++;
    commit(idle);
    setTransferMode(false);
    setSelectedIds(new Set());
    if (userId !== null) void loadVouchers();
  }, [userId, loadVouchers, commit]);

  // A ref rather than state, so a second tap is refused even before React has rendered again. One
  // lock covers all coupons, not one per row.
  const hideBusy = useRef(false);
  async function toggleHidden(coupon: Voucher) {
    if (hideBusy.current) return;
    hideBusy.current = true;
    // A member change or a newer load during the request raises the counter; this call then
    // neither reloads nor reports its failure.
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

  const context = useScreenContext();
  const navigator = useNavigator();
  // One reminder or recipient page per tap.
  const openOnce = useOpenOnce();
  async function startTransfer() {
    // The page can be left while the reminder is open, so mounting is checked before the mode
    // changes.
    await showCouponTransferReminder(context);
    if (!mounted.current) return;
    setTransferMode(true);
    setSelectedIds(new Set());
  }

  function toggleSelected(coupon: Voucher) {
    setSelectedIds((ids) => {
      // Copied because React compares state by identity: changing the old set and returning it
      // would not cause a render.
      const next = new Set(ids);
      if (next.has(coupon.id)) next.delete(coupon.id);
      else next.add(coupon.id);
      return next;
    });
  }

  async function nextTransfer() {
    const mine = generation.current;
    // Ids are matched against the newest lists, so one that has left them, or whose coupon is not
    // transferable, drops out. With C1 and X9 selected and only C1 and C9 loaded, just C1 is
    // passed on.
    const { visible, hidden } = state.current.lists;
    const chosen = [...visible, ...hidden].filter((c) => c.transferable && selectedIds.has(c.id));
    if (chosen.length === 0) return;
    const given = await pushPage<boolean>(navigator, <VoucherRecipientPage vouchers={chosen} />);
    // Any result but true, such as going back, keeps transfer mode and the selection as they were.
    if (given !== true || !mounted.current || generation.current !== mine) return;
    setTransferMode(false);
    setSelectedIds(new Set());
    void loadVouchers();
  }

  async function transferOne(coupon: Voucher) {
    // Remembered before the page opens, so a result that comes back after a member change does not
    // start a load from here.
    const mine = generation.current;
    const given = await pushPage<boolean>(navigator, <VoucherRecipientPage vouchers={[coupon]} />);
    if (given === true && mounted.current && generation.current === mine) void loadVouchers();
  }

  const { lists, error, isLoading, counts } = page;
  // Only a missing count becomes "—"; a count of 0 is printed as "0".
  const total = (value: number | undefined) => (value === undefined ? '—' : String(value));
  const shown = showHidden ? lists.hidden : lists.visible;
  // True when the server counts more coupons than were loaded: 1200 counted against 1000 loaded in
  // either list is enough. Without counts nothing is claimed.
  const partial =
    counts !== null && (counts.visible > lists.visible.length || counts.hidden > lists.hidden.length);

  let area;
  // The order matters. The lists keep their old content during a reload and after a failure, so
  // both cases must be settled before the length is looked at.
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
        onTransfer={(coupon) => openOnce(() => transferOne(coupon))}
      />
    );

  return (
    <Box
      data-testid="my-coupons-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <PageBar
        title={transferMode ? '選擇轉贈品項' : '我的優惠券'}
        leading={productVoucherBackButton()}
        actions={
          transferMode ? (
            <Tooltip title="取消轉贈">
              <IconButton
                aria-label="取消轉贈"
                onClick={() => {
                  setTransferMode(false);
                  setSelectedIds(new Set());
                }}
              >
                <CancelOutlinedIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip title="轉贈">
              <IconButton aria-label="轉贈" onClick={() => openOnce(startTransfer)}>
                <CardGiftcardIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LoginGate title="請先登入會員" message="登入後即可使用優惠券">
          {transferMode ? (
            <VoucherTransferSelection
              vouchers={[...lists.visible, ...lists.hidden]}
              selectedIds={selectedIds}
              onToggle={toggleSelected}
              onNext={() => openOnce(nextTransfer)}
              loading={isLoading}
              error={error ?? undefined}
              onRetry={() => void loadVouchers()}
              busy={false}
            />
          ) : (
            <>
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
            </>
          )}
        </LoginGate>
      </Box>
    </Box>
  );
}

function Notice({ text }: { text: string }) {
  return <Typography sx={{ px: 2, pb: 1, fontSize: 13, color: '#8C8C8C' }}>{text}</Typography>;
}
