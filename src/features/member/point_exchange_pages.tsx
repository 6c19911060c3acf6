/** Exchanging a programme's points for a reward coupon, and giving points to another member. */
import AddIcon from '@mui/icons-material/Add';
import BadgeIcon from '@mui/icons-material/Badge';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PhoneIcon from '@mui/icons-material/Phone';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  ButtonBase,
  Collapse,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  MenuItem,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { lazy, useCallback, useMemo, useRef, useState } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { LoyaltyPointBalance, LoyaltyPointSummary, PointReward } from '../../core/models/points';
import type { CouponStoreOption } from '../../core/models/vouchers';
import { pushPage, usePopHandler, useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { recipientError } from '../../core/transfer_recipient';
import { CuplarkApiException, isUnknownOutcome } from '../../data/api/cuplark_api_client';
import { SafeHtml } from '../../platform/safe_html';
import { currentPlatform } from '../../platform/platform_registry';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';
import { AppSelectionTabs } from '../../widgets/app_selection_tabs';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { ServiceLoadError } from '../../widgets/service_load_error';
import { useLoad } from '../../widgets/use_load';
import { voucherContentStyle } from '../../widgets/voucher_content_style';
import { LoyaltyImage } from './loyalty_image';
import { showChoiceDialog, showMessageDialog } from './member_dialogs';
import { PageBar, PageFrame } from '../../widgets/page_bar';
import { redeemableStores, remainingAcrossStores } from './points_rules';

/**
 * lazy expects a module with a default export, so the named page is mapped to one. While the
 * module loads, rendering the page suspends, which needs a Suspense boundary further up.
 */
const MyCouponsPage = lazy(() => import('./coupons_page').then((m) => ({ default: m.MyCouponsPage })));

const red = '#C20715';
const grey = '#8C8C8C';

const soldOutText = '此優惠券已兌換完畢，感謝您的參與！';
const sessionEndedText = '登入已失效，請重新登入';
/** Backend codes that mean the reward (or the chosen store's share of it) is gone. */
const unavailableCode = 10017;
/**
 * These codes settle the matter by themselves, whereas the code above them needs a fresh look at
 * the rewards before the sold-out text may be shown.
 */
const soldOutCodes = [10081, 10167];

/**
 * One reward as the page shows it, with the count worked out from its own limit and, where they
 * were asked for, its stores.
 */
interface RewardEntry {
  /** -1 no limit, 0 sold out, null when nothing tells. */
  readonly remainingQuantity: number | null;
  readonly reward: PointReward;
  /** Null when not asked for (a reward of every store, a sold-out one, or a refused request). */
  readonly stores: readonly CouponStoreOption[] | null;
}

/**
 * Links inside a reward's description open outside the app. The href comes from HTML text and may
 * have spaces around it, so it is trimmed first; the result of the launch is not waited for.
 */
function openContentLink(href: string): void {
  void currentPlatform().urlLauncher.openExternal(href.trim());
}

// ---------------------------------------------------------------------------
// Redemption

export function PointRedemptionPage({ summary }: { summary: LoyaltyPointSummary }) {
  // The first load draws the cards, but a redemption doesn't rely on it: redeem reads the reward
  // and the balance again, asks for a store and a confirmation, and only then sends. What it reads
  // on the way is kept in the overrides, so the cards follow without a full reload.
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const setId = summary.setId;

  // Lists the cheapest reward first. The array is copied because sort works in place, and
  // Promise.all keeps that order whichever store list arrives first.
  const fetchRewards = useCallback(async (): Promise<RewardEntry[]> => {
    const rewards = [...(await controller.fetchPointRewards(setId))].sort(
      (a, b) => a.redeemPoint - b.redeemPoint,
    );
    return Promise.all(
      rewards.map(async (reward): Promise<RewardEntry> => {
        // A reward of every store has no store counts to add, and a sold-out one can't gain any
        // from them, so both are spared a request.
        if (reward.allStore || reward.remainingQuantity === 0) {
          return { remainingQuantity: reward.remainingQuantity, reward, stores: null };
        }
        try {
          const stores = await controller.fetchCouponEligibleStores(reward.couponSetId);
          // With 5 of a reward left and stores holding 3 and 4, the count is 5; with no limit on
          // the reward it is 7.
          return {
            remainingQuantity: remainingAcrossStores(reward.remainingQuantity, stores),
            reward,
            stores,
          };
        } catch (error) {
          // A refused store list leaves the reward without a count; anything else fails the page.
          if (error instanceof CuplarkApiException) return { remainingQuantity: null, reward, stores: null };
          throw error;
        }
      }),
    );
  }, [controller, setId]);

  // Both requests run together and a failure of either fails the whole page. The value is a pair:
  // the entries first, then the balance.
  const load = useLoad(
    () => Promise.all([fetchRewards(), controller.fetchLoyaltyPointBalance(setId)]),
    setId,
  );
  // Newer entries and balance than the load's, until the next reload.
  const [entriesOverride, setEntriesOverride] = useState<readonly RewardEntry[] | null>(null);
  const [balanceOverride, setBalanceOverride] = useState<LoyaltyPointBalance | null>(null);
  // The result handed to the page below when this one closes. It becomes true after a confirmed or
  // an unconfirmed redemption and is not set back.
  const [changed, setChanged] = useState(false);
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two quick taps could both find busy false. The ref
  // changes at once and lets just the first one through.
  const busyRef = useRef(false);

  // The overrides must go first: they take precedence over the load's value and would hide the
  // newly read figures.
  const reload = () => {
    setEntriesOverride(null);
    setBalanceOverride(null);
    load.retry();
  };

  // The system back has no result of its own, so once something has changed this handler closes
  // the page with true. The button in the bar passes the same flag itself.
  usePopHandler(() => {
    route.pop(true);
    return true;
  }, changed);

  // Reads all rewards, not just this one, so every card is brought up to date. Gives null when the
  // reward is no longer in the list, and lets a failed read reach the caller.
  async function refreshReward(couponSetId: string): Promise<RewardEntry | null> {
    const entries = await fetchRewards();
    if (context.isMounted()) setEntriesOverride(entries);
    return entries.find((e) => e.reward.couponSetId === couponSetId) ?? null;
  }

  /** The points left, or null when the flow ended here (with its message shown). */
  async function submitRedemption(couponSetId: string, storeId: string): Promise<number | null> {
    // An outcome that has its own message is shown here and returns null. Every other failure is
    // thrown on to redeem, which shows it as a failed redemption.
    let left: number;
    try {
      left = await controller.redeemPointReward(setId, couponSetId, storeId);
    } catch (error) {
      if (isUnknownOutcome(error)) {
        // The backend may have taken the points: never sent again before the figures are read anew.
        if (context.isMounted()) {
          setChanged(true);
          reload();
          showSnackBar('兌換結果未確認，請確認點數與優惠券後再操作');
        }
        return null;
      }
      // Errors that didn't come from the backend have no code here and are thrown on, just like
      // codes outside the sold-out group.
      const code = error instanceof CuplarkApiException ? error.code : null;
      if (code === null || (code !== unavailableCode && !soldOutCodes.includes(code))) throw error;
      if (!context.isMounted()) return null;
      // This code alone doesn't tell whether the reward is sold out. The rewards are read again: a
      // count of 0 gives the sold-out text, anything else the backend's own message.
      if (code === unavailableCode) {
        let refreshed: RewardEntry | null;
        try {
          refreshed = await refreshReward(couponSetId);
        } catch {
          // When the second read fails too, the refusal of the redemption is still what the member
          // needs to see, so the first error is thrown and not the new one.
          throw error;
        }
        if (!context.isMounted()) return null;
        // A reward that has vanished from the list gives undefined here, which is not 0, so it
        // also ends in the original error.
        if (refreshed?.remainingQuantity !== 0) throw error;
      } else {
        reload();
      }
      showSnackBar(soldOutText);
      return null;
    }
    return context.isMounted() ? left : null;
  }

  async function chooseStore(stores: readonly CouponStoreOption[]): Promise<CouponStoreOption | null> {
    // The dialog closes with the tapped store as its result, or with null when it is dismissed
    // without a choice.
    return showAppDialog<CouponStoreOption>(context, () => <StoreChoiceDialog stores={stores} />);
  }

  async function redeem(couponSetId: string) {
    // Each await below can outlive the page, so the steps check that it is still mounted before
    // they go on. Every early return passes through the finally block, which frees the page for
    // the next redemption.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Captured before the first request, so that a change of member anywhere in the flow is
    // noticed before the points are spent.
    const session = captureSession(controller);
    const say = (text: string) => {
      if (context.isMounted()) showSnackBar(text);
    };
    try {
      // The cards may be old by the time one is tapped, so the decisions below use a newly read
      // entry and not the one on the screen.
      const entry = await refreshReward(couponSetId);
      if (!context.isMounted()) return;
      // Sold out is tested before availability, so a reward that is both gets the more exact
      // message.
      if (entry?.remainingQuantity === 0) return say(soldOutText);
      if (!entry || !entry.reward.isAvailable) return say('此優惠券目前無法兌換');
      const reward = entry.reward;

      let storeId = '';
      if (!reward.allStore) {
        let stores = entry.stores;
        // A sold-out reward has already returned and a reward of every store skips this block, so
        // null can only mean that the store list was refused. It is asked for once more, and this
        // time a failure ends the flow with its reason.
        if (stores === null) {
          try {
            stores = await controller.fetchCouponEligibleStores(couponSetId);
          } catch (error) {
            return say(`無法取得兌換門市：${errorText(error)}`);
          }
          if (!context.isMounted()) return;
        }
        // No stores at all and stores with nothing left are different cases with different
        // messages, so the empty list is tested before the filter.
        if (stores.length === 0) return say('目前沒有可兌換此品項的門市');
        const offered = redeemableStores(stores);
        if (offered.length === 0) return say(soldOutText);
        const chosen = await chooseStore(offered);
        if (!context.isMounted() || chosen === null) return;
        storeId = chosen.storeId;
      }

      // Read after the store choice, which may take the member a while, so the check below uses
      // the latest figures.
      const balance = await controller.fetchLoyaltyPointBalance(setId);
      if (!context.isMounted()) return;
      setBalanceOverride(balance);
      // Loose points count as well as pasted ones, since a redemption pastes what it needs. With 1
      // loose and 2 pasted points, a reward of 6 is short by 3.
      const available = balance.pastedPoints + balance.points;
      if (available < reward.redeemPoint) return say(`點數不足，還差 ${reward.redeemPoint - available} 點`);

      // The pasted points alone decide this sentence: with 5 pasted and a price of 6 it is added,
      // with 6 pasted it is not.
      const autoPaste =
        balance.pastedPoints < reward.redeemPoint ? '\n系統會自動張貼本次兌換所需的點數。' : '';
      const confirmed = await showChoiceDialog(context, {
        title: '確認兌換',
        content: `確定使用 ${reward.redeemPoint} 點兌換「${reward.title}」？${autoPaste}`,
        confirmLabel: '確認兌換',
      });
      if (!context.isMounted() || !confirmed) return;
      // The last check before sending. Without it, a confirmation given by one member could spend
      // the points of another who signed in meanwhile.
      if (!session.isCurrent()) return say(`兌換失敗：${sessionEndedText}`);

      const left = await submitRedemption(couponSetId, storeId);
      if (left === null) return;
      // Done before the success dialog opens, so the page behind it is already loading new figures
      // and a later back reports the change, whichever button is pressed.
      setChanged(true);
      reload();
      const toCoupons = await showChoiceDialog(context, {
        title: '兌換成功',
        content: `目前剩餘 ${left} 點，兌換券已加入我的優惠券。`,
        cancelLabel: '繼續兌換',
        confirmLabel: '前往我的優惠券',
      });
      if (!context.isMounted() || !toCoupons) return;
      // The wait ends when the coupons page closes, and the figures are then read again because
      // time has passed.
      await pushPage(context.navigator, <MyCouponsPage />);
      if (context.isMounted()) reload();
    } catch (error) {
      say(`兌換失敗：${errorText(error)}`);
    } finally {
      // The ref and the state are released together. If only the state were, the buttons would
      // look usable while redeem still returned at once.
      if (context.isMounted()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  }

  let body;
  if (load.status === 'loading') body = <LoadingView />;
  else if (load.status === 'failed') body = <ServiceLoadError error={load.error} onRetry={reload} />;
  else {
    // Figures read during a redemption win over those of the load until reload clears them.
    const entries = entriesOverride ?? load.value[0];
    const balance = balanceOverride ?? load.value[1];
    const available = balance.pastedPoints + balance.points;
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#EEF6E6', textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 600 }}>{`目前可用 ${available} 點`}</Typography>
          </Box>
          {balance.pendingDeduction > 0 ? (
            <Typography sx={{ color: red, fontSize: 14, mt: 1 }}>
              {`待扣回 ${balance.pendingDeduction} 點，之後取得的點數會優先抵扣`}
            </Typography>
          ) : null}
          {entries.length === 0 ? <EmptyState title="暫無可兌換商品" message="請留意後續兌換活動" /> : null}
        </Box>
        {entries.map((entry) => (
          <RewardCard
            key={entry.reward.couponSetId}
            entry={entry}
            available={available}
            busy={busy}
            onRedeem={() => void redeem(entry.reward.couponSetId)}
          />
        ))}
      </Box>
    );
  }

  return (
    <PageFrame
      bar={<PageBar title="點數兌換" leading={<AppBarBackButton onPressed={() => route.pop(changed)} />} />}
    >
      {body}
    </PageFrame>
  );
}

/**
 * Draws one reward and derives the button's state from the count, the shortfall and the flags. The
 * redemption itself is left to the page.
 */
function RewardCard({
  entry,
  available,
  busy,
  onRedeem,
}: {
  entry: RewardEntry;
  available: number;
  /**
   * Shared by all cards, so one running redemption disables every button and not just its own.
   */
  busy: boolean;
  onRedeem: () => void;
}) {
  const { reward, remainingQuantity } = entry;
  const [open, setOpen] = useState(false);
  // Zero or less means the points suffice: 10 needed with 8 available gives 2, while 8 needed
  // gives 0 and no red text.
  const shortfall = reward.redeemPoint - available;
  // An unknown count of null is not sold out. The button stays usable, and redeem asks for the
  // stores again.
  const soldOut = remainingQuantity === 0;
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={reward.title}
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <LoyaltyImage url={reward.imageUrl} reward alt={reward.title} />
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
        {reward.title}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>
        {`需要 ${reward.redeemPoint} 點`}
        {shortfall > 0 ? <Box component="span" sx={{ color: red }}>{`（還差 ${shortfall} 點）`}</Box> : null}
      </Typography>
      {remainingQuantity !== null ? (
        <Typography sx={{ color: grey, fontSize: 14 }}>
          {remainingQuantity === -1 ? '不限量' : `剩餘 ${remainingQuantity} 份`}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        disableElevation
        disabled={busy || soldOut || !reward.isAvailable || shortfall > 0}
        onClick={onRedeem}
      >
        {soldOut ? '已兌換完畢' : '兌換'}
      </Button>
      {reward.content !== '' ? (
        <Box>
          <ButtonBase
            aria-expanded={open}
            onClick={() => setOpen((o) => !o)}
            sx={{ width: '100%', justifyContent: 'space-between', py: 1, color: grey, fontSize: 14 }}
          >
            兌換說明
            <ExpandMoreIcon
              aria-hidden="true"
              sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
            />
          </ButtonBase>
          <Collapse in={open} unmountOnExit>
            <SafeHtml html={reward.content} tagStyles={voucherContentStyle} onLinkTap={openContentLink} />
          </Collapse>
        </Box>
      ) : null}
    </Paper>
  );
}

function StoreChoiceDialog({ stores }: { stores: readonly CouponStoreOption[] }) {
  // Taken inside the dialog, so that pop closes the dialog and hands the store to chooseStore
  // instead of closing the page.
  const route = useRoute();
  return (
    <AppDialog
      title="選擇兌換門市"
      content={
        <List disablePadding>
          {stores.map((store) => (
            <ListItemButton
              key={store.storeId}
              onClick={() => route.pop(store)}
              sx={{ justifyContent: 'center' }}
            >
              {store.storeName}
            </ListItemButton>
          ))}
        </List>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Transfer

/** The recipient modes, which are also the `transfer_type` sent. */
const byMobile = 0;
const byMemberNumber = 1;
const byEarlierRecipient = 3;
/**
 * The order here is the order of the tabs. The values can't be renumbered freely, because submit
 * passes the mode on to the backend as it is.
 */
const modes = [
  { value: byMobile, label: '手機' },
  { value: byMemberNumber, label: '會員編號' },
  { value: byEarlierRecipient, label: '轉贈記錄' },
] as const;

export function PointTransferPage({ summary }: { summary: LoyaltyPointSummary }) {
  // One recipient is entered in one of three ways, checked on the device, and in mobile mode also
  // looked up at the backend before the points go out. The page closes with true when the points
  // have gone or may have gone, so the page below can read them again.
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Taken from the summary the page was opened with, not read anew. With 3 loose and 5 pasted
  // points, 8 can be given.
  const availablePoints = summary.points + summary.pastedPoints;
  const [mode, setMode] = useState<number>(byMobile);
  const [text, setText] = useState('');
  const [chosenUserId, setChosenUserId] = useState('');
  // The earlier recipients are asked for when that mode is first chosen, and kept from then on.
  const [recipientsWanted, setRecipientsWanted] = useState(false);
  // Changed only by the two buttons in steps of one. They stop it from falling below 1 and from
  // rising once it has reached the available points.
  const [amount, setAmount] = useState(1);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // Text, choice and error belong to the mode being left. Clearing them keeps a member number from
  // being taken for a phone number; the amount is kept.
  function selectMode(next: number) {
    if (next === byEarlierRecipient) setRecipientsWanted(true);
    setMode(next);
    setText('');
    setChosenUserId('');
    setError(null);
  }

  async function submit() {
    // The ref also stops a second tap that arrives before the disabled button is drawn.
    if (!summary.canTransferPoint || busyRef.current) return;
    const kind = mode === byMobile ? 'mobile' : mode === byMemberNumber ? 'memberNumber' : 'earlier';
    // The text is checked as typed, not trimmed, so a mobile number with a leading space is
    // refused here. A null result also clears the message of an earlier try.
    const invalid = recipientError(kind, text, chosenUserId);
    setError(invalid);
    if (invalid !== null) return;
    busyRef.current = true;
    setBusy(true);
    const session = captureSession(controller);
    // Tells a failure of the membership lookup from one of the transfer. Only the transfer can
    // leave it open whether points have moved.
    let sending = false;
    try {
      const cellPhone = mode === byMobile ? text.trim() : '';
      if (mode === byMobile) {
        const isMember = await controller.checkCellPhoneIsMember(cellPhone);
        if (!context.isMounted()) return;
        // Anything but a clear true stops the transfer. Throwing sends the text through the catch
        // below, which puts the same prefix before it as for other failures.
        if (isMember !== true) throw new CuplarkApiException('此手機號碼尚未加入茗雀坊會員，無法轉贈點數');
      }
      // The lookup may have taken a while. If the member changed meanwhile, the points would
      // otherwise leave the wrong account.
      if (!session.isCurrent()) throw new CuplarkApiException(sessionEndedText);
      // The phone and the target are filled by different modes: a mobile transfer has no target,
      // and the other two have no phone.
      const targetUserId =
        mode === byMemberNumber ? text.trim() : mode === byEarlierRecipient ? chosenUserId : '';
      // Set directly before the request. Set any earlier, a lost connection during the lookup
      // would be reported as an unconfirmed transfer.
      sending = true;
      const left = await controller.transferPoints(amount, cellPhone, summary.setId, targetUserId, mode);
      if (!context.isMounted()) return;
      await showMessageDialog(context, '轉贈完成', `點數已送出，目前剩餘 ${left} 點。`, {
        buttonLabel: '知道了',
      });
      // Waits until the message is closed, so the member sees the points left before the page goes
      // away.
      if (context.isMounted()) route.pop(true);
    } catch (failure) {
      if (!context.isMounted()) return;
      // An unclear answer must not be called a failure, since that would invite a second transfer
      // of the same points.
      if (sending && isUnknownOutcome(failure)) {
        // The points may have gone: the programme is read again before another try.
        showSnackBar('轉贈結果未確認，請確認點數後再操作');
        route.pop(true);
        return;
      }
      showSnackBar(`轉贈失敗：${errorText(failure)}`);
    } finally {
      // Also runs after the returns above. A page that is gone needs neither flag, so they are
      // reset only while it is mounted.
      if (context.isMounted()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  }

  // Serves the two typed modes only. The field is keyed by the mode, so a switch creates a new
  // input with the right keyboard type instead of changing the old one.
  const fieldLabel = mode === byMobile ? '受贈會員手機號碼' : '受贈會員編號';
  return (
    <PageFrame bar={<PageBar title="轉贈點數" />}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 600 }}>{`目前可轉贈 ${availablePoints} 點`}</Typography>
        <AppSelectionTabs
          segments={modes}
          selected={new Set([mode])}
          onSelectionChanged={(selection) => {
            // The tabs report a set. An empty one, as when the active tab is deselected, is
            // ignored so that one mode stays selected.
            const [next] = [...selection];
            if (next !== undefined) selectMode(next);
          }}
        />
        {mode === byEarlierRecipient ? null : (
          <TextField
            key={mode}
            label={fieldLabel}
            value={text}
            onChange={(event) => setText(event.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              htmlInput: mode === byMobile ? { inputMode: 'tel', type: 'tel' } : { inputMode: 'text' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    {mode === byMobile ? <PhoneIcon aria-hidden="true" /> : <BadgeIcon aria-hidden="true" />}
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        {recipientsWanted ? (
          <EarlierRecipients
            hidden={mode !== byEarlierRecipient}
            chosenUserId={chosenUserId}
            onChoose={setChosenUserId}
            error={mode === byEarlierRecipient ? error : null}
          />
        ) : null}
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>轉贈點數</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <IconButton
              aria-label="減少"
              disabled={amount < 2}
              onClick={() => setAmount((n) => n - 1)}
              sx={{ border: '1px solid', borderColor: 'divider' }}
            >
              <RemoveIcon />
            </IconButton>
            <Typography sx={{ minWidth: 72, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>
              {`${amount} 點`}
            </Typography>
            <IconButton
              aria-label="增加"
              disabled={amount >= availablePoints}
              onClick={() => setAmount((n) => n + 1)}
              sx={{ border: '1px solid', borderColor: 'divider' }}
            >
              <AddIcon />
            </IconButton>
          </Box>
        </Box>
        <Button variant="contained" disableElevation disabled={busy} onClick={() => void submit()}>
          {busy ? '轉贈中…' : '確認轉贈'}
        </Button>
      </Box>
    </PageFrame>
  );
}

/**
 * Stays mounted while another mode is shown and merely draws nothing, which keeps the loaded list
 * and avoids a second request on return.
 */
function EarlierRecipients({
  hidden,
  chosenUserId,
  onChoose,
  error,
}: {
  hidden: boolean;
  chosenUserId: string;
  onChoose: (userId: string) => void;
  error: string | null;
}) {
  const controller = useAppScope();
  // The request goes out when the component first mounts, which the page delays until this mode is
  // chosen.
  const recipients = useLoad(() => controller.fetchPointTransferRecipients(), null);
  // The new list may lack the person chosen before, so the choice is cleared before loading again.
  const reload = () => {
    onChoose('');
    recipients.retry();
  };
  // Empty until the list has loaded. The loading and failed cases are tested first below, so the
  // empty text appears only for a list that really has no entries.
  const options = useMemo(() => (recipients.status === 'loaded' ? recipients.value : []), [recipients]);
  // This must come after the hooks: React needs the same hooks on every render, hidden or not.
  if (hidden) return null;
  return (
    <Box>
      {recipients.status === 'loading' ? (
        <LinearProgress aria-label="載入轉贈記錄" />
      ) : recipients.status === 'failed' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ color: red, fontSize: 14 }}>
            {`無法取得轉贈記錄：${errorText(recipients.error)}`}
          </Typography>
          <Button onClick={reload}>重新載入</Button>
        </Box>
      ) : options.length === 0 ? (
        <Typography sx={{ color: grey }}>尚無可選擇的轉贈記錄</Typography>
      ) : (
        <TextField
          select
          fullWidth
          label="選擇曾轉贈的會員"
          value={chosenUserId}
          onChange={(event) => onChoose(event.target.value)}
        >
          {options.map((recipient) => (
            <MenuItem key={recipient.userId} value={recipient.userId}>
              {recipient.label}
            </MenuItem>
          ))}
        </TextField>
      )}
      {error !== null ? <Typography sx={{ color: red, fontSize: 13, mt: 0.5 }}>{error}</Typography> : null}
    </Box>
  );
}
