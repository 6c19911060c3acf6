import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ListItemButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface FeatureTileProps {
  /** Shown in a small circle tinted with `color`. */
  readonly icon?: ReactNode;
  /** Replaces the icon circle. */
  readonly image?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap?: () => void;
  /** The accent colour of the icon and its circle. */
  readonly color?: string;
}

/** A list entry with an icon or picture, a title, an optional subtitle and a chevron. */
export function FeatureTile({ icon, image, title, subtitle, onTap, color = '#55A76D' }: FeatureTileProps) {
  return (
    <ListItemButton
      onClick={onTap}
      disabled={onTap === undefined}
      sx={{ gap: 2, py: 1.25, minHeight: 56, '&.Mui-disabled': { opacity: 1 } }}
    >
      {image ?? (
        <Box
          aria-hidden="true"
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(color, 0.12),
            color,
            '& .MuiSvgIcon-root': { fontSize: 22 },
          }}
        >
          {icon}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{title}</Typography>
        {subtitle ? <Typography sx={{ fontSize: 13, color: '#8C8C8C' }}>{subtitle}</Typography> : null}
      </Box>
      <ChevronRightIcon aria-hidden="true" sx={{ color: '#BDBDBD' }} />
    </ListItemButton>
  );
}
