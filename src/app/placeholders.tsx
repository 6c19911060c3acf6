/**
 * PLACEHOLDERS for the main shell, onboarding and the notification page, shown by the app root until
 * those pages land. They show just enough for the start-up path to be seen and tested.
 */
import { Box, Button, Typography } from '@mui/material';
import { useAppScope } from '../core/app_scope';
import { useRoute } from '../core/navigation';

export function MainShellPlaceholder() {
  const controller = useAppScope();
  return (
    <Box sx={{ p: 3 }} data-testid="main-shell-placeholder">
      <Typography variant="h6" component="h1">
        茗雀坊
      </Typography>
      <Typography>{controller.accountDisplayName}</Typography>
      {controller.publicDataError ? (
        <Box sx={{ mt: 2, p: 2, bgcolor: '#F7F7F7', borderRadius: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>部分內容載入失敗</Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{controller.publicDataError}</Typography>
          <Button onClick={() => void controller.retryPublicData()}>重試</Button>
        </Box>
      ) : null}
    </Box>
  );
}

export function OnboardingPlaceholder() {
  const controller = useAppScope();
  return (
    <Box sx={{ p: 3 }} data-testid="onboarding-placeholder">
      <Typography variant="h6" component="h1">
        歡迎使用茗雀坊
      </Typography>
      <Button variant="contained" onClick={() => void controller.completeOnboarding()}>
        開始使用
      </Button>
    </Box>
  );
}

export function NotificationDetailPlaceholder({ notificationId }: { notificationId: number }) {
  const route = useRoute();
  return (
    <Box sx={{ p: 3 }} data-testid="notification-detail-placeholder">
      <Typography>通知 {notificationId}</Typography>
      <Button onClick={() => route.pop()}>返回</Button>
    </Box>
  );
}
