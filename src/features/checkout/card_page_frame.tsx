/** The card pages' frame: the shared page bar above content that scrolls on its own, a tint and a foot. */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { PageBar } from '../../widgets/page_bar';

export const brandGreen = '#7AC232';
export const deepGreen = '#55A76D';
export const paleGrey = '#F5F5F5';

export interface CardPageFrameProps {
  readonly title: string;
  /** null: nothing at the start; by default the usual back button. */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly background?: string;
  /** Stays under the scrolling part (a bottom button). */
  readonly footer?: ReactNode;
  readonly children: ReactNode;
}

export function CardPageFrame({
  title,
  leading,
  actions,
  background = '#FFFFFF',
  footer,
  children,
}: CardPageFrameProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <PageBar title={title} leading={leading} actions={actions} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>{children}</Box>
      {footer ? (
        <Box sx={{ flexShrink: 0, px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          {footer}
        </Box>
      ) : null}
    </Box>
  );
}
