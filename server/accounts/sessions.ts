/**
 * Sessions: random 256-bit ids handed to the client once; only their SHA-256 is stored, so a copy of the
 * database does not sign anyone in. Each use within its life moves the expiry forward.
 */
import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import { executeWithoutDiskWait } from '../db/sqlite-durable.js';
import { zoneOf } from '../alerts/clock.js';
import type { Caller } from '../http/commands.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One-shot: every signed-in command hashes its session, and a Hash object per call costs more. */
export function hashOf(sessionId: string): string {
  return hash('sha256', sessionId, 'hex');
}

/** What the database keeps of a session id. */
export function sessionHashOf(sessionId: string): string {
  return hashOf(sessionId);
}

/**
 * Every sign-in writes one, answered without waiting for the disk: a power cut in the moment after a
 * sign-in costs that person a sign-in again, no data; the next write that waits covers it anyway.
 * Ending sessions (sign-out, a new password, a suspension) does wait.
 */
const insertSession = preparedQuery<never, [string, number, number, number]>(
  (db, slot) => db.insertInto('sessions').values({ id_hash: slot<string>(0), user_id: slot<number>(1), created_at: slot<number>(2), expires_at: slot<number>(3) }),
  { awaitDisk: false },
);

export async function startSession(db: Db, userId: number, days: number, now = Date.now()): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url');
  await insertSession(db, hashOf(sessionId), userId, now, now + days * DAY_MS);
  return sessionId;
}

/** Every signed-in command starts here: one read of the session by its hash, the primary key. */
const sessionByHash = preparedQuery<{ id: number; email: string; time_zone: string; language: string; expires_at: number }, [string]>((db, slot) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.email as email', 'users.time_zone as time_zone', 'users.language as language', 'sessions.expires_at as expires_at'])
    .where('sessions.id_hash', '=', slot<string>(0)),
);

/** The caller of a session; `zone` is empty until the device has reported a valid one. */
export async function findCaller(db: Db, sessionId: string, now = Date.now()): Promise<Caller | undefined> {
  if (sessionId === '') return undefined;
  const [row] = await sessionByHash(db, hashOf(sessionId));
  if (!row || Number(row.expires_at) <= now) return undefined;
  return { id: row.id, email: row.email, sessionId, zone: zoneOf(row.time_zone, ''), language: row.language };
}

/** A later expiry; lost to a power cut, the session ends a little sooner: no disk wait. */
export async function refreshSession(db: Db, sessionId: string, days: number, now = Date.now()): Promise<void> {
  await executeWithoutDiskWait(db, db.updateTable('sessions').set({ expires_at: now + days * DAY_MS }).where('id_hash', '=', hashOf(sessionId)));
}

export async function endSession(db: Db, sessionId: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('id_hash', '=', hashOf(sessionId)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function removeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Ends every session of the user but the one named (after a password change on this device). */
export async function endOtherSessions(db: Db, userId: number, keepSessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('id_hash', '!=', hashOf(keepSessionId)).execute();
}
