/**
 * Password hashes: argon2id with the usual interactive parameters, in its standard self-describing
 * text. Hashes of the older scrypt scheme still verify and are replaced at the next sign-in.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { lazy } from '../frame/lazy.js';

/** The hashing library (native code), loaded by the first password hashed or checked. */
const loadArgon2 = lazy(() => import('@node-rs/argon2'));

const ARGON2 = { algorithm: 2 as const, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export async function hashPassword(password: string): Promise<string> {
  const { hash } = await loadArgon2();
  return hash(password.normalize('NFKC'), ARGON2);
}

/** Whether a stored hash was made with the current scheme and parameters. */
export function isCurrentHash(stored: string): boolean {
  return stored.startsWith(`$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    const { verify } = await loadArgon2();
    try {
      return await verify(stored, password.normalize('NFKC'));
    } catch {
      return false;
    }
  }
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  return false;
}

let dummy: Promise<string> | undefined;

/**
 * Spends what verifying a real password costs, for an account that does not exist, so that the time of
 * an answer tells nothing about which addresses have accounts.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}

function deriveScrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, 32, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** The scheme used before argon2id: "scrypt$N$r$p$salt$key". */
export async function legacyScryptHash(password: string, N = 16384): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveScrypt(password, salt, { N, r: 8, p: 1 });
  return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  if (!salt || !key) return false;
  const N = Number(n);
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20) return false;
  const expected = Buffer.from(key, 'base64url');
  try {
    const derived = await deriveScrypt(password, Buffer.from(salt, 'base64url'), { N, r: Number(r), p: Number(p) });
    return derived.length === expected.length && timingSafeEqual(derived, expected);
  } catch {
    return false;
  }
}
