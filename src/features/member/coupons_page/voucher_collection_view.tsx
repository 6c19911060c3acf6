import { Box, Button, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { VoucherCollection, type Voucher } from '../../../core/models/vouchers';
import { EmptyState } from '../../../widgets/empty_state';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { sortedVouchers, VoucherSortSelector } from '../../../widgets/voucher_list_row';
import { LoginGate } from '../login_page';
import { VoucherLoadError } from './shared';
import { VoucherList } from './voucher_list';
import { LoadMoreFooter } from '../load_more_footer';

const pageLength = 10;
// A whole list stops asking here, so a backend that never sends a short page cannot loop.
const wholeListStartLimit = 1000;

const isWholeList = (collection: VoucherCollection) =>
  collection === VoucherCollection.availableVouchers || collection === VoucherCollection.outsideVouchers;

interface ViewState {
  readonly rows: readonly Voucher[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly error: unknown;
}

const fresh: ViewState = { rows: [], isLoading: false, hasMore: true, error: null };

export interface VoucherCollectionViewProps {
  readonly collection: VoucherCollection;
  /** Shown instead of the standard empty state. */
  readonly emptyView?: ReactNode;
}

/** One owned-ticket list, page by page or whole, bound to the signed-in member. */
export function VoucherCollectionView({ collection, emptyView }: VoucherCollectionViewProps) {
  const controller = useAppScope();
  const whole = isWholeList(collection);
  const [view, setView] = useState<ViewState>(fresh);
  const [nearFirst, setNearFirst] = useState(true);
  // The truth for the running load; `view` mirrors it for drawing.
  const state = useRef<ViewState>(fresh);
  const generation = useRef(0);
  const bound = useRef<{ member: string | null; collection: VoucherCollection } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const commit = useCallback((next: Partial<ViewState>) => {
    state.current = { ...state.current, ...next };
    setView(state.current);
  }, []);

  const load = useCallback(
    async (reset = false) => {
      if (state.current.isLoading) return;
      const mine = generation.current;
      const current = () => mounted.current && generation.current === mine;
      commit({ ...(reset ? { rows: [], hasMore: true } : {}), isLoading: true, error: null });
      try {
        const collected: Voucher[] = [];
        let start = whole ? 0 : state.current.rows.length;
        for (;;) {
          const page = await controller.fetchVoucherCollection(collection, start);
          if (!current()) return;
          collected.push(...page);
          if (!whole || page.length < pageLength) break;
          start += page.length;
          if (start >= wholeListStartLimit) break;
        }
        commit(
          whole
            ? { rows: collected, hasMore: false, isLoading: false }
            : {
                rows: [...state.current.rows, ...collected],
                hasMore: collected.length === pageLength,
                isLoading: false,
              },
        );
      } catch (failure) {
        if (current()) commit({ error: failure, isLoading: false });
      }
    },
    [controller, collection, whole, commit],
  );

  const userId = controller.isLoggedIn ? controller.sessionUserId : null;
  useEffect(() => {
    const before = bound.current;
    if (before !== null && before.member === userId && before.collection === collection) return;
    bound.current = { member: userId, collection };
    generation.current++;
    commit(fresh);
    if (userId !== null) void load();
  }, [userId, collection, load, commit]);

  const reload = () => void load(true);
  let body: ReactNode;
  if (view.rows.length === 0) {
    if (view.isLoading)
      body = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="載入中" />
        </Box>
      );
    else if (view.error !== null) body = <VoucherLoadError error={view.error} onRetry={() => void load()} />;
    else
      body = emptyView ?? (
        <EmptyState
          title="尚無資料"
          message={`目前沒有${collection.label}`}
          button={
            <Button variant="outlined" onClick={reload}>
              重新整理
            </Button>
          }
        />
      );
  } else {
    const rows = whole ? sortedVouchers(view.rows, nearFirst) : view.rows;
    body = (
      <PullToRefresh onRefresh={() => load(true)} sx={{ flex: 1, minHeight: 0 }}>
        <VoucherList vouchers={rows} usable={whole} hiddenTab={false} />
        <LoadMoreFooter
          hasMore={view.hasMore}
          loading={view.isLoading}
          failed={view.error !== null}
          onLoad={() => void load()}
        />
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
