/** Asks where to share a picture (LINE or Facebook), then loads it and hands it to the share service. */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect } from 'react';
import headerLogo from '../assets/header_logo.svg';
import facebookIcon from '../assets/ic_facebook.svg';
import lineIcon from '../assets/ic_line.svg';
import { useRoute, useSnackBar } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';
import { NewsImageShare, NewsShareTarget } from '../integrations/news_image_share';
import { AppDialog, showAppDialog } from './app_dialog';

export const shareFailedText = '無法開啟分享，請確認圖片已載入及分享 App 已安裝後重試。';

type ShowSnackBar = ReturnType<typeof useSnackBar>;

function TargetButton({ icon, label, target }: { icon: string; label: string; target: NewsShareTarget }) {
  const route = useRoute();
  return (
    <ButtonBase
      onClick={() => route.pop(target)}
      sx={{ flexDirection: 'column', gap: 1, p: 1, borderRadius: 2, minWidth: 88 }}
    >
      <img src={icon} alt="" width={56} height={56} />
      <Typography sx={{ fontSize: 14, color: '#4B4B4B' }}>{label}</Typography>
    </ButtonBase>
  );
}

function ShareDialog({ onMessenger }: { onMessenger: (show: ShowSnackBar) => void }) {
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // The snack bar lives at the root; the dialog is rendered under it, so it hands the messenger over.
  useEffect(() => onMessenger(showSnackBar), [onMessenger, showSnackBar]);
  return (
    <AppDialog
      title="分享至"
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <img src={headerLogo} alt="茗雀坊" width={132} height={40} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
            <TargetButton icon={lineIcon} label="LINE" target={NewsShareTarget.line} />
            <TargetButton icon={facebookIcon} label="Facebook" target={NewsShareTarget.facebook} />
          </Box>
          <Typography sx={{ fontSize: 12, color: '#8C8C8C' }}>
            分享此則消息圖片；選擇 LINE 後，請在系統分享選單選取 LINE。
          </Typography>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.pop()}>
          取消
        </Button>,
      ]}
    />
  );
}

/**
 * Completes when sharing has ended. `imageUrlLoader` runs only once a target was chosen; a missing or
 * blank address, a failed load or a failed share shows one snack bar while the caller is still shown.
 */
export async function showImageShareDialog(
  context: ScreenContext,
  imageUrlLoader: () => Promise<string | null | undefined>,
): Promise<void> {
  let showSnackBar: ShowSnackBar | null = null;
  const target = await showAppDialog<NewsShareTarget>(context, () => (
    <ShareDialog onMessenger={(show) => (showSnackBar = show)} />
  ));
  if (target === null || !context.isMounted()) return;
  try {
    const url = (await imageUrlLoader())?.trim() ?? '';
    if (!context.isMounted()) return;
    if (url === '') throw new Error('The picture has no address.');
    await NewsImageShare.share(url, target);
  } catch {
    if (context.isMounted()) (showSnackBar as ShowSnackBar | null)?.(shareFailedText, { durationMs: 4000 });
  }
}
