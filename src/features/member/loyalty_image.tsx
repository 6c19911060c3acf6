/** The picture of a stamp-card programme or a reward, with our own stand-in when there is none. */
import LoyaltyIcon from '@mui/icons-material/Loyalty';
import RedeemIcon from '@mui/icons-material/Redeem';
import { Box } from '@mui/material';
import { useState } from 'react';

const paleGreen = '#EEF6E6';
const green = '#55A76D';

export function LoyaltyImage({ url, reward, alt }: { url: string | null; reward: boolean; alt: string }) {
  // Holds the address that failed rather than a flag, so a new `url` is tried at once with no
  // reset, while the failed one stays on its icon.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Null, blank and failed addresses all take the icon; `'  '` trims to nothing, so no image is
  // requested.
  const shown = url !== null && url.trim() !== '' && failedUrl !== url;
  return (
    <Box
      sx={{
        width: '100%',
        aspectRatio: '1.8 / 1',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: shown ? 'transparent' : paleGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shown ? (
        <Box
          component="img"
          src={url}
          alt={alt}
          onError={() => setFailedUrl(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : reward ? (
        <RedeemIcon role="img" aria-label={alt} sx={{ fontSize: 40, color: green }} />
      ) : (
        <LoyaltyIcon role="img" aria-label={alt} sx={{ fontSize: 40, color: green }} />
      )}
    </Box>
  );
}
