/*
 * Checks the money, fee, calendar and distance helpers without a database. Tables of typed text
 * pin down what is accepted and what is refused, and a seeded random search checks that the
 * bounding box never leaves out a point that the distance function puts within the radius.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceMiles, fineLatitudeBand, latitudeBand } from './geo.js';
import { seededRandom } from './test-data.js';
import { AMOUNT_CEILING_TEXT, AMOUNT_FORMAT_TEXT, amountProblem, displayDay, formatCents, parseAmountCents, parseCalendarDay, yearsAfter } from './values.js';
import { feeFor } from '../payments/payouts.js';

describe('amounts', () => {
  it.each([
    ['$ 1,250.50', 125050],
    ['80', 8000],
    ['12.5', 1250],
    ['$.99', 99],
    [' $ 40 ', 4000],
    ['0', undefined],
    ['$ 0.00', undefined],
    ['-5', undefined],
    ['12.345', undefined],
    ['1e3', undefined],
    ['ten', undefined],
    ['', undefined],
    ['1,234.50', 123450],
    ['1,234,567', 123456700],
    ['100,000,000', 10_000_000_000],
    ['100000000.01', undefined],
    ['1,0', undefined],
    ['12,50', undefined],
    ['1,,,,', undefined],
    [',5', undefined],
    ['1234,567', undefined],
    ['1,234.5.0', undefined],
    ['.', undefined],
    ['$', undefined],
  ])('%j reads as %j cents', (text, cents) => {
    // '12.5' has its fraction padded to '50', giving 1200 + 50 = 1250. '100000000.01' is well
    // formed but comes to 10,000,000,001 cents, one over MAX_CENTS, so it reads as undefined.
    expect(parseAmountCents(text)).toBe(cents);
  });

  it.each([
    ['1,0', AMOUNT_FORMAT_TEXT],
    ['12,50', AMOUNT_FORMAT_TEXT],
    ['1,,,,', AMOUNT_FORMAT_TEXT],
    ['12.345', AMOUNT_FORMAT_TEXT],
    ['100,000,000.01', AMOUNT_CEILING_TEXT],
    ['99999999999999999999', AMOUNT_CEILING_TEXT],
    ['0', undefined],
    ['', undefined],
    ['1,234.50', undefined],
  ])('%j is refused with %j', (text, problem) => {
    // '0' has no problem text although parseAmountCents refuses it, because its form and size are
    // fine. The twenty-digit text skips the arithmetic and comes back as MAX_SAFE_INTEGER, which
    // lands above the ceiling.
    expect(amountProblem(text)).toBe(problem);
  });

  it.each([
    [125050, '1250.50'],
    [8000, '80'],
    [1205, '12.05'],
    [0, '0'],
  ])('%j cents answer as %j', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe('platform fee', () => {
  // The second number counts towards the fee: 10,000 cents owe 995, so 990 already taken leaves 5.
  // When more was taken than is owed, the answer is 0, not a negative fee.
  it.each([
    [1, 0, 1],
    [2, 0, 1],
    [4, 0, 1],
    [10, 0, 2],
    [10_000, 0, 995],
    [10_000, 990, 5],
    [2, 995, 0],
  ])('a payment of %j cents with %j taken already carries %j', (amount, taken, fee) => {
    expect(feeFor(amount, taken)).toBe(fee);
  });
});

describe('calendar days', () => {
  it.each([
    ['12/31/2026', '2026-12-31'],
    ['1/5/2027', '2027-01-05'],
    ['2027-01-05', '2027-01-05'],
    ['02/29/2028', '2028-02-29'],
    ['02/29/2027', undefined],
    ['13/01/2027', undefined],
    ['31/12/2026', undefined],
    ['tomorrow', undefined],
  ])('%j reads as %j', (text, iso) => {
    // Date.UTC would roll 02/29/2027 over to 1 March; isoOf compares the parts afterwards and so
    // refuses it.
    expect(parseCalendarDay(text)).toBe(iso);
  });

  it('shows days as display text and counts years on from a leap day', () => {
    expect(displayDay('2027-01-05')).toBe('Jan 5, 2027');
    expect(displayDay('')).toBe('');
    expect(yearsAfter('2028-02-29', 1)).toBe('2029-02-28');
  });
});

describe('bounding box of a radius', () => {
  it('holds every point within the radius, near the poles and the date line too', () => {
    // The fixed seed makes a failing point come up again on the next run.
    const random = seededRandom(7);
    const centres = [
      { latitude: 30.2672, longitude: -97.7431 },
      { latitude: 64.8, longitude: -147.7 },
      { latitude: -33.9, longitude: 151.2 },
      { latitude: 0.01, longitude: 179.95 },
      { latitude: 89.5, longitude: 10 },
      { latitude: -0.02, longitude: -0.01 },
    ];
    for (const centre of centres) {
      for (const radius of [0.3, 2, 5, 50, 700]) {
        const box = boundingBox(centre, radius);
        for (let i = 0; i < 400; i++) {
          // Latitude strays up to radius/60 degrees either way, a little more than the radius
          // itself, and is clamped at the poles. Longitude wraps at the date line: 180.05 + 540
          // leaves 0.05 after the modulo, giving -179.95.
          const point = {
            latitude: Math.max(-90, Math.min(90, centre.latitude + (random() - 0.5) * (radius / 30))),
            longitude: ((centre.longitude + (random() - 0.5) * (radius / 10) + 540) % 360) - 180,
          };
          // The box may hold more than the circle, so points beyond the radius prove nothing
          // either way.
          if (distanceMiles(centre, point) > radius) continue;
          expect(point.latitude).toBeGreaterThanOrEqual(box.minLatitude);
          expect(point.latitude).toBeLessThanOrEqual(box.maxLatitude);
          // Without a longitude range the box sets no east-west limit, so there is nothing to
          // compare.
          if (box.longitudes) {
            expect(point.longitude).toBeGreaterThanOrEqual(box.longitudes.min);
            expect(point.longitude).toBeLessThanOrEqual(box.longitudes.max);
          }
          if (box.bands) expect(box.bands).toContain(latitudeBand(point.latitude));
          if (box.fineBands) expect(box.fineBands).toContain(fineLatitudeBand(point.latitude));
        }
      }
    }
  });

  it('measures known distances in miles', () => {
    // Austin to San Antonio, and a quarter of the globe along the equator.
    expect(distanceMiles({ latitude: 30.2672, longitude: -97.7431 }, { latitude: 29.4241, longitude: -98.4936 })).toBeCloseTo(73.6, 1);
    expect(distanceMiles({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 })).toBeCloseTo(6218.4, 0);
  });
});
