/**
 * The sign-up wizards' checks, step by step. Each answers the text of the first check that fails, or
 * undefined when the step may move on. The texts are the ones users know from this app.
 */
import { isEmailAddress } from '../../../../protocol/index.js';

export const MIN_PASSWORD = 6;

const blank = (text: string) => text.trim() === '';

export function checkName(firstName: string, lastName: string): string | undefined {
  if (blank(firstName)) return 'First name is required field';
  if (blank(lastName)) return 'Last name is required field';
  return undefined;
}

export function checkAddress(location: string): string | undefined {
  return blank(location) ? 'Location is a required field' : undefined;
}

/** The part of the e-mail step that needs no service; `checkEmail` follows when it passes. */
export function checkEmailText(email: string): string | undefined {
  if (blank(email)) return 'Email is a required field';
  if (!isEmailAddress(email.trim())) return 'Please enter valid email address';
  return undefined;
}

/** Passwords are taken as typed: a blank is a character like any other. */
export function checkPassword(password: string, confirmation: string): string | undefined {
  if (password === '') return 'Password is required field';
  if (password.length < MIN_PASSWORD) return 'Password at least 6 character.';
  if (confirmation === '') return 'Confirm password is required field';
  if (password !== confirmation) return 'Password not match!';
  return undefined;
}

/** Paid work and payments are for adults only; the service holds the same line. */
export const MINIMUM_AGE = 18;
export const TOO_YOUNG = 'You must be at least 18 years old to use Tamsel Work.';

/** The latest birthday of someone who is of age on `today`. */
export const latestAdultBirthday = (today: Date) => sameDayYearsAway(today, -MINIMUM_AGE);

export function checkBirthday(dob: string, today: Date = new Date()): string | undefined {
  if (dob === '') return 'Date of Birth a is required field';
  return dob > latestAdultBirthday(today) ? TOO_YOUNG : undefined;
}

export function checkSkills(skills: readonly string[]): string | undefined {
  return skills.length === 0 ? 'Skills a is required field' : undefined;
}

export function checkAbout(about: string): string | undefined {
  return blank(about) ? 'About a is required field' : undefined;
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
