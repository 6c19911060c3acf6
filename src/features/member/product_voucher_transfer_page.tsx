/** Giving coupons and product vouchers to another member: choosing product vouchers, the recipient, sending. */
import {
  Box,
  Button,
  Divider,
  FormControlLabel,
  FormHelperText,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Radio,
  RadioGroup,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import contactPicture from '../../assets/images/voucher_contact.png';
import { useAppScope } from '../../core/app_scope';
import { htmlSummary } from '../../core/display_text';
import { errorText } from '../../core/error_text';
import { VoucherKind, type Voucher, type VoucherTransferItem } from '../../core/models/vouchers';
import { pushPage, useNavigator, usePopHandler, useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { recipientError } from '../../core/transfer_recipient';
import { isUnknownOutcome } from '../../data/api/cuplark_api_client';
import { CONTACT_PICKER_CHANNEL, invokeNativeMethod } from '../../platform/native_channels';
import { currentPlatform } from '../../platform/platform_registry';
import { SafeHtml } from '../../platform/safe_html';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { useLoad } from '../../widgets/use_load';
import { voucherContentStyle } from '../../widgets/voucher_content_style';
import { notice, notification, sendVoucherTransfer } from '../../widgets/voucher_transfer_dialogs';
import { VoucherTransferSelection } from '../../widgets/voucher_transfer_selection';
import { isExternalWebLink } from './html_content_page';
import { PageBar } from './page_bar';
import { cleanPickedPhone, limitMessage } from './voucher_transfer_text';

const grey = '#8C8C8C';

/**
 * Shown when a sent transfer ends without a clear answer. It points to the transfer record instead
 * of reporting a failure, because a member told of a failure would send again.
 */
const unknownOutcomeText = '轉贈時連線中斷，轉贈可能已完成，請至轉贈紀錄確認';

/**
 * Links in the configured rules open outside the app, and only if `isExternalWebLink` accepts
 * them; a tap on any other link does nothing.
 */
function openWebLink(href: string) {
  if (isExternalWebLink(href)) void currentPlatform().urlLauncher.openExternal(href.trim());
}

// ---------------------------------------------------------------------------
// Rules

const rulesHeading = '電子券轉贈資訊';
/**
 * Stands in when the configuration is absent or its rules text is blank, so the two main rules are
 * still told before sending.
 */
const rulesFallback = '轉出後無法取回；受贈電子券不得再轉贈。完整轉贈規則暫時無法載入，請稍後再試。';

/** The transfer rules of the configuration, headed unless the text carries its own heading. */
export function VoucherTransferRules() {
  const controller = useAppScope();
  // A missing configuration and a text of spaces both end up as '', which selects the fallback
  // below.
  const html = (controller.appConfiguration?.voucherTransferInformation ?? '').trim();
  // Compares with all whitespace removed, so a text headed "電子券 轉贈資訊" counts as carrying its own
  // heading and doesn't get a second one.
  const headed = htmlSummary(html).replace(/\s/g, '').includes(rulesHeading);
  return (
    <Box sx={{ mt: 3, fontSize: 14, color: '#4B4B4B', overflowWrap: 'anywhere' }}>
      {headed ? null : (
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1, color: '#333333' }}>
          {rulesHeading}
        </Typography>
      )}
      {html === '' ? (
        <Typography sx={{ fontSize: 14 }}>{rulesFallback}</Typography>
      ) : (
        <SafeHtml html={html} tagStyles={voucherContentStyle} onLinkTap={openWebLink} />
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Product-voucher selection

/** Chooses the product vouchers to give; closes with true once they were given. */
export function ProductVoucherTransferPage() {
  // The chosen vouchers go to `VoucherRecipientPage`, and its result comes back through `next`:
  // true closes this page with true as well, anything else returns to the selection as it was.
  const controller = useAppScope();
  const context = useScreenContext();
  const navigator = useNavigator();
  const route = useRoute();
  const vouchers = useLoad(() => controller.fetchTransferableVouchers(), controller.sessionUserId);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  // The ref changes at once, the state only with the next render. Two taps within one render would
  // both see `busy` as false, so the guard reads the ref and the state just drives the display.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  // Remembers that the reminder was shown. The effect runs again whenever `context` changes, and
  // without this flag the dialog would come up again.
  const reminded = useRef(false);
  useEffect(() => {
    if (reminded.current) return;
    reminded.current = true;
    void notice(context, '收到贈送的商品券\n無法再轉贈唷');
  }, [context]);

  // While loading and after a failure the list is empty; the selection widget gets `loading` and
  // `error` separately to tell these from a member without vouchers.
  const loaded = vouchers.status === 'loaded' ? vouchers.value : [];

  function toggle(voucher: Voucher) {
    setSelectedIds((ids) => {
      // Works on a copy, because React skips the update when it gets the same set back. Starting
      // from `ids` and not from the rendered set keeps two quick toggles from undoing each other.
      const next = new Set(ids);
      if (next.has(voucher.id)) next.delete(voucher.id);
      else next.add(voucher.id);
      return next;
    });
  }

  async function next() {
    if (selectedIds.size === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Filtering the loaded list keeps its order whatever the order of taps, and drops ids the list
    // no longer holds.
    const chosen = loaded.filter((voucher) => selectedIds.has(voucher.id));
    const given = await pushPage<boolean>(navigator, <VoucherRecipientPage vouchers={chosen} />);
    // The recipient page may have been open for long; if this page is gone by now, neither its
    // route nor its state may be touched.
    if (!context.isMounted()) return;
    // Busy stays set on this path, so nothing can be opened again while the page closes.
    if (given === true) {
      route.pop(true);
      return;
    }
    // The member came back without giving anything, so the button works again and the selection is
    // kept for another try.
    busyRef.current = false;
    setBusy(false);
  }

  const leave = () => void route.navigator.maybePop(route.id);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar
        title="選擇轉贈品項"
        leading={<AppBarBackButton onPressed={leave} />}
        actions={
          <Button onClick={leave} sx={{ color: grey, minWidth: 0 }}>
            取消轉贈
          </Button>
        }
      />
      <VoucherTransferSelection
        vouchers={loaded}
        selectedIds={selectedIds}
        onToggle={toggle}
        onNext={() => void next()}
        loading={vouchers.status === 'loading'}
        error={vouchers.status === 'failed' ? vouchers.error : undefined}
        onRetry={vouchers.retry}
        busy={busy}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Recipient, quantities and sending

const byPhone = 0;
/**
 * These numbers leave the page: `send` hands the mode to the controller, and an earlier recipient
 * reaches the backend as gift type 2. Renumbering them changes the request.
 */
const byMemberNumber = 1;
const byEarlierRecipient = 2;
const modes = [
  { value: byPhone, label: '手機號碼' },
  { value: byMemberNumber, label: '會員編號' },
  { value: byEarlierRecipient, label: '轉贈紀錄' },
] as const;

/**
 * Checks the field of the current mode alone, so text left behind in another mode's field can't
 * block sending. Null means the recipient can be used.
 */
function invalidRecipient(mode: number, phone: string, memberNumber: string, chosen: string | null) {
  if (mode === byPhone) return recipientError('mobile', phone, '');
  if (mode === byMemberNumber) return recipientError('memberNumber', memberNumber, '');
  return recipientError('earlier', '', chosen ?? '');
}

/** Names the recipient, sets the quantities and sends; closes with true once the transfer went through. */
export function VoucherRecipientPage({ vouchers }: { vouchers: readonly Voucher[] }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // The first voucher decides for the whole transfer: label, recipient list, default message and
  // the call used. The list must therefore hold a single kind; an empty one is treated as coupons.
  const kind = vouchers[0]?.kind ?? VoucherKind.coupon;
  const label = kind === VoucherKind.coupon ? '優惠券' : '商品券';
  const recipients = useLoad(() => controller.fetchTransferRecipients(kind), controller.sessionUserId);
  // Has three states: true or false once the list is loaded, null while it loads or after a
  // failure. Code that disables the earlier-recipient mode must test for false, or a failed load
  // would lock it too.
  const hasRecipients = recipients.status === 'loaded' ? recipients.value.length > 0 : null;
  const configuration = controller.appConfiguration;
  // Serves twice: as the placeholder of the message field and as the text sent when that field is
  // left blank, so the member sees beforehand what will go out.
  const defaultMessage =
    configuration === null
      ? ''
      : kind === VoucherKind.coupon
        ? configuration.couponTransferMessage
        : configuration.giftVoucherMessage;

  const [recipientMode, setRecipientMode] = useState<number>(byPhone);
  const [phone, setPhone] = useState('');
  const [memberNumber, setMemberNumber] = useState('');
  const [message, setMessage] = useState('');
  // Holds only quantities the member has changed; a voucher without an entry counts as 1.
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(new Map());
  const [selectedRecipientId, setSelectedRecipientId] = useState<string | null>(null);
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The refs are read inside `send` and the pop handler, where a value from an earlier render
  // could be out of date. The matching states below exist for rendering, so each pair has to be
  // set together.
  const busyRef = useRef(false);
  // Set once the transfer went through or may have. It is never reset, which rules out a second
  // transfer from this page.
  const doneRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  // Leaving is refused while a transfer is on its way.
  usePopHandler(() => busyRef.current);

  const items: VoucherTransferItem[] = vouchers.map((voucher) => ({
    voucher,
    quantity: kind === VoucherKind.coupon ? 1 : (quantities.get(voucher.id) ?? 1),
  }));
  // With two product vouchers, one set to 3 and one untouched, the sum is 3 + 1 = 4 and the page
  // shows "轉贈4張".
  const total = items.reduce((sum, item) => sum + item.quantity, 0);

  async function pickPhone() {
    // The native side can answer with anything, so the value stays unknown until the string check
    // below.
    let picked: unknown;
    try {
      picked = await invokeNativeMethod(CONTACT_PICKER_CHANNEL, 'pickPhone');
    } catch {
      if (context.isMounted()) showSnackBar('無法開啟聯絡人，請直接輸入手機號碼', { durationMs: 4000 });
      return;
    }
    // An answer without a number, such as an empty string, keeps what the member had typed.
    if (!context.isMounted() || typeof picked !== 'string' || picked === '') return;
    setPhone(cleanPickedPhone(picked));
    // The error belonged to the old number; the new one is checked on sending.
    setFieldError(null);
  }

  // Runs in a fixed order: check the field, look up the phone number, confirm, transfer, report,
  // offer to notify. Each wait is followed by a check that the page and session are still the
  // same, and the `finally` block decides whether the page reopens for input or closes.
  async function send() {
    if (busyRef.current || doneRef.current) return;
    const invalid = invalidRecipient(recipientMode, phone, memberNumber, selectedRecipientId);
    // Also clears an older error, as a usable recipient gives null.
    setFieldError(invalid);
    if (invalid !== null) return;
    busyRef.current = true;
    setBusy(true);
    // The member the transfer is made for: nothing is sent once another session took over.
    const session = captureSession(controller);
    // Has to be asked again after every wait, since the member can sign out or the page can go
    // away while a dialog or request is pending.
    const stillHere = () => context.isMounted() && session.isCurrent();
    // Separates failures before the transfer call from those during it. A lost connection in the
    // phone check has given nothing away, so it must not be treated as an unknown outcome.
    let sending = false;
    try {
      // Exactly one of the two recipient values is filled in: in phone mode `cellPhone` is
      // "0987654321" and `giftUserId` is '', in the other modes it is the reverse.
      const cellPhone = recipientMode === byPhone ? phone.trim() : '';
      const giftUserId =
        recipientMode === byMemberNumber
          ? memberNumber.trim()
          : recipientMode === byEarlierRecipient
            ? (selectedRecipientId ?? '')
            : '';
      const target = recipientMode === byPhone ? cellPhone : giftUserId;
      if (recipientMode === byPhone) {
        // Only a phone number is looked up. One without a membership doesn't end the transfer; the
        // member may go on and invite that person.
        const isMember = await controller.checkCellPhoneIsMember(cellPhone);
        if (!stillHere()) return;
        if (
          !isMember &&
          !(await notice(context, '此手機號碼目前不是茗雀坊會員，仍要送出並邀請對方加入嗎？', true))
        )
          return;
        if (!stillHere()) return;
      }
      // Gives one line per voucher, for example "珍珠奶茶兌換券 3 張", so the dialog names exactly what
      // will leave the account.
      const lines = items.map((item) => `${item.voucher.title} ${item.quantity} 張`).join('\n');
      const confirmed = await notice(
        context,
        `將轉贈：\n${lines}\n給予 ${target}\n（按下確定後，${label}數量將從您的帳戶中扣除）`,
        true,
      );
      // Returning here still passes through `finally`, which unlocks the form; the entered values
      // remain.
      if (!confirmed || !stillHere()) return;
      const text = message.trim() === '' ? defaultMessage : message.trim();
      // Must come right before the call: any failure from here on may concern a transfer that the
      // backend has already carried out.
      sending = true;
      // Coupons go out as the plain voucher list because their quantity is fixed at 1; product
      // vouchers go as `items`, which carry the chosen quantities.
      const result = await sendVoucherTransfer(context, () =>
        kind === VoucherKind.coupon
          ? controller.transferCoupons(cellPhone, vouchers, recipientMode, giftUserId, text)
          : controller.transferVouchers(cellPhone, recipientMode, giftUserId, items, text),
      );
      // Comes before the session check and the dialogs. The vouchers are gone from here on, so
      // even an early return or a failing dialog must end with the page closing as done.
      doneRef.current = true;
      setDone(true);
      if (!stillHere()) return;
      await notice(context, `您已成功轉贈${label}給 ${target}`);
      if (!stillHere()) return;
      await notification(context, result, cellPhone, kind);
    } catch (failure) {
      if (!context.isMounted()) return;
      if (sending && isUnknownOutcome(failure)) {
        // The transfer may have gone through: sending again could give everything twice.
        doneRef.current = true;
        setDone(true);
        if (session.isCurrent()) await notice(context, unknownOutcomeText);
      } else if (!doneRef.current) {
        // Reached when the transfer is known not to have happened, so trying again is fine. A
        // failure after `doneRef` was set is not shown, as the words "轉贈失敗" would be untrue then.
        showSnackBar(`轉贈失敗：${errorText(failure)}`);
      }
    } finally {
      if (context.isMounted()) {
        // Cleared ahead of the pop below, because the pop handler refuses leaving while this is
        // true.
        busyRef.current = false;
        setBusy(false);
        // Once the transfer went through (or may have), the opener reloads.
        if (doneRef.current) route.pop(true);
      }
    }
  }

  // Keeps the form locked after the transfer too, while the result and notification dialogs are
  // still open over it.
  const disabled = busy || done;
  // The three recipient fields share `fieldError`, so each of them clears it on a change. The span
  // around the contact button gives the tooltip an element that still gets pointer events when the
  // button is disabled.
  const phoneField = (
    <TextField
      fullWidth
      size="small"
      placeholder="輸入轉贈對象手機號碼"
      value={phone}
      onChange={(event) => {
        setPhone(event.target.value);
        setFieldError(null);
      }}
      disabled={disabled}
      error={fieldError !== null}
      helperText={fieldError}
      slotProps={{
        htmlInput: { inputMode: 'tel', type: 'tel', 'aria-label': '手機號碼' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title="選擇聯絡人">
                <span>
                  <IconButton
                    aria-label="選擇聯絡人"
                    edge="end"
                    disabled={disabled}
                    onClick={() => void pickPhone()}
                  >
                    <img src={contactPicture} alt="" width={28} height={28} />
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // Has its own state apart from the phone number, so switching modes back and forth loses neither
  // entry.
  const memberField = (
    <TextField
      fullWidth
      size="small"
      placeholder="輸入轉贈對象會員編號"
      value={memberNumber}
      onChange={(event) => {
        setMemberNumber(event.target.value);
        setFieldError(null);
      }}
      disabled={disabled}
      error={fieldError !== null}
      helperText={fieldError}
      slotProps={{ htmlInput: { 'aria-label': '會員編號' } }}
    />
  );
  const recipientOptions = recipients.status === 'loaded' ? recipients.value : [];
  // The select needs a string, so no choice is shown as '' and turned back into null on change. A
  // chosen id that is missing from the options is displayed as the bare id.
  const earlierField = (
    <Box>
      {recipients.status === 'loading' ? <LinearProgress aria-label="載入轉贈紀錄" sx={{ mb: 1 }} /> : null}
      <Select
        fullWidth
        size="small"
        displayEmpty
        value={selectedRecipientId ?? ''}
        onChange={(event) => {
          setSelectedRecipientId(event.target.value === '' ? null : event.target.value);
          setFieldError(null);
        }}
        disabled={disabled}
        error={fieldError !== null}
        inputProps={{ 'aria-label': '受贈會員' }}
        renderValue={(value) =>
          value === '' ? (
            <Typography component="span" sx={{ color: grey }}>
              {recipients.status === 'failed' ? '轉贈紀錄載入失敗' : '選擇曾轉贈的會員'}
            </Typography>
          ) : (
            (recipientOptions.find((r) => r.userId === value)?.label ?? value)
          )
        }
      >
        {recipientOptions.map((recipient) => (
          <MenuItem key={recipient.userId} value={recipient.userId}>
            {recipient.label}
          </MenuItem>
        ))}
      </Select>
      {fieldError !== null ? <FormHelperText error>{fieldError}</FormHelperText> : null}
    </Box>
  );

  // A quantity choice appears only for a product voucher of which the member holds more than one,
  // and it runs from 1 up to that number. This keeps the quantity within what is held without a
  // further check in `send`.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar title="轉贈對象及數量" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {items.map(({ voucher, quantity }) => (
            <Box
              component="li"
              key={voucher.id}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                py: 1,
                borderBottom: '1px solid #EEEEEE',
              }}
            >
              <Typography sx={{ flex: 1, fontSize: 15 }}>{voucher.title}</Typography>
              {kind === VoucherKind.voucher && voucher.quantity > 1 ? (
                <Select
                  size="small"
                  value={quantity}
                  disabled={disabled}
                  onChange={(event) =>
                    setQuantities((held) => new Map(held).set(voucher.id, Number(event.target.value)))
                  }
                  inputProps={{ 'aria-label': `${voucher.title}轉贈張數` }}
                >
                  {Array.from({ length: voucher.quantity }, (_, index) => index + 1).map((n) => (
                    <MenuItem key={n} value={n}>{`${n} 張`}</MenuItem>
                  ))}
                </Select>
              ) : null}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>總計</Typography>
          <Typography sx={{ fontWeight: 600 }}>{`轉贈${total}張`}</Typography>
        </Box>
        <Divider />
        <RadioGroup
          row
          aria-label="轉贈對象"
          value={recipientMode}
          onChange={(event) => {
            // Radio values arrive as strings. Without the conversion "1" would match none of the
            // strict comparisons with the mode numbers, and the page would fall through to the
            // earlier-recipient field.
            setRecipientMode(Number(event.target.value));
            setFieldError(null);
          }}
          sx={{ py: 1, justifyContent: 'space-between' }}
        >
          {modes.map((mode) => {
            // A list still loading, or one that failed, leaves the mode open; only a list known to
            // be empty closes it.
            const off = disabled || (mode.value === byEarlierRecipient && hasRecipients === false);
            return (
              <FormControlLabel
                key={mode.value}
                value={mode.value}
                control={<Radio size="small" />}
                label={mode.label}
                disabled={off}
                sx={{ mr: 0 }}
              />
            );
          })}
        </RadioGroup>
        {recipientMode === byPhone
          ? phoneField
          : recipientMode === byMemberNumber
            ? memberField
            : earlierField}
        <Typography sx={{ mt: 2.5, mb: 1, fontSize: 15 }}>通知好友訊息（最多30個字）</Typography>
        <TextField
          fullWidth
          multiline
          rows={3}
          placeholder={defaultMessage}
          value={message}
          onChange={(event) => setMessage(limitMessage(event.target.value))}
          disabled={disabled}
          slotProps={{ htmlInput: { 'aria-label': '通知好友訊息' } }}
        />
        <VoucherTransferRules />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={disabled}
          onClick={() => void send()}
          sx={{ mt: 3, mb: 2, minHeight: 44 }}
        >
          {busy && !done ? '轉贈中…' : '轉贈送出'}
        </Button>
      </Box>
    </Box>
  );
}
