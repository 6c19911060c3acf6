import { Box, Button, Typography } from '@mui/material';
import { EmptyState } from '../../widgets/empty_state';
import type { PagedList } from './use_paged_list';

/** The end of a paged list: why a later page failed (the rows stay), and the button for the next. */
export function LoadMoreFooter({
  list: { hasMore, loading, failure, loadMore },
  color,
}: {
  list: Pick<PagedList<unknown>, 'hasMore' | 'loading' | 'failure' | 'loadMore'>;
  color?: string;
}) {
  const failed = failure !== null;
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
          <Button
            disabled={loading}
            onClick={() => void loadMore()}
            sx={color === undefined ? undefined : { color }}
          >
            {loading ? '載入中…' : failed ? '重試載入更多' : '載入更多'}
          </Button>
        </Box>
      ) : null}
    </>
  );
}

/** A paged list whose first page came back empty, with a button to read it again. */
export function EmptyPagedList({
  title,
  message,
  onRefresh,
}: {
  title: string;
  message: string;
  onRefresh: () => void;
}) {
  return (
    <EmptyState
      title={title}
      message={message}
      button={
        <Button variant="outlined" onClick={onRefresh}>
          重新整理
        </Button>
      }
    />
  );
}
