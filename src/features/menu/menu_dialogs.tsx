/** Small dialogs of the ordering pages, all in the app's dialog look. */
import { Button, Typography } from '@mui/material';
import { useRoute } from '../../core/navigation';
import type { ScreenContext } from '../../core/screen_context';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';

/** A dialog button that closes its dialog with `value`. */
export function DialogAction<T>({
  label,
  value,
  filled = false,
}: {
  label: string;
  value?: T;
  filled?: boolean;
}) {
  const route = useRoute();
  return (
    <Button variant={filled ? 'contained' : 'text'} onClick={() => route.pop(value)}>
      {label}
    </Button>
  );
}

/** A message with one closing button. */
export function showMessageDialog(
  context: ScreenContext,
  {
    title,
    message,
    button,
    dismissible = true,
  }: { title: string; message: string; button: string; dismissible?: boolean },
): Promise<unknown> {
  return showAppDialog(
    context,
    () => (
      <AppDialog
        title={title}
        content={<Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>}
        actions={[<DialogAction key="close" label={button} />]}
      />
    ),
    dismissible,
  );
}

/** A yes/no question; true only for the confirming answer. */
export async function askToConfirm(
  context: ScreenContext,
  {
    title,
    message,
    no,
    yes,
    dismissible = true,
  }: { title: string; message: string; no: string; yes: string; dismissible?: boolean },
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    context,
    () => (
      <AppDialog
        title={title}
        content={<Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>}
        actions={[
          <DialogAction key="no" label={no} value={false} />,
          <DialogAction key="yes" label={yes} value filled />,
        ]}
      />
    ),
    dismissible,
  );
  return answer === true;
}
