/**
 * The shell's dialogs: the start-up notices (force update, session status, announcement, important and
 * marketing notices) and the log-out question. A chunk of its own, loaded with the first of them.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { openLinkExternally } from '../../app/external_link';
import type { StartupNotification } from '../../core/models/member';
import { showDialogRoute, useRoute } from '../../core/navigation';
import type { ScreenContext } from '../../core/screen_context';
import { buildSettings } from '../../data/api/build_settings';
import { currentPlatform } from '../../platform';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';
import { voucherContentStyle } from '../../widgets/voucher_content_style';

// Backend HTML needs the sanitiser, which the start does not: it loads with the first notice.
const SafeHtml = lazy(() => import('../../platform/safe_html').then((m) => ({ default: m.SafeHtml })));

/** A dialog action that closes its dialog with `value`. */
function CloseAction<T>({ label, value }: { label: string; value?: T }) {
  const route = useRoute();
  return <Button onClick={() => route.pop(value)}>{label}</Button>;
}

function NoticeHtml({ html }: { html: string }) {
  return (
    <Suspense fallback={<CircularProgress size={24} aria-label="載入中" />}>
      <SafeHtml html={html} tagStyles={voucherContentStyle} style={{ textAlign: 'left' }} />
    </Suspense>
  );
}

/** The store page of this app: the store app's own link first, else the store's web page. */
export async function openAppStore(): Promise<void> {
  const platform = currentPlatform();
  const { packageName } = await platform.appInfo.getAppInfo();
  const id = encodeURIComponent(packageName);
  if (await platform.urlLauncher.openExternal(`market://details?id=${id}`, { allowSchemes: ['market'] }))
    return;
  let host: string;
  try {
    host = new URL(buildSettings.appStoreUrl).host;
  } catch {
    return;
  }
  if (host === '') return;
  await platform.urlLauncher.openExternal(`https://${host}/store/apps/details?id=${id}`);
}

/** "您確定登出茗雀坊？": true only for 確定. */
export async function confirmLogout(context: ScreenContext): Promise<boolean> {
  const answer = await showAppDialog<boolean>(context, () => (
    <AppDialog
      title="提示訊息"
      content={<Typography>您確定登出茗雀坊？</Typography>}
      actions={[
        <CloseAction key="cancel" label="取消" value={false} />,
        <CloseAction key="ok" label="確定" value />,
      ]}
    />
  ));
  return answer === true;
}

function ForceUpdateAction() {
  const [opening, setOpening] = useState(false);
  return (
    <Button
      disabled={opening}
      onClick={() => {
        setOpening(true);
        void openAppStore()
          .catch(() => undefined)
          .finally(() => setOpening(false));
      }}
    >
      前往更新
    </Button>
  );
}

/** Never closes: neither a tap outside nor the back action, and its one action only opens the store. */
export function showForceUpdateDialog(context: ScreenContext): Promise<unknown> {
  return showAppDialog(
    context,
    () => (
      <AppDialog
        title="訊息"
        content={<Typography>目前有新的版本，請先更新 App 後再繼續使用。</Typography>}
        actions={[<ForceUpdateAction key="update" />]}
      />
    ),
    false,
  );
}

export function showSessionStatusDialog(context: ScreenContext, message: string): Promise<unknown> {
  return showAppDialog(
    context,
    () => (
      <AppDialog
        title="訊息"
        content={<Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>}
        actions={[<CloseAction key="ok" label="確認" />]}
      />
    ),
    false,
  );
}

export function showAnnouncementDialog(context: ScreenContext, announcement: string): Promise<unknown> {
  return showAppDialog(context, () => (
    <AppDialog
      title="訊息"
      content={
        <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text', textAlign: 'left' }}>
          {announcement}
        </Typography>
      }
      actions={[<CloseAction key="ok" label="確認" />]}
    />
  ));
}

function showMajorNotificationDialog(context: ScreenContext, notice: StartupNotification): Promise<unknown> {
  return showAppDialog(
    context,
    () => (
      <AppDialog
        title={notice.title}
        content={<NoticeHtml html={notice.content} />}
        actions={[<CloseAction key="ok" label="確認" />]}
      />
    ),
    false,
  );
}

function MarketNotificationDialog({ notice }: { notice: StartupNotification }) {
  const route = useRoute();
  const [pictureFailed, setPictureFailed] = useState(notice.imageUrl === null);
  return (
    <>
      <Box
        aria-hidden="true"
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', bgcolor: 'rgba(0, 0, 0, 0.54)' }}
      />
      <Box sx={{ position: 'relative', maxWidth: 'calc(100vw - 48px)' }}>
        <ButtonBase
          aria-label={notice.title}
          onClick={() => route.pop(true)}
          sx={{ display: 'block', borderRadius: 2, overflow: 'hidden' }}
        >
          {pictureFailed ? (
            <Box
              sx={{ bgcolor: '#FFFFFF', p: 3, pt: 5, minWidth: 240, maxHeight: '70dvh', overflowY: 'auto' }}
            >
              {notice.content.trim() === '' ? (
                <Typography sx={{ fontWeight: 600 }}>{notice.title}</Typography>
              ) : (
                <NoticeHtml html={notice.content} />
              )}
            </Box>
          ) : (
            <Box
              component="img"
              src={notice.imageUrl ?? undefined}
              alt={notice.title}
              onError={() => setPictureFailed(true)}
              sx={{
                display: 'block',
                maxWidth: 'calc(100vw - 48px)',
                maxHeight: '75dvh',
                objectFit: 'contain',
              }}
            />
          )}
        </ButtonBase>
        <Tooltip title="關閉">
          <IconButton
            aria-label="關閉"
            onClick={() => route.pop(false)}
            size="small"
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              color: '#FFFFFF',
              '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </>
  );
}

/**
 * The important notifications one after the other, each marked read once closed, then the marketing
 * picture. Every failure ends its step silently; the shell being gone ends everything.
 */
export async function showStartupNotifications(context: ScreenContext): Promise<void> {
  const { controller } = context;
  try {
    const notices = await controller.fetchMajorNotifications();
    for (const notice of notices) {
      if (!context.isMounted()) return;
      await showMajorNotificationDialog(context, notice);
      if (!context.isMounted()) return;
      await controller.markMajorNotificationRead(notice.id);
    }
  } catch {
    // Nothing is shown for a failed notice; the marketing picture may still follow.
  }
  if (!context.isMounted()) return;
  try {
    const market = await controller.fetchMarketNotification();
    if (market === null || !context.isMounted()) return;
    const tapped =
      (await showDialogRoute<boolean>(context.navigator, <MarketNotificationDialog notice={market} />)) ===
      true;
    try {
      await controller.markMarketNotificationRead(market.id, tapped);
    } catch {
      // The member's tap still opens the link.
    }
    if (tapped && context.isMounted()) await openLinkExternally(context, market.linkUrl);
  } catch {
    // Silent, as every start-up notice.
  }
}
