/** A card's type, number, stored value and gold points, as the upgrade and the balance transfer show it. */
import { Box, Typography } from '@mui/material';
import type { TallyCard } from '../../core/models/card';
import { cardTypeLabel } from './card_rules';

export function UpgradeCardSummary({ card }: { card: TallyCard }) {
  return (
    <Box sx={{ bgcolor: '#FFFFFF', px: 2.5, py: 1.75, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ color: '#3E9B2F', fontWeight: 600, fontSize: 16 }}>
        {`${cardTypeLabel(card.cardType)}｜卡號：${card.number}`}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{`儲值金：${card.balance}`}</Typography>
      <Typography sx={{ fontSize: 14 }}>{`黃金點數：${card.goldPoint} Ⓟ`}</Typography>
    </Box>
  );
}
