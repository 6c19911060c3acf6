/** A button's label that turns into a small progress circle while busy, keeping its name for screen readers. */
import { Box, CircularProgress } from '@mui/material';

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  if (!busy) return <>{label}</>;
  return (
    <>
      <CircularProgress size={22} aria-hidden />
      <Box component="span" sx={hidden}>
        {label}
      </Box>
    </>
  );
}
