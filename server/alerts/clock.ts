/**
 * The worker's own clock: which day an alert counts against, and whether a push would wake them. Quiet
 * hours run from 22:00 to 08:00 in the zone the app reported; a push due then waits for 08:00.
 */
import { DateTime, IANAZone } from 'luxon';

const QUIET_FROM_HOUR = 22;
const MORNING_HOUR = 8;
const MAX_ZONE_LENGTH = 64;

export function isTimeZone(text: string): boolean {
  return text.length > 0 && text.length <= MAX_ZONE_LENGTH && IANAZone.isValidZone(text);
}

/** The zone to read a worker's clock in: theirs when known and still valid, else the service's default. */
export function zoneOf(reported: string, fallback: string): string {
  return isTimeZone(reported) ? reported : fallback;
}

export function localDay(now: number, zone: string): string {
  return DateTime.fromMillis(now, { zone }).toISODate() ?? '';
}

export function inQuietHours(now: number, zone: string): boolean {
  const hour = DateTime.fromMillis(now, { zone }).hour;
  return hour >= QUIET_FROM_HOUR || hour < MORNING_HOUR;
}

/** The next 08:00 on the worker's clock after `now`. */
export function nextMorning(now: number, zone: string): number {
  let morning = DateTime.fromMillis(now, { zone }).set({ hour: MORNING_HOUR, minute: 0, second: 0, millisecond: 0 });
  if (morning.toMillis() <= now) morning = morning.plus({ days: 1 });
  return morning.toMillis();
}
