/*
 * Lists the single tickets of one partner voucher and redeems them, either on a web page in the
 * in-app browser or by scanning a partner store's QR code. The scanner page loads the store codes
 * first and mounts the camera only if there are some; after a redemption it closes with true,
 * which makes the list page load again. Locks that must hold before the next render are refs, and
 * a matching state disables or relabels the controls. After each wait the code checks that the
 * screen is still mounted before touching it.
 */
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import VisibilityIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOffOutlined';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { Voucher } from '../../../core/models/vouchers';
import { pushPage, useRoute, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { CodeScannerView, type ScanFormat, type ScannedCode } from '../../../platform/code_scanner';
import { currentPlatform } from '../../../platform/platform_registry';
import { parseUrl } from '../../../platform/url_policy';
import { AppSelectionTabs } from '../../../widgets/app_selection_tabs';
import { CentredMessage } from '../../../widgets/centred_message';
import { EmptyState } from '../../../widgets/empty_state';
import { LoadingView } from '../../../widgets/loading_view';
import { useLoad } from '../../../widgets/use_load';
import { showChoiceDialog, showMessageDialog } from '../member_dialogs';
import { PageBar, PageFrame } from '../../../widgets/page_bar';
import { accentGreen, productVoucherBackButton, useOpenOnce, VoucherLoadError } from './shared';

const tonal = {
  bgcolor: '#E6F3D6',
  color: '#3F6F1B',
  '&:hover': { bgcolor: '#D9EDC3' },
} as const;

/**
 * The `redeemType` that `use` sends to the browser; every other value goes to the store scanner.
 */
const onlineRedemption = 3;
/**
 * Kept outside the component so the scanner view gets the same array on each render instead of a
 * new prop value.
 */
const onlyQr: readonly ScanFormat[] = ['qrCode'];

/**
 * Draws one ticket. A hidden ticket has no 使用 button, so it must be shown again before it can be
 * used.
 */
function TicketCard({
  ticket,
  showHidden,
  busy,
  onToggleHidden,
  onUse,
}: {
  ticket: Voucher;
  showHidden: boolean;
  busy: boolean;
  onToggleHidden: () => void;
  onUse: () => void;
}) {
  // The number tells apart tickets that share a title: LATTE-000101 gives "票券 LATTE-000101".
  // Without a number the title stands in, and the result also names the card for screen readers.
  const title = ticket.ticketNumber !== '' ? `票券 ${ticket.ticketNumber}` : ticket.title;
  const toggleLabel = showHidden ? '恢復顯示' : '隱藏票券';
  // The toggle button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  return (
    <Box
      component="article"
      aria-label={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: '1px solid #E6E6E6',
        bgcolor: '#FFFFFF',
      }}
    >
      <ConfirmationNumberOutlinedIcon aria-hidden="true" sx={{ color: accentGreen, fontSize: 32 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        {ticket.endDateText !== '' ? (
          <Typography sx={{ fontSize: 13, color: '#6F6F6F' }}>{`適用期限：${ticket.endDateText}`}</Typography>
        ) : null}
      </Box>
      <Tooltip title={toggleLabel}>
        <span>
          <IconButton aria-label={toggleLabel} disabled={busy} onClick={onToggleHidden}>
            {showHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </span>
      </Tooltip>
      {showHidden ? null : (
        <Button variant="contained" disableElevation disabled={busy} onClick={onUse} sx={tonal}>
          使用
        </Button>
      )}
    </Box>
  );
}

/** The single tickets of one partner voucher, shown or hidden; each is used online or at a partner store. */
export function OutsideVoucherSelectionPage({ voucher }: { voucher: Voucher }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const [showHidden, setShowHidden] = useState(false);
  // The second argument identifies the load and changes with the segment and with the member, so
  // tickets of one segment or member are not kept for another.
  const tickets = useLoad(
    () => controller.fetchUsableOutsideVouchers(voucher, showHidden),
    `${showHidden}:${controller.sessionUserId ?? ''}`,
  );
  // Covers hiding, showing and the online redemption; held before the first wait.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  // Runs one action at a time and drops, rather than queues, a call made meanwhile. The ref
  // refuses a second tap before the render in which the state disables the buttons.
  async function whileBusy(action: () => Promise<void>) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // Released even when the action throws; only the state update depends on the screen still
      // being there.
      busyRef.current = false;
      if (context.isMounted()) setBusy(false);
    }
  }

  const toggleHidden = (ticket: Voucher) =>
    whileBusy(async () => {
      try {
        // The segment gives the direction: from the shown one this sends true and hides the
        // ticket, from the hidden one it sends false and restores it.
        await controller.setOutsideVoucherHidden(ticket, !showHidden);
        if (context.isMounted()) tickets.retry();
      } catch (failure) {
        if (context.isMounted()) showSnackBar(`票券顯示設定失敗：${errorText(failure)}`);
      }
    });

  const redeemOnline = (ticket: Voucher) =>
    whileBusy(async () => {
      // Collects a page that did not open and a thrown error alike, so both reach the one message
      // at the end. It stays null on success.
      let refusal: string | null = null;
      try {
        const address = parseUrl(await controller.fetchOutsideVoucherRedeemUrl(ticket));
        if (!context.isMounted()) return;
        // The platform opens only web addresses that carry no session token.
        const opened =
          address !== null && (await currentPlatform().urlLauncher.openInAppBrowser(address.href));
        if (!context.isMounted()) return;
        // The ticket is not removed here; the fresh list decides whether it still appears.
        if (opened) tickets.retry();
        else refusal = '無法開啟合作商家兌換頁面';
      } catch (failure) {
        refusal = errorText(failure);
      }
      if (refusal !== null && context.isMounted()) showSnackBar(`票券使用失敗：${refusal}`);
    });

  const openOnce = useOpenOnce();
  // The online path takes the busy lock itself. The scanner path only checks it and relies on
  // `openOnce`, which holds until the scanner page has closed.
  function use(ticket: Voucher) {
    if (ticket.redeemType === onlineRedemption) return void redeemOnline(ticket);
    if (busyRef.current) return;
    openOnce(async () => {
      const redeemed = await pushPage<boolean>(
        context.navigator,
        <OutsideVoucherScannerPage voucher={ticket} />,
      );
      // Leaving the scanner without redeeming gives something other than true, and the list stays
      // as it is.
      if (redeemed === true && context.isMounted()) tickets.retry();
    });
  }

  let body;
  // `value` can be read only after loading and failure are ruled out, so these branches come
  // first.
  if (tickets.status === 'loading') body = <LoadingView />;
  else if (tickets.status === 'failed')
    body = <VoucherLoadError error={tickets.error} onRetry={tickets.retry} />;
  else if (tickets.value.length === 0)
    body = showHidden ? (
      <EmptyState title="沒有隱藏票券" message="被隱藏的票券會顯示在這裡" />
    ) : (
      <EmptyState title="沒有可使用票券" message="目前沒有可核銷的繽紛日常券" />
    );
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.5 }}>
        {tickets.value.map((ticket) => (
          <TicketCard
            key={ticket.id}
            ticket={ticket}
            showHidden={showHidden}
            busy={busy}
            onToggleHidden={() => void toggleHidden(ticket)}
            onUse={() => use(ticket)}
          />
        ))}
      </Box>
    );

  // While busy the tabs get no change handler, so `showHidden` cannot switch under a running hide
  // or redemption.
  return (
    <PageFrame bar={<PageBar title={voucher.title} leading={productVoucherBackButton()} />}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F7F7F7' }}>
        <Box sx={{ px: 1.5, pt: 1.5, bgcolor: '#FFFFFF', pb: 1 }}>
          <AppSelectionTabs
            segments={[
              { value: false, label: '顯示中' },
              { value: true, label: '已隱藏' },
            ]}
            selected={new Set([showHidden])}
            onSelectionChanged={busy ? undefined : (selection) => setShowHidden(selection.has(true))}
          />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      </Box>
    </PageFrame>
  );
}

/** The camera, QR codes only, matched against the ticket's partner stores before anything is sent. */
function StoreCodeScanner({ ticket, storeCodes }: { ticket: Voucher; storeCodes: readonly string[] }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Passed to the scanner view as `active`: false pauses detection during a check without removing
  // the view.
  const [cameraOn, setCameraOn] = useState(true);
  const [cameraFailed, setCameraFailed] = useState(false);
  // Stays on after a redemption until the page has closed.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // Taken at the first detection, so detections that arrive before the camera stopped are dropped.
  const handling = useRef(false);

  // Frees `handling` as well as turning the camera on; with the lock still held, each later
  // detection would be ignored.
  const resume = () => {
    if (!context.isMounted()) return;
    handling.current = false;
    setCameraOn(true);
  };

  // Takes a detection through the match, the member's confirmation and the redemption. Each way
  // out either calls `resume` or leaves the page, except a batch without a readable code, which
  // never stops the camera.
  async function onCodes(codes: readonly ScannedCode[]) {
    if (busyRef.current || handling.current) return;
    // The first code with text counts: a batch of "" and "MG-0001" gives "MG-0001".
    const value = codes.find((code) => code.rawValue !== '')?.rawValue;
    if (value === undefined) return;
    handling.current = true;
    setCameraOn(false);
    // The comparison is exact, so "mg-0001" does not match "MG-0001". A code from elsewhere ends
    // here, before any dialog or request.
    if (!storeCodes.includes(value)) {
      showSnackBar('此 QR Code 不是可核銷的合作門市');
      resume();
      return;
    }
    const confirmed = await showChoiceDialog(context, {
      title: '提供門市確認',
      content: `確定要核銷「${ticket.title}」？`,
      cancelLabel: '取消',
      confirmLabel: '確認核銷',
      barrierDismissible: false,
    });
    if (!context.isMounted()) return;
    if (!confirmed) {
      resume();
      return;
    }
    // Taken only after the confirmation, so the 核銷中… text stands for a request under way and not
    // for an open dialog.
    busyRef.current = true;
    setBusy(true);
    try {
      const message = await controller.redeemOutsideVoucher(ticket, value);
      if (!context.isMounted()) return;
      await showMessageDialog(context, '核銷成功', message, {
        buttonLabel: '確認',
        barrierDismissible: false,
      });
      // Closes only after the success message is dismissed. Neither lock is released on this path,
      // so no further scan can redeem again.
      if (context.isMounted()) route.pop(true);
    } catch (failure) {
      if (!context.isMounted()) return;
      showSnackBar(`票券核銷失敗：${errorText(failure)}`);
      // A failed redemption releases both locks and restarts the camera, so the member can scan
      // again without reopening the page.
      busyRef.current = false;
      setBusy(false);
      resume();
    }
  }

  if (cameraFailed)
    return (
      <CentredMessage
        message="無法開啟相機，請確認相機權限後重試"
        action={
          <Button
            variant="outlined"
            onClick={() => {
              // Clearing the flag mounts the scanner view anew, since the failure message had
              // replaced it, and that starts the camera again.
              setCameraFailed(false);
              resume();
            }}
          >
            重試
          </Button>
        }
      />
    );
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000000' }}>
      <CodeScannerView
        formats={onlyQr}
        active={cameraOn}
        onCodes={(codes) => void onCodes(codes)}
        onError={() => setCameraFailed(true)}
      />
      <Typography
        role="status"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 2,
          py: 2,
          textAlign: 'center',
          color: '#FFFFFF',
          bgcolor: 'rgba(0, 0, 0, 0.87)',
        }}
      >
        {busy ? '核銷中…' : '請掃描合作門市提供的 QR Code'}
      </Typography>
    </Box>
  );
}

/** Redeems one partner ticket at a partner store by the store's QR code; closes with true once redeemed. */
export function OutsideVoucherScannerPage({ voucher }: { voucher: Voucher }) {
  const controller = useAppScope();
  // Loaded again for another ticket or another member, as both are part of the key.
  const codes = useLoad(
    () => controller.fetchOutsideVoucherRedeemStoreCodes(voucher),
    `${voucher.id}:${controller.sessionUserId ?? ''}`,
  );
  let body;
  // Decides what the page shows; `StoreCodeScanner` is reached only with at least one code, so the
  // camera does not start when nothing could match.
  if (codes.status === 'loading') body = <LoadingView />;
  else if (codes.status === 'failed') body = <VoucherLoadError error={codes.error} onRetry={codes.retry} />;
  else if (codes.value.length === 0)
    body = <EmptyState title="沒有可核銷門市" message="此票券目前沒有提供可用的門市 QR Code" />;
  else body = <StoreCodeScanner ticket={voucher} storeCodes={codes.value} />;
  return (
    <PageFrame bar={<PageBar title="掃描門市 QR Code" leading={productVoucherBackButton()} />}>
      <Box sx={{ height: '100%', position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </PageFrame>
  );
}
