/**
 * The payment passcode's settings: the overview (set or change, recovery, biometrics) and the
 * set-or-change form, which a recovery also leads to.
 */
import Cake from '@mui/icons-material/Cake';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Button, Divider, ListItemButton, Switch, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import { StateError } from '../../../core/errors';
import { pushPage, useNavigator, useRoute, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { AppSelectionTabs } from '../../../widgets/app_selection_tabs';
import { showDatePickerDialog } from '../../../widgets/date_picker_dialog';
import { LoadingView } from '../../../widgets/loading_view';
import {
  PasscodeField,
  requestBiometricPaymentPasscodeSetup,
} from '../../../widgets/payment_passcode_prompt';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { useLoad } from '../../../widgets/use_load';
import { recoveryDateLabel, recoveryRecord, type RecoveryMode, type RecoveryRecord } from '../member_rules';
import { PageBar, PageFrame } from '../../../widgets/page_bar';

/**
 * The anchors make this exactly six digits: '13579' and '1357900' both fail, as does a value with
 * a space.
 */
const sixDigits = /^\d{6}$/;

// ---------------------------------------------------------------------------
// Recovery of a forgotten passcode: proving who the member is.

function RecoveryPage() {
  const context = useScreenContext();
  // The result travels through the route: popping with a record hands it to recover, which awaits
  // this page, while popping without one means the member gave up.
  const route = useRoute();
  // The date and the address are held beside the mode, so switching tabs and back keeps what was
  // entered in each.
  const [mode, setMode] = useState<RecoveryMode>('birthday');
  const [birthday, setBirthday] = useState<Date | null>(null);
  const [email, setEmail] = useState('');

  const pickBirthday = async () => {
    // Months count from 0, so the range starts on 1 January 1900 and ends today. The picker opens
    // on the date chosen earlier, or on 1 January 1990 the first time.
    const chosen = await showDatePickerDialog(context, {
      firstDate: new Date(1900, 0, 1),
      lastDate: new Date(),
      initialDate: birthday ?? new Date(1990, 0, 1),
    });
    // Dismissing the picker keeps the earlier date.
    if (chosen && context.isMounted()) setBirthday(chosen);
  };

  const verify = () => {
    // Without a usable record for the chosen mode, for example no birthday picked, nothing is
    // popped and the page stays as it is.
    const record = recoveryRecord(mode, birthday, email);
    if (record) route.pop(record);
  };

  return (
    <PageFrame bar={<PageBar title="忘記安全/支付密碼" />}>
      <Box sx={{ px: 3, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <AppSelectionTabs<RecoveryMode>
          segments={[
            { value: 'birthday', label: '生日驗證' },
            { value: 'email', label: 'Email 驗證' },
          ]}
          selected={new Set([mode])}
          onSelectionChanged={(values) => {
            // The tabs report a set; an empty one is ignored, so one mode stays selected.
            const [next] = values;
            if (next) setMode(next);
          }}
        />
        {mode === 'birthday' ? (
          <Button
            variant="outlined"
            startIcon={<Cake />}
            onClick={() => void pickBirthday()}
            sx={{ minHeight: 48 }}
          >
            {birthday === null ? '選擇會員生日' : recoveryDateLabel(birthday)}
          </Button>
        ) : (
          <TextField
            label="會員 Email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
          />
        )}
        <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
          <Button variant="outlined" fullWidth onClick={() => route.pop()}>
            取消
          </Button>
          <Button variant="contained" disableElevation fullWidth onClick={verify}>
            驗證
          </Button>
        </Box>
      </Box>
    </PageFrame>
  );
}

// ---------------------------------------------------------------------------
// The page.

function Entry({ title, disabled, onTap }: { title: string; disabled: boolean; onTap: () => void }) {
  return (
    <ListItemButton disabled={disabled} onClick={onTap} sx={{ bgcolor: '#FFFFFF', minHeight: 56, px: 2.5 }}>
      <Typography sx={{ flex: 1 }}>{title}</Typography>
      <ChevronRight aria-hidden sx={{ color: '#BDBDBD' }} />
    </ListItemButton>
  );
}

/** The passcode settings: `changeMode` opens the set-or-change form directly. */
export function PaymentPasscodePage({ changeMode }: { changeMode: boolean }) {
  const context = useScreenContext();
  const controller = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Both loads are keyed by the member, so a change of session user asks again for the new one.
  const hasPasscodeLoad = useLoad(() => controller.hasPaymentPassCode(), controller.sessionUserId);
  const biometricLoad = useLoad(() => controller.hasBiometricPaymentPassCode(), controller.sessionUserId);
  // Answers this page knows better than the last load (after a recovery or a switch).
  const [hasPasscodeKnown, setHasPasscodeKnown] = useState<boolean | null>(null);
  // Null means that the page has nothing newer and the loaded answer counts.
  const [biometricKnown, setBiometricKnown] = useState<boolean | null>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // One lock shared by submitting, switching biometrics and recovering, so that these requests
  // cannot overlap. The busy state beside it only drives the display.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [setupAfterRecovery, setSetupAfterRecovery] = useState(false);
  // The member whose identity was proved; submit compares it with the session, so a recovery by
  // one member cannot set the passcode of another.
  const recoveryUserId = useRef<string | null>(null);

  // Takes the lock and answers whether it was free. The ref changes at once, so a second tap
  // before the next render is refused. Each true answer must be paired with end in a finally
  // block.
  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    if (context.isMounted()) setBusy(false);
  };

  // The known answers are cleared as well, because they take precedence and would hide whatever
  // the new loads bring.
  const askAgain = () => {
    setHasPasscodeKnown(null);
    setBiometricKnown(null);
    hasPasscodeLoad.retry();
    biometricLoad.retry();
  };

  // There are three outcomes: true, false, or null while nothing is known. The ?? operator passes
  // a known false through, so after a recovery false wins even over a loaded true; || would lose
  // it.
  const hasPasscode: boolean | null =
    hasPasscodeKnown ?? (hasPasscodeLoad.status === 'loaded' ? hasPasscodeLoad.value : null);
  const biometricEnabled: boolean | null =
    biometricKnown ?? (biometricLoad.status === 'loaded' ? biometricLoad.value : null);
  const showForm = changeMode || setupAfterRecovery;

  const clearFields = () => {
    setCurrent('');
    setNext('');
    setRepeat('');
  };

  const submit = async () => {
    // Without knowing whether a passcode exists, it is undecided which request to send, so nothing
    // is submitted.
    if (busyRef.current || hasPasscode === null) return;
    if (setupAfterRecovery && controller.sessionUserId !== recoveryUserId.current) {
      showSnackBar('會員已變更，請重新驗證身分');
      return;
    }
    // The checks run from the top field down and the first failure gives the message. A member
    // without a passcode has no present one to enter, so that check is skipped.
    if (hasPasscode && !sixDigits.test(current)) return showSnackBar('請輸入原本的 6 位數支付密碼');
    if (!sixDigits.test(next)) return showSnackBar('新支付密碼必須是 6 位數字');
    if (repeat !== next) return showSnackBar('兩次輸入的新支付密碼不相同');
    // The lock is taken only after the checks, so a rejected form leaves nothing to release.
    if (!begin()) return;
    try {
      // The new passcode is the first argument and the present one the second; both are strings,
      // so swapping them would still compile.
      const message = hasPasscode
        ? await controller.changePaymentPassCode(next, current)
        : await controller.setPaymentPassCode(next);
      if (!context.isMounted()) return;
      if (message !== '') showSnackBar(message);
      // When the overview opened this form, the pop also makes it load its answers again.
      route.pop();
    } catch (error) {
      if (!context.isMounted()) return;
      // All three fields are emptied after a failure, so the member types the passcodes afresh.
      clearFields();
      showSnackBar(`設定失敗：${errorText(error)}`);
    } finally {
      end();
    }
  };

  const switchBiometrics = async (on: boolean) => {
    if (!begin()) return;
    try {
      if (on) {
        // Thrown so that an unsupported device takes the same path as other failures: the catch
        // below puts the failure prefix before this text.
        if (!(await controller.canUseBiometrics())) throw new StateError('此裝置未設定可用的指紋或臉部辨識');
        if (!context.isMounted()) return;
        // Closing the set-up prompt is no error: nothing is recorded or announced, and the switch,
        // drawn from biometricEnabled, stays off.
        if (!(await requestBiometricPaymentPasscodeSetup(context))) return;
      } else {
        await controller.clearBiometricPaymentPassCode();
      }
      if (!context.isMounted()) return;
      // Recorded only after the work has succeeded, so the switch never runs ahead of the actual
      // setting.
      setBiometricKnown(on);
      showSnackBar(on ? '生物辨識已啟用' : '生物辨識已停用');
    } catch (error) {
      if (context.isMounted()) showSnackBar(`生物辨識設定失敗：${errorText(error)}`);
    } finally {
      end();
    }
  };

  const recover = async () => {
    if (busyRef.current) return;
    const record = await pushPage<RecoveryRecord>(navigator, <RecoveryPage />);
    // The lock is taken after the recovery page has closed, not while it is open, and begin comes
    // last in the test so that a missing record or an unmounted page never takes it.
    if (!record || !context.isMounted() || !begin()) return;
    // Remembered before the request, so a change of member while it runs can be noticed
    // afterwards.
    const userId = controller.sessionUserId;
    try {
      const message = await controller.forgetPaymentPassCode(record.birthday, record.email, record.type);
      if (!context.isMounted()) return;
      if (controller.sessionUserId !== userId) {
        showSnackBar('會員已變更，請重新驗證身分');
        return;
      }
      clearFields();
      // The order of checks matters: the form is opened and the member stored only once the
      // session is confirmed unchanged.
      recoveryUserId.current = userId;
      setSetupAfterRecovery(true);
      // With false as the known answer, the form drops the present-passcode field and submit calls
      // setPaymentPassCode instead of changePaymentPassCode.
      setHasPasscodeKnown(false);
      setBiometricKnown(false);
      if (message !== '') showSnackBar(message);
    } catch (error) {
      if (context.isMounted()) showSnackBar(`身分驗證失敗：${errorText(error)}`);
    } finally {
      end();
    }
  };

  const title = showForm
    ? setupAfterRecovery
      ? '新設定安全/支付密碼'
      : '變更安全/支付密碼'
    : '安全/支付密碼';

  let body;
  // A known answer skips both the loading and the failure view, so a reload in progress does not
  // replace the form opened after a recovery.
  if (hasPasscodeKnown === null && hasPasscodeLoad.status === 'loading') {
    body = <LoadingView />;
  } else if (hasPasscodeKnown === null && hasPasscodeLoad.status === 'failed') {
    body = <ServiceLoadError error={hasPasscodeLoad.error} onRetry={hasPasscodeLoad.retry} />;
  } else if (showForm) {
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the document.
          event.preventDefault();
          void submit();
        }}
        sx={{ px: 3, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          {hasPasscode ? '變更支付密碼' : '設定支付密碼'}
        </Typography>
        <Typography sx={{ color: '#8C8C8C' }}>支付密碼為 6 位數字，付款與敏感卡片操作時使用。</Typography>
        {hasPasscode ? (
          <PasscodeField label="目前支付密碼" value={current} onChange={setCurrent} showCounter fullWidth />
        ) : null}
        <PasscodeField label="新支付密碼" value={next} onChange={setNext} showCounter fullWidth />
        <PasscodeField label="再次輸入新支付密碼" value={repeat} onChange={setRepeat} showCounter fullWidth />
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={busy}
          sx={{ minHeight: 48, mt: 1 }}
        >
          {busy ? '設定中…' : '確認'}
        </Button>
      </Box>
    );
  } else {
    // The switch needs a passcode, no request in progress and a known biometric state. If the
    // biometric load fails, the switch stays disabled while the rest of the page works.
    const switchable =
      hasPasscode === true && !busy && (biometricKnown !== null || biometricLoad.status === 'loaded');
    body = (
      <Box sx={{ bgcolor: '#F7F7F7', minHeight: '100%', pt: 1.5 }}>
        <Entry
          title={hasPasscode ? '變更安全/支付密碼' : '設定安全/支付密碼'}
          disabled={busy}
          onTap={() => {
            if (busyRef.current) return;
            // The form is this same component on a new route with its own state. The overview
            // therefore learns of a change only by asking again once that route closes, whether or
            // not anything was saved.
            void pushPage(navigator, <PaymentPasscodePage changeMode />).then(() => {
              if (context.isMounted()) askAgain();
            });
          }}
        />
        <Divider />
        <Entry
          title="忘記安全/支付密碼"
          disabled={hasPasscode !== true || busy}
          onTap={() => void recover()}
        />
        <Divider />
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', bgcolor: '#FFFFFF', minHeight: 56, pl: 2.5, pr: 1.5 }}
        >
          <Typography sx={{ flex: 1, opacity: switchable ? 1 : 0.6 }}>
            使用生物辨識（指紋／臉部辨識）
          </Typography>
          <Switch
            checked={biometricEnabled === true}
            disabled={!switchable}
            onChange={(_event, on) => void switchBiometrics(on)}
          />
        </Box>
      </Box>
    );
  }

  return <PageFrame bar={<PageBar title={title} />}>{body}</PageFrame>;
}
