/** The member's log-in password: the current one and the new one twice. */
import { Box, Button, TextField } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import { useRoute, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { PageBar, PageFrame } from '../page_bar';

/**
 * Shown under both the current and the new password field, since one validator checks the two.
 */
const tooShort = '密碼至少需要 6 個字元';
const notSame = '兩次輸入的新密碼不相同';

/** Blanks count as characters: a password is checked and sent as typed. */
function passwordValidator(value: string): string | null {
  // The length is counted in UTF-16 units, so "abcde" (5) is refused, "abcdef" (6) passes, and
  // most emoji count as two.
  return value.length < 6 ? tooShort : null;
}

/**
 * One slot for each input, where null means nothing to show. The keys are also what the field
 * helper takes to find its own message.
 */
interface FieldErrors {
  readonly current: string | null;
  readonly next: string | null;
  readonly repeat: string | null;
}

const noErrors: FieldErrors = { current: null, next: null, repeat: null };

export function ChangeMemberPasswordPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  // The ref guards against a second submit and the state drives the button. State read inside a
  // handler belongs to the render that made it, so two quick submits could both see busy as false,
  // while the ref changes at once.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (busyRef.current) return;
    // All three checks run before any return, so every wrong field is marked in one go. Two empty
    // new passwords match each other, but the length check on the new one still stops them.
    const found: FieldErrors = {
      current: passwordValidator(current),
      next: passwordValidator(next),
      repeat: repeat === next ? null : notSame,
    };
    setErrors(found);
    if (found.current !== null || found.next !== null || found.repeat !== null) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The new password goes first and the current one second; both are strings, so the compiler
      // would not notice a swap.
      await controller.changePassword(next, current);
      // The member may have left while the request ran, and then neither the message nor the pop
      // may happen.
      if (!context.isMounted()) return;
      showSnackBar('會員密碼已更新');
      route.pop();
    } catch (error) {
      if (context.isMounted()) showSnackBar(`密碼修改失敗：${errorText(error)}`);
    } finally {
      // The ref is released on success and failure alike, so a refused change can be sent again.
      busyRef.current = false;
      if (context.isMounted()) setBusy(false);
    }
  };

  const field = (
    label: string,
    value: string,
    set: (value: string) => void,
    key: keyof FieldErrors,
    autoComplete: string,
  ) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => {
        set(event.target.value);
        // Only the edited field loses its message. The updater form builds on the latest errors,
        // so the other two messages are kept.
        if (errors[key] !== null) setErrors((e) => ({ ...e, [key]: null }));
      }}
      error={errors[key] !== null}
      helperText={errors[key] ?? undefined}
      fullWidth
      slotProps={{ htmlInput: { autoComplete } }}
    />
  );

  return (
    <PageFrame bar={<PageBar title="變更 APP 會員密碼" />}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void submit(event)}
        sx={{ px: 3, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        {field('目前密碼', current, setCurrent, 'current', 'current-password')}
        {field('新密碼', next, setNext, 'next', 'new-password')}
        {field('再次輸入新密碼', repeat, setRepeat, 'repeat', 'new-password')}
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={busy}
          sx={{ mt: 1, minHeight: 48 }}
        >
          {busy ? '更新中…' : '確認修改'}
        </Button>
      </Box>
    </PageFrame>
  );
}
