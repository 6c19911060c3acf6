/** The checks every transfer applies to the recipient a member names, whatever its form calls the modes. */
import { isMobileNumber } from './input_rules';

/** How the recipient is named: a mobile number, a member number or an earlier recipient. */
export type RecipientKind = 'mobile' | 'memberNumber' | 'earlier';

/**
 * The message for a recipient that cannot be used, or null. The mobile number is checked exactly as
 * typed (a surrounding space fails); a member number only needs text after trimming.
 */
export function recipientError(kind: RecipientKind, text: string, chosenUserId: string): string | null {
  switch (kind) {
    case 'mobile':
      return isMobileNumber(text) ? null : '請輸入正確的手機號碼';
    case 'memberNumber':
      return text.trim() === '' ? '請輸入會員編號' : null;
    case 'earlier':
      return chosenUserId === '' ? '請選擇受贈會員' : null;
  }
}
