/*
 * Lists the campaigns a member can claim coupons from, page by page, and shows one campaign in
 * full with its claim button. The list appends each fetched page to what it already holds, and
 * starts over once a detail page opened from it is done. The detail page fetches a campaign by id
 * and hands it to the claim form, which sends the claim and then triggers that same fetch again,
 * so the figures on screen come from a new answer. Code that resumes after a request checks that
 * its component is still mounted before it touches state.
 */
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { formatDisplayDate } from '../../../core/display_date';
import { errorText } from '../../../core/error_text';
import type { CouponCampaign } from '../../../core/models/vouchers';
import { pushPage, useNavigator, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { SafeHtml } from '../../../platform/safe_html';
import { EmptyState } from '../../../widgets/empty_state';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { useLoad } from '../../../widgets/use_load';
import { voucherContentStyle } from '../../../widgets/voucher_content_style';
import { VoucherExpiryCountdown } from '../../../widgets/voucher_expiry_countdown';
import { LoginGate } from '../login_page';
import { showMessageDialog } from '../member_dialogs';
import { PageBar } from '../../../widgets/page_bar';
import { couponGreen, openVoucherContentLink, TicketPicture, VoucherLoadError } from './shared';
import { useMountedRef } from '../../../core/use_mounted_ref';

/**
 * A page with fewer rows than this counts as the last: 7 rows remove the load-more button, 10 keep
 * it. With exactly 20 campaigns a third request is still made; its empty page appends nothing and
 * ends the list.
 */
const pageLength = 10;

const grey = '#8C8C8C';

interface ListState {
  readonly campaigns: readonly CouponCampaign[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly error: unknown;
}

/**
 * The state before the first answer. hasMore starts true because nothing has been fetched yet that
 * could show the end of the list.
 */
const emptyList: ListState = { campaigns: [], isLoading: false, hasMore: true, error: null };

/**
 * Holds the list state twice: `state` is the copy the async code reads, `view` the one that
 * renders. Both change through commit alone, which keeps them equal.
 */
function CouponCampaignsView() {
  const controller = useAppScope();
  const navigator = useNavigator();
  const mounted = useMountedRef(true);
  const [view, setView] = useState<ListState>(emptyList);
  // A ref, because load reads the list right after committing a reset, before React has rendered
  // again; the `view` of that render would still hold the old campaigns.
  const state = useRef<ListState>(emptyList);
  // The session user id as of the last announced change, compared in open to notice a change of
  // member while a detail page is up.
  const memberId = useRef<string | null>(null);
  // Merges a partial change into the ref first and then publishes the whole result, so successive
  // commits within one load build on each other.
  const commit = useCallback((next: Partial<ListState>) => {
    state.current = { ...state.current, ...next };
    setView(state.current);
  }, []);

  // Fetches the next page, or the first one when reset is true. Its dependencies leave out the
  // list itself, so appending a page gives no new function and does not set off the effect below.
  const load = useCallback(
    async (reset = false) => {
      // One request at a time: a second call, a reset included, is dropped while one runs. Two
      // overlapping calls would use the same offset and append the same rows twice.
      if (state.current.isLoading) return;
      // A reset empties the list before the request, so the offset below becomes 0. Without a
      // reset the rows stay visible while the next ones load.
      commit({ isLoading: true, error: null, ...(reset ? { campaigns: [], hasMore: true } : {}) });
      try {
        // The number of campaigns held serves as the offset: with 20 held, the request passes 20.
        const page = await controller.fetchCouponCampaigns(state.current.campaigns.length);
        if (mounted.current)
          commit({ campaigns: [...state.current.campaigns, ...page], hasMore: page.length >= pageLength });
      } catch (failure) {
        // The rows and hasMore stay as they are, so after a failed later page the button remains
        // and the same offset can be tried again.
        if (mounted.current) commit({ error: failure });
      } finally {
        // Runs after success and failure alike; were isLoading left true, the guard at the top
        // would refuse every later load.
        if (mounted.current) commit({ isLoading: false });
      }
    },
    [controller, commit, mounted],
  );

  // Every announced change retries an empty list.
  const announced = controller.version;
  // Also runs on mount, which makes the first request. The id is noted before the length check, so
  // it is updated even when the list is filled and no load follows.
  useEffect(() => {
    memberId.current = controller.sessionUserId;
    if (state.current.campaigns.length === 0 && !state.current.isLoading) void load(true);
  }, [announced, controller, load]);

  // Reloads from the first page after the detail page, since a claim made there can alter what the
  // cards show. The reload is skipped if this view is gone or the session user id changed in the
  // meantime.
  async function open(campaign: CouponCampaign) {
    const before = memberId.current;
    await pushPage(navigator, <CouponCampaignDetailPage couponSetId={campaign.id} />);
    if (mounted.current && memberId.current === before) void load(true);
  }

  const { campaigns, isLoading, hasMore, error } = view;
  // An empty list gives its whole area to the spinner, the error or the empty notice, in that
  // order. Once there are rows, loading and errors move below them instead, so a failed later page
  // hides nothing already fetched.
  return (
    <PullToRefresh onRefresh={() => load(true)} sx={{ flex: 1, minHeight: 0 }}>
      {campaigns.length === 0 ? (
        isLoading ? (
          <Box sx={{ height: 360, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="載入中" />
          </Box>
        ) : error !== null ? (
          <VoucherLoadError error={error} onRetry={() => void load(true)} />
        ) : (
          <EmptyState title="目前沒有可領取的優惠活動" message="新活動上架後會顯示在這裡" />
        )
      ) : (
        campaigns.map((campaign) => (
          <Box key={campaign.id}>
            <CampaignCard campaign={campaign} onOpen={() => void open(campaign)} />
            <Box sx={{ height: 10, bgcolor: '#F7F7F7' }} />
          </Box>
        ))
      )}
      {campaigns.length > 0 && error !== null ? (
        <Typography sx={{ textAlign: 'center', color: '#C20715', py: 1, px: 2 }}>
          {`載入更多活動失敗：${errorText(error)}`}
        </Typography>
      ) : null}
      {campaigns.length > 0 && hasMore ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button disabled={isLoading} onClick={() => void load()}>
            {isLoading ? '載入中…' : '載入更多'}
          </Button>
        </Box>
      ) : null}
    </PullToRefresh>
  );
}

/**
 * A campaign's summary in the list. The countdown lies over the picture, so it needs both an image
 * and an end date. The button claims nothing itself: like the picture, it opens the detail page,
 * where a store can be chosen.
 */
function CampaignCard({ campaign, onOpen }: { campaign: CouponCampaign; onOpen: () => void }) {
  // One instant for both the button's label and its disabled state, so the two cannot disagree at
  // the edge of the claim period.
  const now = new Date();
  return (
    <Box component="article" aria-label={campaign.title}>
      {campaign.imageUrl ? (
        <Box sx={{ position: 'relative' }}>
          <TicketPicture url={campaign.imageUrl} onTap={onOpen} />
          {campaign.endDate !== '' ? (
            <Box
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                bgcolor: 'rgba(255,255,255,0.73)',
                px: 1.5,
              }}
            >
              <VoucherExpiryCountdown endDateText={campaign.endDate} />
            </Box>
          ) : null}
        </Box>
      ) : null}
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 17, color: couponGreen, fontWeight: 600 }}>
          {`▸ ${campaign.title}`}
        </Typography>
        <Typography
          sx={{ color: grey, textAlign: 'center', fontSize: 14 }}
        >{`已領取${campaign.takeNumber}份`}</Typography>
        <Typography sx={{ color: grey, textAlign: 'center', fontSize: 14 }}>
          {`領取時間：${formatDisplayDate(campaign.startDate)} – ${formatDisplayDate(campaign.endDate)}`}
        </Typography>
        <Box sx={{ height: 16 }} />
        <Button variant="outlined" fullWidth disabled={!campaign.canClaimAt(now)} onClick={onOpen}>
          {campaign.claimLabelAt(now)}
        </Button>
      </Box>
    </Box>
  );
}

/** The campaigns a member may claim from. */
export function CouponCampaignsPage() {
  // The bar stays outside LoginGate, so the title shows whatever the gate puts in the body.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar title="活動優惠訊息" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LoginGate title="請先登入會員" message="登入後即可領取優惠券">
          <CouponCampaignsView />
        </LoginGate>
      </Box>
    </Box>
  );
}

/** One campaign with its claim. */
export function CouponCampaignDetailPage({ couponSetId }: { couponSetId: string }) {
  const controller = useAppScope();
  // The id is passed as the load's key. `detail.retry` serves twice below: as the retry of a
  // failed load and as the refresh after a successful claim.
  const detail = useLoad(() => controller.fetchCouponCampaignDetail(couponSetId), couponSetId);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar title="優惠活動內容" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {detail.status === 'loading' ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="載入中" />
          </Box>
        ) : detail.status === 'failed' ? (
          <VoucherLoadError error={detail.error} onRetry={detail.retry} />
        ) : (
          <CampaignContent campaign={detail.value} onClaimed={detail.retry} />
        )}
      </Box>
    </Box>
  );
}

/**
 * The claim form for a loaded campaign. A campaign valid in all stores needs no choice; otherwise
 * the picker appears and one of the campaign's stores goes along with the claim.
 */
function CampaignContent({ campaign, onClaimed }: { campaign: CouponCampaign; onClaimed: () => void }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef(true);
  const [chosenStoreId, setChosenStoreId] = useState('');
  // Set at once, unlike isClaiming, which changes only with the next render; a second tap before
  // that render is stopped by this ref.
  const claiming = useRef(false);
  const [isClaiming, setIsClaiming] = useState(false);
  // The first store stands chosen until the member picks one.
  const selectedStoreId =
    !campaign.allStore && chosenStoreId === '' && campaign.stores.length > 0
      ? campaign.stores[0].storeId
      : chosenStoreId;
  const now = new Date();
  const label = campaign.claimLabelAt(now);
  // A campaign limited to certain stores but listing none cannot be claimed, so the button stays
  // disabled and a notice under the picker tells why.
  const canPress =
    campaign.canClaimAt(now) && (campaign.allStore || campaign.stores.length > 0) && !isClaiming;

  // Sends the claim, reports the outcome in a dialog and then has the page reload. The claim
  // counts as running until its dialog is done, so the button stays disabled behind it.
  async function claim() {
    if (claiming.current) return;
    if (!campaign.allStore && selectedStoreId === '') {
      showSnackBar('請先選擇領取門市');
      return;
    }
    claiming.current = true;
    setIsClaiming(true);
    try {
      // The store id goes along only for a campaign that is not valid everywhere.
      await controller.claimCouponCampaign(campaign.id, campaign.allStore ? '' : selectedStoreId);
      if (!mounted.current) return;
      await showMessageDialog(context, '領取成功', `「${campaign.title}」已加入我的優惠券。`, {
        buttonLabel: '知道了',
      });
      // Comes after the awaited dialog, so the reload does not begin behind the success message.
      if (mounted.current) onClaimed();
    } catch (failure) {
      if (mounted.current) await showMessageDialog(context, '領取失敗', errorText(failure));
    } finally {
      // The ref is released even after an early return or a failure; the state is set only while
      // mounted.
      claiming.current = false;
      if (mounted.current) setIsClaiming(false);
    }
  }

  return (
    <Box sx={{ px: 2, py: 2 }}>
      {campaign.imageUrl ? <TicketPicture url={campaign.imageUrl} radius={14} /> : null}
      <Box sx={{ height: 16 }} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
        {campaign.title}
      </Typography>
      {campaign.getWay !== '' ? <Typography>{campaign.getWay}</Typography> : null}
      {campaign.startDate !== '' || campaign.endDate !== '' ? (
        <Typography sx={{ mt: '6px', color: grey }}>
          {`領取時間：${formatDisplayDate(campaign.startDate)} ～ ${formatDisplayDate(campaign.endDate)}`}
        </Typography>
      ) : null}
      {!campaign.allStore ? (
        <FormControl fullWidth sx={{ mt: 2 }}>
          <InputLabel id="claim-store-label">領取門市</InputLabel>
          <Select
            labelId="claim-store-label"
            label="領取門市"
            value={selectedStoreId}
            onChange={(event) => setChosenStoreId(event.target.value)}
            renderValue={(id) => {
              // The closed picker shows the store's name, or its id when the name is empty,
              // matching the menu entries.
              const store = campaign.stores.find((s) => s.storeId === id);
              return store ? store.storeName || store.storeId : '';
            }}
          >
            {campaign.stores.map((store) => (
              <MenuItem
                key={store.storeId}
                value={store.storeId}
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {store.storeName || store.storeId}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      ) : null}
      {!campaign.allStore && campaign.stores.length === 0 ? (
        <Typography sx={{ mt: 1 }}>此活動目前沒有可領取的門市，請稍後再試</Typography>
      ) : null}
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={!canPress}
        onClick={() => void claim()}
        sx={{ mt: 1.5 }}
      >
        {isClaiming ? '領取中…' : label}
      </Button>
      <Typography
        sx={{ mt: 1, color: grey, textAlign: 'center' }}
      >{`已領取 ${campaign.takeNumber} 份`}</Typography>
      <Divider sx={{ my: 1 }} />
      {campaign.content !== '' ? (
        <SafeHtml
          html={campaign.content}
          tagStyles={voucherContentStyle}
          onLinkTap={openVoucherContentLink}
        />
      ) : null}
      {campaign.redemptionEndDate !== '' ? (
        <Typography sx={{ mt: 1 }}>{`兌換期限：${formatDisplayDate(campaign.redemptionEndDate)}`}</Typography>
      ) : null}
    </Box>
  );
}
