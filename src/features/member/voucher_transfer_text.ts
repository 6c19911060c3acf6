/** Texts of a coupon or product-voucher transfer that the member types or picks. */

/** The most characters a message to the recipient may hold. */
export const messageLimit = 30;

/**
 * The message cut to `limit` characters as a member sees them: emoji and other characters beyond
 * the basic plane count once (a text field's maxLength would count them twice).
 */
export function limitMessage(text: string, limit: number = messageLimit): string {
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join('');
}

/** A number from the contacts as the phone field takes it: no blanks, brackets or hyphens, +886 as 0. */
export function cleanPickedPhone(raw: string): string {
  return raw.replace(/[\s()-]/g, '').replace(/^\+886/, '0');
}
