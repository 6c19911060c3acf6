/** The shapes of the mobile numbers and e-mail addresses a member types, wherever one is entered. */

/** Ten digits beginning 09. */
export const mobileNumberPattern = /^09\d{8}$/;

/** Some text, one at sign, some text, a dot and some text, without spaces. */
export const emailAddressPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isMobileNumber(text: string): boolean {
  return mobileNumberPattern.test(text);
}

export function isEmailAddress(text: string): boolean {
  return emailAddressPattern.test(text);
}
