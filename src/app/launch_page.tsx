/** The first page: the logo with progress while the start-up load runs, or its failure with 重試. */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import launchLogo from '../assets/launch_logo.svg';

export function LaunchPage({
  message,
  isLoading,
  onRetry,
}: {
  message: string | null;
  isLoading: boolean;
  onRetry: () => void;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="launch-page"
    >
      <img src={launchLogo} width={128} height={128} alt="茗雀坊" />
      <Box sx={{ height: 24 }} />
      {isLoading || message === null ? (
        // Without the shrinking arc the spinner only turns, which the compositor does without
        // repainting on the main thread while the start-up load runs.
        <CircularProgress aria-label="載入中" disableShrink />
      ) : (
        <>
          <Typography sx={{ textAlign: 'center', px: 3 }}>{message}</Typography>
          <Box sx={{ height: 12 }} />
          <Button variant="text" onClick={onRetry}>
            重試
          </Button>
        </>
      )}
    </Box>
  );
}
