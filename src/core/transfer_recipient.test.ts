/*
 * Runs recipientError over each kind, with the typed text and the chosen id varied separately.
 */
import { describe, expect, it } from 'vitest';
import { recipientError, type RecipientKind } from './transfer_recipient';

describe('recipientError', () => {
  // An earlier recipient is judged by the chosen id alone, so text typed without a choice still
  // fails.
  it.each<[RecipientKind, string, string, string | null]>([
    ['mobile', '0912345678', '', null],
    ['mobile', ' 0912345678', '', '請輸入正確的手機號碼'],
    ['mobile', '0912345678 ', '', '請輸入正確的手機號碼'],
    ['mobile', '091234567', '', '請輸入正確的手機號碼'],
    ['mobile', '0812345678', '', '請輸入正確的手機號碼'],
    ['memberNumber', ' M001 ', '', null],
    ['memberNumber', '   ', '', '請輸入會員編號'],
    ['earlier', '', 'u2', null],
    ['earlier', 'typed', '', '請選擇受贈會員'],
  ])('%s "%s" (chosen "%s") gives %s', (kind, text, chosen, message) => {
    expect(recipientError(kind, text, chosen)).toBe(message);
  });
});
