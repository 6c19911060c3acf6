/** Every page's app bar: a centred title, the back button at the start unless told otherwise. */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppBarBackButton } from './app_back_icon';

export function PageBar({
  title,
  leading = <AppBarBackButton />,
  actions,
}: {
  title: string;
  /** null: nothing at the start. */
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <AppBar>
      <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
        {leading === null ? null : <Box sx={{ position: 'absolute', left: 8 }}>{leading}</Box>}
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center', px: 7, maxWidth: '100%' }}
        >
          {title}
        </Typography>
        {actions ? <Box sx={{ position: 'absolute', right: 8 }}>{actions}</Box> : null}
      </Toolbar>
    </AppBar>
  );
}

/** A page: its bar above content that fills the rest and scrolls on its own. */
export function PageFrame({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      {bar}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>{children}</Box>
    </Box>
  );
}
