/** The card pages' report dialog: "提示訊息" for information, "錯誤訊息" for failures. */
import { Button, Typography } from '@mui/material';
import { useRoute, type RouteInfo } from '../../core/navigation';
import type { ScreenContext } from '../../core/screen_context';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';

/** Not closed by a tap outside; answers true for "確定" and false for "取消". */
export function cardServiceDialog(
  context: ScreenContext,
  message: string,
  { confirm = false, error = false }: { confirm?: boolean; error?: boolean } = {},
): Promise<boolean | null> {
  return showAppDialog<boolean>(
    context,
    () => <CardServiceDialog message={message} confirm={confirm} error={error} />,
    false,
  );
}

function CardServiceDialog({
  message,
  confirm,
  error,
}: {
  message: string;
  confirm: boolean;
  error: boolean;
}) {
  const route = useRoute();
  const ok = (
    <Button key="ok" variant="contained" onClick={() => route.pop(true)}>
      確定
    </Button>
  );
  const cancel = (
    <Button key="cancel" onClick={() => route.pop(false)}>
      取消
    </Button>
  );
  return (
    <AppDialog
      title={error ? '錯誤訊息' : '提示訊息'}
      content={<Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>}
      actions={confirm ? [cancel, ok] : [ok]}
    />
  );
}

/**
 * After a money call whose outcome is unknown: the member is told, nothing is offered again, and the
 * page closes with true so that its opener reads the card before anything else is done.
 */
export async function closeAfterUnknownOutcome(
  context: ScreenContext,
  route: RouteInfo,
  message: string,
): Promise<void> {
  await cardServiceDialog(context, message);
  if (context.isMounted()) route.pop(true);
}
