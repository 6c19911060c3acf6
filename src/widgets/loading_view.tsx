import { Box, CircularProgress } from '@mui/material';

/** A centred progress indicator filling the space it is given. */
export function LoadingView() {
  return (
    <Box
      sx={{
        flex: 1,
        height: '100%',
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="載入中" />
    </Box>
  );
}
