/** The ordering service's introduction dialog and notice block, both backend HTML. */
import { Box, Button, Typography } from '@mui/material';
import { useCallback } from 'react';
import { htmlSummary } from '../core/display_text';
import { useRoute } from '../core/navigation';
import { currentPlatform } from '../platform/platform_registry';
import { SafeHtml, type TagStyles } from '../platform/safe_html';
import { AppDialog } from './app_dialog';

const style: TagStyles = Object.freeze({
  body: { margin: 0, padding: 0, fontSize: 16, lineHeight: 1.65, textAlign: 'left' },
  p: { marginBottom: 16 },
  li: { marginBottom: 12 },
});

/** The style sheet of the ordering description and notice. */
export function readingStyle(): TagStyles {
  return style;
}

/** Links in the backend's texts leave the app only through the guarded launcher. */
function useOpenLink(): (href: string) => void {
  return useCallback((href: string) => {
    void currentPlatform().urlLauncher.openExternal(href);
  }, []);
}

/** The dialog body "訂購服務說明"; its own button closes it. */
export function OrderingIntroductionDialog({ description }: { description: string }) {
  const route = useRoute();
  const openLink = useOpenLink();
  return (
    <AppDialog
      title="訂購服務說明"
      content={
        <Box sx={{ width: 460, maxWidth: '100%' }}>
          <SafeHtml html={description} tagStyles={readingStyle()} onLinkTap={openLink} />
        </Box>
      }
      actions={[
        <Button key="ok" onClick={() => route.pop()}>
          確定
        </Button>,
      ]}
    />
  );
}

/** The ordering notice, under the heading "注意事項" unless the notice opens with it. */
export function OrderingNotice({ notice }: { notice: string }) {
  const openLink = useOpenLink();
  const headed = htmlSummary(notice).startsWith('注意事項');
  return (
    <Box sx={{ width: '100%' }}>
      {headed ? null : (
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1.5 }}>
          注意事項
        </Typography>
      )}
      <SafeHtml html={notice} tagStyles={readingStyle()} onLinkTap={openLink} style={{ width: '100%' }} />
    </Box>
  );
}
