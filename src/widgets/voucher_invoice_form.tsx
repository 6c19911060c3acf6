/** The e-invoice part of a mall purchase paid with money: where the invoice goes, its e-mail and two consents. */
import { Box, Checkbox, FormControlLabel, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { useImperativeHandle, useState, type Ref } from 'react';
import { pushPage, useNavigator } from '../core/navigation';
import { VoucherInvoice } from '../core/voucher_invoice';
import { parseUrl } from '../platform/url_policy';
import { ServiceTermsText } from './service_terms_text';
import { ShopTermsPage } from './shop_terms_page';

/** Reached through a ref: reads the form, or answers null and shows what is missing. */
export interface VoucherInvoiceFormState {
  /**
   * Each call runs the checks again and replaces the messages of the call before. An invoice comes
   * back only if number, e-mail and both consents pass.
   */
  validateAndRead(): VoucherInvoice | null;
}

export interface VoucherInvoiceFormProps {
  /** The member's bound phone-barcode carrier; empty when none is bound. */
  readonly carrierNumber: string;
  /** The member's e-mail, the first invoice e-mail. */
  readonly email: string;
  /** The mall's terms page; may be empty. */
  readonly termsUrl: string;
  /** While a purchase runs the form takes no input. */
  readonly disabled?: boolean;
  /**
   * Taken as an ordinary prop and passed on to useImperativeHandle, which fills it with the object
   * that has validateAndRead.
   */
  readonly ref?: Ref<VoucherInvoiceFormState>;
}

/**
 * These codes go into VoucherInvoice unchanged, for its name, its number check and the invoice
 * itself, so they must agree with the ones it knows.
 */
const companyType = 0;
const phoneBarcodeType = 1;
const memberCarrierType = 4;
/**
 * The order here is the order of the radio buttons. Their labels come from
 * VoucherInvoice.typeName.
 */
const personalTypes = [memberCarrierType, phoneBarcodeType, 2, 3] as const;
/**
 * Types whose number field asks for a numeric keyboard. That is only a hint to the device: letters
 * can still be entered, and validateNumber has to judge them on reading.
 */
const digitTypes = new Set([companyType, 3]);

/** A usable terms address: http or https with a host. */
export function hasUsableTerms(termsUrl: string): boolean {
  const url = parseUrl(termsUrl);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * The box and consent line of the mall's terms. Without a usable address neither the box nor the
 * link works.
 */
export function ServiceTermsConsent({
  checked,
  onChange,
  termsUrl,
  disabled = false,
}: {
  /**
   * The tick is held by the parent. This component only reports the wanted value through onChange.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
  termsUrl: string;
  disabled?: boolean;
}) {
  const navigator = useNavigator();
  // Decides both the box and the link: when false, the box is disabled and the text gets no press
  // handler, so no page is opened with a bad address.
  const usable = hasUsableTerms(termsUrl);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Checkbox
        checked={checked}
        disabled={disabled || !usable}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': '我已詳閱並同意茗雀坊行動商城服務條款' } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ServiceTermsText
          onPressed={
            usable
              ? () => void pushPage(navigator, <ShopTermsPage url={termsUrl} title="商城服務條款" />)
              : undefined
          }
        />
      </Box>
    </Box>
  );
}

/** The type's name as the invoice shows it. */
const typeName = (type: number) => VoucherInvoice.typeName(type);

/**
 * Holds what was typed and ticked, and the messages of the last read. Input changes the state
 * only; checking waits until the parent calls validateAndRead through the ref.
 */
export function VoucherInvoiceForm({
  carrierNumber,
  email: initialEmail,
  termsUrl,
  disabled = false,
  ref,
}: VoucherInvoiceFormProps) {
  // The props give only the starting values here. A later change of carrierNumber or email does
  // not overwrite what the form already holds.
  const [type, setType] = useState(carrierNumber !== '' ? phoneBarcodeType : memberCarrierType);
  const [number, setNumber] = useState(carrierNumber);
  const [email, setEmail] = useState(initialEmail);
  // Both consents start unticked, so a read cannot succeed until the member has ticked each of
  // them.
  const [returnConsent, setReturnConsent] = useState(false);
  const [termsConsent, setTermsConsent] = useState(false);
  // Changed only by a read, so ticking the boxes does not take the note away by itself.
  const [showConsentError, setShowConsentError] = useState(false);
  // Set by a read, and cleared by the next good read or a tap on a type. Typing leaves it in
  // place.
  const [numberError, setNumberError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const usableTerms = hasUsableTerms(termsUrl);

  // Every tap starts the number afresh; a repeated tap too.
  function selectType(next: number) {
    // Guards the one function through which the type changes, whichever control was tapped.
    if (disabled) return;
    setType(next);
    // With '/ABC1234' bound, going to the company type gives '' and coming back gives '/ABC1234'
    // again. An edited carrier number is not kept.
    setNumber(next === phoneBarcodeType ? carrierNumber : '');
    // The old message was about the number that has just been replaced.
    setNumberError(null);
  }

  // The method closes over the state of one render, and the dependency list rebuilds it when that
  // state changes. Any further state it reads must be added to the list, or it would see old
  // values.
  useImperativeHandle(
    ref,
    () => ({
      validateAndRead() {
        // The member carrier has no number field, so its number is always empty. For the others
        // the upper-casing matters: the field only displays capitals through its style, while the
        // state keeps 'abc' as typed.
        const readNumber = type === memberCarrierType ? '' : number.trim().toUpperCase();
        const numberProblem =
          type === memberCarrierType ? null : VoucherInvoice.validateNumber(type, readNumber);
        // Checked as typed, with spaces around it. The trimming comes only when the invoice is
        // built.
        const emailProblem = VoucherInvoice.validateEmail(email);
        const consentMissing = !returnConsent || !termsConsent;
        // All three results are stored before the early return, so the member sees every problem
        // at once and messages that no longer apply disappear.
        setNumberError(numberProblem);
        setEmailError(emailProblem);
        setShowConsentError(consentMissing);
        if (numberProblem !== null || emailProblem !== null || consentMissing) return null;
        return new VoucherInvoice(type, readNumber, email.trim());
      },
    }),
    [type, number, email, returnConsent, termsConsent],
  );

  // 個人 and 公司 are checkboxes but work as a pair: their ticks are derived from type, so exactly one
  // is on, and their handlers ignore the reported value. A tap on another radio arrives through
  // the group's onChange, and one on the chosen radio through its onClick, so a tap selects once.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="h3" sx={{ fontWeight: 600, fontSize: 16, mb: 1.5 }}>
        發票資訊
      </Typography>
      <FormControlLabel
        label="個人"
        disabled={disabled}
        control={<Checkbox checked={type !== companyType} onChange={() => selectType(memberCarrierType)} />}
      />
      {type !== companyType ? (
        <RadioGroup
          aria-label="個人發票類型"
          value={String(type)}
          onChange={(_, value) => selectType(Number(value))}
          sx={{ pl: 4 }}
        >
          {personalTypes.map((t) => (
            <FormControlLabel
              key={t}
              value={String(t)}
              label={typeName(t)}
              disabled={disabled}
              // A tap on the chosen type also starts its number afresh.
              control={<Radio onClick={() => t === type && selectType(t)} />}
            />
          ))}
        </RadioGroup>
      ) : null}
      <FormControlLabel
        label="公司"
        disabled={disabled}
        control={<Checkbox checked={type === companyType} onChange={() => selectType(companyType)} />}
      />
      {type !== memberCarrierType ? (
        <TextField
          // A fresh field for each type.
          key={type}
          label={typeName(type)}
          value={number}
          onChange={(event) => setNumber(event.target.value)}
          error={numberError !== null}
          helperText={numberError ?? undefined}
          disabled={disabled}
          fullWidth
          sx={{ mt: 1.5 }}
          slotProps={{
            htmlInput: {
              inputMode: digitTypes.has(type) ? 'numeric' : 'text',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              spellCheck: false,
              style: { textTransform: 'uppercase' },
            },
          }}
        />
      ) : null}
      <TextField
        label="發票通知 Email"
        type="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        error={emailError !== null}
        helperText={emailError ?? undefined}
        disabled={disabled}
        fullWidth
        sx={{ mt: 1.5 }}
        slotProps={{
          htmlInput: { inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
        }}
      />
      <Typography sx={{ mt: 1, fontSize: 12, color: '#6F6F6F' }}>
        本次選擇僅用於此筆購買，不會修改會員綁定資料。
      </Typography>
      <FormControlLabel
        sx={{ mt: 1, alignItems: 'flex-start', '& .MuiCheckbox-root': { pt: 0.5 } }}
        disabled={disabled}
        control={<Checkbox checked={returnConsent} onChange={(_, value) => setReturnConsent(value)} />}
        label={
          <Typography sx={{ fontSize: 14, pt: 0.75 }}>
            我同意辦理退貨時，由茗雀坊代為處理發票及銷貨退回證明單，以加速退貨退款作業。
          </Typography>
        }
      />
      <ServiceTermsConsent
        checked={termsConsent}
        onChange={setTermsConsent}
        termsUrl={termsUrl}
        disabled={disabled}
      />
      {usableTerms ? null : (
        <Typography sx={{ fontSize: 13, color: '#6F6F6F' }}>
          服務條款尚未載入，請重新進入後再購買。
        </Typography>
      )}
      {showConsentError ? (
        <Typography role="alert" sx={{ fontSize: 13, color: 'error.main' }}>
          請確認並勾選兩項同意事項
        </Typography>
      ) : null}
    </Box>
  );
}
