/** The profile edit form's values, read from a profile and turned back into what a save sends. */
import type { AppController } from '../../../core/app_controller';
import type { MemberProfile } from '../../../core/models/member';

export type MemberProfileInput = Parameters<AppController['updateMemberProfile']>[0];

export interface ProfileFormValues {
  readonly lastName: string;
  readonly firstName: string;
  readonly nickname: string;
  readonly cellPhone: string;
  readonly email: string;
  /** yyyy/MM/dd, or the stored text when it is not eight digits. */
  readonly birthday: string;
  readonly cityName: string;
  readonly distName: string;
  readonly otherAddress: string;
  readonly secondaryPhone: string;
  readonly gender: string;
}

export const genderChoices: readonly { readonly value: string; readonly label: string }[] = [
  { value: '-1', label: '不透露' },
  { value: '0', label: '女性' },
  { value: '1', label: '男性' },
  { value: '2', label: '其他' },
];

export function birthdayFieldText(birthday: string): string {
  const digits = birthday.replace(/\D/g, '');
  if (digits.length !== 8) return birthday;
  return `${digits.slice(0, 4)}/${digits.slice(4, 6)}/${digits.slice(6)}`;
}

export function pickedBirthdayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

export function profileFormValues(profile: MemberProfile): ProfileFormValues {
  return {
    lastName: profile.lastName,
    firstName: profile.firstName,
    nickname: profile.nickname,
    cellPhone: profile.cellPhone,
    email: profile.email,
    birthday: birthdayFieldText(profile.birthday),
    cityName: profile.cityName,
    distName: profile.distName,
    otherAddress: profile.otherAddress,
    secondaryPhone: profile.secondaryPhone,
    gender: genderChoices.some((g) => g.value === profile.gender) ? profile.gender : '-1',
  };
}

export function profileInput(values: ProfileFormValues): MemberProfileInput {
  // Only a birthday of eight digits (read so, or picked) goes out; any other stored text is left
  // alone, since an empty birthday is not sent at all.
  const digits = values.birthday.replace(/\D/g, '');
  return {
    email: values.email.trim(),
    firstName: values.firstName.trim(),
    lastName: values.lastName.trim(),
    cityName: values.cityName.trim(),
    distName: values.distName.trim(),
    otherAddress: values.otherAddress.trim(),
    nickname: values.nickname.trim(),
    gender: values.gender,
    birthday: digits.length === 8 ? digits : '',
    secondaryPhone: values.secondaryPhone.trim(),
  };
}

/** The two name fields' check. */
export function requiredError(value: string): string | null {
  return value.trim() === '' ? '此欄位不能空白' : null;
}

export const newCellPhonePattern = /^09\d{8}$/;
export const newEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const phoneCodePattern = /^\d{4,6}$/;
