import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A page body that is only a message, centred, with an optional button under it. */
export function CentredMessage({
  message,
  action,
}: {
  readonly message: string;
  readonly action?: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 4,
      }}
    >
      <Typography>{message}</Typography>
      {action}
    </Box>
  );
}
