/** The rows of the member service lists: an outlined card with a leading mark, two lines and an action. */
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function ServiceCardList({ children }: { children: ReactNode }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 2, display: 'grid', gap: 1.5 }}>
      {children}
    </Box>
  );
}

export function ServiceCard({
  leading,
  title,
  subtitle,
  subtitleLines,
  trailing,
}: {
  leading: ReactNode;
  title: string;
  /** Lines apart by "\n"; none when empty. */
  subtitle: string;
  /** Cut after this many lines; all of it when not given. */
  subtitleLines?: number;
  trailing: ReactNode;
}) {
  return (
    <Card
      component="li"
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 2, pr: 1, py: 1.5, borderRadius: 2 }}
    >
      <Box sx={{ flexShrink: 0, display: 'flex' }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle === '' ? null : (
          <Typography
            sx={{
              fontSize: 13,
              color: '#8C8C8C',
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
              ...(subtitleLines === undefined
                ? {}
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: subtitleLines,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }),
            }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ flexShrink: 0 }}>{trailing}</Box>
    </Card>
  );
}
