/**
 * The marketplace's days: a day runs from midnight to midnight in one zone (ALERT_TIME_ZONE, the zone the
 * marketplace's people mostly live in), so a day of 23 or 25 hours at a clock change is still one day.
 * Weeks start on Monday.
 */
import { DateTime } from 'luxon';

export interface Day {
  /** YYYY-MM-DD. */
  readonly day: string;
  readonly start: number;
  readonly end: number;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isIsoDay(text: string): boolean {
  return ISO_DAY.test(text) && DateTime.fromISO(text, { zone: 'UTC' }).isValid;
}

export function dayOf(day: string, zone: string): Day {
  const start = DateTime.fromISO(day, { zone }).startOf('day');
  return { day, start: start.toMillis(), end: start.plus({ days: 1 }).toMillis() };
}

export function dayAt(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).toISODate() ?? '';
}

export function addDays(day: string, days: number): string {
  return DateTime.fromISO(day, { zone: 'UTC' }).plus({ days }).toISODate() ?? day;
}

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

export function weekOf(day: string): string {
  const date = DateTime.fromISO(day, { zone: 'UTC' });
  return date.minus({ days: date.weekday - 1 }).toISODate() ?? day;
}

export function daysApart(from: string, to: string): number {
  return Math.round(DateTime.fromISO(to, { zone: 'UTC' }).diff(DateTime.fromISO(from, { zone: 'UTC' }), 'days').days);
}
