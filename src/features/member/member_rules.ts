/** The checks and conversions of the member forms, apart from the pages that show them. */
import type { AppController } from '../../core/app_controller';
import { isEmailAddress, isMobileNumber } from '../../core/input_rules';
import { parseUrl } from '../../platform/url_policy';

type ProfileInput = Parameters<AppController['completeRegistration']>[1];

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

// ---------------------------------------------------------------------------
// Log-in.

export const accountRuleMessage = '請輸入正確手機號碼或 Email';
export const passwordRuleMessage = '請輸入 6 位數以上密碼';

/** The account field's error for the text as typed, or null; the account is always trimmed. */
export function accountError(text: string): string | null {
  const account = text.trim();
  return isMobileNumber(account) || isEmailAddress(account) ? null : accountRuleMessage;
}

/** The password is taken as typed: six spaces are six characters. */
export function passwordError(text: string): string | null {
  return text.length >= 6 ? null : passwordRuleMessage;
}

// ---------------------------------------------------------------------------
// Registration.

export function codeError(text: string): string | null {
  return /^\d{4,6}$/.test(text.trim()) ? null : '請輸入 4 至 6 位數驗證碼';
}

export function newPasswordError(text: string): string | null {
  return text.length >= 6 ? null : '密碼至少需要 6 個字元';
}

export function repeatError(password: string, repeat: string): string | null {
  return repeat === password ? null : '兩次輸入的密碼不一致';
}

export function optionalEmailError(text: string): string | null {
  const email = text.trim();
  return email === '' || isEmailAddress(email) ? null : 'Email 格式不正確';
}

export const registrationGenders: readonly { label: string; value: string }[] = [
  { label: '不提供', value: '-1' },
  { label: '男', value: '1' },
  { label: '女', value: '0' },
];

export interface RegistrationFields {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly city: string;
  readonly district: string;
  readonly address: string;
  readonly nickname: string;
  readonly gender: string;
  /** yyyy-MM-dd, or empty. */
  readonly birthday: string;
}

/** What the second step submits: texts trimmed, the birthday as yyyyMMdd (or empty). */
export function registrationProfile(fields: RegistrationFields): ProfileInput {
  return {
    email: fields.email.trim(),
    firstName: fields.firstName.trim(),
    lastName: fields.lastName.trim(),
    cityName: fields.city.trim(),
    distName: fields.district.trim(),
    otherAddress: fields.address.trim(),
    nickname: fields.nickname.trim(),
    gender: fields.gender,
    birthday: fields.birthday.replaceAll('-', ''),
    secondaryPhone: '',
  };
}

export function birthdayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

// ---------------------------------------------------------------------------
// Terms documents.

export type TermDestination = { kind: 'web'; url: string } | { kind: 'html'; content: string } | null;

/** Where a terms document goes: an http(s) address to the web view, other text shown as HTML. */
export function termDestination(document: string): TermDestination {
  const url = parseUrl(document);
  if (url && (url.protocol === 'https:' || url.protocol === 'http:'))
    return { kind: 'web', url: url.toString() };
  if (document.trim() !== '') return { kind: 'html', content: document };
  return null;
}

// ---------------------------------------------------------------------------
// Recovery of a forgotten payment passcode.

export type RecoveryMode = 'birthday' | 'email';

export interface RecoveryRecord {
  /** yyyyMMdd, or empty. */
  readonly birthday: string;
  /** Trimmed, or empty. */
  readonly email: string;
  /** 0 birthday, 1 e-mail. */
  readonly type: number;
}

/** What "驗證" sends: only the chosen mode's proof, the other one empty; null while it is incomplete. */
export function recoveryRecord(
  mode: RecoveryMode,
  birthday: Date | null,
  email: string,
): RecoveryRecord | null {
  if (mode === 'email') {
    const trimmed = email.trim();
    return isEmailAddress(trimmed) ? { birthday: '', email: trimmed, type: 1 } : null;
  }
  if (birthday === null) return null;
  const text = `${pad(birthday.getFullYear(), 4)}${pad(birthday.getMonth() + 1)}${pad(birthday.getDate())}`;
  return { birthday: text, email: '', type: 0 };
}

/** How the recovery page shows a chosen birthday: year/month/day, month and day in two digits. */
export function recoveryDateLabel(date: Date): string {
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}
