/*
 * Shows the coupons or vouchers a member gave away or received, page by page, and lets the member
 * block a giver from a received entry. Both exported pages end in `TransferHistoryFrame`, which
 * mounts one `TransferHistoryList` per kind and direction; the list loads the rows and hands each
 * to a `TransferCard`. What is known of blocked givers sits in `Marks`, kept in a ref for
 * asynchronous code and in state for rendering, and written through `commit`. A change of member
 * resets these marks and makes block actions still under way drop their results.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, CircularProgress, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { formatDisplayDate } from '../../../core/display_date';
import { errorText } from '../../../core/error_text';
import { VoucherKind, type VoucherTransferRecord } from '../../../core/models/vouchers';
import { useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { EmptyState } from '../../../widgets/empty_state';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { showChoiceDialog } from '../member_dialogs';
import { PageBar } from '../../../widgets/page_bar';
import { accentGreen, couponGreen, TicketThumbnail, VoucherLoadError } from './shared';
import { EmptyPagedList, LoadMoreFooter } from '../load_more_footer';
import { fullPageOf, usePagedList } from '../use_paged_list';
import { useMountedRef } from '../../../core/use_mounted_ref';

const pageLength = 10;

/** Which history a mode number names: even sent, odd received; 2 and up product vouchers. */
export function transferHistoryMode(mode: number): { kind: VoucherKind; sent: boolean } {
  // Mode 3 is at least 2 and odd, so it gives received vouchers; 0 gives sent coupons. Numbers
  // below zero fall on the coupon side.
  return {
    kind: mode >= 2 ? VoucherKind.voucher : VoucherKind.coupon,
    sent: Math.abs(mode) % 2 === 0,
  };
}

/** What the received history knows of blocked givers, for the member it was read for. */
interface Marks {
  /**
   * Givers whose block request is still running; their menu items stay disabled meanwhile.
   */
  readonly blockingIds: ReadonlySet<string>;
  /**
   * Givers named by the last block list read, plus those blocked from this page since then.
   */
  readonly blockedIds: ReadonlySet<string>;
  /**
   * Once true, the entries' own marks no longer count, see `isBlocked`.
   */
  readonly blockedListLoaded: boolean;
}

/**
 * Shared as the starting value and for resets, so its sets must not be changed in place; updates
 * build new ones.
 */
const noMarks: Marks = { blockingIds: new Set(), blockedIds: new Set(), blockedListLoaded: false };

/**
 * `||` also passes over an empty name or id, where `??` would show a blank.
 */
const giverName = (r: VoucherTransferRecord) => r.sourceUserName || r.sourceUserId || '會員';

function TransferHistoryList({ kind, sent }: { kind: VoucherKind; sent: boolean }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const [view, setView] = useState<Marks>(noMarks);
  // Code that resumes after an await reads the marks here, because the `view` it closed over
  // belongs to an older render.
  const marks = useRef<Marks>(noMarks);
  // Counts member changes, so a block action can tell whether it still runs for the member who
  // started it.
  const memberGeneration = useRef(0);
  const mounted = useMountedRef(true);
  // The ref is written before the state, so two commits in a row build on each other without
  // waiting for a render. The callback keeps its identity, so the effect that depends on it runs
  // again only for another member.
  const commit = useCallback((next: Partial<Marks>) => {
    marks.current = { ...marks.current, ...next };
    setView(marks.current);
  }, []);

  const loggedIn = controller.isLoggedIn;
  const userId = controller.sessionUserId;
  // A string compares by value, so a render with the same login and id gives an equal key.
  const member = JSON.stringify([loggedIn, userId]);
  const list = usePagedList({
    fetchPage: async (start, isCurrent) => {
      const page = await (kind === VoucherKind.coupon
        ? controller.fetchCouponTransferHistory(sent, start)
        : controller.fetchVoucherTransferHistory(sent, start));
      // Received pages read the block list before they return, so the marks are in place when the
      // rows arrive. Sent histories have no block menu and skip the request.
      if (!sent && isCurrent()) {
        try {
          const blocked = await controller.fetchBlockedMembers();
          // Checked again because the run may have been replaced while the block list was on its
          // way. The new set replaces the old one whole.
          if (isCurrent())
            commit({ blockedListLoaded: true, blockedIds: new Set(blocked.map((b) => b.userId)) });
        } catch {
          // Without the block list, each entry's own mark decides.
        }
      }
      // Reached even when the block list failed, so that failure costs the marks but not the page.
      return page;
    },
    hasMoreAfter: fullPageOf(pageLength),
    active: loggedIn,
    resetKey: member,
    loadingFromFirstRender: true,
  });
  // Another member, or none, starts without the marks of the one before.
  useEffect(() => {
    // Raising the number makes `same` false in block actions begun earlier, so they cannot write
    // into the marks cleared on the next line.
    memberGeneration.current++;
    commit(noMarks);
  }, [member, commit]);

  // Asks first, then blocks the giver on the backend and updates the marks. After each await it
  // checks `same`, since the page may have closed or the member changed in the meantime.
  async function block(record: VoucherTransferRecord) {
    const mine = memberGeneration.current;
    const same = () => mounted.current && memberGeneration.current === mine;
    const yes = await showChoiceDialog(context, {
      title: '加入封鎖名單',
      content: <Typography>{`封鎖 ${giverName(record)} 後，對方將無法再轉贈電子券給你。`}</Typography>,
      confirmLabel: '確定封鎖',
    });
    if (!yes || !same()) return;
    const id = record.sourceUserId;
    // Several entries can share a giver, so a request for this id may already be running.
    if (marks.current.blockingIds.has(id)) return;
    // A new set is built so the old state stays untouched. Since the mark goes by giver id, the
    // menu item is disabled on all of this giver's cards.
    commit({ blockingIds: new Set([...marks.current.blockingIds, id]) });
    try {
      await controller.addBlockedMember(id, kind);
      if (!same()) return;
      // Starts from the ref as it is now, so an id added while this request ran is kept.
      commit({ blockedIds: new Set([...marks.current.blockedIds, id]) });
      showSnackBar('已加入封鎖名單');
    } catch (failure) {
      if (same()) showSnackBar(`加入封鎖名單失敗：${errorText(failure)}`);
    } finally {
      // This also runs after the early return above. For a changed member the marks were already
      // cleared, so there is nothing to take out.
      if (same()) {
        const blocking = new Set(marks.current.blockingIds);
        blocking.delete(id);
        commit({ blockingIds: blocking });
      }
    }
  }

  // With the list loaded and the giver not in it, an entry marked as blocked still reads as not
  // blocked; with the list not loaded, the same entry reads as blocked.
  const isBlocked = (r: VoucherTransferRecord) =>
    view.blockedIds.has(r.sourceUserId) || (!view.blockedListLoaded && r.isBlacklisted);

  // Stands below the hooks, which React needs called in the same order on each render.
  if (!loggedIn) return <EmptyState title="請先登入會員" message="登入後查看轉贈與收到紀錄" />;
  const { rows, loading, failure } = list;
  // The spinner, the error and the empty state replace the list only while it has no rows; once
  // there are rows, they stay on screen through loading or failure.
  if (rows.length === 0) {
    if (loading)
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="載入中" />
        </Box>
      );
    if (failure !== null)
      return <VoucherLoadError error={failure.error} onRetry={() => void list.reload()} />;
    return (
      <EmptyPagedList
        title={sent ? '尚無轉出紀錄' : '尚無收到紀錄'}
        message={kind === VoucherKind.coupon ? '優惠券轉贈紀錄會顯示在這裡' : '商品券轉贈紀錄會顯示在這裡'}
        onRefresh={() => void list.reload()}
      />
    );
  }
  return (
    <PullToRefresh onRefresh={list.reload} sx={{ flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 1.5 }}>
        {rows.map((record, index) => (
          <TransferCard
            key={index}
            record={record}
            sent={sent}
            showPrice={sent && kind === VoucherKind.voucher}
            blocked={isBlocked(record)}
            blocking={view.blockingIds.has(record.sourceUserId)}
            onBlock={() => void block(record)}
          />
        ))}
      </Box>
      <LoadMoreFooter list={list} />
    </PullToRefresh>
  );
}

/**
 * Draws one entry and keeps no block state of its own; `blocked` and `blocking` come from the
 * list, so cards of the same giver agree. The menu exists only on received entries, and its item
 * is disabled for a giver without an id, since there is nobody to name in the request.
 */
function TransferCard({
  record,
  sent,
  showPrice,
  blocked,
  blocking,
  onBlock,
}: {
  record: VoucherTransferRecord;
  sent: boolean;
  showPrice: boolean;
  blocked: boolean;
  blocking: boolean;
  onBlock: () => void;
}) {
  // The button the menu hangs from doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const who = sent
    ? `受贈人：${record.targetUserName || record.targetUserId || '會員'}`
    : `贈送人：${giverName(record)}`;
  const facts = [`編號：${record.setId}`, `數量：${record.quantity}`];
  // A price of 30 with `sellType` 1 reads 點數：30, with another `sellType` 金額：$30. Zero adds no
  // line.
  if (showPrice && record.price > 0)
    facts.push(record.sellType === 1 ? `點數：${record.price}` : `金額：$${record.price}`);
  return (
    <Box
      component="article"
      aria-label={who}
      sx={{ borderRadius: 2, overflow: 'hidden', border: '1px solid #E6E6E6', bgcolor: '#FFFFFF' }}
    >
      <Box
        sx={{ bgcolor: accentGreen, color: '#FFFFFF', px: 2, py: 1, display: 'flex', alignItems: 'center' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{who}</Typography>
          <Typography sx={{ fontSize: 13 }}>{formatDisplayDate(record.time, { dateOnly: true })}</Typography>
        </Box>
        {sent ? null : (
          <>
            <Tooltip title="更多紀錄操作">
              <IconButton
                aria-label="更多紀錄操作"
                sx={{ color: '#FFFFFF' }}
                onClick={(e) => setAnchor(e.currentTarget)}
              >
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              <MenuItem
                disabled={blocked || record.sourceUserId === '' || blocking}
                onClick={() => {
                  // The menu closes first, so it does not stay open behind the confirmation.
                  setAnchor(null);
                  onBlock();
                }}
              >
                {blocked ? '已封鎖' : '封鎖'}
              </MenuItem>
            </Menu>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5 }}>
        <TicketThumbnail url={record.imageUrl} width={94} height={54} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, color: couponGreen, fontWeight: 600 }}>{record.title}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
            {facts.map((fact) => (
              <Typography key={fact} sx={{ fontSize: 13, color: '#6F6F6F' }}>
                {fact}
              </Typography>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The key on the list differs for each kind and direction, so switching between histories mounts a
 * fresh list instead of carrying over rows and marks.
 */
function TransferHistoryFrame({ kind, sent }: { kind: VoucherKind; sent: boolean }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F7F7F7' }}>
      <PageBar title={sent ? '轉贈紀錄' : '領取紀錄'} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TransferHistoryList key={`${kind}:${sent}`} kind={kind} sent={sent} />
      </Box>
    </Box>
  );
}

/** Coupons the member gave away (`sent`) or received. */
export function CouponTransferRecordsPage({ sent }: { sent: boolean }) {
  return <TransferHistoryFrame kind={VoucherKind.coupon} sent={sent} />;
}

/** The four histories by number: even sent, odd received; 2 and up product vouchers. */
export function VoucherTransferHistoryPage({ mode }: { mode: number }) {
  const { kind, sent } = transferHistoryMode(mode);
  return <TransferHistoryFrame kind={kind} sent={sent} />;
}
