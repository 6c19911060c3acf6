/*
 * Pins the member form rules as plain input-to-output pairs, with no page, controller or backend
 * involved. The error functions answer null for acceptable text and an exact message otherwise, so
 * a changed wording fails here just as a changed rule does. The conversions are compared as whole
 * objects, which also catches a field that is dropped or left untrimmed. The cases don't depend on
 * each other; the recovery group merely shares one fixed day.
 */
import { describe, expect, it } from 'vitest';
import {
  accountError,
  birthdayText,
  codeError,
  optionalEmailError,
  passwordError,
  recoveryDateLabel,
  recoveryRecord,
  registrationProfile,
  repeatError,
  termDestination,
} from './member_rules';

describe('log-in rules', () => {
  it.each([
    ['0912345678', null],
    ['a@b.co', null],
    [' a@b.co ', null],
    [' 0912345678\t', null],
    ['091234567', '請輸入正確手機號碼或 Email'],
    ['09123456789', '請輸入正確手機號碼或 Email'],
    ['0812345678', '請輸入正確手機號碼或 Email'],
    ['a@@b.co', '請輸入正確手機號碼或 Email'],
    ['a@bco', '請輸入正確手機號碼或 Email'],
    ['a b@c.co', '請輸入正確手機號碼或 Email'],
    ['', '請輸入正確手機號碼或 Email'],
  ])('account %j: %s', (text, expected) => {
    expect(accountError(text)).toBe(expected);
  });

  // Length is counted on the raw text: ' abc1 ' is four characters plus two blanks, so six, and
  // passes. Trimming in passwordError would break this row and the one of six blanks.
  it.each([
    ['      ', null],
    ['abc123', null],
    ['abc12', '請輸入 6 位數以上密碼'],
    [' abc1 ', null],
  ])('password %j: %s (taken as typed)', (text, expected) => {
    expect(passwordError(text)).toBe(expected);
  });
});

describe('registration rules', () => {
  it.each([
    ['1234', null],
    ['12345', null],
    [' 123456 ', null],
    ['123', '請輸入 4 至 6 位數驗證碼'],
    ['12a4', '請輸入 4 至 6 位數驗證碼'],
    ['1234567', '請輸入 4 至 6 位數驗證碼'],
    ['', '請輸入 4 至 6 位數驗證碼'],
  ])('code %j: %s', (text, expected) => {
    expect(codeError(text)).toBe(expected);
  });

  it('compares the repeat as typed and checks an e-mail only when one is given', () => {
    expect(repeatError('secret1', 'secret1')).toBeNull();
    expect(repeatError('secret1', 'secret1 ')).toBe('兩次輸入的密碼不一致');
    expect(optionalEmailError('   ')).toBeNull();
    expect(optionalEmailError(' a@b.co ')).toBeNull();
    expect(optionalEmailError('a@bco')).toBe('Email 格式不正確');
  });

  it('submits the profile trimmed, the birthday as yyyyMMdd and no second phone', () => {
    expect(
      registrationProfile({
        email: ' a@b.co ',
        firstName: ' 美玲 ',
        lastName: '陳 ',
        city: '臺北市',
        district: '大安區',
        address: ' 復興南路 1 號 ',
        nickname: '',
        gender: '0',
        birthday: '1995-06-15',
      }),
    ).toEqual({
      email: 'a@b.co',
      firstName: '美玲',
      lastName: '陳',
      cityName: '臺北市',
      distName: '大安區',
      otherAddress: '復興南路 1 號',
      nickname: '',
      gender: '0',
      birthday: '19950615',
      secondaryPhone: '',
    });
    // Date counts months from zero, so 0 is January and 10 is November. Together the two dates
    // cover padded and unpadded months and days.
    expect(birthdayText(new Date(1900, 0, 1))).toBe('1900-01-01');
    expect(birthdayText(new Date(2024, 10, 9))).toBe('2024-11-09');
  });
});

describe('terms documents', () => {
  it.each([
    ['https://www.cuplark.example/terms', { kind: 'web', url: 'https://www.cuplark.example/terms' }],
    [' http://127.0.0.1:8788/term/a.html ', { kind: 'web', url: 'http://127.0.0.1:8788/term/a.html' }],
    ['<p>沛卡會員條款</p>', { kind: 'html', content: '<p>沛卡會員條款</p>' }],
    ['條款內容', { kind: 'html', content: '條款內容' }],
    ['ftp://host.test/terms', { kind: 'html', content: 'ftp://host.test/terms' }],
    ['javascript:alert(1)', { kind: 'html', content: 'javascript:alert(1)' }],
    ['   ', null],
    ['', null],
  ])('%j opens %j', (document, expected) => {
    expect(termDestination(document)).toEqual(expected);
  });
});

describe('passcode recovery', () => {
  const day = new Date(1992, 2, 5);

  // Rows two and three supply both proofs and expect only the chosen mode's to be sent. The const
  // assertion keeps the modes as literals, which RecoveryMode requires.
  it.each([
    ['birthday', null, '', null],
    ['birthday', day, 'a@b.co', { birthday: '19920305', email: '', type: 0 }],
    ['email', day, ' a@b.co ', { birthday: '', email: 'a@b.co', type: 1 }],
    ['email', null, 'a@bco', null],
    ['email', null, '', null],
  ] as const)('%s mode with %s and %j sends %j', (mode, birthday, email, expected) => {
    expect(recoveryRecord(mode, birthday, email)).toEqual(expected);
  });

  it('labels a chosen day with padded month and day', () => {
    expect(recoveryDateLabel(day)).toBe('1992/03/05');
  });
});
