import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface AppSectionTitleProps {
  readonly title: string;
  /** A text button after the title. */
  readonly trailing?: ReactNode;
}

/** A section heading of a page or form. */
export function AppSectionTitle({ title, trailing }: AppSectionTitleProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44, gap: 1 }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 20 }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}
