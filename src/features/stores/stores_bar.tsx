/** The app bar of the store pages: a centred title, something at its start and at its end. */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function StoresBar({
  title,
  leading,
  action,
}: {
  title: string;
  leading?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <AppBar>
      <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
        {leading ? <Box sx={{ position: 'absolute', left: 8 }}>{leading}</Box> : null}
        <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 600, px: 7 }}>
          {title}
        </Typography>
        {action ? <Box sx={{ position: 'absolute', right: 8 }}>{action}</Box> : null}
      </Toolbar>
    </AppBar>
  );
}
