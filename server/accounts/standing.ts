/**
 * Whether an account may use the marketplace. An operator can suspend one; its sessions then end, and a
 * phone that still holds one of them, like a sign-in attempt, is told why in words of its own.
 */
import type { Db } from '../db/database.js';
import { hashOf } from './sessions.js';

export const SUSPENDED = 'suspended';

export function suspendedText(reason: string): string {
  return reason.trim() === ''
    ? 'Your account has been suspended. Please contact support.'
    : `Your account has been suspended: ${reason.trim()}. Please contact support.`;
}

/** The suspension's words for the account, or undefined while it is in good standing. */
export async function suspensionOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .leftJoin('suspensions', 'suspensions.user_id', 'users.id')
    .select(['users.account_status', 'suspensions.reason'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row || row.account_status !== SUSPENDED) return undefined;
  return suspendedText(row.reason ?? '');
}

/** For a session that no longer signs anyone in: the suspension that ended it, if one did and still holds. */
export async function endedBySuspension(db: Db, sessionId: string): Promise<string | undefined> {
  if (sessionId === '') return undefined;
  const row = await db.selectFrom('suspended_sessions').select('user_id').where('id_hash', '=', hashOf(sessionId)).executeTakeFirst();
  return row ? suspensionOf(db, row.user_id) : undefined;
}

/** Ends every session of the user, remembering them so their phones hear the reason. */
export async function endSessionsForSuspension(db: Db, userId: number, now = Date.now()): Promise<void> {
  const sessions = await db.selectFrom('sessions').select('id_hash').where('user_id', '=', userId).execute();
  if (sessions.length > 0) {
    await db
      .insertInto('suspended_sessions')
      .values(sessions.map((s) => ({ id_hash: s.id_hash, user_id: userId, ended_at: now })))
      .onConflict((oc) => oc.column('id_hash').doNothing())
      .execute();
  }
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
