/**
 * The sign-up wizards' checks, step by step. Each answers the text of the first check that fails, or
 * undefined when the step may move on. The texts are the ones users know from this app.
 */
import { isEmailAddress } from '../../../../protocol/index.js';
import { t } from '../../i18n/index.js';

export const MIN_PASSWORD = 6;

const blank = (text: string) => text.trim() === '';

export function checkName(firstName: string, lastName: string): string | undefined {
  if (blank(firstName)) return t('accounts.check.firstName');
  if (blank(lastName)) return t('accounts.check.lastName');
  return undefined;
}

export function checkAddress(location: string): string | undefined {
  return blank(location) ? t('accounts.check.location') : undefined;
}

/** The part of the e-mail step that needs no service; `checkEmail` follows when it passes. */
export function checkEmailText(email: string): string | undefined {
  if (blank(email)) return t('accounts.check.email');
  if (!isEmailAddress(email.trim())) return t('accounts.check.validEmail');
  return undefined;
}

/** Passwords are taken as typed: a blank is a character like any other. */
export function checkPassword(password: string, confirmation: string): string | undefined {
  if (password === '') return t('accounts.check.password');
  if (password.length < MIN_PASSWORD) return t('accounts.check.passwordShort');
  if (confirmation === '') return t('accounts.check.confirmation');
  if (password !== confirmation) return t('accounts.check.mismatch');
  return undefined;
}

/** Paid work and payments are for adults only; the service holds the same line. */
export const MINIMUM_AGE = 18;
export const tooYoung = () => t('accounts.check.tooYoung');

/** The latest birthday of someone who is of age on `today`. */
export const latestAdultBirthday = (today: Date) => sameDayYearsAway(today, -MINIMUM_AGE);

export function checkBirthday(dob: string, today: Date = new Date()): string | undefined {
  if (dob === '') return t('accounts.check.dob');
  return dob > latestAdultBirthday(today) ? tooYoung() : undefined;
}

export function checkSkills(skills: readonly string[]): string | undefined {
  return skills.length === 0 ? t('accounts.check.skills') : undefined;
}

export function checkAbout(about: string): string | undefined {
  return blank(about) ? t('accounts.check.about') : undefined;
}

/** A calendar day as the date field writes it. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The same day `years` years from `today` (back when negative); a 29 February lands on the 28th. */
export function sameDayYearsAway(today: Date, years: number): string {
  const year = today.getFullYear() + years;
  const lastOfMonth = new Date(year, today.getMonth() + 1, 0).getDate();
  return isoDay(new Date(year, today.getMonth(), Math.min(today.getDate(), lastOfMonth)));
}
