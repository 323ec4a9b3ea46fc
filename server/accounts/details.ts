/** The parts of an account beyond name and address: birthday, phone, skills, languages, working distance. */
import type { Db } from '../db/database.js';
import { offeredIds } from '../tasks/categories.js';
import { idFrom } from '../http/ids.js';

export const DEFAULT_WORKING_DISTANCE = 50;
/** Miles; the wizard's "Any distance" travels as this value. */
export const ANY_DISTANCE = 9999;

export const LIMITS = {
  name: 80,
  location: 200,
  email: 254,
  password: 200,
  about: 2000,
  language: 40,
  languages: 20,
  specialities: 50,
} as const;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A birthday as the date picker writes it (YYYY-MM-DD), checked to be a real calendar day that has
 * already happened. Answers the normalised text, or undefined.
 */
export function parseBirthday(text: string, today = new Date()): string | undefined {
  const match = ISO_DAY.exec(text.trim());
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined;
  const todayUtc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  if (y < 1900 || date.getTime() > todayUtc) return undefined;
  return text.trim();
}

/** People take paid work and pay others here: nobody younger may hold an account's birthday. */
export const MINIMUM_AGE = 18;
export const TOO_YOUNG = 'You must be at least 18 years old to use Tamsel Work.';

/** Whether someone born on the ISO day `dob` has turned MINIMUM_AGE by `today` (a 29 February birthday counts from 1 March). */
export function isOfAge(dob: string, today = new Date()): boolean {
  const [y = 0, m = 1, d = 1] = dob.split('-').map(Number);
  const turns = new Date(y + MINIMUM_AGE, m - 1, d);
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return turns.getTime() <= startOfToday.getTime();
}

/** Facebook writes a full birthday as MM/DD/YYYY; the partial forms it gives (MM/DD, YYYY) are not kept. */
export function parseFacebookBirthday(text: string): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return match ? parseBirthday(`${match[3]}-${match[1]}-${match[2]}`) : undefined;
}

/** A phone number as people type it: digits with blanks, dashes, dots, brackets and a leading "+". */
export function parsePhone(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^\+?[0-9 ().-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15 ? trimmed.replace(/\s+/g, ' ') : undefined;
}

/** Miles between 1 and "any distance"; an empty value keeps the default. */
export function parseWorkingDistance(text: string): number | undefined {
  if (text.trim() === '') return DEFAULT_WORKING_DISTANCE;
  if (!/^\d+$/.test(text.trim())) return undefined;
  const miles = Number(text.trim());
  return miles >= 1 && miles <= ANY_DISTANCE ? miles : undefined;
}

/** Languages as chosen, blanks trimmed, each once, in order. */
export function cleanLanguages(values: readonly string[]): string[] | undefined {
  const languages = [...new Set(values.map((v) => v.trim()).filter((v) => v !== ''))];
  if (languages.length > LIMITS.languages || languages.some((l) => l.length > LIMITS.language)) return undefined;
  return languages;
}

/** Category ids as chosen; undefined when one is not a number or names no category offered to choose. */
export async function knownCategoryIds(db: Db, values: readonly string[]): Promise<number[] | undefined> {
  if (values.some((v) => idFrom(v) === undefined)) return undefined;
  const ids = [...new Set(values.map(Number))];
  if (ids.length === 0) return [];
  if (ids.length > LIMITS.specialities) return undefined;
  const offered = await offeredIds(db, ids);
  return offered.size === ids.length ? ids : undefined;
}

export async function replaceSpecialities(db: Db, userId: number, categoryIds: readonly number[]): Promise<void> {
  await db.deleteFrom('user_specialities').where('user_id', '=', userId).execute();
  if (categoryIds.length === 0) return;
  await db
    .insertInto('user_specialities')
    .values(categoryIds.map((category_id, position) => ({ user_id: userId, category_id, position })))
    .execute();
}

export async function replaceLanguages(db: Db, userId: number, languages: readonly string[]): Promise<void> {
  await db.deleteFrom('user_languages').where('user_id', '=', userId).execute();
  if (languages.length === 0) return;
  await db
    .insertInto('user_languages')
    .values(languages.map((language, position) => ({ user_id: userId, language, position })))
    .execute();
}

export async function specialitiesOf(db: Db, userId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('user_specialities')
    .innerJoin('categories', 'categories.id', 'user_specialities.category_id')
    .select(['categories.id as id', 'categories.name as name'])
    .where('user_specialities.user_id', '=', userId)
    .orderBy('user_specialities.position')
    .execute();
}

export async function languagesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_languages')
    .select('language')
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.language);
}
