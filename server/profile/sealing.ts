/**
 * Sealing of the identity number: AES-256-GCM with the profile key. The key comes from the PROFILE_KEY
 * setting (32 bytes as 64 hex digits or base64); without it, a key is made on first use and kept in
 * DATA_DIR/profile.key, readable by the service's user only; on PostgreSQL it is kept in the database
 * instead (see service-keys.ts), so every machine on the database seals with the same key. A data folder
 * that already holds a key from before hands it to the database, and what it sealed stays readable.
 *
 * A sealed text is "v1." followed by base64url of nonce (12 bytes), tag (16 bytes) and cipher text.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { dialectOf, type Db } from '../db/database.js';
import { sharedKeyValue } from '../db/service-keys.js';

const PREFIX = 'v1.';
export const PROFILE_KEY_FILE = 'profile.key';
const KEY_FILE = PROFILE_KEY_FILE;
const keys = new Map<string, Buffer>();

function keyFromText(text: string): Buffer | undefined {
  const trimmed = text.trim();
  const bytes = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  return bytes.length === 32 ? bytes : undefined;
}

function keptKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    const key = keyFromText(readFileSync(file, 'utf8'));
    if (key) return key;
    throw new Error(`${file} does not hold a 32-byte key`);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    // "wx": a process that started at the same moment keeps its key, and we read that one.
    writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return key;
  } catch {
    return keptKey(dataDir);
  }
}

const SHARED_NAME = 'profile_key';

/**
 * Readies the key before the service uses it: the setting, else on PostgreSQL the database's (made once
 * by the first machine), else the data folder's. Afterwards `profileKey(config)` answers the same key.
 */
export async function loadProfileKey(db: Db, config: Pick<Config, 'dataDir' | 'profileKey'>, log?: { warn(o: object, msg: string): void }): Promise<Buffer> {
  if (config.profileKey || dialectOf(db) === 'sqlite') return profileKey(config);
  const file = path.join(config.dataDir, KEY_FILE);
  const folderKey = existsSync(file) ? keyFromText(readFileSync(file, 'utf8')) : undefined;
  const text = await sharedKeyValue(db, SHARED_NAME, () => (folderKey ?? randomBytes(32)).toString('hex'));
  const key = keyFromText(text);
  if (!key) throw new Error('the profile key kept in the database is not a 32-byte key');
  if (folderKey && !folderKey.equals(key)) log?.warn({ file }, 'this data folder holds another profile key than the database; the database\'s is used');
  keys.set(config.dataDir, key);
  return key;
}

export function profileKey(config: Pick<Config, 'dataDir' | 'profileKey'>): Buffer {
  if (config.profileKey) {
    const key = keyFromText(config.profileKey);
    if (!key) throw new Error('PROFILE_KEY must be 32 bytes, as 64 hex digits or base64');
    return key;
  }
  let key = keys.get(config.dataDir);
  if (!key) {
    key = keptKey(config.dataDir);
    keys.set(config.dataDir, key);
  }
  return key;
}

export function seal(key: Buffer, text: string): string {
  if (text === '') return '';
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64url');
}

/** The text inside, or undefined when it was sealed with another key or is damaged. */
export function unseal(key: Buffer, sealed: string): string | undefined {
  if (sealed === '') return '';
  if (!sealed.startsWith(PREFIX)) return undefined;
  const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64url');
  if (bytes.length < 28) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
