/*
 * Runs isEmailAddress over a table of accepted and refused texts, each row pairing a text with its
 * expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './email.js';

describe('e-mail pattern', () => {
  // The pattern is anchored and nothing trims the text, so one blank at either end refuses it.
  it.each([
    ['ann@example.com', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['UPPER.Case@Example.COM', true],
    ['ann@example.museum', true],
    ['a_b-c@x-y.io', true],
    ['ann@example.c', false],
    ['ann@localhost', false],
    ['ann@example.c-m', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann@@example.com', false],
    ['ann@.com', false],
    ['@example.com', false],
    ['ann example@example.com', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isEmailAddress(text)).toBe(passes);
  });
});
