import HistoryIcon from '@mui/icons-material/History';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { parseApiTaiwanDateTime } from '../core/api_date_time';
import { currentPlatform } from '../platform';

function remainingMs(endDateText: string): number | null {
  const end = parseApiTaiwanDateTime(endDateText);
  return end === null ? null : end.getTime() - Date.now();
}

/** "剩餘 d 天 h 時 m 分 s 秒" for time left (a started second counts whole), else "已到期". */
export function countdownText(remaining: number): string {
  const s = Math.ceil(remaining / 1000);
  if (s <= 0) return '已到期';
  const days = Math.floor(s / 86400);
  const hours = Math.floor(s / 3600) - 24 * days;
  const minutes = Math.floor(s / 60) - 60 * Math.floor(s / 3600);
  return `剩餘 ${days} 天 ${hours} 時 ${minutes} 分 ${s % 60} 秒`;
}

/**
 * The time left to a ticket's end (Taiwan time unless the text names a zone), ticking every second
 * while the app is in front; an end that does not read shows nothing.
 */
export function VoucherExpiryCountdown({ endDateText }: { readonly endDateText: string }) {
  const [remaining, setRemaining] = useState<number | null>(() => remainingMs(endDateText));

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const restart = () => {
      stop();
      const now = remainingMs(endDateText);
      setRemaining(now);
      if (now === null || now <= 0) return;
      timer = setInterval(() => {
        const next = remainingMs(endDateText);
        setRemaining(next);
        if (next === null || next <= 0) stop();
      }, 1000);
    };
    const { lifecycle } = currentPlatform();
    const unsubscribeResume = lifecycle.resumed.subscribe(restart);
    // Away from the front the text stays as it was until the app returns.
    const unsubscribePause = lifecycle.paused.subscribe(stop);
    restart();
    return () => {
      stop();
      unsubscribeResume();
      unsubscribePause();
    };
  }, [endDateText]);

  if (remaining === null) return null;
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 0.5,
        color: '#6F6F6F',
      }}
    >
      <HistoryIcon aria-hidden="true" sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, textAlign: 'right' }}>{countdownText(remaining)}</Typography>
    </Box>
  );
}
