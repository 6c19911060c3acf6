/**
 * Finishing a registration that the log-in page started: the SMS code first, then the password and
 * an optional profile. Pops with true once the member is signed in.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Sms from '@mui/icons-material/Sms';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { AppController } from '../../core/app_controller';
import { errorText } from '../../core/error_text';
import { useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { showDatePickerDialog } from '../../widgets/date_picker_dialog';
import { showTaiwanAddressPicker } from '../../widgets/taiwan_address_picker';
import { BusyLabel } from './busy_label';
import { showMessageDialog } from './member_dialogs';
import {
  birthdayText,
  codeError,
  newPasswordError,
  optionalEmailError,
  registrationGenders,
  registrationProfile,
  repeatError,
} from './member_rules';
import { PageBar, PageFrame } from '../../widgets/page_bar';

/**
 * Derived from the controller's method, so a change to what verification resolves to shows up here
 * at compile time. The page reads only the access token itself and hands the whole object back to
 * the controller for the later calls.
 */
type RegistrationSession = Awaited<ReturnType<AppController['verifyRegistration']>>;

// ---------------------------------------------------------------------------

const brandGreen = '#7AC232';

/**
 * The numbered circle is hidden from assistive technology; the label below it carries the meaning,
 * and StepHeader's group label tells which step is current.
 */
function StepDot({ number, active, label }: { number: string; active: boolean; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, width: 72 }}>
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: active ? brandGreen : '#D9D9D9',
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 600,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {number}
      </Box>
      <Typography sx={{ fontSize: 13, color: active ? brandGreen : '#8C8C8C' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The first dot stays green in both steps, since step one is either current or done. Only the
 * connecting line and the second dot follow `secondStep`.
 */
function StepHeader({ secondStep }: { secondStep: boolean }) {
  return (
    <Box
      role="group"
      aria-label={secondStep ? '步驟 2：會員資料' : '步驟 1：手機驗證'}
      sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}
    >
      <StepDot number="1" active label="手機驗證" />
      <Box sx={{ flex: '0 1 96px', height: 2, mt: '13px', bgcolor: secondStep ? brandGreen : '#D9D9D9' }} />
      <StepDot number="2" active={secondStep} label="會員資料" />
    </Box>
  );
}

/**
 * Shared by the city and district fields. Read-only blocks typing while clicks still open the
 * picker, so the two values are set together from one choice and cannot drift apart by hand
 * editing.
 */
const pickerField = {
  input: {
    readOnly: true,
    endAdornment: (
      <InputAdornment position="end">
        <ArrowDropDown />
      </InputAdornment>
    ),
  },
} as const;

/**
 * Holds both steps in one component. `session` decides which form is drawn: null shows the code
 * form, and a verified code fills it and brings up the profile form. Requests that change the
 * registration go through `run`, which admits one at a time and turns a failure into a dialog, so
 * the member stays on the page with the typed values and can try again. The route is popped only
 * after the profile has been saved.
 */
export function RegistrationPage({ phone }: { phone: string }) {
  const context = useScreenContext();
  const { controller } = context;
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [lastName, setLastName] = useState('');
  const [firstName, setFirstName] = useState('');
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [city, setCity] = useState('');
  const [district, setDistrict] = useState('');
  const [address, setAddress] = useState('');
  const [birthday, setBirthday] = useState('');
  // The starting choice is a real value, not an empty one: left untouched, '-1' is what the
  // profile request carries.
  const [gender, setGender] = useState('-1');
  // The registration token stays in this page's state; leaving the page drops it.
  const [session, setSession] = useState<RegistrationSession | null>(null);
  // A ref, because the retry must see the change at once and whatever render its handler came
  // from. `passwordLocked` is the matching state that redraws the two fields as read-only.
  const passwordSet = useRef(false);
  const [passwordLocked, setPasswordLocked] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // The guard that counts. State changes show only in the next render, so two quick submits could
  // both read `busy` as false; the ref flips immediately. `busy` exists to disable and redraw the
  // buttons.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // Keyed by field name; a missing key and a null both mean that the field has no error.
  const [errors, setErrors] = useState<Record<string, string | null>>({});

  // Runs one action at a time; a call made while another is under way is dropped, not queued.
  // Errors end here, which is why callers can discard the promise with `void`. After each await
  // the page may be gone, so the dialog and the state change are guarded by isMounted().
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // Awaited so that `finally` runs only after the dialog is closed: until then the page counts
      // as busy and a second submit is ignored.
      if (context.isMounted()) await showMessageDialog(context, '註冊未完成', errorText(error));
    } finally {
      // Released even when the page is gone or the action threw; otherwise one failure would block
      // every later attempt.
      busyRef.current = false;
      if (context.isMounted()) setBusy(false);
    }
  };

  // Replaces the whole error map, so a field absent from `found` loses its old message. For
  // example, { password: null, repeat: 'text', email: null } shows one error and returns false.
  const validate = (found: Record<string, string | null>) => {
    setErrors(found);
    return Object.values(found).every((e) => e === null);
  };

  const verifyCode = () => {
    // A code that fails the check is refused here, before `run`, so it costs no request and does
    // not make the page busy.
    if (!validate({ code: codeError(code) })) return;
    void run(async () => {
      const verified = await controller.verifyRegistration(phone, code.trim());
      // Storing the session is what moves the page on: `secondStep` is derived from it, and the
      // later calls need it.
      if (context.isMounted()) setSession(verified);
    });
  };

  // Repeats the request that starts a registration, for the same phone. It shares `run` with
  // verifyCode, so a resend and a verification cannot overlap. A code already typed stays in its
  // field.
  const resendCode = () =>
    void run(async () => {
      await controller.beginRegistration(phone);
      if (context.isMounted()) showSnackBar('驗證碼已重新發送');
    });

  // Needs the session's token to load the address data, as the member is not signed in yet. It
  // does not go through `run`, so the submit button stays enabled meanwhile, and it therefore has
  // its own error dialog.
  const pickAddressArea = async () => {
    if (!session) return;
    try {
      const choice = await showTaiwanAddressPicker(context, city, district, session.accessToken);
      // Closing the picker without a choice leaves both fields as they were.
      if (!choice || !context.isMounted()) return;
      setCity(choice.city);
      setDistrict(choice.district);
    } catch (error) {
      if (context.isMounted()) await showMessageDialog(context, '註冊未完成', errorText(error));
    }
  };

  // Month numbers start at zero, so the range opens on 1 January 1900 and the picker on 1 January
  // 1990. The upper end is the current moment, which keeps future days out. The picker opens on
  // the same date even when a birthday was chosen before; dismissing it keeps that birthday.
  const pickBirthday = async () => {
    const chosen = await showDatePickerDialog(context, {
      firstDate: new Date(1900, 0, 1),
      lastDate: new Date(),
      initialDate: new Date(1990, 0, 1),
    });
    if (chosen && context.isMounted()) setBirthday(birthdayText(chosen));
  };

  // Password first, then profile, in one action. If the profile save fails, the password is
  // already stored, so the next attempt skips to the profile. The three checks run again on every
  // attempt, including those on the locked password fields.
  const finishRegistration = () => {
    const valid = validate({
      password: newPasswordError(password),
      repeat: repeatError(password, repeat),
      email: optionalEmailError(email),
    });
    // The session test also narrows the type: below this line TypeScript knows it is not null.
    if (!valid || !session) return;
    void run(async () => {
      // Skipped on a retry after success. When the password request itself throws, the flag is
      // still false, so the next attempt sends the password again and the fields remain editable.
      if (!passwordSet.current) {
        await controller.setRegistrationPassword(password, session);
        // The backend now holds this password: a retry must not send an edited one silently.
        passwordSet.current = true;
        // Stops the member from typing a password that would differ from the stored one. The lock
        // lasts as long as the page, as nothing sets it back.
        if (context.isMounted()) setPasswordLocked(true);
      }
      // Built anew on each attempt from the fields as they stand at that submit, so an email
      // corrected after a failure is the one sent next.
      const input = registrationProfile({
        email,
        firstName,
        lastName,
        city,
        district,
        address,
        nickname,
        gender,
        birthday,
      });
      await controller.completeRegistration(phone, input, session);
      // Reached only when the profile was saved; a failure above jumps to the dialog in `run` and
      // leaves the route open.
      if (context.isMounted()) route.pop(true);
    });
  };

  // Spread into a TextField. With no error the helper text is undefined rather than null or empty,
  // so no message is drawn under the field.
  const fieldError = (name: string) => ({
    error: (errors[name] ?? null) !== null,
    helperText: errors[name] ?? undefined,
  });
  // Called on each keystroke, so it touches state only when there is a message to remove. The
  // functional update keeps the messages of the other fields.
  const clearError = (name: string) => {
    if (errors[name]) setErrors((e) => ({ ...e, [name]: null }));
  };
  const secondStep = session !== null;

  return (
    <PageFrame bar={<PageBar title="會員註冊" />}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the session held in state.
          event.preventDefault();
          // Both steps share one form, so pressing Enter in a field and clicking the submit button
          // take the same path; the step decides which handler runs.
          if (secondStep) finishRegistration();
          else verifyCode();
        }}
        sx={{ px: 3, pt: 3, pb: 5, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <StepHeader secondStep={secondStep} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', mt: 1 }}>
          {secondStep ? '歡迎加入茗雀坊' : '驗證手機號碼'}
        </Typography>
        <Typography sx={{ color: '#8C8C8C', textAlign: 'center', mt: -1 }}>
          {secondStep
            ? '設定登入密碼，並補上會員資料。除了密碼外，其餘資料可稍後再填。'
            : `驗證碼已傳送至 ${phone}`}
        </Typography>
        {secondStep ? (
          <>
            <TextField
              label="設定密碼"
              type={passwordHidden ? 'password' : 'text'}
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                // Clears only this field's message. A mismatch shown under the repeat field stays
                // until that field is edited or the form is submitted again.
                clearError('password');
              }}
              {...fieldError('password')}
              fullWidth
              slotProps={{
                input: {
                  readOnly: passwordLocked,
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
                htmlInput: { autoComplete: 'new-password' },
              }}
            />
            <TextField
              label="再次輸入密碼"
              type={passwordHidden ? 'password' : 'text'}
              value={repeat}
              onChange={(event) => {
                setRepeat(event.target.value);
                clearError('repeat');
              }}
              {...fieldError('repeat')}
              fullWidth
              slotProps={{
                input: {
                  readOnly: passwordLocked,
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlined />
                    </InputAdornment>
                  ),
                },
                htmlInput: { autoComplete: 'new-password' },
              }}
            />
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600, mt: 1 }}>
              會員資料（選填）
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <TextField
                label="姓氏"
                value={lastName}
                onChange={(e) => setLastName(e.target.value)}
                fullWidth
              />
              <TextField
                label="名字"
                value={firstName}
                onChange={(e) => setFirstName(e.target.value)}
                fullWidth
              />
            </Box>
            <TextField
              label="Email"
              value={email}
              onChange={(event) => {
                // Kept exactly as typed, surrounding spaces included, so that the caret does not
                // jump while the member is typing.
                setEmail(event.target.value);
                clearError('email');
              }}
              {...fieldError('email')}
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
            />
            <TextField
              label="暱稱"
              value={nickname}
              onChange={(e) => setNickname(e.target.value)}
              fullWidth
            />
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <TextField
                label="縣市"
                value={city}
                onClick={() => void pickAddressArea()}
                fullWidth
                slotProps={pickerField}
              />
              <TextField
                label="區域"
                value={district}
                onClick={() => void pickAddressArea()}
                fullWidth
                slotProps={pickerField}
              />
            </Box>
            <TextField
              label="詳細地址"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              fullWidth
            />
            <TextField
              select
              label="性別"
              value={gender}
              onChange={(event) => setGender(event.target.value)}
              fullWidth
            >
              {registrationGenders.map((g) => (
                <MenuItem key={g.value} value={g.value}>
                  {g.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="生日"
              value={birthday}
              onClick={() => void pickBirthday()}
              fullWidth
              slotProps={{
                input: {
                  readOnly: true,
                  endAdornment: (
                    <InputAdornment position="end">
                      <CalendarMonth />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              disableElevation
              disabled={busy}
              sx={{ mt: 1, minHeight: 48 }}
            >
              <BusyLabel busy={busy} label="完成註冊" />
            </Button>
          </>
        ) : (
          <>
            <TextField
              label="簡訊驗證碼"
              value={code}
              onChange={(event) => {
                // Holds the limit for any new value, while maxLength below restrains only what the
                // user enters: '1234567' becomes '123456'. Letters are not filtered here; the
                // check waits for the submit.
                setCode(event.target.value.slice(0, 6));
                clearError('code');
              }}
              {...fieldError('code')}
              autoFocus
              fullWidth
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Sms />
                    </InputAdornment>
                  ),
                },
                htmlInput: {
                  inputMode: 'numeric',
                  maxLength: 6,
                  autoComplete: 'one-time-code',
                  enterKeyHint: 'done',
                },
              }}
            />
            <Button type="submit" variant="contained" disableElevation disabled={busy} sx={{ minHeight: 48 }}>
              <BusyLabel busy={busy} label="下一步" />
            </Button>
            <Button disabled={busy} onClick={resendCode}>
              重新發送驗證碼
            </Button>
          </>
        )}
      </Box>
    </PageFrame>
  );
}
