/*
 * Checks the password, e-mail and calendar rules against tables of inputs and expected answers.
 * Days are passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { checkEmailText, checkPassword, sameDayYearsAway } from './checks.js';

describe('sign-up checks', () => {
  // A single blank counts as too short, not as missing, and six blanks pass, because passwords are
  // not trimmed.
  it.each([
    ['12345', '12345', 'Password at least 6 character.'],
    ['123456', '123456', undefined],
    [' ', ' ', 'Password at least 6 character.'],
    ['      ', '      ', undefined],
    ['123456', '', 'Confirm password is required field'],
    ['123456', '654321', 'Password not match!'],
    ['', '', 'Password is required field'],
  ])('password %j confirmed by %j: %s', (password, confirmation, problem) => {
    expect(checkPassword(password, confirmation)).toBe(problem);
  });

  it.each([
    ['', 'Email is a required field'],
    ['   ', 'Email is a required field'],
    ['  ann@example.com  ', undefined],
    ['ann@example.c', 'Please enter valid email address'],
    ['ann@example.museum', undefined],
    ['ann@example', 'Please enter valid email address'],
  ])('e-mail %j: %s', (email, problem) => {
    expect(checkEmailText(email)).toBe(problem);
  });

  // Months count from 0: the second row is 29 February 2024, and 2014 has no such day.
  it.each([
    [new Date(2026, 2, 15), -10, '2016-03-15'],
    [new Date(2024, 1, 29), -10, '2014-02-28'],
    [new Date(2026, 11, 31), 100, '2126-12-31'],
  ])('the same day from %s, %i years: %s', (today, years, day) => {
    expect(sameDayYearsAway(today, years)).toBe(day);
  });
});
