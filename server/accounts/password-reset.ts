/**
 * Password reset links: a random 256-bit token mailed once, kept only as its SHA-256, good for one use
 * within its lifetime. Asking for a new link retires the older ones; using one ends every session of
 * the account, so whoever knew the old password is signed out everywhere.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { hashPassword } from './passwords.js';
import { endSignInLock } from './signin-lock.js';
import type { User } from './users.js';

const MINUTE_MS = 60 * 1000;

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What the outbox knows a reset mail's link by: one name per account, as a new link retires the older ones. */
export function resetSecretRef(userId: number): string {
  return `password-reset:${userId}`;
}

export async function issueResetToken(db: Db, userId: number, minutes: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    await trx
      .insertInto('password_resets')
      .values({ user_id: userId, token_hash: hashOf(token), created_at: now, expires_at: now + minutes * MINUTE_MS, used_at: null })
      .execute();
  });
  return token;
}

/** The account a live, unused token belongs to. */
export async function accountOfToken(db: Db, token: string, now = Date.now()): Promise<Pick<User, 'id' | 'email'> | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['users.id as id', 'users.email as email'])
    .where('password_resets.token_hash', '=', hashOf(token))
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Sets the new password if the token is still good, in one step with using the token up, so two
 * submissions of one link cannot both succeed. Then the account's sign-in lock ends, in the counters.
 */
export async function resetPassword(db: Db, counts: Db, token: string, password: string, now = Date.now()): Promise<boolean> {
  const account = await accountOfToken(db, token, now);
  if (!account) return false;
  const hash = await hashPassword(password);
  const reset = await db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', hashOf(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', account.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', account.id).execute();
    return true;
  });
  if (reset) await endSignInLock(counts, account.email);
  return reset;
}
