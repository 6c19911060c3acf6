import { Box, Button, Typography } from '@mui/material';

/** The end of a paged list: why a later page failed (the rows stay), and the button for the next. */
export function LoadMoreFooter({
  hasMore,
  loading,
  failed,
  onLoad,
  color,
}: {
  hasMore: boolean;
  loading: boolean;
  failed: boolean;
  onLoad: () => void;
  color?: string;
}) {
  return (
    <>
      {failed ? (
        <Typography sx={{ textAlign: 'center', color: '#8C8C8C', fontSize: 13, py: 1, px: 2 }}>
          載入更多失敗，已載入的資料仍保留
        </Typography>
      ) : null}
      {hasMore ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            pt: 1,
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <Button disabled={loading} onClick={onLoad} sx={color === undefined ? undefined : { color }}>
            {loading ? '載入中…' : failed ? '重試載入更多' : '載入更多'}
          </Button>
        </Box>
      ) : null}
    </>
  );
}
