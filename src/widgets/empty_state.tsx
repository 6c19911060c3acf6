import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import emptyStatePicture from '../assets/empty_state.svg';

export interface EmptyStateProps {
  readonly title: string;
  /** May be empty. */
  readonly message: string;
  /** For a failed list this is the retry button. */
  readonly button?: ReactNode;
}

/** The block shown for an empty list and for a failed one. */
export function EmptyState({ title, message, button }: EmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
        py: 4,
      }}
    >
      <Box
        component="img"
        src={emptyStatePicture}
        alt=""
        aria-hidden="true"
        sx={{ width: 160, height: 128, opacity: 0.6, mb: 1 }}
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600, fontSize: 20 }}>
        {title}
      </Typography>
      {message === '' ? null : (
        <Typography sx={{ color: '#8C8C8C', whiteSpace: 'pre-line' }}>{message}</Typography>
      )}
      {button ? <Box sx={{ mt: 1 }}>{button}</Box> : null}
    </Box>
  );
}
