/**
 * The grade purchase: the card's grade status, then the plan, the payment and invoice, the result.
 * Each page closes with true once the purchase is complete, so the whole chain closes.
 */
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  Divider,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { lazy, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../core/app_scope';
import { formatDisplayDate } from '../../core/display_date';
import { errorText } from '../../core/error_text';
import type { TallyCard, TallyCardUpgradePlan, TallyCardUpgradeResult } from '../../core/models/card';
import {
  dismissKeyboardBeforeBack,
  pushPage,
  usePopHandler,
  useRoute,
  useSnackBar,
} from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { isUnknownOutcome } from '../../data/api/cuplark_api_client';
import { currentPlatform } from '../../platform';
import { SafeHtml } from '../../platform/safe_html';
import { parseUrl } from '../../platform/url_policy';
import { AppBarLogo } from '../../widgets/app_bar_logo';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';
import { AppSectionTitle } from '../../widgets/app_section_title';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { useLoad } from '../../widgets/use_load';
import { voucherContentStyle } from '../../widgets/voucher_content_style';
import { brandGreen, CardPageFrame, paleGrey } from './card_page_frame';
import { goldMode, premiumMode, type UpgradeMode } from './card_rules';
import { closeAfterUnknownOutcome } from './card_service_dialog';
import { UpgradeCardSummary } from './upgrade_card_summary';

/**
 * React.lazy needs a module with a default export, so the named ShopTermsPage is mapped to one.
 * The module loads when the page is first rendered, and a Suspense boundary above it covers the
 * wait.
 */
const ShopTermsPage = lazy(() =>
  import('../../widgets/shop_terms_page').then((m) => ({ default: m.ShopTermsPage })),
);

/**
 * Worded as neither success nor failure, because the order may have gone through; submit uses it
 * when the error leaves the outcome open.
 */
const upgradeUnknownText = '方案購買結果未確認，請確認沛卡會員狀態後再操作';
const sessionEndedText = '登入已失效，請重新登入';
const pale = '#C9C9C9';
const orange = '#F08C2E';

/**
 * A value other than 2 reads as gold, so pass 1 or 2 here. The result page picks its name
 * separately, since it also needs a neutral one for other grades.
 */
function gradeName(grade: number): string {
  return grade === 2 ? '尊寵會員' : '黃金會員';
}

/** Links in backend HTML open in another app, through the URL policy. */
function openLink(href: string): void {
  void currentPlatform()
    .urlLauncher.openExternal(href)
    .catch(() => false);
}

function isWebAddress(text: string): URL | null {
  const url = parseUrl(text);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    ? url
    : null;
}

function Section({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ bgcolor: '#FFFFFF', px: 2.5, py: 1.5, ...sx }}>{children}</Box>;
}

// ---------------------------------------------------------------------------
// Grade status.

export function CardUpgradePage({ card }: { card: TallyCard }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const [autoRenew, setAutoRenew] = useState(card.autoRenew);
  // A ref beside the busy state: the ref blocks a second change at once, while the state reaches
  // the switch only with the next render.
  const changing = useRef(false);
  const [busy, setBusy] = useState(false);
  // Worked out from the card passed in, which is not read again while the flow is open.
  const [modes] = useState(() => {
    // Both grades are judged against the same moment. A null mode means the grade cannot be bought
    // now and disables its button; a card without grades gets a mode for 1 and null for 2.
    const now = new Date();
    return { 1: goldMode(card.grades, now), 2: premiumMode(card.grades, now) } as const;
  });
  const configuration = controller.appConfiguration;
  const infoUrl = (configuration?.tallycardUpgradePlanInfoUrl ?? '').trim();
  const description = (configuration?.tallycardUpgradePlanDescription ?? '').trim();

  const openInformation = () => {
    // The button is on for any non-empty text, so the form of the address is checked here, at the
    // tap. Anything but a web address ends in the snack bar instead of a page.
    const url = isWebAddress(infoUrl);
    if (url === null) {
      showSnackBar('目前沒有可用的方案說明');
      return;
    }
    void pushPage(context.navigator, <ShopTermsPage url={url.href} title="方案詳細說明" />);
  };

  // The switch is controlled by autoRenew, so it keeps the old position while the request runs and
  // simply stays there on failure; no rollback is needed. State is touched after the await only
  // while the page is mounted.
  const changeAutoRenew = async (value: boolean) => {
    if (changing.current) return;
    changing.current = true;
    setBusy(true);
    try {
      await controller.setTallyCardAutoRenew(card.number, value);
      if (context.isMounted()) setAutoRenew(value);
    } catch (error) {
      if (context.isMounted()) showSnackBar(`自動續訂設定失敗：${errorText(error)}`);
    } finally {
      changing.current = false;
      if (context.isMounted()) setBusy(false);
    }
  };

  const buy = async (mode: UpgradeMode) => {
    const done = await pushPage<boolean>(context.navigator, <UpgradePlansPage card={card} mode={mode} />);
    // Only a strict true, passed up from a finished purchase, closes this page too and hands true
    // to whoever opened it. A plain back from the plans leaves the member here.
    if (done === true && context.isMounted()) route.pop(true);
  };

  // A plain function that returns JSX, not a component. Two separate facts shape the row: the
  // entry on the card decides the check colour and 續訂 or 升級, while the mode decides whether the
  // button works. A held grade can therefore show 續訂 and still be disabled. The aria-label adds
  // the grade name, since the visible text can be the same in both rows.
  const gradeRow = (grade: 1 | 2) => {
    const entry = card.grades.find((g) => g.grade === grade);
    const mode = modes[grade];
    return (
      <>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
          <CheckIcon aria-hidden="true" sx={{ color: entry ? brandGreen : pale }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 600, color: entry ? undefined : pale }}>
              {gradeName(grade)}
            </Typography>
            {entry && entry.expiredDate !== '' ? (
              <Typography sx={{ fontSize: 13, color: '#8C8C8C' }}>
                {`到期日：${formatDisplayDate(entry.expiredDate, { dateOnly: true })}`}
              </Typography>
            ) : null}
          </Box>
          <Button
            variant="outlined"
            size="small"
            disabled={mode === null}
            aria-label={`${entry ? '續訂' : '升級'}${gradeName(grade)}`}
            onClick={mode === null ? undefined : () => void buy(mode)}
            sx={{ minWidth: 72 }}
          >
            {entry ? '續訂' : '升級'}
          </Button>
        </Box>
      </>
    );
  };

  // The 衷心會員 row is fixed text without a button; the rows for grades 1 and 2 are worked out from
  // the card. The description section is left out when its trimmed text is empty.
  return (
    <CardPageFrame title="沛卡會員升級" background={paleGrey}>
      <UpgradeCardSummary card={card} />
      <Section sx={{ mt: 1.25 }}>
        <AppSectionTitle
          title="目前沛卡會員狀態"
          trailing={
            <Button
              variant="text"
              disabled={configuration === null || infoUrl === ''}
              onClick={openInformation}
              sx={{ textDecoration: 'underline', minHeight: 36 }}
            >
              方案詳細說明
            </Button>
          }
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
          <CheckIcon aria-hidden="true" sx={{ color: brandGreen }} />
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>衷心會員</Typography>
          <Typography sx={{ color: '#8C8C8C' }}>永久</Typography>
        </Box>
        {gradeRow(1)}
        {gradeRow(2)}
      </Section>
      <Section sx={{ mt: 1.25, display: 'flex', alignItems: 'center' }}>
        <Typography id="auto-renew-label" sx={{ flex: 1, fontSize: 16 }}>
          自動續訂－尊寵會員
        </Typography>
        <Switch
          checked={autoRenew}
          disabled={busy}
          onChange={(event) => void changeAutoRenew(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'auto-renew-label' } }}
        />
      </Section>
      {description === '' ? null : (
        <Section sx={{ mt: 1.25, pb: 3 }}>
          <SafeHtml html={description} tagStyles={voucherContentStyle} onLinkTap={openLink} />
        </Section>
      )}
    </CardPageFrame>
  );
}

// ---------------------------------------------------------------------------
// Step indicator.

function UpgradeSteps({ step }: { step: 0 | 1 | 2 }) {
  // The position in this list is the step number, so 付款資訊 is step 1. The current one is marked
  // with aria-current as well as by colour and weight, and the labels serve as React keys, so they
  // must differ.
  const labels = ['選擇方案', '付款資訊', '訂購完成'];
  return (
    <Box
      component="ol"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        m: 0,
        p: 1.5,
        listStyle: 'none',
      }}
    >
      {labels.map((label, index) => (
        <Box component="li" key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {index > 0 ? <ChevronRightIcon aria-hidden="true" sx={{ color: pale, fontSize: 18 }} /> : null}
          <Typography
            aria-current={index === step ? 'step' : undefined}
            sx={{
              fontSize: 14,
              fontWeight: index === step ? 700 : 400,
              color: index === step ? '#3E9B2F' : '#9E9E9E',
            }}
          >
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Step 1: the plan.

type Way = '消費購買' | '優惠碼兌換';
const ways: readonly Way[] = ['消費購買', '優惠碼兌換'];

/**
 * Offers two ways to a plan: pick one from the loaded list, or redeem a code that the backend
 * resolves to a plan. Both end in next, which opens checkout with the plan and, for a code, the
 * code itself.
 */
function UpgradePlansPage({ card, mode }: { card: TallyCard; mode: UpgradeMode }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const plans = useLoad(
    () => controller.fetchTallyCardUpgradePlans(mode.grade, card.number, mode.upgrade),
    controller.sessionUserId,
  );
  // Null until the picker is opened for the first time; until then neither the plan list nor the
  // code field is shown and 下一步 stays off.
  const [way, setWay] = useState<Way | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [selected, setSelected] = useState<TallyCardUpgradePlan | null>(null);
  const [code, setCode] = useState('');
  const verifyingNow = useRef(false);
  const [verifying, setVerifying] = useState(false);
  usePopHandler(() => dismissKeyboardBeforeBack());

  // Switching clears the selected plan and the code, so nothing chosen under one way lingers when
  // the member comes back to it.
  const chooseWay = (next: Way) => {
    setWay(next);
    setSelected(null);
    setCode('');
  };

  const next = async () => {
    if (verifyingNow.current) return;
    let plan: TallyCardUpgradePlan | null = null;
    let promotion: string | null = null;
    if (way === '優惠碼兌換') {
      // The text is fixed here. The field stays editable during the request, so checkout must get
      // the code that was checked and not the one now in the field.
      const text = code.trim();
      if (text === '') return;
      verifyingNow.current = true;
      setVerifying(true);
      try {
        plan = await controller.fetchTallyCardUpgradePlanByCode(mode.grade, card.number, text, mode.upgrade);
        promotion = text;
      } catch (error) {
        if (context.isMounted()) showSnackBar(`優惠碼驗證失敗：${errorText(error)}`);
        return;
      } finally {
        // Runs after a refusal as well, in spite of the return above, so the code can be corrected
        // and sent again.
        verifyingNow.current = false;
        if (context.isMounted()) setVerifying(false);
      }
    } else if (way === '消費購買') {
      plan = selected;
    }
    if (plan === null || !context.isMounted()) return;
    // A null code tells checkout that the plan is to be paid for; a text makes it hide payment and
    // invoice.
    const done = await pushPage<boolean>(
      context.navigator,
      <UpgradeCheckoutPage card={card} plan={plan} code={promotion} />,
    );
    if (done === true && context.isMounted()) route.pop(true);
  };

  let body: ReactNode;
  if (plans.status === 'loading') body = <LoadingView />;
  else if (plans.status === 'failed')
    body = <EmptyState title="方案載入失敗" message={errorText(plans.error)} />;
  else {
    const list = plans.value;
    // Mirrors the checks in next. A code of three blanks trims to '' and keeps the button off; a
    // selected plan counts only under 消費購買.
    const ready =
      !verifying &&
      ((way === '消費購買' && selected !== null) || (way === '優惠碼兌換' && code.trim() !== ''));
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', pb: 3 }}>
        <UpgradeSteps step={0} />
        <UpgradeCardSummary card={card} />
        <Divider />
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box
            sx={{
              border: '1px solid #E0E0E0',
              borderRadius: 2,
              bgcolor: '#FFFFFF',
              px: 2,
              py: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Typography sx={{ color: '#8C8C8C' }}>沛卡會員</Typography>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{gradeName(mode.grade)}</Typography>
            <Box
              sx={{ px: 1.25, py: 0.25, borderRadius: 999, bgcolor: orange, color: '#FFFFFF', fontSize: 13 }}
            >
              {mode.upgrade ? '升級' : '續訂'}
            </Box>
          </Box>
          <Box sx={{ border: '1px solid #E0E0E0', borderRadius: 2, bgcolor: '#FFFFFF', overflow: 'hidden' }}>
            <ButtonBase
              aria-expanded={pickerOpen}
              onClick={() => {
                // The wheel would show 消費購買 in its band even with no choice made, so the first
                // opening makes that the real choice. Later openings find a way set and keep the
                // plan or code.
                if (!pickerOpen && way === null) chooseWay('消費購買');
                setPickerOpen((open) => !open);
              }}
              sx={{ width: '100%', px: 2, py: 1.5, display: 'flex', gap: 1, justifyContent: 'flex-start' }}
            >
              <Typography sx={{ flex: 1, textAlign: 'start' }}>使用方式</Typography>
              <Typography sx={{ color: way === null ? pale : undefined }}>{way ?? '請選擇'}</Typography>
              <UnfoldMoreIcon aria-hidden="true" sx={{ color: '#8C8C8C' }} />
            </ButtonBase>
            {pickerOpen ? <WayWheel value={way ?? '消費購買'} onChange={chooseWay} /> : null}
          </Box>
          {way === '優惠碼兌換' ? (
            <TextField
              label="優惠碼"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <ConfirmationNumberOutlinedIcon aria-hidden="true" />
                    </InputAdornment>
                  ),
                },
                htmlInput: {
                  autoCapitalize: 'characters',
                  autoComplete: 'off',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
              }}
            />
          ) : way === '消費購買' ? (
            list.length === 0 ? (
              <EmptyState title="目前沒有販售中的方案" message="請留意後續優惠活動" />
            ) : (
              <Box
                role="radiogroup"
                aria-label="方案"
                sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}
              >
                {list.map((plan) => (
                  <PlanTile
                    key={plan.planId}
                    plan={plan}
                    selected={selected?.planId === plan.planId}
                    onTap={() => setSelected(selected?.planId === plan.planId ? null : plan)}
                  />
                ))}
              </Box>
            )
          ) : null}
          <Button
            variant="contained"
            disableElevation
            disabled={!ready}
            onClick={() => void next()}
            sx={{ mt: 1 }}
          >
            {verifying ? '驗證中…' : '下一步'}
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <CardPageFrame title="沛卡會員升級" background={paleGrey}>
      {body}
    </CardPageFrame>
  );
}

/** The way picker: the chosen item sits in the middle band. */
function WayWheel({ value, onChange }: { value: Way; onChange: (way: Way) => void }) {
  // Each row is 36px high and the band starts at 32px. Index 0 moves the list by 32px; index 1
  // moves it by 32 - 36 = -4px, which puts the second row at 36 - 4 = 32px, again inside the band.
  // Changing the row height means changing the factor and the band's height too.
  const index = ways.indexOf(value);
  return (
    <Box
      role="listbox"
      aria-label="使用方式"
      sx={{ height: 100, position: 'relative', overflow: 'hidden', borderTop: '1px solid #F0F0F0' }}
    >
      <Box
        aria-hidden="true"
        sx={{ position: 'absolute', left: 0, right: 0, top: 32, height: 36, bgcolor: '#F3F9EC' }}
      />
      <Box
        sx={{
          position: 'relative',
          transform: `translateY(${32 - index * 36}px)`,
          transition: 'transform 150ms',
        }}
      >
        {ways.map((item) => (
          <ButtonBase
            key={item}
            role="option"
            aria-selected={item === value}
            onClick={() => {
              // A tap on the current item is ignored, because onChange would clear the selected
              // plan or the typed code.
              if (item !== value) onChange(item);
            }}
            sx={{ width: '100%', height: 36, fontSize: 16, color: item === value ? '#4B4B4B' : pale }}
          >
            {item}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Holds no state: the page above owns the selection, and its onTap clears the selection when the
 * chosen plan is tapped again.
 */
function PlanTile({
  plan,
  selected,
  onTap,
}: {
  plan: TallyCardUpgradePlan;
  selected: boolean;
  onTap: () => void;
}) {
  // With period 12, bonus 1 and 個月 for both units this gives 服務期限：12個月，加贈 1個月. An empty bonus
  // drops the second part; an empty period drops the whole line, bonus included.
  const period =
    plan.period === ''
      ? ''
      : `服務期限：${plan.period}${plan.periodUnit}${plan.bonusPeriod === '' ? '' : `，加贈 ${plan.bonusPeriod}${plan.bonusPeriodUnit}`}`;
  // A button stands in for the radio input, so role and aria-checked carry the state and the icons
  // are hidden from assistive technology. The radiogroup role sits on the list around it.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 2,
        textAlign: 'start',
        borderRadius: 2,
        border: `1px solid ${selected ? brandGreen : '#E0E0E0'}`,
        bgcolor: selected ? '#EEF7E3' : '#FFFFFF',
      }}
    >
      {selected ? (
        <RadioButtonCheckedIcon aria-hidden="true" sx={{ color: brandGreen }} />
      ) : (
        <RadioButtonUncheckedIcon aria-hidden="true" sx={{ color: pale }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{plan.planName}</Typography>
          {plan.label === '' ? null : <Chip size="small" color="warning" label={plan.label} />}
        </Box>
        {plan.planDescription === '' ? null : (
          <Typography sx={{ fontSize: 14, color: '#6F6F6F' }}>{plan.planDescription}</Typography>
        )}
        <Typography
          sx={{ fontSize: 15, fontWeight: 600 }}
        >{`NT$ ${plan.price} / ${plan.point} 黃金點`}</Typography>
        {plan.endTime === '' ? null : (
          <Typography
            sx={{ fontSize: 13, color: '#8C8C8C' }}
          >{`優惠截止：${formatDisplayDate(plan.endTime)}`}</Typography>
        )}
        {period === '' ? null : <Typography sx={{ fontSize: 13, color: '#8C8C8C' }}>{period}</Typography>}
      </Box>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------
// Step 2: payment and invoice.

const invoiceTypes: readonly { value: number; label: string }[] = [
  { value: 4, label: '會員載具' },
  { value: 1, label: '手機條碼' },
  { value: 2, label: '自然人憑證' },
  { value: 3, label: '愛心碼捐贈' },
  { value: 0, label: '公司發票' },
];

/**
 * The fields that can hold an error; validate, edit and the error state share these keys.
 */
type FieldName = 'carrier' | 'ban' | 'email';

/**
 * Collects payment, invoice and consent, then sends the order. A plan reached through a code skips
 * payment and invoice: both sections are hidden and submit sends neutral values for them.
 */
function UpgradeCheckoutPage({
  card,
  plan,
  code,
}: {
  card: TallyCard;
  plan: TallyCardUpgradePlan;
  /** The promotion code that gave the plan. */
  code: string | null;
}) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Taken once, when the page is first shown.
  const [initial] = useState(() => controller.memberProfile);
  // Starts on 1, stored value, unless the plan takes gold points alone (2). A pay way of 0 allows
  // both, so it starts on 1 and the member can switch.
  const [payment, setPayment] = useState(plan.payWay === 2 ? 2 : 1);
  // A bound carrier opens the form on type 1 with its number filled in; otherwise it opens on type
  // 4, which needs no number.
  const [invoiceType, setInvoiceType] = useState(initial?.carrierIsBind ? 1 : 4);
  const [carrier, setCarrier] = useState(initial?.carrierIsBind ? initial.carrierNumber : '');
  const [ban, setBan] = useState('');
  const [email, setEmail] = useState(initial?.email ?? '');
  const [accepted, setAccepted] = useState(false);
  // An edited field keeps its key with undefined as value, so the number of keys here says nothing
  // about open errors; submit counts the fresh result of validate.
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  // Held from the press of 確認升級 until the attempt ends, confirmation and result page included. The
  // submitting state is set later, when the order is really sent.
  const submittingNow = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  usePopHandler(() => dismissKeyboardBeforeBack());

  // Gold points and codes show no invoice. With the section hidden, validate passes and submit
  // blanks the invoice values.
  const invoiceShown = code === null && payment === 1;

  const validate = (): Partial<Record<FieldName, string>> => {
    const found: Partial<Record<FieldName, string>> = {};
    // Hidden fields must not block the order, as the member could not see or correct them.
    if (!invoiceShown) return found;
    if (invoiceType >= 1 && invoiceType <= 3 && carrier.trim() === '') found.carrier = '請輸入載具號碼';
    if (invoiceType === 0) {
      // Exactly eight digits: '1234567' is refused and '12345675' passes. The text is tested
      // untrimmed, so a stray blank is refused too.
      if (!/^\d{8}$/.test(ban)) found.ban = '請輸入 8 碼統一編號';
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) found.email = '請輸入正確的 Email';
    }
    return found;
  };

  // Returns a change handler for one field. Typing removes that field's message at once and leaves
  // the others; the value is judged again at the next submit.
  const edit = (field: FieldName, set: (value: string) => void) => (value: string) => {
    set(value);
    if (errors[field]) setErrors((current) => ({ ...current, [field]: undefined }));
  };

  // The configured terms may be a web address or the text itself. An address opens in the in-app
  // browser; anything else is shown as HTML on its own page.
  const openTerms = async () => {
    const configuration = controller.appConfiguration;
    const text = (configuration?.tallycardMemberTerm ?? '').trim();
    if (configuration === null || text === '') return;
    const url = isWebAddress(text);
    if (url !== null) {
      const opened = await currentPlatform()
        .urlLauncher.openInAppBrowser(url.href)
        .catch(() => false);
      if (!opened && context.isMounted()) showSnackBar('無法開啟服務條款，請稍後再試');
      return;
    }
    void pushPage(context.navigator, <UpgradeTermsPage html={text} />);
  };

  // The order of steps matters: validate, confirm, check the session, send, show the result,
  // close. The lock is taken before the first await and released in finally, so the early returns
  // after it also free the form.
  const submit = async () => {
    const found = validate();
    setErrors(found);
    if (Object.keys(found).length > 0 || !accepted || submittingNow.current) return;
    submittingNow.current = true;
    // Taken before the dialog opens, because the session can change while the dialog waits; the
    // check after it must compare with the session in which the button was pressed.
    const session = captureSession(controller);
    try {
      // The code comes first: payment still holds 1 or 2 when a code is used, though it is not
      // sent then.
      const paymentLabel = code !== null ? '優惠碼' : payment === 1 ? '沛卡儲值金' : '黃金點數';
      const confirmed = await showAppDialog<boolean>(context, () => (
        <ConfirmPlanDialog planName={plan.planName} paymentLabel={paymentLabel} />
      ));
      if (confirmed !== true || !context.isMounted()) return;
      if (!session.isCurrent()) {
        showSnackBar(`方案購買失敗：${sessionEndedText}`);
        return;
      }
      setSubmitting(true);
      const invoice = code === null && payment !== 2;
      let result: TallyCardUpgradeResult;
      try {
        // The arguments are positional and several neighbours are strings, so a swap could still
        // compile. For the gold-point plan they read '', the card number, '', 0, null, the email,
        // 2 and 'GOLD-Y'. With a code, payment goes as 0 and the invoice values are blank as well.
        result = await controller.createTallyCardUpgradeOrder(
          invoice ? ban.trim() : '',
          card.number,
          invoice ? carrier.trim() : '',
          invoice ? invoiceType : 0,
          code,
          email.trim(),
          code === null ? payment : 0,
          plan.planId,
        );
      } catch (error) {
        if (!context.isMounted()) return;
        // The order may exist although the answer was lost, so the page closes instead of inviting
        // a second purchase. A known failure falls through to the snack bar and leaves the form
        // open for another try.
        if (isUnknownOutcome(error)) {
          await closeAfterUnknownOutcome(context, route, upgradeUnknownText);
          return;
        }
        showSnackBar(`方案購買失敗：${errorText(error)}`);
        return;
      }
      if (!context.isMounted()) return;
      await pushPage(context.navigator, <UpgradeCompletePage result={result} plan={plan} />);
      // Bought: whichever way the result page was left, this page must not offer the order again.
      if (context.isMounted()) route.pop(true);
    } finally {
      submittingNow.current = false;
      if (context.isMounted()) setSubmitting(false);
    }
  };

  // Pay way 0 offers both rows, 1 stored value alone and 2 gold points alone. This must agree with
  // the starting payment, or the checked value would have no row.
  const showPaymentRow = (value: 1 | 2) =>
    value === 1 ? plan.payWay === 0 || plan.payWay === 1 : plan.payWay === 0 || plan.payWay === 2;

  return (
    <CardPageFrame title="沛卡會員升級" background={paleGrey}>
      <UpgradeSteps step={1} />
      <Section sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{plan.planName}</Typography>
          <Typography sx={{ fontSize: 14, color: '#8C8C8C' }}>{`卡號：${card.number}`}</Typography>
        </Box>
        <Typography sx={{ fontSize: 17, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {code !== null ? '優惠碼' : `NT$ ${plan.price}`}
        </Typography>
      </Section>
      {code === null ? (
        <Section sx={{ mt: 1.25 }}>
          <AppSectionTitle title="付款方式" />
          <RadioGroup
            aria-label="付款方式"
            value={String(payment)}
            onChange={(event) => setPayment(Number(event.target.value))}
          >
            {showPaymentRow(1) ? (
              <FormControlLabel
                value="1"
                control={<Radio />}
                label={`沛卡儲值金（餘額 NT$ ${card.balance}）`}
              />
            ) : null}
            {showPaymentRow(2) ? (
              <FormControlLabel value="2" control={<Radio />} label={`黃金點數（${card.goldPoint} 點）`} />
            ) : null}
          </RadioGroup>
        </Section>
      ) : null}
      {invoiceShown ? (
        <Section sx={{ mt: 1.25, display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
          <AppSectionTitle title="電子發票" />
          <TextField
            select
            label="發票類型"
            value={invoiceType}
            onChange={(event) => setInvoiceType(Number(event.target.value))}
          >
            {invoiceTypes.map((type) => (
              <MenuItem key={type.value} value={type.value}>
                {type.label}
              </MenuItem>
            ))}
          </TextField>
          {invoiceType >= 1 && invoiceType <= 3 ? (
            <TextField
              label={invoiceType === 3 ? '愛心碼' : '載具號碼'}
              value={carrier}
              onChange={(event) => edit('carrier', setCarrier)(event.target.value)}
              error={errors.carrier !== undefined}
              helperText={errors.carrier}
              slotProps={{ htmlInput: { autoComplete: 'off' } }}
            />
          ) : null}
          {invoiceType === 0 ? (
            <>
              <TextField
                label="統一編號"
                value={ban}
                onChange={(event) => edit('ban', setBan)(event.target.value)}
                error={errors.ban !== undefined}
                helperText={errors.ban}
                slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
              />
              <TextField
                label="電子發票 Email"
                type="email"
                value={email}
                onChange={(event) => edit('email', setEmail)(event.target.value)}
                error={errors.email !== undefined}
                helperText={errors.email}
                slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
              />
            </>
          ) : null}
        </Section>
      ) : null}
      <Section sx={{ mt: 1.25, display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <FormControlLabel
          sx={{ flex: 1, mr: 0 }}
          control={<Checkbox checked={accepted} onChange={(event) => setAccepted(event.target.checked)} />}
          label="我已閱讀並同意沛卡會員服務條款"
        />
        <Button variant="text" onClick={() => void openTerms()} sx={{ minHeight: 36 }}>
          查看條款
        </Button>
      </Section>
      <Box sx={{ px: 2, pt: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={!accepted || submitting}
          onClick={() => void submit()}
        >
          {submitting ? '處理中…' : '確認升級'}
        </Button>
      </Box>
    </CardPageFrame>
  );
}

function ConfirmPlanDialog({ planName, paymentLabel }: { planName: string; paymentLabel: string }) {
  // This is the dialog's own route: pop closes the dialog and resolves showAppDialog in submit
  // with true or false, while checkout stays open.
  const route = useRoute();
  return (
    <AppDialog
      title="確認會員方案"
      content={
        <Typography sx={{ whiteSpace: 'pre-line' }}>{`方案：${planName}\n付款：${paymentLabel}`}</Typography>
      }
      actions={[
        <Button key="cancel" onClick={() => route.pop(false)}>
          取消
        </Button>,
        <Button key="buy" variant="contained" onClick={() => route.pop(true)}>
          確認購買
        </Button>,
      ]}
    />
  );
}

/**
 * Shows terms that came as text and not as an address. Links in them take the same way out as
 * those in the plan description, through openLink.
 */
function UpgradeTermsPage({ html }: { html: string }) {
  return (
    <CardPageFrame title="沛卡會員服務條款">
      <Box sx={{ px: 2.5, py: 2 }}>
        <SafeHtml html={html} tagStyles={voucherContentStyle} onLinkTap={openLink} />
      </Box>
    </CardPageFrame>
  );
}

// ---------------------------------------------------------------------------
// Step 3: the result.

function UpgradeCompletePage({
  result,
  plan,
}: {
  /**
   * The backend's answer to the order supplies the grade, dates and amounts; the plan adds just
   * its name.
   */
  result: TallyCardUpgradeResult;
  plan: TallyCardUpgradePlan;
}) {
  const route = useRoute();
  // Leaving by the system back counts as 完成: the purchase is done either way.
  usePopHandler(() => {
    route.pop(true);
    return true;
  });
  const name = result.grade === 1 ? '黃金會員' : result.grade === 2 ? '尊寵會員' : '沛卡會員';
  // An empty field turns its entry into false, which the filter removes, so an order without a
  // gold point balance shows no such row. The period row appears as soon as one date is known. The
  // fixed labels keep the rows distinct as React keys.
  const rows = [
    (result.startDate !== '' || result.endDate !== '') && `方案期間：${result.startDate} - ${result.endDate}`,
    result.transactionAmount !== '' && `本次交易：${result.transactionAmount}`,
    result.balance !== '' && `儲值金餘額：${result.balance}`,
    result.goldPoint !== '' && `黃金點數餘額：${result.goldPoint}`,
  ].filter((row): row is string => row !== false);
  return (
    <CardPageFrame
      title="沛卡會員升級"
      leading={<AppBarLogo />}
      footer={
        <Button fullWidth variant="contained" disableElevation onClick={() => route.pop(true)}>
          完成
        </Button>
      }
    >
      <UpgradeSteps step={2} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 3, pt: 2 }}>
        <VerifiedIcon aria-hidden="true" sx={{ fontSize: 88, color: brandGreen }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 16, color: '#6F6F6F' }}>{plan.planName}</Typography>
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75, alignSelf: 'stretch' }}>
          {rows.map((row) => (
            <Typography key={row} sx={{ fontSize: 15, textAlign: 'center' }}>
              {row}
            </Typography>
          ))}
        </Box>
      </Box>
    </CardPageFrame>
  );
}
