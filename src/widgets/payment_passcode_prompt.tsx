/**
 * The payment-passcode prompt that guards payments and card changes: biometrics first where the
 * member turned them on, else the six-digit entry page (or its set-up). It answers true only when
 * the member proved the passcode and the session is still the one it started with.
 */
import Close from '@mui/icons-material/Close';
import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import headerLogo from '../assets/header_logo.svg';
import type { AppController } from '../core/app_controller';
import { pushFullScreenDialog, usePopHandler, useRoute } from '../core/navigation';
import { useScreenContext, type ScreenContext } from '../core/screen_context';
import { CuplarkApiException } from '../data/api/cuplark_api_client';
import { AppDialog, showAppDialog } from './app_dialog';

const passcodeLength = 6;
const bullet = '•';
/** The backend's answer after which the prompt gives up at once. */
const closingErrorCode = 10214;
const fallbackMessage = '驗證暫時無法完成，請稍後再試。';
const mismatchMessage = '兩次輸入的支付密碼不一致，請重新設定。';

// ---------------------------------------------------------------------------
// The masked digits field, shared with the passcode settings page.

/**
 * The digits after an edit of a masked field. The field shows one bullet per digit kept, so what is
 * left of the bullets says how many digits stay; digits typed or pasted are added, anything else dropped.
 */
export function nextPasscodeDigits(previous: string, shown: string, max = passcodeLength): string {
  const kept = Math.min([...shown].filter((c) => c === bullet).length, previous.length);
  const typed = shown.replace(/[^0-9]/g, '');
  return (previous.slice(0, kept) + typed).slice(0, max);
}

export type PasscodeFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type'> & {
  readonly value: string;
  readonly onChange: (digits: string) => void;
  readonly showCounter?: boolean;
};

/**
 * A field for a passcode: the page never holds the digits in the input itself (it shows bullets), so
 * no autofill, suggestion, spell check or password manager ever sees them.
 */
export function PasscodeField({
  value,
  onChange,
  showCounter = false,
  slotProps,
  ...rest
}: PasscodeFieldProps) {
  return (
    <TextField
      {...rest}
      value={bullet.repeat(value.length)}
      onChange={(event) => onChange(nextPasscodeDigits(value, event.target.value))}
      helperText={showCounter ? `${value.length}/${passcodeLength}` : rest.helperText}
      slotProps={{
        ...slotProps,
        formHelperText: { sx: { textAlign: 'right' } },
        htmlInput: {
          inputMode: 'numeric',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          'data-form-type': 'other',
          'data-lpignore': 'true',
          ...(slotProps?.htmlInput as object | undefined),
        },
      }}
    />
  );
}

// ---------------------------------------------------------------------------
// The error dialog.

function PasscodeErrorDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <AppDialog
      title="錯誤訊息"
      content={<Typography>{message}</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.pop()}>
          確定
        </Button>,
      ]}
    />
  );
}

/** The prompt's error dialog; completes when it is closed. */
export async function showPaymentPasscodeError(context: ScreenContext, error: unknown): Promise<void> {
  const message = error instanceof CuplarkApiException ? error.message : fallbackMessage;
  await showAppDialog(context, () => <PasscodeErrorDialog message={message} />, false);
}

function endsPrompt(error: unknown): boolean {
  return error instanceof CuplarkApiException && error.code === closingErrorCode;
}

// ---------------------------------------------------------------------------
// The entry page.

/** The full-screen six-digit entry; it sends on the sixth digit and closes with `onSubmit`'s answer. */
function PaymentPasscodeEntryPage({
  hasPasscode,
  onSubmit,
}: {
  /** False: set-up, the passcode is typed twice. */
  hasPasscode: boolean;
  onSubmit: (passcode: string) => Promise<boolean>;
}) {
  const context = useScreenContext();
  const route = useRoute();
  const [entry, setEntry] = useState('');
  const [firstEntry, setFirstEntry] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const field = useRef<HTMLInputElement | null>(null);

  usePopHandler(() => {
    route.pop(false);
    return true;
  });

  useEffect(() => {
    if (!busy) field.current?.focus();
  }, [busy]);

  const submit = async (digits: string) => {
    busyRef.current = true;
    setBusy(true);
    field.current?.blur();
    try {
      if (!hasPasscode && digits !== firstEntry) throw new CuplarkApiException(mismatchMessage);
      const result = await onSubmit(digits);
      if (context.isMounted()) route.pop(result);
    } catch (error) {
      if (!context.isMounted()) return;
      setEntry('');
      setFirstEntry(null);
      await showPaymentPasscodeError(context, error);
      if (!context.isMounted()) return;
      if (endsPrompt(error)) {
        route.pop(false);
        return;
      }
      busyRef.current = false;
      setBusy(false);
    }
  };

  const change = (digits: string) => {
    if (busyRef.current) return;
    setEntry(digits);
    if (digits.length !== passcodeLength) return;
    if (!hasPasscode && firstEntry === null) {
      setFirstEntry(digits);
      setEntry('');
      return;
    }
    void submit(digits);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            {hasPasscode ? '安全/支付密碼' : '設定安全/支付密碼'}
          </Typography>
          <Box sx={{ position: 'absolute', right: 8 }}>
            <Tooltip title="關閉">
              <IconButton aria-label="關閉" onClick={() => route.pop(false)}>
                <Close />
              </IconButton>
            </Tooltip>
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 4,
          pt: 6,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img src={headerLogo} height={48} alt="茗雀坊" />
        <PasscodeField
          inputRef={field}
          value={entry}
          onChange={change}
          disabled={busy}
          autoFocus
          fullWidth
          placeholder={firstEntry === null ? '請輸入 6 字密碼' : '請再次輸入 6 字密碼'}
          sx={{ mt: 5, maxWidth: 320, '& input::placeholder': { letterSpacing: 'normal', fontSize: 16 } }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              ),
            },
            htmlInput: {
              'aria-label': firstEntry === null ? '請輸入 6 字密碼' : '請再次輸入 6 字密碼',
              style: { letterSpacing: 8, fontSize: 22 },
            },
          }}
        />
        {busy && entry !== '' ? <CircularProgress aria-label="驗證中" sx={{ mt: 3 }} /> : null}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The prompt.

/** A test of "the same session": the caller still shown and the user id and token unchanged. */
function sessionWatch(context: ScreenContext) {
  const controller: AppController = context.controller;
  const userId = controller.sessionUserId;
  const accessToken = controller.sessionAccessToken;
  const unchanged = () =>
    controller.sessionUserId === userId && controller.sessionAccessToken === accessToken;
  return { unchanged, same: () => context.isMounted() && unchanged() };
}

/**
 * Awaited before a payment or a card change; true only when the passcode (or biometrics) was verified
 * and the session did not change. Without a passcode it offers to set one, unless `allowSetup` is false.
 */
export async function requestPaymentPasscode(
  context: ScreenContext,
  { allowSetup = true }: { allowSetup?: boolean } = {},
): Promise<boolean> {
  const { controller } = context;
  const { unchanged, same } = sessionWatch(context);
  try {
    const hasPasscode = await controller.hasPaymentPassCode();
    if (!same()) return false;
    const hasBiometricCopy = hasPasscode && (await controller.hasBiometricPaymentPassCode());
    if (!same()) return false;
    if (hasBiometricCopy) {
      try {
        if (await controller.verifyWithBiometricPaymentPassCode()) return same();
      } catch (error) {
        if (!same()) return false;
        await showPaymentPasscodeError(context, error);
        // A refused copy has been deleted, so the member types the passcode instead.
        if (endsPrompt(error)) return false;
      }
    }
    if (!same() || (!hasPasscode && !allowSetup)) return false;
    const result = await pushFullScreenDialog<boolean>(
      context.navigator,
      <PaymentPasscodeEntryPage
        hasPasscode={hasPasscode}
        onSubmit={async (passcode) => {
          if (!unchanged()) return false;
          if (hasPasscode) await controller.verifyPaymentPassCode(passcode);
          else await controller.setPaymentPassCode(passcode);
          return unchanged();
        }}
      />,
    );
    return result === true && same();
  } catch (error) {
    if (same()) await showPaymentPasscodeError(context, error);
    return false;
  }
}

/** Turns biometrics on: the member types the passcode once, then passes the biometric check. */
export async function requestBiometricPaymentPasscodeSetup(context: ScreenContext): Promise<boolean> {
  const { controller } = context;
  const { unchanged, same } = sessionWatch(context);
  const result = await pushFullScreenDialog<boolean>(
    context.navigator,
    <PaymentPasscodeEntryPage
      hasPasscode
      onSubmit={async (passcode) => {
        if (!unchanged()) return false;
        await controller.enableBiometricPaymentPassCode(passcode);
        return unchanged();
      }}
    />,
  );
  return result === true && same();
}
