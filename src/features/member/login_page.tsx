/**
 * How a member gets a session: the gate that stands in for member-only content, the log-in page
 * (which also starts registration and runs device verification and the legacy-account merge) and
 * the password reset.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import launchLogo from '../../assets/launch_logo.svg';
import lineLogo from '../../assets/ic_line_new.svg';
import { LoginNextStep, type LoginOutcome } from '../../core/app_controller';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import { isMobileNumber } from '../../core/input_rules';
import type { JsonObject } from '../../data/api/json';
import { asString } from '../../data/json_coercion';
import { LineLoginException } from '../../integrations/line_authentication';
import {
  pushPage,
  showDialogRoute,
  useNavigator,
  usePopHandler,
  useRoute,
  useRouteTitleId,
  useSnackBar,
} from '../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../core/screen_context';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';
import { showMessageDialog } from './member_dialogs';
import { BusyLabel } from './busy_label';
import { accountError, passwordError } from './member_rules';
import { PageBar, PageFrame } from '../../widgets/page_bar';
import { RegistrationPage } from './registration_page';

const brandGreen = '#7AC232';

// ---------------------------------------------------------------------------
// LoginGate

/** Shows `children` to a signed-in member, else a panel that leads to the log-in page. */
export function LoginGate({
  title: _title,
  message,
  children,
}: {
  /** Every caller passes "請先登入會員", the heading the panel shows anyway. */
  title: string;
  message: string;
  children: ReactNode;
}) {
  const controller = useAppScope();
  const navigator = useNavigator();
  // The children are not mounted at all without a session, so loading they start on mounting does
  // not run for a signed-out visitor. When the session ends, they are unmounted and lose their
  // state.
  if (controller.isLoggedIn) return <>{children}</>;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        py: 6,
      }}
    >
      <PersonOutline aria-hidden sx={{ fontSize: 88, color: brandGreen }} />
      <Typography component="h2" sx={{ mt: 1.5, fontSize: 20, fontWeight: 600 }}>
        請先登入會員
      </Typography>
      <Typography sx={{ mt: 1, color: '#8C8C8C' }}>{message}</Typography>
      <Button
        variant="contained"
        disableElevation
        sx={{ mt: 3, width: 220 }}
        // The gate re-renders into its content once the controller announces the session.
        onClick={() => void pushPage<boolean>(navigator, <LoginPage />)}
      >
        立即登入
      </Button>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// LoginPage

/** Counted busy flag: a ref holds before the first await, the state redraws the buttons. */
function useBusy(): [boolean, () => boolean, () => void] {
  // A plain boolean, so one end releases it however often begin was called. A caller whose begin
  // returned false must therefore leave without calling end; the handlers below do so by testing
  // it before their try block.
  const busy = useRef(false);
  const [shown, setShown] = useState(false);
  // Returns whether the caller got the flag. The ref changes at once, so a second tap in the same
  // render is refused although the button is not yet drawn as disabled.
  const begin = () => {
    if (busy.current) return false;
    busy.current = true;
    setShown(true);
    return true;
  };
  const end = () => {
    busy.current = false;
    setShown(false);
  };
  return [shown, begin, end];
}

function SocialButton({
  label,
  image,
  onTap,
}: {
  label: string;
  image: string;
  /**
   * Undefined means disabled: the button has no separate flag, and the log-in page passes
   * undefined while another action is running.
   */
  onTap: (() => void) | undefined;
}) {
  return (
    <ButtonBase
      aria-label={`${label} 快速登入`}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        flexDirection: 'column',
        gap: 0.75,
        borderRadius: 2,
        p: 1,
        '&.Mui-disabled': { opacity: 0.45 },
      }}
    >
      <img src={image} width={54} height={54} alt="" />
      <Typography sx={{ fontSize: 13, color: '#6F6F6F' }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The device verification dialog: answers the trimmed code, or nothing for "取消". */
function DeviceVerificationDialog() {
  const route = useRoute();
  const controller = useAppScope();
  const showSnackBar = useSnackBar();
  const [code, setCode] = useState('');
  // Leaves the dialog open and the typed code in place whether or not sending works; the outcome
  // appears only as a snack bar.
  const resend = async () => {
    try {
      await controller.resendDeviceVerification();
      showSnackBar('驗證碼已重新寄出');
    } catch (error) {
      showSnackBar(`重寄失敗：${errorText(error)}`);
    }
  };
  return (
    <AppDialog
      title="驗證此裝置"
      content={
        <TextField
          label="簡訊驗證碼"
          value={code}
          onChange={(event) => setCode(event.target.value.slice(0, 6))}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'one-time-code' } }}
          sx={{ mt: 1 }}
        />
      }
      actions={[
        <Button key="resend" onClick={() => void resend()}>
          重新寄送
        </Button>,
        <Button key="cancel" onClick={() => route.pop()}>
          取消
        </Button>,
        <Button key="verify" onClick={() => route.pop(code.trim())}>
          驗證
        </Button>,
      ]}
    />
  );
}

/** The plain list of legacy records to keep; answers the chosen record, or nothing for "取消". */
function LegacyAccountDialog({ accounts }: { accounts: readonly JsonObject[] }) {
  // Pops with the whole record, not just its e-mail or number, because migrateLegacyAccount needs
  // the other fields as well.
  const route = useRoute();
  const titleId = useRouteTitleId();
  // Not closed by a tap outside, so not by back either: only "取消" leaves it.
  usePopHandler(() => true);
  return (
    <Paper
      elevation={0}
      sx={{
        width: 'min(360px, calc(100vw - 48px))',
        borderRadius: 3,
        overflow: 'hidden',
        // The route's barrier is transparent; the shadow dims the page behind the dialog.
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.32), 0 8px 24px rgba(0, 0, 0, 0.2)',
      }}
    >
      <Typography id={titleId} component="h2" sx={{ px: 3, pt: 2.5, pb: 1, fontSize: 18, fontWeight: 600 }}>
        選擇要保留的會員資料
      </Typography>
      <List sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {accounts.map((account, index) => {
          // The merge token in each record is never shown; only the e-mail and number are.
          const email = account.has('email') ? asString(account.get('email') ?? null) : '未設定 Email';
          // A Map gives undefined for a missing key, which is turned into null before the
          // conversion. The e-mail above tests for the key itself, so its placeholder stands for
          // an absent field and not for an empty one.
          const phone = asString(account.get('cell_phone') ?? null);
          // The position serves as key because two records can carry the same number; it is
          // stable, as the list does not change while the dialog is open.
          return (
            <ListItemButton key={index} onClick={() => route.pop(account)}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <AccountCircle sx={{ color: brandGreen }} />
              </ListItemIcon>
              <ListItemText primary={email} secondary={phone} />
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 1.5 }}>
        <Button onClick={() => route.pop()}>取消</Button>
      </Box>
    </Paper>
  );
}

/** Closes the page with true once the member is signed in; false otherwise (the member stays). */
async function routeOutcome(
  context: ScreenContext,
  outcome: LoginOutcome,
  account: string,
): Promise<boolean> {
  // Only reports the result; the page's finish does the closing. There is no default case, so a
  // new step without its own case leaves a path that returns no boolean. An error from device
  // verification passes through to the caller's catch, while a failed merge has already been shown
  // and comes back as false.
  switch (outcome.nextStep) {
    case LoginNextStep.authenticated:
      return true;
    case LoginNextStep.verifyDevice:
      return verifyDevice(context, account);
    case LoginNextStep.mergeLegacyAccount:
      return mergeLegacyAccount(context, outcome.legacyAccounts, account);
  }
}

/**
 * Asks for the code, sends it and then decides once more. The account is passed on as received:
 * the trimmed entry after a password log-in, the provider's display name after LINE.
 */
async function verifyDevice(context: ScreenContext, account: string): Promise<boolean> {
  const code = await showAppDialog<string>(context, () => <DeviceVerificationDialog />, false);
  // Covers both ways of leaving without a code: undefined from "取消" and an empty string from "驗證"
  // on an empty field. Neither sends a request.
  if (!context.isMounted() || !code) return false;
  const outcome = await context.controller.verifyDevice(account, code);
  if (!context.isMounted()) return false;
  // Whatever is not authenticated goes to the merge, even an answer that asks for verification
  // again. Such an answer has no records to offer as a rule of the flow below, so it ends in a
  // message and not in an endless row of code dialogs.
  if (outcome.nextStep === LoginNextStep.authenticated) return true;
  return mergeLegacyAccount(context, outcome.legacyAccounts, account);
}

async function mergeLegacyAccount(
  context: ScreenContext,
  accounts: readonly JsonObject[],
  account: string,
): Promise<boolean> {
  // Without records the choice dialog would be an empty list with nothing but "取消", so a message
  // explains the dead end instead.
  if (accounts.length === 0) {
    await showMessageDialog(context, '無法合併會員', '目前沒有可合併的舊會員資料。');
    return false;
  }
  const chosen = await showDialogRoute<JsonObject>(
    context.navigator,
    <LegacyAccountDialog accounts={accounts} />,
    { barrierDismissible: false },
  );
  if (!context.isMounted() || !chosen) return false;
  // Caught here and not left to the caller, whose dialog would title the same error "登入失敗".
  try {
    await context.controller.migrateLegacyAccount(account, chosen);
    return true;
  } catch (error) {
    // Awaited before returning, so the calling handler keeps its busy flag until the member has
    // closed the message.
    if (context.isMounted()) await showMessageDialog(context, '會員合併失敗', errorText(error));
    return false;
  }
}

/** The log-in page; pops with true only when the member ends signed in. */
export function LoginPage() {
  const context = useScreenContext();
  const { controller, navigator } = context;
  const route = useRoute();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // One form serves both steps. This flag shows the password field, locks the account field and
  // makes submit hand over to login.
  const [passwordStep, setPasswordStep] = useState(false);
  const [errors, setErrors] = useState<{ account: string | null; password: string | null }>({
    account: null,
    password: null,
  });
  const [busy, beginBusy, endBusy] = useBusy();

  // Sets both messages on each run, so checking the account alone also clears an old password
  // message. The answer is computed from found, because the errors state still holds the previous
  // values until the next render.
  const validate = (withPassword: boolean): boolean => {
    const found = { account: accountError(account), password: withPassword ? passwordError(password) : null };
    setErrors(found);
    return found.account === null && found.password === null;
  };

  // False leaves the page open with its entries, so a cancelled verification or merge can be tried
  // again.
  const finish = (signedIn: boolean) => {
    if (signedIn && context.isMounted()) route.pop(true);
  };

  const login = async () => {
    // Validation has to come before beginBusy. The other way round, an invalid entry would take
    // the flag and return before the try block, and nothing would release it.
    if (!validate(true) || !beginBusy()) return;
    // Only the account is trimmed; the password goes out exactly as typed, since spaces may belong
    // to it.
    const trimmed = account.trim();
    try {
      const outcome = await controller.loginWithPassword(trimmed, password);
      if (!context.isMounted()) return;
      // Awaited inside the try, so the flag stays taken through the verification and merge
      // dialogs, and an error raised there reaches the catch below.
      finish(await routeOutcome(context, outcome, trimmed));
    } catch (error) {
      if (context.isMounted()) await showMessageDialog(context, '登入失敗', errorText(error));
    } finally {
      // Also runs after the early returns and after a cancelled dialog, so the buttons work again
      // whenever the page stays open.
      if (context.isMounted()) endBusy();
    }
  };

  // The first step looks the account up and branches: a known account gets the password field, an
  // unknown mobile number goes to registration, and any other unknown account gets a message.
  const submit = async () => {
    // Hands over before taking the busy flag, because login takes it itself. Taking it here first
    // would make login see it as held and return without doing anything.
    if (passwordStep) return login();
    if (!validate(false) || !beginBusy()) return;
    const trimmed = account.trim();
    try {
      const lookup = await controller.lookupAccount(trimmed);
      if (!context.isMounted()) return;
      if (lookup.isExist) {
        // The page stays open, and once the finally block releases the flag the same button
        // submits the password.
        setPasswordStep(true);
      } else if (isMobileNumber(trimmed)) {
        // Has to succeed before the registration page opens; if it fails, the catch reports it and
        // the member stays here with the number still entered.
        await controller.beginRegistration(trimmed);
        if (!context.isMounted()) return;
        const registered = await pushPage<boolean>(navigator, <RegistrationPage phone={trimmed} />);
        // Compared with true because leaving the registration page by going back need not give a
        // boolean. Anything else keeps the log-in page open.
        finish(registered === true);
      } else {
        await showMessageDialog(context, '找不到會員', '此 Email 尚未註冊，請使用手機號碼建立新會員。');
      }
    } catch (error) {
      if (context.isMounted()) await showMessageDialog(context, '無法繼續', errorText(error));
    } finally {
      if (context.isMounted()) endBusy();
    }
  };

  // Skips validate, since the account and password fields play no part here, but shares the busy
  // flag with the form so the two kinds of log-in cannot overlap.
  const lineLogin = async () => {
    if (!beginBusy()) return;
    const provider = 'Line';
    try {
      // LINE answers first and the backend second. A failure at this point means no log-in request
      // was sent to the backend.
      const identity = await controller.integrations.loginWithLine();
      if (!context.isMounted()) return;
      const outcome = await controller.loginWithExternalAccount(
        identity.providerDisplayName,
        identity.providerAccessToken,
        identity.externalId,
        identity.provider,
      );
      if (!context.isMounted()) return;
      // There is no typed account in this path, so the display name is what verification and merge
      // receive in its place.
      finish(await routeOutcome(context, outcome, identity.providerDisplayName));
    } catch (error) {
      if (!context.isMounted()) return;
      // Separates failures of the LINE sign-in from those of the backend. A cancelled sign-in
      // shows nothing because the member chose it; other LINE failures use the exception's own
      // message, and the rest go through errorText under the provider's title.
      if (error instanceof LineLoginException) {
        if (!error.cancelled) await showMessageDialog(context, 'LINE 登入失敗', error.message);
      } else {
        await showMessageDialog(context, `${provider} 登入失敗`, errorText(error));
      }
    } finally {
      if (context.isMounted()) endBusy();
    }
  };

  // Keeps the account so that it can be corrected. The password must be emptied explicitly,
  // because its state outlives the field and would otherwise reappear with the next account.
  const leavePasswordStep = () => {
    setPassword('');
    setPasswordStep(false);
    setErrors({ account: null, password: null });
  };

  return (
    <PageFrame bar={<PageBar title="登入 / 註冊" />}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this, the browser would submit the form itself and reload the page, losing its
          // state. Handling the submit event also makes the enter key work like the button.
          event.preventDefault();
          void submit();
        }}
        sx={{ px: 3, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <img src={launchLogo} height={120} width={120} alt="茗雀坊" />
        </Box>
        <TextField
          label="手機號碼或 Email"
          value={account}
          onChange={(event) => {
            setAccount(event.target.value);
            // Typing removes the message of this field only. The updater form copies the current
            // errors, so a password message stays as it is.
            if (errors.account) setErrors((e) => ({ ...e, account: null }));
          }}
          error={errors.account !== null}
          helperText={errors.account ?? undefined}
          fullWidth
          slotProps={{
            input: {
              readOnly: passwordStep,
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneIphone />
                </InputAdornment>
              ),
            },
            htmlInput: {
              inputMode: 'email',
              autoComplete: 'username',
              enterKeyHint: passwordStep ? 'next' : 'done',
            },
          }}
        />
        {passwordStep ? (
          <>
            <TextField
              label="密碼"
              type={passwordHidden ? 'password' : 'text'}
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                if (errors.password) setErrors((e) => ({ ...e, password: null }));
              }}
              error={errors.password !== null}
              helperText={errors.password ?? undefined}
              autoFocus
              fullWidth
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlined />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={passwordHidden ? '顯示密碼' : '隱藏密碼'}
                        onClick={() => setPasswordHidden((hidden) => !hidden)}
                        edge="end"
                      >
                        {passwordHidden ? <Visibility /> : <VisibilityOff />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
                htmlInput: { autoComplete: 'current-password', enterKeyHint: 'done' },
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -1 }}>
              <Button onClick={leavePasswordStep}>更換手機號碼</Button>
              <Button onClick={() => void pushPage(navigator, <ForgotPasswordPage />)}>忘記密碼？</Button>
            </Box>
          </>
        ) : null}
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={busy}
          sx={{ mt: 1, minHeight: 48 }}
        >
          <BusyLabel busy={busy} label={passwordStep ? '登入' : '送出'} />
        </Button>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
          <Divider sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 13, color: '#8C8C8C' }}>快速登入</Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <SocialButton label="LINE" image={lineLogo} onTap={busy ? undefined : () => void lineLogin()} />
        </Box>
      </Box>
    </PageFrame>
  );
}

// ---------------------------------------------------------------------------
// ForgotPasswordPage

const resetHeadings = ['輸入會員帳號', '輸入簡訊驗證碼', '設定新密碼'];
/**
 * Read with the same step index as resetHeadings, so both lists need one entry per step in the
 * same order: step 1 shows "輸入簡訊驗證碼" above the form and "驗證" on the button.
 */
const resetActions = ['寄送驗證碼', '驗證', '更新密碼'];

function PasswordUpdatedDialog() {
  const route = useRoute();
  return (
    <AppDialog
      title="密碼已更新"
      content={<Typography>請使用新密碼重新登入。</Typography>}
      actions={[
        <Button key="back" variant="contained" onClick={() => route.pop()}>
          返回登入
        </Button>,
      ]}
    />
  );
}

/**
 * Derived from the controller's verifyPasswordResetCode, so the ref below follows that method's
 * return type without a second declaration.
 */
type ResetSession = Awaited<ReturnType<ReturnType<typeof useAppScope>['verifyPasswordResetCode']>>;

/** The three-step password reset: account, SMS code, new password. */
export function ForgotPasswordPage() {
  const context = useScreenContext();
  const { controller } = context;
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Moves from 0 to 1 to 2 and is not lowered by anything on this page. The account field is
  // read-only from step 1 on, so the code and the reset session belong to the account the SMS was
  // requested for.
  const [step, setStep] = useState(0);
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // The reset token lives only here, for step 2.
  const session = useRef<ResetSession | null>(null);
  const [busy, beginBusy, endBusy] = useBusy();

  // One handler for all three steps: it checks the entries of the current step, sends that step's
  // request and advances only after success.
  const proceed = async () => {
    if (busy) return;
    const trimmed = account.trim();
    if (trimmed === '') return showSnackBar('請輸入會員手機號碼或 Email');
    // Counts the trimmed code, which the field has already cut to six characters, so "123" is
    // refused here while "1234" is sent.
    if (step === 1 && code.trim().length < 4) return showSnackBar('請輸入簡訊驗證碼');
    // Compares both entries as typed, without trimming: "abc123" and "abc123 " are refused as
    // different. Length is counted the same way, so five characters fail even when both match.
    if (step === 2 && (newPassword.length < 6 || newPassword !== repeat))
      return showSnackBar('密碼至少 6 碼，兩次輸入必須相同');
    // Comes after the checks, so a refused entry never holds the flag. From here on the finally
    // block releases it.
    if (!beginBusy()) return;
    try {
      if (step === 0) {
        await controller.sendPasswordResetCode(trimmed);
        if (context.isMounted()) setStep(1);
      } else if (step === 1) {
        const verified = await controller.verifyPasswordResetCode(trimmed, code.trim());
        if (!context.isMounted()) return;
        // Stored before the step changes, because step 2 sends nothing unless a session is
        // present. A ref is enough, as nothing drawn depends on it.
        session.current = verified;
        setStep(2);
      } else if (session.current) {
        await controller.resetPassword(newPassword, session.current);
        if (!context.isMounted()) return;
        // Dropped only after the password was changed. If the request fails, the session stays,
        // and the member can submit again without asking for a new code.
        session.current = null;
        await showAppDialog(context, () => <PasswordUpdatedDialog />);
        // The dialog has closed itself by now; this second pop leaves the reset page and returns
        // to the page it was opened from.
        if (context.isMounted()) route.pop();
      }
    } catch (error) {
      // The step is left alone, so a wrong code keeps the code field open and the entries in place
      // for another try.
      if (context.isMounted()) showSnackBar(errorText(error));
    } finally {
      if (context.isMounted()) endBusy();
    }
  };

  // Shares the busy flag with proceed, so a new code cannot be requested while the old one is
  // being checked. Step and typed code stay as they are.
  const resend = async () => {
    if (!beginBusy()) return;
    try {
      await controller.sendPasswordResetCode(account.trim());
      if (context.isMounted()) showSnackBar('驗證碼已重新寄送');
    } catch (error) {
      if (context.isMounted()) showSnackBar(errorText(error));
    } finally {
      if (context.isMounted()) endBusy();
    }
  };

  return (
    <PageFrame bar={<PageBar title="重設密碼" />}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void proceed();
        }}
        sx={{ px: 3, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          {resetHeadings[step]}
        </Typography>
        <TextField
          label="手機號碼或 Email"
          value={account}
          onChange={(event) => setAccount(event.target.value)}
          fullWidth
          slotProps={{ input: { readOnly: step !== 0 }, htmlInput: { autoComplete: 'username' } }}
        />
        {step === 1 ? (
          <>
            <TextField
              label="驗證碼"
              value={code}
              onChange={(event) => setCode(event.target.value.slice(0, 6))}
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'one-time-code' } }}
            />
            <Box>
              <Button disabled={busy} onClick={() => void resend()}>
                重新寄送驗證碼
              </Button>
            </Box>
          </>
        ) : null}
        {step === 2 ? (
          <>
            <TextField
              label="新密碼"
              type="password"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
              fullWidth
              slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
            />
            <TextField
              label="再次輸入新密碼"
              type="password"
              value={repeat}
              onChange={(event) => setRepeat(event.target.value)}
              fullWidth
              slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
            />
          </>
        ) : null}
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={busy}
          sx={{ mt: 1, minHeight: 48 }}
        >
          {busy ? '處理中…' : resetActions[step]}
        </Button>
      </Box>
    </PageFrame>
  );
}
