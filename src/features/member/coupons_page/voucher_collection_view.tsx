/*
 * Shows one collection of the signed-in member's tickets, with states for loading, failure and
 * emptiness. Two collections are fetched whole, because they can be sorted and a sort needs all
 * the rows; the others come page by page. Both ways go through the same `usePagedList`, where a
 * whole list counts as a single page with nothing after it. The sort is applied to the fetched
 * rows while rendering, so changing it asks the backend for nothing.
 */
import { Box, CircularProgress } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { VoucherCollection, type Voucher } from '../../../core/models/vouchers';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { sortedVouchers, VoucherSortSelector } from '../../../widgets/voucher_list_row';
import { LoginGate } from '../login_page';
import { VoucherLoadError } from './shared';
import { VoucherList } from './voucher_list';
import { EmptyPagedList, LoadMoreFooter } from '../load_more_footer';
import { fullPageOf, usePagedList } from '../use_paged_list';

/**
 * Also the test for the end: a page shorter than this is taken as the last.
 */
const pageLength = 10;
// A whole list stops asking here, so a backend that never sends a short page cannot loop.
const wholeListStartLimit = 1000;

const isWholeList = (collection: VoucherCollection) =>
  collection === VoucherCollection.availableVouchers || collection === VoucherCollection.outsideVouchers;

export interface VoucherCollectionViewProps {
  readonly collection: VoucherCollection;
  /** Shown instead of the standard empty state. */
  readonly emptyView?: ReactNode;
}

/** One owned-ticket list, page by page or whole, bound to the signed-in member. */
export function VoucherCollectionView({ collection, emptyView }: VoucherCollectionViewProps) {
  const controller = useAppScope();
  const whole = isWholeList(collection);
  const [nearFirst, setNearFirst] = useState(true);
  // Null stands for signed out, which keeps the list inactive; as part of the reset key it also
  // separates one member's rows from another's.
  const userId = controller.isLoggedIn ? controller.sessionUserId : null;
  const view = usePagedList({
    fetchPage: async (start, isCurrent) => {
      if (!whole) return controller.fetchVoucherCollection(collection, start);
      const collected: Voucher[] = [];
      let from = 0;
      // With 23 tickets the requests start at 0, 10 and 20; the last brings 3, fewer than 10, and
      // ends the loop.
      for (;;) {
        const page = await controller.fetchVoucherCollection(collection, from);
        // A run that has been replaced stops asking after the page in hand.
        if (!isCurrent()) break;
        collected.push(...page);
        if (page.length < pageLength) break;
        from += page.length;
        // With full pages of 10, the request starting at 990 is the last, because `from` then
        // reaches 1000.
        if (from >= wholeListStartLimit) break;
      }
      return collected;
    },
    hasMoreAfter: whole ? () => false : fullPageOf(pageLength),
    active: userId !== null,
    resetKey: JSON.stringify([userId, collection.name]),
    // A refresh pulled while a page is on its way waits for it, not replaces it.
    reloadWhileLoading: 'ignore',
    loadingFromFirstRender: true,
  });

  const reload = () => void view.reload();
  let body: ReactNode;
  if (view.rows.length === 0) {
    if (view.loading)
      body = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="載入中" />
        </Box>
      );
    else if (view.failure !== null)
      body = <VoucherLoadError error={view.failure.error} onRetry={() => void view.loadMore()} />;
    else
      body = emptyView ?? (
        <EmptyPagedList title="尚無資料" message={`目前沒有${collection.label}`} onRefresh={reload} />
      );
  } else {
    // Paged collections keep the backend's order, since sorting a part would shift rows as further
    // pages arrive.
    const rows = whole ? sortedVouchers(view.rows, nearFirst) : view.rows;
    body = (
      <PullToRefresh onRefresh={view.reload} sx={{ flex: 1, minHeight: 0 }}>
        <VoucherList vouchers={rows} usable={whole} hiddenTab={false} />
        <LoadMoreFooter list={view} />
      </PullToRefresh>
    );
  }

  return (
    <LoginGate title="請先登入會員" message="登入後查看票券">
      <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
        {whole ? (
          <VoucherSortSelector
            nearFirst={nearFirst}
            dense={collection === VoucherCollection.availableVouchers}
            onChanged={setNearFirst}
          />
        ) : null}
        {body}
      </Box>
    </LoginGate>
  );
}
