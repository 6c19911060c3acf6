/** The message and yes-or-no dialogs of the member pages, in the app's dialog look. */
import { Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../../core/navigation';
import type { ScreenContext } from '../../core/screen_context';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';

function MessageDialog({
  title,
  message,
  buttonLabel,
}: {
  title: string;
  message: string;
  buttonLabel: string;
}) {
  const route = useRoute();
  return (
    <AppDialog
      title={title}
      content={<Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.pop()}>
          {buttonLabel}
        </Button>,
      ]}
    />
  );
}

/**
 * A title, a message and one button ("確定" unless told); a tap outside closes it too unless
 * `barrierDismissible` is false. Completes when it has closed.
 */
export async function showMessageDialog(
  context: ScreenContext,
  title: string,
  message: string,
  {
    buttonLabel = '確定',
    barrierDismissible = true,
  }: { buttonLabel?: string; barrierDismissible?: boolean } = {},
): Promise<void> {
  await showAppDialog(
    context,
    () => <MessageDialog title={title} message={message} buttonLabel={buttonLabel} />,
    barrierDismissible,
  );
}

function ChoiceDialog({
  title,
  content,
  cancelLabel,
  confirmLabel,
}: {
  title: string;
  content: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
}) {
  const route = useRoute();
  return (
    <AppDialog
      title={title}
      content={
        typeof content === 'string' ? (
          <Typography sx={{ whiteSpace: 'pre-line' }}>{content}</Typography>
        ) : (
          content
        )
      }
      actions={[
        <Button key="cancel" onClick={() => route.pop(false)}>
          {cancelLabel}
        </Button>,
        <Button key="confirm" onClick={() => route.pop(true)}>
          {confirmLabel}
        </Button>,
      ]}
    />
  );
}

/**
 * Answers true only for the confirming action; the other action or a tap outside (while
 * `barrierDismissible`, the default) answer false.
 */
export async function showChoiceDialog(
  context: ScreenContext,
  {
    title,
    content,
    cancelLabel = '取消',
    confirmLabel,
    barrierDismissible = true,
  }: {
    title: string;
    content: ReactNode;
    cancelLabel?: string;
    confirmLabel: string;
    barrierDismissible?: boolean;
  },
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    context,
    () => (
      <ChoiceDialog title={title} content={content} cancelLabel={cancelLabel} confirmLabel={confirmLabel} />
    ),
    barrierDismissible,
  );
  return answer === true;
}
