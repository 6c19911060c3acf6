/**
 * PLACEHOLDERS for pages that later work builds. Each takes the real page's props, shows its title and
 * a back that runs `onClose` or pops, and calls no backend; each goes when its page lands. None is
 * left; a new one is built on `PlaceholderFrame`.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../core/navigation';
import { AppBarBackButton } from './app_back_icon';
import { PageBar } from './page_bar';

type Bar = 'back' | 'none';

export function PlaceholderFrame({
  page,
  title,
  bar = 'back',
  onClose,
  result,
  children,
}: {
  page: string;
  title: string;
  bar?: Bar;
  onClose?: () => void;
  /** What a pop answers the opener. */
  result?: unknown;
  children?: ReactNode;
}) {
  const route = useRoute();
  // A tab page sits on the first route of the shell's navigator: there is nothing to pop to.
  const canLeave = onClose !== undefined || route.navigator.stack[0]?.id !== route.id;
  const leave = onClose ?? (() => route.pop(result));
  return (
    <Box
      data-testid={`placeholder-${page}`}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      {bar === 'none' ? null : (
        <PageBar title={title} leading={canLeave ? <AppBarBackButton onPressed={leave} /> : null} />
      )}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          textAlign: 'center',
        }}
      >
        {bar === 'none' ? (
          <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        ) : null}
        <Typography sx={{ color: '#8C8C8C' }}>此功能即將推出</Typography>
        {children}
      </Box>
    </Box>
  );
}
