/** The e-invoice carrier of a mall purchase, and its checks. */

import { ArgumentError } from './errors';

const kindNames: readonly string[] = ['公司統編', '手機條碼', '自然人憑證', '捐贈愛心碼', '會員載具'];

const taxIdWeights = [1, 2, 1, 2, 1, 2, 4, 1];

/** Taiwan's unified business number check. */
function passesTaxIdCheck(number: string): boolean {
  const digits = Array.from(number, Number);
  let total = 0;
  digits.forEach((digit, i) => {
    const product = digit * taxIdWeights[i];
    total += Math.floor(product / 10) + (product % 10);
  });
  return total % 5 === 0 || (digits[6] === 7 && (total + 1) % 5 === 0);
}

export class VoucherInvoice {
  /**
   * @param type carrier kind 0 to 4
   * @param number carrier or tax number, trimmed and upper-cased by the form; empty for kind 4
   * @param email trimmed address the e-invoice goes to
   */
  constructor(
    readonly type: number,
    readonly number: string,
    readonly email: string,
  ) {}

  /** The kind's name ("公司統編", "手機條碼"…), or "" for an unknown kind. */
  static typeName(type: number): string {
    return kindNames[type] ?? '';
  }

  /** The first problem of the number for the kind, or null. */
  static validateNumber(type: number, number: string): string | null {
    switch (type) {
      case 0:
        if (!/^[0-9]{8}$/.test(number)) return '請輸入 8 碼統一編號';
        return passesTaxIdCheck(number) ? null : '統一編號檢查碼不正確';
      case 1:
        return /^\/[A-Z0-9+.-]{7}$/.test(number) ? null : '請輸入 / 開頭的 8 碼手機條碼';
      case 2:
        return /^[A-Z]{2}[0-9]{14}$/.test(number) ? null : '請輸入 2 碼大寫英文及 14 碼數字';
      case 3:
        return /^[0-9]{3,7}$/.test(number) ? null : '請輸入 3～7 碼數字愛心碼';
      case 4:
        return number === '' ? null : '會員載具不需填寫號碼';
      default:
        return '請選擇發票類型';
    }
  }

  static validateEmail(email: string): string | null {
    return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) ? null : '請輸入有效的 Email';
  }

  /** Throws `ArgumentError` with the first problem found. */
  validate(): void {
    const message =
      VoucherInvoice.validateNumber(this.type, this.number) ?? VoucherInvoice.validateEmail(this.email);
    if (message !== null) throw new ArgumentError(message);
  }

  get summary(): string {
    const name = VoucherInvoice.typeName(this.type);
    const number = this.number === '' ? '' : ` ${this.number}`;
    return `發票：${name}${number}\nEmail：${this.email}`;
  }
}
