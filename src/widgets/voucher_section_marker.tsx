import { Box } from '@mui/material';

/** The small right-pointing triangle that marks a section heading of a ticket page. */
export function VoucherSectionMarker({ color }: { readonly color: string }) {
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: 16,
        height: 14,
        flexShrink: 0,
        bgcolor: color,
        clipPath: 'polygon(0 0, 100% 50%, 0 100%)',
      }}
    />
  );
}
