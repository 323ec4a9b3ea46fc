/**
 * Values as the client types them and as the service answers them: money arrives as typed
 * ("$ 1,250.50", "80", "12.5") and is kept in integer cents; calendar days arrive as MM/DD/YYYY and are
 * kept as ISO days (YYYY-MM-DD); both are answered as display texts.
 */

import { DateTime } from 'luxon';

/** One hundred million dollars: beyond any task, and held by both databases' columns. */
export const MAX_CENTS = 100_000_000_00;

// Digits with thousands commas only in groups of three after the first one to three ("1,234.50"), or
// plain digits; at most two decimals. A misplaced comma ("1,0", "12,50") is more likely a decimal comma
// or a typo than a thousands mark, so it is refused rather than guessed at.
const AMOUNT_PATTERN = /^(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d{0,2})?$/;

export const AMOUNT_FORMAT_TEXT = 'Please type the amount in digits with at most two decimals, such as 1,234.50.';
export const AMOUNT_CEILING_TEXT = 'Amounts above $100,000,000 cannot be taken.';

/** Cents of a well-formed amount text, whatever its size; undefined when its form is wrong. */
function centsOfText(text: string): number | undefined {
  const cleaned = text.trim().replace(/^\$\s*/, '');
  if (!AMOUNT_PATTERN.test(cleaned) || !/\d/.test(cleaned)) return undefined;
  const [whole = '', fraction = ''] = cleaned.replace(/,/g, '').split('.');
  // Past this many digits a double no longer holds the cents exactly; it is far past the ceiling anyway.
  if (whole.length > 13) return Number.MAX_SAFE_INTEGER;
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
}

/** Integer cents of a typed amount, or undefined when the text is not a positive amount. */
export function parseAmountCents(text: string): number | undefined {
  const cents = centsOfText(text);
  return cents !== undefined && cents > 0 && cents <= MAX_CENTS ? cents : undefined;
}

/**
 * Why a typed amount was refused, when the reason is its form or its size; undefined when it is well
 * formed and only not positive (or empty), where each command's own wording applies.
 */
export function amountProblem(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const cents = centsOfText(text);
  if (cents === undefined) return AMOUNT_FORMAT_TEXT;
  return cents > MAX_CENTS ? AMOUNT_CEILING_TEXT : undefined;
}

/** "1250.50" or "80": whole dollars without a fraction, others with two places. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const dollars = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${dollars}` : `${sign}${dollars}.${String(rest).padStart(2, '0')}`;
}

/** A positive number of hours (a fraction allowed), or undefined. */
export function parseHours(text: string): number | undefined {
  const cleaned = text.trim();
  if (!/^\d+(\.\d+)?$/.test(cleaned)) return undefined;
  const hours = Number(cleaned);
  return hours > 0 && hours <= 10_000 ? hours : undefined;
}

/** A whole number of at least 1, or undefined. */
export function parseCount(text: string): number | undefined {
  const cleaned = text.trim();
  if (!/^\d+$/.test(cleaned)) return undefined;
  const count = Number(cleaned);
  return count >= 1 && count <= 1000 ? count : undefined;
}

function isoOf(year: number, month: number, day: number): string | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A real calendar day typed as MM/DD/YYYY (or already as YYYY-MM-DD), as an ISO day; else undefined. */
export function parseCalendarDay(text: string): string | undefined {
  const cleaned = text.trim();
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(cleaned);
  if (us) return isoOf(Number(us[3]), Number(us[1]), Number(us[2]));
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(cleaned);
  if (iso) return isoOf(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  return undefined;
}

/** Today as an ISO day, in the service's time zone. */
export function todayIso(now: Date = new Date()): string {
  return isoOf(now.getFullYear(), now.getMonth() + 1, now.getDate()) ?? '';
}

/** The ISO day `years` after the given one (29 February lands on 28 February when needed). */
export function yearsAfter(isoDay: string, years: number): string {
  const [y = 0, m = 1, d = 1] = isoDay.split('-').map(Number);
  return isoOf(y + years, m, d) ?? isoOf(y + years, m, d - 1) ?? isoDay;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 5, 2027" for an ISO day; an empty day stays empty. */
export function displayDay(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (!match) return isoDay;
  return `${MONTHS[Number(match[2]) - 1]} ${Number(match[3])}, ${match[1]}`;
}

/**
 * "Dec 23, 2026 2:05 PM" for a moment, on the clock of the zone named: the reader's own (the zone their
 * device reported, else the service's default), never the machine's.
 */
export function displayMoment(epochMs: number, zone: string): string {
  const at = DateTime.fromMillis(epochMs, { zone });
  const local = at.isValid ? at : DateTime.fromMillis(epochMs, { zone: 'UTC' });
  const hours = local.hour;
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${String(local.minute).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${MONTHS[local.month - 1]} ${local.day}, ${local.year} ${clock}`;
}

/** The day of a moment on the clock of the zone named, as an ISO day. */
export function localIsoDay(epochMs: number, zone: string): string {
  const at = DateTime.fromMillis(epochMs, { zone });
  return (at.isValid ? at : DateTime.fromMillis(epochMs, { zone: 'UTC' })).toISODate() ?? '';
}

/** MM/DD/YYYY, as the task form's date fields show a day; empty for no day. */
export function formDayText(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return match ? `${match[2]}/${match[3]}/${match[1]}` : '';
}

/** Hours as the task form shows them; none is an empty field. */
export function hoursText(hours: number): string {
  return hours > 0 ? String(hours) : '';
}

/** A number as reply text: 4 → "4", 2.5 → "2.5". */
export function numberText(value: number): string {
  return Number.isFinite(value) ? String(Math.round(value * 100) / 100) : '';
}

/** Ten thousand rows are more than anyone scrolls through; deeper pages answer empty rather than cost the database. */
export const LAST_PAGE = 1000;

/** A page number from the client: a whole number from 1, anything else is page 1. */
export function pageNumber(text: string): number {
  const page = /^\d+$/.test(text.trim()) ? Number(text.trim()) : 1;
  return page >= 1 ? page : 1;
}

export const PAGE_SIZE = 10;
