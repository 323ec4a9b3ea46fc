/*
 * Checks sealing by round trip, and the key lookup against real temporary folders. The folder
 * helper records each path it makes, and the hook after each test empties that record and deletes
 * the folders, so no key file outlives its test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { profileKey, seal, unseal } from './sealing.js';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tamsel-seal-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('sealing', () => {
  it('opens what it sealed, with a fresh nonce each time, and nothing sealed under another key or damaged', () => {
    const key = randomBytes(32);
    const once = seal(key, '123-45-6789');
    expect(seal(key, '123-45-6789')).not.toBe(once);
    expect(unseal(key, once)).toBe('123-45-6789');
    expect(unseal(randomBytes(32), once)).toBeUndefined();
    // Swaps the second last character for a different one, so the text stays base64url of the same
    // length and only the cipher's tag check can reject it.
    const flipped = once.slice(0, -2) + (once.at(-2) === 'A' ? 'B' : 'A') + once.slice(-1);
    expect(unseal(key, flipped)).toBeUndefined();
    expect(unseal(key, '123-45-6789')).toBeUndefined();
    expect([seal(key, ''), unseal(key, '')]).toEqual(['', '']);
  });

  it('takes the key from the setting, or keeps one made under the data folder', () => {
    const hex = 'ab'.repeat(32);
    expect(profileKey({ dataDir: dataDir(), profileKey: hex }).toString('hex')).toBe(hex);
    expect(profileKey({ dataDir: dataDir(), profileKey: Buffer.from(hex, 'hex').toString('base64') }).toString('hex')).toBe(hex);
    expect(() => profileKey({ dataDir: dataDir(), profileKey: 'too-short' })).toThrow(/32 bytes/);
    // Both calls name one folder: the first makes its key, and the second must return equal bytes.
    const dir = dataDir();
    expect(profileKey({ dataDir: dir, profileKey: undefined }).equals(profileKey({ dataDir: dir, profileKey: undefined }))).toBe(true);
  });
});
