/** The member's stamp cards: the list, one programme with its stamp grid, and its point history. */
import CheckIcon from '@mui/icons-material/Check';
import HistoryIcon from '@mui/icons-material/History';
import LoyaltyIcon from '@mui/icons-material/Loyalty';
import RedeemIcon from '@mui/icons-material/Redeem';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, Button, Divider, IconButton, List, ListItem, Paper, Tooltip, Typography } from '@mui/material';
import {
  Fragment,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useAppScope } from '../../core/app_scope';
import { formatDisplayDate } from '../../core/display_date';
import { errorText } from '../../core/error_text';
import { LoyaltyPointSummary, type LoyaltyPointBalance, type PointReward } from '../../core/models/points';
import { pushPage, usePopHandler, useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { currentPlatform } from '../../platform/platform_registry';
import { SafeHtml } from '../../platform/safe_html';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { AppSectionTitle } from '../../widgets/app_section_title';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ServiceLoadError } from '../../widgets/service_load_error';
import { useLoad, type Load } from '../../widgets/use_load';
import { voucherContentStyle } from '../../widgets/voucher_content_style';
import { LoginGate } from './login_page';
import { LoyaltyImage } from './loyalty_image';
import { showChoiceDialog } from './member_dialogs';
import { PageBar, PageFrame } from '../../widgets/page_bar';
import {
  historySubtitle,
  historyTitle,
  listedRewards,
  pointMilestones,
  rewardSlotLabel,
  signedPoints,
  stampPicture,
  stampRowLayout,
  stampSlotCount,
} from './points_rules';

/**
 * Both lazy pages share this import. The module is loaded once and the second page reuses it.
 */
const exchangePages = () => import('./point_exchange_pages');
/**
 * React's lazy expects a default export, so the named one is wrapped. The page suspends until the
 * module has arrived and needs a Suspense boundary above it.
 */
const PointRedemptionPage = lazy(() => exchangePages().then((m) => ({ default: m.PointRedemptionPage })));
const PointTransferPage = lazy(() => exchangePages().then((m) => ({ default: m.PointTransferPage })));

/**
 * Green marks what the member has (totals, stamps, gains); red marks points still to be pasted,
 * owed or taken away.
 */
const green = '#55A76D';
const red = '#C20715';
const grey = '#8C8C8C';

/**
 * Takes a summary or a balance alike. Pending deductions are not subtracted here: the models
 * already hold reduced figures, so a record of 5, 3 and a deduction of 6 reaches this sum as a
 * total of 2.
 */
function totalOf(points: { points: number; pastedPoints: number }): number {
  return points.points + points.pastedPoints;
}

/** `retry` of a load, answered once that load has settled (for the pull-to-refresh indicator). */
function useSettledRetry<T>(load: Load<T>): () => Promise<void> {
  // Resolvers of callers still waiting. They live in a ref because adding one must not cause a
  // render, and there may be several when refreshes overlap.
  const waiting = useRef<(() => void)[]>([]);
  const { status, retry } = load;
  // Releases the waiters on success and on failure alike, so a caller learns that the load is over
  // but not how it ended. The load is a dependency beside its status, so an outcome with the same
  // status as before is noticed when the load object changes.
  useEffect(() => {
    if (status === 'loading') return;
    const settled = waiting.current;
    // The list is emptied before anyone is resolved, so a waiter added by a new retry belongs to
    // the next round and is not lost.
    waiting.current = [];
    for (const resolve of settled) resolve();
  }, [status, load]);
  return useCallback(() => {
    // A promise runs its executor at once, so the resolver is registered before retry starts and
    // even an immediate outcome finds it.
    const settled = new Promise<void>((resolve) => waiting.current.push(resolve));
    retry();
    return settled;
  }, [retry]);
}

// ---------------------------------------------------------------------------
// The list

export function PointsPage({ loyaltyCardSetId }: { loyaltyCardSetId?: string }) {
  const controller = useAppScope();
  // The linked programme opens once per page, whoever is signed in meanwhile.
  const linkedOpened = useRef(false);
  // Answers true to the first caller and false ever after. The flag is held here and not in
  // ProgramList, because a change of member remounts the list and would reset it there.
  const claimLinked = useCallback(() => {
    if (linkedOpened.current) return false;
    linkedOpened.current = true;
    return true;
  }, []);
  return (
    <PageFrame bar={<PageBar title="我的集點卡" />}>
      <LoginGate title="請先登入會員" message="登入後即可查看集點活動、點數與轉贈紀錄">
        {/* A new member gets a list of their own: the earlier member's answers are dropped. */}
        <ProgramList
          key={controller.sessionUserId ?? ''}
          linkedSetId={(loyaltyCardSetId ?? '').trim()}
          claimLinked={claimLinked}
        />
      </LoginGate>
    </PageFrame>
  );
}

/**
 * Shows the list and acts on what the pages opened from it report: a page that closes with true
 * has changed points, and the list is read again.
 */
function ProgramList({ linkedSetId, claimLinked }: { linkedSetId: string; claimLinked: () => boolean }) {
  const controller = useAppScope();
  const context = useScreenContext();
  // The second argument stays constant because nothing inside this component changes whose list it
  // is; another member gets a new instance through the key.
  const programs = useLoad(() => controller.fetchLoyaltyPointPrograms(), null);
  const reload = useSettledRetry(programs);

  // Once the list has answered (or failed), a linked programme opens by itself.
  const settled = programs.status !== 'loading';
  // Null while loading and after a failure. The effect below tells the two apart by settled, and
  // on a failure goes on with a placeholder.
  const received = programs.status === 'loaded' ? programs.value : null;
  useEffect(() => {
    // The order matters: claimLinked uses up the single opening, so it comes last. Asked while the
    // list was still loading, it would spend the opening with nothing to show. Later runs, for
    // example after a retry, stop here because the claim is taken.
    if (!settled || linkedSetId === '' || !claimLinked()) return;
    const program =
      received?.find((p) => p.setId === linkedSetId) ?? LoyaltyPointSummary.placeholder(linkedSetId);
    // An effect cannot be async itself, so the waiting happens in a function of its own.
    void (async () => {
      const changed = await pushPage<boolean>(context.navigator, <LoyaltyPointCardPage summary={program} />);
      // The page may stay open for a long time, and the list can be gone when it closes, for
      // instance after a change of member. The strict comparison also covers a page that closes
      // without a result.
      if (changed === true && context.isMounted()) await reload();
    })();
  }, [settled, received, linkedSetId, claimLinked, context, reload]);

  // The three outcomes and the empty list share one PullToRefresh, so pulling down retries after a
  // failure too. The retry button uses the same reload.
  let body;
  if (programs.status === 'loading') body = <LoadingView />;
  else if (programs.status === 'failed')
    body = <ServiceLoadError error={programs.error} onRetry={() => void reload()} />;
  else if (programs.value.length === 0)
    body = <EmptyState title="目前沒有集點活動" message="有新的集點活動時會顯示在這裡" />;
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {programs.value.map((program) => (
          <ProgramCard key={program.setId} summary={program} onReload={reload} />
        ))}
      </Box>
    );
  return (
    <PullToRefresh onRefresh={reload} data-testid="points-list">
      {body}
    </PullToRefresh>
  );
}

function ProgramCard({ summary, onReload }: { summary: LoyaltyPointSummary; onReload: () => Promise<void> }) {
  const context = useScreenContext();
  // Decides whether a transfer is possible: below 1 its button is disabled. The unpasted points
  // have a line of their own, so a total of 8 may come with a note that 3 of them are not pasted.
  const total = totalOf(summary);
  // For the pages that can change points. The history only reads, so its button pushes the page
  // directly and never reloads the list.
  const open = async (page: ReactNode) => {
    const changed = await pushPage<boolean>(context.navigator, page);
    if (changed === true && context.isMounted()) await onReload();
  };
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {summary.featuredImage ? (
        <LoyaltyImage url={summary.featuredImage} reward={false} alt={summary.title} />
      ) : null}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        {summary.title}
      </Typography>
      <CollectDates start={summary.collectStartDate} end={summary.collectEndDate} prefix="集點" />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ color: green, fontSize: 28, fontWeight: 700 }}>
          {total}
          <Box component="span" sx={{ fontSize: 16, fontWeight: 500 }}>
            {' 點'}
          </Box>
        </Typography>
        <Button onClick={() => void pushPage(context.navigator, <PointHistoryPage summary={summary} />)}>
          明細
        </Button>
      </Box>
      {summary.points >= 1 ? (
        <Typography sx={{ color: red, fontSize: 14 }}>{`尚有 ${summary.points} 點未張貼`}</Typography>
      ) : null}
      {summary.pendingDeduction > 0 ? (
        <Typography sx={{ color: red, fontSize: 14 }}>
          {`待扣回 ${summary.pendingDeduction} 點，之後取得的點數會優先抵扣`}
        </Typography>
      ) : null}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<LoyaltyIcon />}
        onClick={() => void open(<LoyaltyPointCardPage summary={summary} />)}
      >
        我的集點卡
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {summary.canTransferPoint ? (
          <Button
            variant="outlined"
            startIcon={<SwapHorizIcon />}
            disabled={total < 1}
            sx={{ flex: 1 }}
            onClick={() => void open(<PointTransferPage summary={summary} />)}
          >
            轉贈
          </Button>
        ) : null}
        <Button
          variant="contained"
          disableElevation
          startIcon={<RedeemIcon />}
          sx={{ flex: 1 }}
          onClick={() => void open(<PointRedemptionPage summary={summary} />)}
        >
          兌換
        </Button>
      </Box>
    </Paper>
  );
}

// ---------------------------------------------------------------------------
// Small pieces

function CollectDates({ start, end, prefix }: { start: string; end: string; prefix: string }) {
  // An empty date leaves out its whole row, label included, so a programme with only an end date
  // shows one line. The date must not wrap; on narrow screens the font shrinks instead, to about
  // 12.2px at a width of 360px, and stays at 13px from about 383px upward.
  const line = (label: string, text: string) =>
    text === '' ? null : (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}>
        <Typography component="span" sx={{ minWidth: '4.25rem', color: grey, fontSize: 13 }}>
          {label}
        </Typography>
        <Typography
          component="span"
          sx={{
            fontFamily: 'ui-monospace, "Roboto Mono", monospace',
            fontVariantNumeric: 'tabular-nums',
            fontSize: 'min(13px, 3.4vw)',
            whiteSpace: 'nowrap',
          }}
        >
          {formatDisplayDate(text)}
        </Typography>
      </Box>
    );
  // The prefix is joined to both labels: 集點 gives 集點開始 and 集點截止, and 兌換 does the same for the
  // redemption period.
  return (
    <Box>
      {line(`${prefix}開始`, start)}
      {line(`${prefix}截止`, end)}
    </Box>
  );
}

function PointBalanceItem({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{`${value} 點`}</Typography>
      <Typography sx={{ color: grey, fontSize: 13 }}>{label}</Typography>
    </Box>
  );
}

/** Opens a link of a programme's description in another app (only web addresses leave). */
function openDescriptionLink(href: string): void {
  // Nothing waits for the launcher, so the page carries on at once.
  void currentPlatform().urlLauncher.openExternal(href.trim());
}

// ---------------------------------------------------------------------------
// One programme

export function LoyaltyPointCardPage({ summary }: { summary: LoyaltyPointSummary }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const setId = summary.setId;
  // The figures come from this request, not from the summary, which may be older or a placeholder
  // without points. The summary still supplies the title, picture, dates and description.
  const balanceLoad = useLoad(() => controller.fetchLoyaltyPointBalance(setId), setId);
  // A paste answers with the new balance: shown without asking again, until the next reload.
  const [pastedBalance, setPastedBalance] = useState<LoyaltyPointBalance | null>(null);
  // The result the page closes with. It is set to true by a paste or a redemption and never back,
  // so a later failure cannot hide an earlier change from the list.
  const [changed, setChanged] = useState(false);
  const [pasting, setPasting] = useState(false);
  // Guards against a second tap at once, without waiting for a render. It is also set while the
  // dialog is open, when pasting is still false and the button still looks enabled.
  const busy = useRef(false);
  // The answer to a paste takes precedence over the loaded balance. While a load is running or has
  // failed there is no balance at all, so old figures are not shown beside an error.
  const balance = balanceLoad.status === 'loaded' ? (pastedBalance ?? balanceLoad.value) : null;

  const reload = () => {
    // The pasted balance has to go first; left in place, it would cover the fresh answer.
    setPastedBalance(null);
    balanceLoad.retry();
  };

  // A change is never lost: the system back then closes with it too.
  usePopHandler(() => {
    // Active only when changed is true, through the second argument. Returning true reports the
    // back as handled, so the route is not popped a second time.
    route.pop(true);
    return true;
  }, changed);

  // Works on the balance that was on screen when the button was pressed, so the number in the
  // question is the number sent, even if the page's state moves on in between.
  async function pasteAll(shown: LoyaltyPointBalance) {
    if (busy.current || shown.points < 1) return;
    busy.current = true;
    try {
      const confirmed = await showChoiceDialog(context, {
        title: '張貼點數',
        content: `確定將 ${shown.points} 點全部張貼到集點卡？`,
        confirmLabel: '確認張貼',
      });
      // The dialog can outlast the page. Leaving here still passes through the outer finally,
      // which frees the guard.
      if (!confirmed || !context.isMounted()) return;
      setPasting(true);
      try {
        // The answer is a whole balance, not a difference: pasting 3 with 5 already pasted gives 0
        // unpasted and 8 pasted, and it replaces what is shown.
        const next = await controller.pasteLoyaltyPoints(shown.points, setId);
        if (!context.isMounted()) return;
        setChanged(true);
        setPastedBalance(next);
        showSnackBar('點數已張貼到集點卡');
      } catch (error) {
        // Neither the balance nor changed has been touched at this point, so the points remain on
        // offer and the button can be pressed again.
        if (context.isMounted()) showSnackBar(`張貼失敗：${errorText(error)}`);
      } finally {
        if (context.isMounted()) setPasting(false);
      }
    } finally {
      // Covers a declined question, a failure and the early returns. Without it, one cancelled
      // dialog would block pasting for as long as the page lives.
      busy.current = false;
    }
  }

  // Reads the balance again however the redemption page was closed, but reports a change to the
  // list only when it answered true.
  async function openRedemption() {
    const redeemed = await pushPage<boolean>(context.navigator, <PointRedemptionPage summary={summary} />);
    if (!context.isMounted()) return;
    if (redeemed === true) setChanged(true);
    reload();
  }

  // While the balance is loading or has failed, the whole content is replaced. RewardsSection is
  // then unmounted and asks for its rewards again afterwards. A paste does not go through the
  // loading state and so leaves the rewards alone.
  let body;
  if (balanceLoad.status === 'loading') body = <LoadingView />;
  else if (balanceLoad.status === 'failed')
    body = <ServiceLoadError error={balanceLoad.error} onRetry={reload} />;
  else if (balance) {
    // A running paste comes first, then the empty case: 3 unpasted points read 全部張貼, 0 read
    // 點數皆已張貼. Redeeming is disabled during a paste too, so the two changes cannot be started over
    // each other from this page.
    const pasteLabel = pasting ? '張貼中…' : balance.points < 1 ? '點數皆已張貼' : '全部張貼';
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {summary.featuredImage ? (
          <LoyaltyImage url={summary.featuredImage} reward={false} alt={summary.title} />
        ) : null}
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {summary.title}
        </Typography>
        <Box>
          <CollectDates start={summary.collectStartDate} end={summary.collectEndDate} prefix="集點" />
          <CollectDates start={summary.redeemStartDate} end={summary.redeemEndDate} prefix="兌換" />
        </Box>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, textAlign: 'center' }}>
          <Typography sx={{ color: green, fontSize: 36, fontWeight: 700, lineHeight: 1.2 }}>
            {totalOf(balance)}
          </Typography>
          <Typography sx={{ color: grey, fontSize: 14 }}>目前總點數</Typography>
          {balance.pendingDeduction > 0 ? (
            <Box sx={{ mt: 1 }}>
              <Typography
                sx={{ color: red, fontSize: 14 }}
              >{`待扣回 ${balance.pendingDeduction} 點`}</Typography>
              <Typography sx={{ color: red, fontSize: 13 }}>之後取得的點數會優先抵扣</Typography>
            </Box>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
            <PointBalanceItem label="已張貼" value={balance.pastedPoints} />
            <Divider orientation="vertical" flexItem />
            <PointBalanceItem label="未張貼" value={balance.points} />
          </Box>
        </Paper>
        <RewardsSection summary={summary} balance={balance} />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={pasting || balance.points < 1}
          onClick={() => void pasteAll(balance)}
        >
          {pasteLabel}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<RedeemIcon />}
          disabled={pasting}
          onClick={() => void openRedemption()}
        >
          兌換
        </Button>
        {summary.description !== '' ? (
          <Box>
            <AppSectionTitle title="活動說明" />
            <SafeHtml
              html={summary.description}
              tagStyles={voucherContentStyle}
              onLinkTap={openDescriptionLink}
            />
          </Box>
        ) : null}
      </Box>
    );
  }

  // The bar stands outside the body, so back and history work even when the balance failed to
  // load. The back button hands over changed, the same result the system back gives after a
  // change.
  return (
    <PageFrame
      bar={
        <PageBar
          title="我的集點卡"
          leading={<AppBarBackButton onPressed={() => route.pop(changed)} />}
          actions={
            <Tooltip title="明細">
              <IconButton
                aria-label="明細"
                onClick={() => void pushPage(context.navigator, <PointHistoryPage summary={summary} />)}
              >
                <HistoryIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
    >
      {body}
    </PageFrame>
  );
}

/** The stamp grid with the rewards; asked for once per load of the programme page. */
function RewardsSection({
  summary,
  balance,
}: {
  summary: LoyaltyPointSummary;
  balance: LoyaltyPointBalance;
}) {
  const controller = useAppScope();
  // Tied to the programme and not to the balance, so new figures after a paste do not send another
  // request.
  const rewards = useLoad(() => controller.fetchPointRewards(summary.setId), summary.setId);
  // Empty until the rewards are loaded, which lets the grid appear without labels at once. The
  // memo keeps the same array between renders, and the grid's own memos depend on that.
  const listed = useMemo(() => (rewards.status === 'loaded' ? listedRewards(rewards.value) : []), [rewards]);
  // The grid is drawn in every state; only the part below it changes between the notice, the retry
  // button, the empty text and the list. The list also names rewards too expensive for the grid.
  return (
    <Box>
      <PointStampGrid summary={summary} balance={balance} rewards={listed} />
      {rewards.status === 'loading' ? (
        <Typography sx={{ color: grey, fontSize: 14, mt: 1 }}>載入兌換品項…</Typography>
      ) : rewards.status === 'failed' ? (
        <Button startIcon={<RefreshIcon />} onClick={rewards.retry}>
          重新載入兌換品項
        </Button>
      ) : listed.length === 0 ? (
        <Typography sx={{ color: grey, fontSize: 14, mt: 1 }}>目前沒有可兌換券種</Typography>
      ) : (
        <Box sx={{ mt: 1 }}>
          {listed.map((reward) => (
            <Typography key={reward.couponSetId} sx={{ color: grey, fontSize: 14 }}>
              {`${reward.redeemPoint} 點可換${reward.title}`}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The stamp grid

const columns = 4;
const slotGap = 12;
/**
 * The largest diameter of a slot in pixels, and the size assumed until the width is known.
 */
const maxSlot = 64;
/**
 * Added to the slot size as part of every row's height, since the rows are positioned absolutely
 * and no CSS gap separates them.
 */
const rowGap = 12;
/**
 * The full height of one label, made up of the 20px box and the 2px margin in StampSlot. Row
 * positions are calculated from it, so label styles that take more room would overlap the next
 * row.
 */
const labelHeight = 22;
/** Rows drawn beyond the visible ones, so a quick scroll does not show gaps. */
const overscanRows = 3;
/** Before the page is laid out (or where nothing is measured), the first rows are drawn. */
const unmeasuredRows = 12;

/**
 * Starts at the parent, so the element itself is never returned, and takes the nearest ancestor
 * whose computed style scrolls vertically. Null means there is none, and the grid then keeps to
 * its first rows.
 */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Draws a window of rows out of a grid that may be long. Points and rewards fix the number of rows
 * and their heights, a measurement tells which part is in view, and only those rows are placed,
 * inside a box that has the full height.
 */
function PointStampGrid({
  summary,
  balance,
  rewards,
}: {
  summary: LoyaltyPointSummary;
  balance: LoyaltyPointBalance;
  rewards: readonly PointReward[];
}) {
  // Counts all points, pasted or not, so there is room for the stamps still to come: 2 unpasted
  // and 3 pasted points give 8 slots.
  const slots = stampSlotCount(totalOf(balance));
  // Relies on the slot count being a multiple of the columns, as 8 / 4 = 2; the row number is used
  // as a whole number below.
  const rows = slots / columns;
  const milestones = useMemo(
    () => pointMilestones(summary.goalPoints, rewards),
    [summary.goalPoints, rewards],
  );
  const labels = useMemo(() => {
    const bySlot = new Map<number, PointReward[]>();
    for (const reward of rewards) {
      // With 8 slots a reward at 40 points has no place to be labelled. It remains in the text
      // list under the grid.
      if (reward.redeemPoint > slots) continue;
      // Rewards at the same points share a slot and keep their incoming order, so two at 8 points
      // become two labels under slot 8.
      bySlot.set(reward.redeemPoint, [...(bySlot.get(reward.redeemPoint) ?? []), reward]);
    }
    return bySlot;
  }, [rewards, slots]);

  const gridRef = useRef<HTMLDivElement>(null);
  // The grid's width, and the part of it inside the page's scrolling area (null: not laid out).
  const [measure, setMeasure] = useState<{ width: number; visible: { from: number; to: number } | null }>({
    width: 0,
    visible: null,
  });
  // Three gaps lie between four columns. A width of 260 gives (260 - 36) / 4 = 56, and a width of
  // 340 would give 76 and is held at 64.
  const slotSize = measure.width > 0 ? Math.min(maxSlot, (measure.width - slotGap * 3) / columns) : maxSlot;
  const layout = useMemo(() => {
    const extra = new Map<number, number>();
    for (const [slot, list] of labels) {
      // Slots count from 1 and rows from 0: slot 8 gives floor(7 / 4) = 1, the second row, and
      // slot 9 begins the third.
      const row = Math.floor((slot - 1) / columns);
      // Labels stack under their own slot, side by side with those of its neighbours, so the
      // tallest stack decides and the heights are not added up. Two labels on one slot need 44px.
      extra.set(row, Math.max(extra.get(row) ?? 0, list.length * labelHeight));
    }
    return stampRowLayout(rows, slotSize + rowGap, extra);
  }, [labels, rows, slotSize]);

  // Only the rows on screen are drawn: the grid follows the page's scrolling and the sizes around it.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return undefined;
    // Looked up once, when the grid mounts, as are the listeners below. The update reads sizes
    // from the elements each time, so it needs nothing from later renders.
    const scroller = scrollParentOf(grid);
    const update = () => {
      const width = grid.clientWidth;
      const viewport = scroller?.clientHeight ?? 0;
      let visible: { from: number; to: number } | null = null;
      if (scroller && viewport > 0) {
        // The top of the visible area, measured from the top of the grid. A grid starting 200px
        // below the scroller's top gives -200, and with a viewport of 600 the range ends at 400.
        // After scrolling 500px it is 300 to 900.
        const from = scroller.getBoundingClientRect().top - grid.getBoundingClientRect().top;
        visible = { from, to: from + viewport };
      }
      // Returning the same object lets React skip the render when nothing moved. The optional
      // chaining makes two missing ranges count as equal.
      setMeasure((m) =>
        m.width === width && m.visible?.from === visible?.from && m.visible?.to === visible?.to
          ? m
          : { width, visible },
      );
    };
    // Measured in the layout effect, before the browser paints, so the assumed size does not flash
    // up first.
    update();
    scroller?.addEventListener('scroll', update, { passive: true });
    // Some environments have no ResizeObserver. The grid then follows the first measurement and
    // scrolling only.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(grid);
    if (scroller) resize?.observe(scroller);
    // Content above the grid that grows or shrinks moves it without a scroll.
    if (scroller?.firstElementChild) resize?.observe(scroller.firstElementChild);
    return () => {
      scroller?.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, []);

  let first = 0;
  // Without a measured range at most twelve rows are drawn; a grid of 2 rows gives last = 1.
  let last = Math.min(rows, unmeasuredRows) - 1;
  if (measure.visible) {
    const { from, to } = measure.visible;
    // The extra rows are clamped to the grid: if row 5 is the first in view, drawing starts at row
    // 2, and from row 1 it starts at 0.
    first = Math.max(0, layout.rowAt(from) - overscanRows);
    // A negative end means the grid lies wholly below the visible area. With last at -1 the loop
    // draws nothing, while the box keeps its height and the page's scroll length does not change.
    last = to < 0 ? -1 : Math.min(rows - 1, layout.rowAt(to) + overscanRows);
  }
  const drawn: number[] = [];
  for (let row = first; row <= last; row += 1) drawn.push(row);

  return (
    <Box
      ref={gridRef}
      role="list"
      aria-label="集點格"
      sx={{ position: 'relative', height: layout.totalHeight }}
    >
      {drawn.map((row) => (
        <Box
          key={row}
          sx={{
            position: 'absolute',
            top: layout.top(row),
            left: 0,
            right: 0,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, 1fr)`,
            columnGap: `${slotGap}px`,
          }}
        >
          {[1, 2, 3, 4].map((column) => {
            // Row 1, column 4 is slot 8. Counting from 1 makes the number comparable with points:
            // 3 pasted points stamp slots 1 to 3, and a reward at 8 points finds its label under
            // slot 8. The column list above must agree with the columns constant.
            const slot = row * columns + column;
            return (
              <StampSlot
                key={slot}
                slot={slot}
                size={slotSize}
                stamped={slot <= balance.pastedPoints}
                picture={stampPicture(slot, milestones, summary)}
                rewards={labels.get(slot) ?? []}
              />
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The circle shows a picture, a tick or the slot's number. These are decorative for screen
 * readers, which get the number and state from the circle's own label.
 */
function StampSlot({
  slot,
  size,
  stamped,
  picture,
  rewards,
}: {
  slot: number;
  size: number;
  stamped: boolean;
  picture: string;
  rewards: readonly PointReward[];
}) {
  // Remembers which address failed, not merely that one did, so a slot that is given another
  // picture tries again.
  const [failed, setFailed] = useState<string | null>(null);
  // An unstamped slot never requests its picture. A stamped one without a usable picture falls
  // back to the tick, so a broken image cannot make it look unstamped.
  const showPicture = stamped && picture !== '' && failed !== picture;
  return (
    <Box role="listitem" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <Box
        role="img"
        aria-label={`第 ${slot} 格，${stamped ? '已張貼' : '未張貼'}`}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `2px solid ${stamped ? green : '#D9D9D9'}`,
          boxSizing: 'border-box',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: '#FFFFFF',
        }}
      >
        {showPicture ? (
          <Box
            component="img"
            src={picture}
            alt=""
            onError={() => setFailed(picture)}
            sx={{ width: '80%', height: '80%', objectFit: 'contain' }}
          />
        ) : stamped ? (
          <CheckIcon aria-hidden="true" sx={{ color: green, fontSize: size * 0.5 }} />
        ) : (
          <Typography aria-hidden="true" sx={{ color: grey, fontSize: 16 }}>
            {slot}
          </Typography>
        )}
      </Box>
      {rewards.map((reward) => (
        <Tooltip key={reward.couponSetId} title={reward.title}>
          <Typography
            noWrap
            sx={{
              mt: '2px',
              height: labelHeight - 2,
              lineHeight: `${labelHeight - 2}px`,
              maxWidth: '100%',
              px: 0.75,
              borderRadius: 1,
              bgcolor: '#EEF6E6',
              color: green,
              fontSize: 11,
            }}
          >
            {rewardSlotLabel(reward.title)}
          </Typography>
        </Tooltip>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// History

export function PointHistoryPage({ summary }: { summary: LoyaltyPointSummary }) {
  const controller = useAppScope();
  // Loaded when the page opens and tied to the programme, so it depends on nothing the list or the
  // programme page has loaded.
  const history = useLoad(() => controller.fetchPointHistory(summary.setId), summary.setId);
  // Entries are keyed by position, which is enough because the rows hold no state. The divider
  // precedes every row but the first and is hidden from screen readers, so only real entries count
  // as list items. Only amounts below 0 are red; a 0 is green.
  let body;
  if (history.status === 'loading') body = <LoadingView />;
  else if (history.status === 'failed')
    body = <ServiceLoadError error={history.error} onRetry={history.retry} />;
  else if (history.value.length === 0)
    body = <EmptyState title="尚無點數明細" message="目前沒有點數異動紀錄" />;
  else
    body = (
      <List disablePadding>
        {history.value.map((record, index) => (
          <Fragment key={index}>
            {index > 0 ? <Divider component="li" aria-hidden="true" /> : null}
            <ListItem sx={{ gap: 2, alignItems: 'flex-start', py: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{historyTitle(record)}</Typography>
                <Typography sx={{ color: grey, fontSize: 13, whiteSpace: 'pre-line' }}>
                  {historySubtitle(record)}
                </Typography>
              </Box>
              <Typography
                sx={{ fontWeight: 700, color: record.amount < 0 ? red : green, whiteSpace: 'nowrap' }}
              >
                {signedPoints(record.amount)}
              </Typography>
            </ListItem>
          </Fragment>
        ))}
      </List>
    );
  // The bar is shown in every state, so the title and the way back do not depend on the entries
  // having loaded.
  return <PageFrame bar={<PageBar title={`${summary.title}明細`} />}>{body}</PageFrame>;
}
