/** The small rules of the offer and deposit forms, kept apart from the screens so they read as tables. */

/** After a key release a field keeps only the run of digits at its start. */
export function leadingDigits(value: string): string {
  return /^\d*/.exec(value)?.[0] ?? '';
}

/** A decimal text as a whole number and its count of places: "12.5" → 125n, 1. Undefined when unreadable. */
function readDecimal(text: string): { units: bigint; places: number } | undefined {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return undefined;
  const fraction = match[2] ?? '';
  return { units: BigInt(`${match[1] || '0'}${fraction}`), places: fraction.length };
}

function writeDecimal(units: bigint, places: number): string {
  const digits = units.toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/**
 * The deposit of an hourly offer, rate × hours, worked out in decimal so that it reads exactly as a
 * person would write it (0.1 × 3 is 0.3, 12.5 × 3 is 37.5). An empty or unreadable rate gives 0.
 */
export function hourlyDeposit(rate: string, hours: string): string {
  const r = readDecimal(rate);
  const h = readDecimal(hours);
  if (!r || !h) return '0';
  return writeDecimal(r.units * h.units, r.places + h.places);
}

export type OfferAction = 'make' | 'accept' | 'offered' | 'assigned';

/** What each of the three opening replies has said, so far, about the signed-in worker. */
export interface OfferFacts {
  readonly invited: boolean;
  readonly offered: boolean;
  readonly assigned: boolean;
}

export const NO_FACTS: OfferFacts = { invited: false, offered: false, assigned: false };

/** The strongest state wins: link < "Offered" < "Assigned", whichever reply came last. */
export function offerAction(facts: OfferFacts): OfferAction {
  if (facts.assigned) return 'assigned';
  if (facts.offered) return 'offered';
  return facts.invited ? 'accept' : 'make';
}

/** The star row of the worker list: one filled star per whole star reached. */
export function wholeStars(rating: string): number {
  const value = Number(rating);
  return Number.isFinite(value) ? Math.min(5, Math.max(0, Math.floor(value))) : 0;
}
