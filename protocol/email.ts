/**
 * The e-mail pattern shared by the sign-up wizards, the forgotten-password form and the payout form, and
 * by the service's own checks: a local part of letters, digits and "_.+-", one "@", one or more labels of
 * letters, digits and "-" each ending in ".", and a final part of two or more letters and digits.
 */
const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
