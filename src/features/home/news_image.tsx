/** A news picture of the home tab and the news list. */
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import { Box } from '@mui/material';
import { useState } from 'react';

const brandGreen = '#7AC232';
const lightGrey = '#F0F0F0';

/** A news picture fitted in a rounded grey box; a drink icon when there is none or it fails to load. */
export function NewsImage({ url, ratio = '16 / 9' }: { url: string | null; ratio?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const address = url?.trim() ?? '';
  const shows = address !== '' && failed !== address;
  return (
    <Box
      sx={{
        aspectRatio: ratio,
        width: '100%',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: lightGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shows ? (
        <Box
          component="img"
          src={address}
          alt=""
          loading="lazy"
          onError={() => setFailed(address)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : (
        <LocalDrinkIcon aria-hidden="true" sx={{ color: brandGreen, fontSize: 44 }} />
      )}
    </Box>
  );
}
