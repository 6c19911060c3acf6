/** The partly hidden member profile of the settings page. */
import type { MemberProfile } from './models/member';

const notSet = '尚未設定';
const hidden = '••••';

/** Characters as written: a character outside the basic plane counts once too. */
function chars(text: string): string[] {
  return Array.from(text);
}

function maskName(name: string): string {
  const c = chars(name);
  if (c.length < 2) return name;
  c[1] = 'O';
  return c.join('');
}

function maskPhone(phone: string): string {
  const c = chars(phone);
  if (c.length < 6) return '*'.repeat(c.length);
  return [...c.slice(0, 4), '***', ...c.slice(6)].join('');
}

function maskEmail(email: string): string {
  if (email === '') return '';
  const parts = email.split('@');
  const local = chars(parts[0]);
  if (parts.length !== 2 || local.length < 2) return hidden;
  return `${local[0]}${'*'.repeat(local.length - 2)}${local[local.length - 1]}@${parts[1]}`;
}

function maskBirthday(birthday: string): string {
  const digits = birthday.replace(/\D/g, '');
  if (digits === '') return '';
  return digits.length === 8 ? `${digits.slice(0, 2)}**/**/${digits.slice(6)}` : hidden;
}

const genderNames: Readonly<Record<string, string>> = { '0': '女', '1': '男', '2': '其他' };

export function maskedMemberProfile(profile: MemberProfile): ReadonlyMap<string, string> {
  const entries: [string, string][] = [
    ['姓名', maskName(profile.fullName)],
    ['暱稱', profile.nickname],
    ['手機號碼', maskPhone(profile.cellPhone)],
    ['電子信箱', maskEmail(profile.email)],
    ['生日', maskBirthday(profile.birthday)],
    ['性別', Object.hasOwn(genderNames, profile.gender) ? genderNames[profile.gender] : ''],
    ['地址', `${profile.cityName}${profile.distName}${'*'.repeat(chars(profile.otherAddress).length)}`],
    ['備用電話', maskPhone(profile.secondaryPhone)],
  ];
  return new Map(entries.map(([label, value]) => [label, value === '' ? notSet : value]));
}
