/** A drink's picture in its box, or our placeholder when there is none or it fails to load. */
import LocalDrinkIcon from '@mui/icons-material/LocalDrinkOutlined';
import { Box } from '@mui/material';
import { useState } from 'react';
import type { Drink } from '../../core/models/menu';

/**
 * Fills the box its parent gives it and is hidden from screen readers.
 */
function DrinkPictureFallback() {
  return (
    <Box
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#EEF6E4',
        borderRadius: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LocalDrinkIcon sx={{ fontSize: 46, color: '#7AC232' }} />
    </Box>
  );
}

/**
 * The outer box has a fixed size and does not shrink, so a row keeps its layout while the picture
 * loads or is replaced by the fallback.
 */
export function DrinkImage({
  drink,
  width = 64,
  height = 80,
}: {
  drink: Drink;
  width?: number;
  height?: number;
}) {
  const url = drink.imageUrl ?? '';
  // Keeps the address that failed rather than a flag, so when the drink changes, the new picture
  // gets its own attempt without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box sx={{ width, height, flexShrink: 0 }}>
      {url === '' || failed === url ? (
        <DrinkPictureFallback />
      ) : (
        <Box
          component="img"
          src={url}
          alt={drink.name}
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </Box>
  );
}
