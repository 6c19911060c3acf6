/** The frame of the card pages: an app bar with a centred title above content that scrolls on its own. */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppBarBackButton } from '../../widgets/app_back_icon';

export const brandGreen = '#7AC232';
export const deepGreen = '#55A76D';
export const paleGrey = '#F5F5F5';

export interface CardPageFrameProps {
  readonly title: string;
  /** null: nothing at the start; by default the usual back button. */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  /** Under the bar, outside the scrolling part (a progress bar). */
  readonly below?: ReactNode;
  readonly background?: string;
  /** Stays under the scrolling part (a bottom button). */
  readonly footer?: ReactNode;
  readonly children: ReactNode;
}

export function CardPageFrame({
  title,
  leading = <AppBarBackButton />,
  actions,
  below,
  background = '#FFFFFF',
  footer,
  children,
}: CardPageFrameProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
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
        {below}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {footer ? (
        <Box sx={{ flexShrink: 0, px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          {footer}
        </Box>
      ) : null}
    </Box>
  );
}
