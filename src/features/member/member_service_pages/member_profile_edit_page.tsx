/** The member's profile: shown partly hidden, edited only after the payment passcode. */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { Box, Button, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import { maskedMemberProfile } from '../../../core/member_profile_display';
import type { MemberProfile } from '../../../core/models/member';
import { pushPage, useRoute, useSnackBar } from '../../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../../core/screen_context';
import { buildSettings } from '../../../data/api/build_settings';
import { currentPlatform } from '../../../platform/platform_registry';
import { AppDialog, showAppDialog } from '../../../widgets/app_dialog';
import { showDatePickerDialog } from '../../../widgets/date_picker_dialog';
import { LoadingView } from '../../../widgets/loading_view';
import { PageBar, PageFrame } from '../../../widgets/page_bar';
import { requestPaymentPasscode } from '../../../widgets/payment_passcode_prompt';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { showTaiwanAddressPicker } from '../../../widgets/taiwan_address_picker';
import { useLoad } from '../../../widgets/use_load';
import { showChoiceDialog, showMessageDialog } from '../member_dialogs';
import {
  genderChoices,
  newCellPhonePattern,
  newEmailPattern,
  phoneCodePattern,
  pickedBirthdayText,
  profileFormValues,
  profileInput,
  requiredError,
  type ProfileFormValues,
} from './member_profile_form';
import { PaymentPasscodePage } from './payment_passcode_page';
import { useMountedRef } from '../../../core/use_mounted_ref';

const brandGreen = '#55A76D';
const grey = '#8C8C8C';

/**
 * Lets only a logged-in member through to ProfileSession, which may therefore assume a session
 * when it mounts.
 */
export function MemberProfileEditPage() {
  const controller = useAppScope();
  // Another member, a new token or a sign-out starts the page afresh; what the old one awaits is dropped.
  const sessionKey = `${controller.isLoggedIn}:${controller.sessionUserId ?? ''}:${controller.sessionAccessToken ?? ''}`;
  // The login notice has no key and no state. Once logged in, a changed key remounts
  // ProfileSession, so unsaved edits and a granted edit mode are lost along with the old session.
  if (!controller.isLoggedIn)
    return (
      <PageFrame bar={<PageBar title="會員資料" />}>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography sx={{ color: grey, textAlign: 'center' }}>請先登入後查看會員資料</Typography>
        </Box>
      </PageFrame>
    );
  return <ProfileSession key={sessionKey} />;
}

/**
 * Chooses between the loading or error view, the masked profile and the form, from profile,
 * editing and form. Entering edit mode and changing the phone or e-mail all pass through
 * authorizeSensitiveChange, and one shared lock keeps these actions from overlapping.
 */
function ProfileSession() {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef();

  // The profile last loaded serves the first showing when it is this member's.
  const firstLoad = useRef(true);
  // The first run may answer from the profile the controller already holds; any later run, such as
  // a retry, asks for a fresh one because firstLoad has been cleared by then.
  const load = useLoad(() => {
    const known = controller.memberProfile;
    // The user id comparison keeps a profile left over from another member from being shown to
    // this one.
    const useKnown = firstLoad.current && known !== null && known.userId === controller.sessionUserId;
    firstLoad.current = false;
    return useKnown ? Promise.resolve(known) : controller.refreshMemberProfile();
  }, controller);
  // A phone change or an e-mail check hands back the refreshed profile, which then stands.
  const [refreshed, setRefreshed] = useState<MemberProfile | null>(null);
  // A refreshed profile outranks the loaded one for as long as this component lives. Null covers
  // both loading and failure, which the body tells apart by load.status.
  const profile = refreshed ?? (load.status === 'loaded' ? load.value : null);

  // The form is shown only when editing is true and form is not null, so either one alone falls
  // back to the masked view.
  const [editing, setEditing] = useState(false);
  const [authorising, setAuthorising] = useState(false);
  const [busy, setBusy] = useState(false);
  // The real lock. A ref changes at once, while busy reaches the buttons only with the next
  // render, so two quick taps could both get past a check on busy.
  const acting = useRef(false);
  const [form, setForm] = useState<ProfileFormValues | null>(null);
  const [nameErrors, setNameErrors] = useState<{ lastName: string | null; firstName: string | null }>({
    lastName: null,
    firstName: null,
  });

  // Replaces the whole form and clears the name errors, since those belonged to the values just
  // discarded.
  function fill(from: MemberProfile) {
    setForm(profileFormValues(from));
    setNameErrors({ lastName: null, firstName: null });
  }

  // Gives true only when the passcode was verified and the page is still there. Errors become a
  // message and false, so callers need only test the result. Nothing is remembered between calls:
  // changing the phone asks for the passcode again even in edit mode.
  async function authorizeSensitiveChange(): Promise<boolean> {
    const alive = () => mounted.current;
    try {
      // A member without a passcode is offered the setup page first; one who has it goes straight
      // to the prompt.
      if (!(await controller.hasPaymentPassCode())) {
        if (!alive()) return false;
        const go = await showChoiceDialog(context, {
          title: '需要支付密碼',
          content: '編輯會員資料前，需先設定 6 位數支付密碼。',
          cancelLabel: '取消',
          confirmLabel: '前往設定',
        });
        if (!go || !alive()) return false;
        await pushPage(context.navigator, <PaymentPasscodePage changeMode={false} />);
        if (!alive()) return false;
        // Asks the controller again instead of trusting that the setup page was completed. Someone
        // who opened it and came back without setting a passcode gets false here.
        const hasNow = await controller.hasPaymentPassCode();
        if (!hasNow || !alive()) return false;
      }
      if (!alive()) return false;
      // Setup is turned off in the prompt because the branch above has already dealt with a
      // missing passcode. A passcode set a moment ago must still be entered here.
      const verified = await requestPaymentPasscode(context, { allowSetup: false });
      return verified && alive();
    } catch (error) {
      if (alive()) showSnackBar(`身分確認失敗：${errorText(error)}`);
      return false;
    }
  }

  /** Runs one action at a time; `busyFrom` says when the buttons turn busy. */
  async function act(action: (setBusyNow: () => void) => Promise<void>) {
    // A second action is dropped, not queued. startEditing takes the same lock, so it cannot run
    // beside any of these either.
    if (acting.current) return;
    acting.current = true;
    try {
      // The action decides when to call this, usually after its dialogs, so the buttons do not
      // look busy while the member is still typing or choosing.
      await action(() => setBusy(true));
    } finally {
      // Released even when the page is gone or the action threw; only the state update depends on
      // still being mounted.
      acting.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Takes the lock by hand instead of through act, because the masked view shows its progress with
  // authorising and not with busy.
  async function startEditing() {
    if (acting.current || !profile) return;
    acting.current = true;
    setAuthorising(true);
    try {
      const authorised = await authorizeSensitiveChange();
      if (!mounted.current) return;
      // The form is filled from the profile as it was when the button was tapped. A refusal leaves
      // form untouched and editing false, so the masked view stays.
      if (authorised) fill(profile);
      setEditing(authorised);
    } finally {
      acting.current = false;
      if (mounted.current) setAuthorising(false);
    }
  }

  // Runs in a fixed order: passcode, new number, check for an existing account, sending the code,
  // entering it, verifying it. Every await is followed by a mounted check, and leaving at any step
  // before the last keeps the profile shown here as it was.
  const changePhone = () =>
    act(async (setBusyNow) => {
      if (!(await authorizeSensitiveChange()) || !mounted.current) return;
      const cellPhone = await askValue(context, {
        inputMode: 'tel',
        label: '新手機號碼',
        title: '變更手機號碼',
        accept: (text) => newCellPhonePattern.test(text),
      });
      // Null means the dialog was cancelled. The return comes before setBusyNow, so the buttons
      // never turn busy for it.
      if (cellPhone === null || !mounted.current) return;
      setBusyNow();
      try {
        const lookup = await controller.lookupAccount(cellPhone);
        if (!mounted.current) return;
        // Stops before a code is sent when the number already belongs to an account. The return
        // still passes through the finally block in act, which clears busy and the lock.
        if (lookup.isExist) {
          showSnackBar('手機號碼修改失敗：此手機號碼已是會員，無法用來變更');
          return;
        }
        await controller.beginMemberPhoneChange(cellPhone);
        if (!mounted.current) return;
        // The dialog only collects the code. Its resend button repeats beginMemberPhoneChange with
        // the same number, so the number cannot change halfway.
        const code = await showAppDialog<string>(
          context,
          () => (
            <PhoneCodeDialog
              cellPhone={cellPhone}
              onResend={() => controller.beginMemberPhoneChange(cellPhone)}
            />
          ),
          false,
        );
        if (code === null || !mounted.current) return;
        // A wrong code shows up here, after the dialog has closed. The error message follows, and
        // the member has to start the change again from the passcode.
        const changed = await controller.verifyMemberPhoneChange(code);
        if (!mounted.current) return;
        // The form refills from the new profile, dropping other unsaved edits.
        setRefreshed(changed);
        fill(changed);
        showSnackBar('手機號碼修改成功');
      } catch (error) {
        if (mounted.current) showSnackBar(`手機號碼修改失敗：${errorText(error)}`);
      }
    });

  // Ends once the verification mail has been requested. Neither the profile nor the form changes
  // here; the new address appears only after checkEmailVerification or a later load brings it in.
  const changeEmail = () =>
    act(async (setBusyNow) => {
      if (!(await authorizeSensitiveChange()) || !mounted.current) return;
      const email = await askValue(context, {
        inputMode: 'email',
        label: '新電子信箱',
        title: '變更電子信箱',
        accept: (text) => newEmailPattern.test(text),
      });
      if (email === null || !mounted.current) return;
      setBusyNow();
      try {
        await controller.beginMemberEmailChange(email);
        if (!mounted.current) return;
        await showMessageDialog(
          context,
          '驗證信已寄出',
          `請到 ${email} 收取驗證信並完成確認；驗證完成前，會員資料仍會顯示原本的 Email。`,
          { buttonLabel: '知道了' },
        );
      } catch (error) {
        if (mounted.current) showSnackBar(`電子信箱變更失敗：${errorText(error)}`);
      }
    });

  // Turns busy at once, as there is no dialog to wait for, and needs no passcode because it only
  // reads.
  const checkEmailVerification = () =>
    act(async (setBusyNow) => {
      setBusyNow();
      try {
        const verified = await controller.checkMemberEmailVerified();
        if (!mounted.current) return;
        // Only a verified address triggers the refresh, which also refills the form and drops
        // unsaved edits. If it is not verified yet, the form stays as typed.
        if (verified) {
          const latest = await controller.refreshMemberProfile();
          if (!mounted.current) return;
          setRefreshed(latest);
          fill(latest);
        }
        showSnackBar(verified ? '電子信箱已完成驗證' : '電子信箱尚未完成驗證');
      } catch (error) {
        if (mounted.current) showSnackBar(`驗證狀態查詢失敗：${errorText(error)}`);
      }
    });

  // Reachable only while the loaded profile has no birthday; the field has no click handler
  // otherwise. It changes the form alone, so it never turns the buttons busy, and nothing is
  // stored until submit.
  const pickBirthday = () =>
    act(async () => {
      // Months count from zero in Date, so these are 1 January 1900 and 1 January 1990. The upper
      // limit is the current moment, which rules out later days. The picker starts at 1990 even
      // when the form already holds a chosen date.
      const chosen = await showDatePickerDialog(context, {
        firstDate: new Date(1900, 0, 1),
        lastDate: new Date(),
        initialDate: new Date(1990, 0, 1),
      });
      // Works on the newest form rather than the one from when the picker opened. If form is null,
      // the && leaves it null instead of building a partial one.
      if (chosen && mounted.current)
        setForm((shown) => shown && { ...shown, birthday: pickedBirthdayText(chosen) });
    });

  // Both the city and the district field open this one picker, and both values are set together,
  // so a district cannot be left beside a city it was not chosen with.
  const pickAddressArea = () =>
    act(async () => {
      if (!form) return;
      try {
        const choice = await showTaiwanAddressPicker(context, form.cityName, form.distName);
        if (!choice || !mounted.current) return;
        // A closed picker has already returned above, leaving the earlier city and district in
        // place.
        setForm((shown) => shown && { ...shown, cityName: choice.city, distName: choice.district });
      } catch (error) {
        if (mounted.current) showSnackBar(`地址資料載入失敗：${errorText(error)}`);
      }
    });

  // Saves the form and leaves the page on success. On failure the page stays open with the typed
  // values, so the member can try again.
  const submit = () =>
    act(async (setBusyNow) => {
      if (!editing || !form || !controller.isLoggedIn) return;
      // Both names are checked before returning, so two empty fields are marked together and not
      // one after the other.
      const errors = { lastName: requiredError(form.lastName), firstName: requiredError(form.firstName) };
      setNameErrors(errors);
      if (errors.lastName || errors.firstName) return;
      // Comes after the name check, so a form with missing names is turned back without the save
      // button changing its label.
      setBusyNow();
      try {
        await controller.updateMemberProfile(profileInput(form));
        if (!mounted.current) return;
        showSnackBar('會員資料已更新');
        // Closes the page with true as its result; no other path here does so.
        route.pop(true);
      } catch (error) {
        if (mounted.current) showSnackBar(`更新失敗：${errorText(error)}`);
      }
    });

  // Runs outside act, so it works even while another action holds the lock. A false answer and a
  // thrown error are treated alike and lead to the same message.
  async function contactSupport() {
    let opened = false;
    try {
      opened = await currentPlatform().urlLauncher.openExternal(buildSettings.lineOfficialAccountUrl);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) showSnackBar('目前無法開啟客服，請至「我的 → 客服專區」聯繫。');
  }

  // Undefined outside edit mode, so the bar then has no action. It is disabled while busy, which
  // keeps the form from being thrown away during a save.
  const cancelEditing = editing ? (
    <Button
      disabled={busy}
      onClick={() => {
        // Drops the edits without asking. Editing again goes through startEditing, and so through
        // the passcode, and refills the form from the profile.
        setEditing(false);
        setForm(null);
      }}
      sx={{ color: brandGreen, minWidth: 0 }}
    >
      取消編輯
    </Button>
  ) : undefined;

  let body: ReactNode;
  // Checked first because the two views below need a profile. Any status other than failed counts
  // as still loading.
  if (profile === null) {
    if (load.status === 'failed') body = <ServiceLoadError error={load.error} onRetry={load.retry} />;
    else body = <LoadingView />;
  } else if (!editing || !form) {
    body = (
      <MaskedProfile
        profile={profile}
        authorising={authorising}
        onEdit={() => void startEditing()}
        onContactSupport={() => void contactSupport()}
      />
    );
  } else {
    // Builds a setter for one field: set('nickname')('Amy') copies the newest form and replaces
    // only nickname. A null form stays null.
    const set = (key: keyof ProfileFormValues) => (value: string) =>
      setForm((shown) => shown && { ...shown, [key]: value });
    // Describes the address in the profile, not the form. An empty address is reported as not set
    // whatever the verified flag says, because that test comes first.
    const emailNote = profile.email === '' ? '尚未設定' : profile.isEmailVerified ? '已驗證' : '尚未驗證';
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Pressing
          // Enter in a field reaches the same handler as the save button.
          event.preventDefault();
          void submit();
        }}
        sx={{ px: 2, py: 2, display: 'grid', gap: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <TextField
            label="姓氏"
            value={form.lastName}
            onChange={(e) => {
              // The field is read-only once the profile has a last name, so only a missing one can
              // be filled in. Typing clears this field's error and leaves the other's; the check
              // runs again on the next submit.
              set('lastName')(e.target.value);
              setNameErrors((shown) => ({ ...shown, lastName: null }));
            }}
            slotProps={{ input: { readOnly: profile.lastName !== '' } }}
            error={nameErrors.lastName !== null}
            helperText={nameErrors.lastName ?? undefined}
          />
          <TextField
            label="名字"
            value={form.firstName}
            onChange={(e) => {
              // Follows the same rule as the last name, judged separately: a profile with a last
              // name but no first name leaves only this field open.
              set('firstName')(e.target.value);
              setNameErrors((shown) => ({ ...shown, firstName: null }));
            }}
            slotProps={{ input: { readOnly: profile.firstName !== '' } }}
            error={nameErrors.firstName !== null}
            helperText={nameErrors.firstName ?? undefined}
          />
        </Box>
        <TextField label="暱稱" value={form.nickname} onChange={(e) => set('nickname')(e.target.value)} />
        <TextField
          label="手機號碼"
          value={form.cellPhone}
          slotProps={{
            input: {
              readOnly: true,
              endAdornment: (
                <InputAdornment position="end">
                  <Button disabled={busy} onClick={() => void changePhone()} sx={{ color: brandGreen }}>
                    變更
                  </Button>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box>
          <TextField
            fullWidth
            label="電子信箱"
            value={form.email}
            helperText={emailNote}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <InputAdornment position="end">
                    <Button
                      aria-label="變更電子信箱"
                      disabled={busy}
                      onClick={() => void changeEmail()}
                      sx={{ color: brandGreen }}
                    >
                      變更
                    </Button>
                  </InputAdornment>
                ),
              },
            }}
          />
          {profile.email !== '' && !profile.isEmailVerified ? (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                disabled={busy}
                onClick={() => void checkEmailVerification()}
                sx={{ color: brandGreen }}
              >
                我已完成驗證，重新檢查
              </Button>
            </Box>
          ) : null}
        </Box>
        <TextField
          label="生日"
          value={form.birthday}
          placeholder="YYYY/MM/DD"
          onClick={profile.birthday === '' ? () => void pickBirthday() : undefined}
          slotProps={{
            inputLabel: { shrink: true },
            input: {
              readOnly: true,
              endAdornment: (
                <InputAdornment position="end">
                  <CalendarMonthIcon sx={{ color: grey }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          select
          label="性別"
          value={form.gender}
          onChange={(e) => set('gender')(e.target.value === '' ? '-1' : e.target.value)}
        >
          {genderChoices.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {(
            [
              ['縣市', form.cityName],
              ['鄉鎮市區', form.distName],
            ] as const
          ).map(([label, value]) => (
            <TextField
              key={label}
              label={label}
              value={value}
              onClick={() => void pickAddressArea()}
              slotProps={{
                inputLabel: { shrink: value !== '' ? true : undefined },
                input: {
                  readOnly: true,
                  endAdornment: (
                    <InputAdornment position="end">
                      <ArrowDropDownIcon sx={{ color: grey }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          ))}
        </Box>
        <TextField
          label="其他地址"
          value={form.otherAddress}
          onChange={(e) => set('otherAddress')(e.target.value)}
        />
        <TextField
          label="備用電話"
          value={form.secondaryPhone}
          onChange={(e) => set('secondaryPhone')(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ mt: 1 }}>
          {busy ? '儲存中…' : '儲存會員資料'}
        </Button>
      </Box>
    );
  }

  return <PageFrame bar={<PageBar title="會員資料" actions={cancelEditing} />}>{body}</PageFrame>;
}

/**
 * Receives the whole profile but prints only the rows that maskedMemberProfile returns. A new
 * field must be added there, not read from profile here, or it would appear unmasked.
 */
function MaskedProfile({
  profile,
  authorising,
  onEdit,
  onContactSupport,
}: {
  profile: MemberProfile;
  /**
   * True from the tap until authorisation ends, including the time spent on the passcode setup
   * page.
   */
  authorising: boolean;
  onEdit: () => void;
  onContactSupport: () => void;
}) {
  // Each row is a label and value pair. The label also serves as the React key, so no two rows may
  // share one.
  const rows = [...maskedMemberProfile(profile)];
  return (
    <Box sx={{ px: 2, py: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Typography sx={{ color: grey, fontSize: 14, mb: 1 }}>
        會員資料已遮罩，編輯前需驗證支付密碼。
      </Typography>
      <Box component="dl" sx={{ m: 0 }}>
        {rows.map(([label, value]) => (
          <Box
            key={label}
            sx={{ display: 'flex', alignItems: 'baseline', py: 1.25, borderBottom: '1px solid #EEEEEE' }}
          >
            <Typography component="dt" sx={{ width: 88, flexShrink: 0, color: grey }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, flex: 1, textAlign: 'right', overflowWrap: 'anywhere' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={authorising}
        onClick={onEdit}
        sx={{ mt: 3 }}
      >
        {authorising ? '驗證中…' : '編輯基本資料'}
      </Button>
      <Box sx={{ mt: 4, display: 'grid', gap: 1 }}>
        <Typography sx={{ color: '#D32F2F', fontSize: 14 }}>
          帳號刪除後，茗雀坊不再保留您的任何資料與點數
        </Typography>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          刪除帳號申請
        </Typography>
        <Typography sx={{ color: '#555555', fontSize: 14 }}>
          如需刪除茗雀坊 APP 帳號，請至「我的 →
          客服專區」聯繫客服提出申請，並確認帳號內儲值金、點數及票券的處理方式。
        </Typography>
        <Box>
          <Button startIcon={<SupportAgentIcon />} onClick={onContactSupport} sx={{ color: brandGreen }}>
            聯繫客服申請刪除帳號
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

interface AskValueOptions {
  readonly inputMode: 'tel' | 'email';
  readonly label: string;
  readonly title: string;
  /**
   * Receives the trimmed text and decides whether the dialog may close with it.
   */
  readonly accept: (text: string) => boolean;
}

/** A one-field dialog: the trimmed text once it is accepted, or null. */
function askValue(context: ScreenContext, options: AskValueOptions): Promise<string | null> {
  // Each call mounts a new dialog, so the field starts empty and nothing is kept from an earlier
  // attempt.
  return showAppDialog<string>(context, () => <AskValueDialog {...options} />);
}

/**
 * Serves both the phone and the e-mail change; they differ only in the options passed in.
 */
function AskValueDialog({ inputMode, label, title, accept }: AskValueOptions) {
  const route = useRoute();
  const [text, setText] = useState('');
  const next = () => {
    const trimmed = text.trim();
    // Text that is not accepted leaves the dialog open without a message. Accepted text is
    // returned trimmed, so " 123 " would come back as "123".
    if (accept(trimmed)) route.pop(trimmed);
  };
  return (
    <AppDialog
      title={title}
      content={
        <TextField
          autoFocus
          fullWidth
          label={label}
          value={text}
          type={inputMode === 'email' ? 'email' : 'tel'}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // There is no form element here, so Enter has to be handled by hand to act like the
            // next button.
            if (e.key === 'Enter') next();
          }}
          slotProps={{ htmlInput: { inputMode } }}
        />
      }
      actions={[
        <Button key="cancel" onClick={() => route.pop(null)}>
          取消
        </Button>,
        <Button key="next" onClick={next}>
          下一步
        </Button>,
      ]}
    />
  );
}

/**
 * Returns a well-formed code or null and does no verification itself; changePhone does that once
 * the dialog has closed.
 */
function PhoneCodeDialog({ cellPhone, onResend }: { cellPhone: string; onResend: () => Promise<void> }) {
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Cut to six characters on every change, so pasting 1234567 keeps 123456. The text survives a
  // resend, and an old code has to be replaced by hand.
  const [code, setCode] = useState('');
  const [resending, setResending] = useState(false);
  const verify = () => {
    const trimmed = code.trim();
    // Tests only the shape of the code. A mismatch keeps the dialog open, so the member can
    // correct it.
    if (phoneCodePattern.test(trimmed)) route.pop(trimmed);
  };
  async function resend() {
    // Disables only the resend button; a code that has already arrived can still be entered
    // meanwhile.
    setResending(true);
    try {
      await onResend();
      showSnackBar('驗證碼已重新寄出');
    } catch (error) {
      // A failed resend is reported here and goes no further, so the dialog stays open and the
      // phone change carries on.
      showSnackBar(`重寄失敗：${errorText(error)}`);
    } finally {
      setResending(false);
    }
  }
  return (
    <AppDialog
      title="驗證新手機號碼"
      content={
        <TextField
          autoFocus
          fullWidth
          label={`已寄送至 ${cellPhone} 的簡訊驗證碼`}
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 6))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
      }
      actions={[
        <Button key="resend" disabled={resending} onClick={() => void resend()}>
          重新寄送
        </Button>,
        <Button key="cancel" onClick={() => route.pop(null)}>
          取消
        </Button>,
        <Button key="verify" onClick={verify}>
          驗證
        </Button>,
      ]}
    />
  );
}
