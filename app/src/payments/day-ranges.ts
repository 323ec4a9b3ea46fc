/** Ranges of whole local calendar days, as the payment history picks and sends them. */

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local midnight of the day `days` after the given one (calendar days, so DST changes do not shift it). */
function dayOf(at: Date, days = 0): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

export function thisMonth(today: Date): DayRange {
  return { start: new Date(today.getFullYear(), today.getMonth(), 1), end: new Date(today.getFullYear(), today.getMonth() + 1, 0) };
}

/** The ready-made ranges of the picker, in the order it offers them. */
export function readyRanges(today: Date): ReadonlyArray<readonly [string, DayRange]> {
  const day = dayOf(today);
  return [
    ['Today', { start: day, end: day }],
    ['Yesterday', { start: dayOf(day, -1), end: dayOf(day, -1) }],
    ['Last 7 Days', { start: dayOf(day, -6), end: day }],
    ['Last 30 Days', { start: dayOf(day, -29), end: day }],
    ['This Month', thisMonth(day)],
    // Day 0 of this month is the last day of the one before, whatever their lengths.
    ['Last Month', { start: new Date(day.getFullYear(), day.getMonth() - 1, 1), end: new Date(day.getFullYear(), day.getMonth(), 0) }],
  ];
}

function isoDayText(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/** "2017-03-01,2017-03-31". */
export function rangeField(range: DayRange): string {
  return `${isoDayText(range.start)},${isoDayText(range.end)}`;
}

/** "Mar 1, 2017 - Mar 31, 2017". */
export function rangeText(range: DayRange): string {
  const text = (at: Date) => `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
  return `${text(range.start)} - ${text(range.end)}`;
}
