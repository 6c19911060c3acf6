import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { invokeNativeMethod, SECURE_WINDOW_CHANNEL } from '../platform/native_channels';

// One id per holder for the app's lifetime, so a release still on its way never cancels a newer request.
let nextSecureWindowId = 1;

/**
 * Shows its content only once the window is protected against screenshots and screen recording, and
 * withdraws its request when it goes, whether or not the request had succeeded.
 */
export function SensitiveCode({ children }: { readonly children: ReactNode }) {
  const [id] = useState(() => nextSecureWindowId++);
  const [status, setStatus] = useState<'pending' | 'shown' | 'failed'>('pending');

  // Each attempt asks again; a failure view stays until an attempt succeeds.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    invokeNativeMethod(SECURE_WINDOW_CHANNEL, 'setSecure', { id, enabled: true }).then(
      () => current && setStatus('shown'),
      () => current && setStatus('failed'),
    );
    return () => {
      current = false;
    };
  }, [id, attempt]);

  useEffect(
    () => () => {
      invokeNativeMethod(SECURE_WINDOW_CHANNEL, 'setSecure', { id, enabled: false }).catch(() => undefined);
    },
    [id],
  );

  if (status === 'shown') return <>{children}</>;
  if (status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="載入中" />
      </Box>
    );
  }
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4 }}
    >
      <Typography sx={{ textAlign: 'center' }}>暫時無法安全顯示條碼，請重試。</Typography>
      <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
        重試
      </Button>
    </Box>
  );
}
