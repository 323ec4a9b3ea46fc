/**
 * The texts of the task form as the service reads and answers them. Amounts arrive as typed
 * ("$ 1,250.50", "80", "12.5") and are kept as integer cents; days arrive as MM/DD/YYYY (the form's
 * date picker) or as ISO days and are kept as ISO days.
 */

/** Integer cents of a positive amount, or undefined. */
export function parseAmountCents(text: string): number | undefined {
  const plain = text.replace(/[$\s,]/g, '');
  const match = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(plain);
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : undefined;
}

/** "1250.50" or "80": the plain decimal text of an amount. */
export function amountText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = cents % 100;
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

export function parseHours(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(trimmed)) return undefined;
  const hours = Number(trimmed);
  return hours > 0 ? hours : undefined;
}

export function hoursText(hours: number): string {
  return hours > 0 ? String(hours) : '';
}

/** An ISO day (YYYY-MM-DD) for a real calendar day, or undefined. */
export function parseDay(text: string): string | undefined {
  const trimmed = text.trim();
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(trimmed);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  const [year, month, day] = us ? [us[3], us[1], us[2]] : iso ? [iso[1], iso[2], iso[3]] : [];
  if (!year || !month || !day) return undefined;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (date.getUTCFullYear() !== Number(year) || date.getUTCMonth() !== Number(month) - 1 || date.getUTCDate() !== Number(day)) return undefined;
  return date.toISOString().slice(0, 10);
}

/** MM/DD/YYYY, as the form's date fields show a day; empty for no day. */
export function formDayText(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return match ? `${match[2]}/${match[3]}/${match[1]}` : '';
}

export function parseCoordinate(text: string, limit: 90 | 180): number | undefined {
  const trimmed = text.trim();
  if (!/^-?\d{1,3}(\.\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? value : undefined;
}
