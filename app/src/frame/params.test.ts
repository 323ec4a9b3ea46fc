/*
 * Pins down how routes are split into a screen name and parameters, and how they are written back.
 */
import { describe, expect, it } from 'vitest';
import { paramText, readParams, readRoute, writeRoute } from './params.js';

describe('screen parameters', () => {
  // Values stay undecoded, so `%20` and `%2C` survive reading. A second "?" separates like "&",
  // whereas a second "=" belongs to the value: `a=x=y` gives `x=y`.
  it.each<[string, Record<string, string | undefined>]>([
    ['', {}],
    ['?task_id=5', { task_id: '5' }],
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['?a=1?b=2', { a: '1', b: '2' }],
    ['?a=x=y', { a: 'x=y' }],
    ['?flag', { flag: undefined }],
    ['?a=1&a=2', { a: '2' }],
    ['?a=', { a: '' }],
    ['?name=New%20York%2C', { name: 'New%20York%2C' }],
  ])('%j reads as %j', (query, expected) => {
    expect(Object.fromEntries(readParams(query))).toEqual(expected);
  });

  it('turns only "%20" into a blank when a value is copied on', () => {
    const params = readParams('?place=New%20York%2C%20NY&empty=');
    expect(paramText(params, 'place')).toBe('New York%2C NY');
    expect(paramText(params, 'empty')).toBe('');
    expect(paramText(params, 'missing')).toBeUndefined();
  });

  it('reads the screen name before the first "?", and writes routes back', () => {
    expect(readRoute('#task-details?task_id=9')).toMatchObject({ screen: 'task-details' });
    expect(readRoute('')).toMatchObject({ screen: 'index' });
    // The round trip: "sign up" is written as `sign%20up`, and `paramText` restores the blank in
    // the next check.
    expect(writeRoute('kivoife_screen', { action: 'sign up' })).toBe('kivoife_screen?action=sign%20up');
    expect(paramText(readRoute(`#${writeRoute('x', { action: 'sign up' })}`).params, 'action')).toBe('sign up');
  });
});
