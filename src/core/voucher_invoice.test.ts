/*
 * Checks the invoice rules through tables of kind, number and expected message, then how validate
 * combines them and how the summary is worded. The validators return a message or null, and
 * validate turns the first message into a thrown ArgumentError.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors';
import { VoucherInvoice } from './voucher_invoice';

describe('VoucherInvoice.validateNumber', () => {
  // In 04595257 the weighted digit sums are 0, 8, 5, 9, 5, 4, 2 and 7, together 40, a multiple of
  // five. Ending in 8 makes 41, and the seventh digit is 5, so the extra rule does not help. A
  // leading space fails because numbers are not trimmed here.
  it.each([
    [0, '00000000', null],
    [0, '10000073', null], // total 14, passes only through the seventh-digit rule
    [0, '10000070', '統一編號檢查碼不正確'], // total 11
    [0, '04595257', null],
    [0, '04595258', '統一編號檢查碼不正確'],
    [0, '1234567', '請輸入 8 碼統一編號'],
    [0, '1234567A', '請輸入 8 碼統一編號'],
    [0, ' 04595257', '請輸入 8 碼統一編號'],
    [1, '/ABC+.-1', null],
    [1, '/abc1234', '請輸入 / 開頭的 8 碼手機條碼'],
    [1, 'ABC12345', '請輸入 / 開頭的 8 碼手機條碼'],
    [1, '/ABC12345', '請輸入 / 開頭的 8 碼手機條碼'],
    [2, 'AB12345678901234', null],
    [2, 'A123456789012345', '請輸入 2 碼大寫英文及 14 碼數字'],
    [2, 'AB1234567890123', '請輸入 2 碼大寫英文及 14 碼數字'],
    [3, '123', null],
    [3, '1234567', null],
    [3, '12', '請輸入 3～7 碼數字愛心碼'],
    [3, '12345678', '請輸入 3～7 碼數字愛心碼'],
    [4, '', null],
    [4, '/ABC1234', '會員載具不需填寫號碼'],
    [5, '', '請選擇發票類型'],
    [-1, '00000000', '請選擇發票類型'],
  ])('kind %i, number %j', (type, number, message) => {
    expect(VoucherInvoice.validateNumber(type, number)).toBe(message);
  });
});

describe('VoucherInvoice.validateEmail', () => {
  // Unlike the number, the address is trimmed before matching, so outer spaces pass and inner ones
  // fail.
  it.each([
    ['ming@example.com', null],
    ['  ming@example.com  ', null],
    ['ming@example', '請輸入有效的 Email'],
    ['ming@@example.com', '請輸入有效的 Email'],
    ['mi ng@example.com', '請輸入有效的 Email'],
    ['', '請輸入有效的 Email'],
  ])('%j', (email, message) => {
    expect(VoucherInvoice.validateEmail(email)).toBe(message);
  });
});

describe('VoucherInvoice.validate', () => {
  it('raises the number problem before the e-mail problem', () => {
    // Both fields are wrong, so this fixes the order of the checks.
    expect(() => new VoucherInvoice(1, 'bad', 'bad').validate()).toThrow(
      new ArgumentError('請輸入 / 開頭的 8 碼手機條碼'),
    );
  });

  it('raises the e-mail problem when the number is fine', () => {
    const invoice = new VoucherInvoice(4, '', 'nope');
    expect(() => invoice.validate()).toThrow(ArgumentError);
    expect(() => invoice.validate()).toThrow('請輸入有效的 Email');
  });

  it('passes a valid invoice', () => {
    expect(() => new VoucherInvoice(3, '8585', 'a@b.tw').validate()).not.toThrow();
  });
});

describe('VoucherInvoice.summary', () => {
  // Kind 4 has no number, and its name must not be followed by a stray space.
  it.each([
    [0, '04595257', 'a@b.tw', '發票：公司統編 04595257\nEmail：a@b.tw'],
    [1, '/ABC1234', 'a@b.tw', '發票：手機條碼 /ABC1234\nEmail：a@b.tw'],
    [4, '', 'a@b.tw', '發票：會員載具\nEmail：a@b.tw'],
  ])('kind %i', (type, number, email, summary) => {
    expect(new VoucherInvoice(type, number, email).summary).toBe(summary);
  });
});
