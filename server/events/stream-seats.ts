/**
 * The account's cap on live event streams, across every service process: each open stream holds a seat
 * (a row of event_streams). A new seat past the cap gives up the account's oldest ones, and their
 * processes hear of it through the event bus (the primary on SQLite, the database's notifications on
 * PostgreSQL) and end those streams. A stream also looks once, a moment after it opened, whether its seat
 * is still there, for the word that reached its process before it had started listening.
 *
 * A process that dies leaves its seats behind; being the oldest, they are the first a new stream takes.
 */
import type { Db } from '../db/database.js';
import { executeWithoutDiskWait } from '../db/sqlite-durable.js';
import type { EventBus } from './bus.js';

/** What every process of an account's streams hears: its streams with seats below `before` are to end. */
export interface StreamsOver {
  readonly type: 'streams_over';
  readonly before: number;
}

/** Takes a seat for a new stream, giving up the oldest beyond the cap; answers the seat. */
export async function takeSeat(db: Db, events: EventBus, userId: number, cap: number, now = Date.now()): Promise<number> {
  const seat = await db.insertInto('event_streams').values({ user_id: userId, opened_at: now }).returning('id').executeTakeFirstOrThrow();
  const oldestKept = await db
    .selectFrom('event_streams')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(cap - 1)
    .executeTakeFirst();
  if (oldestKept) {
    const given = await executeWithoutDiskWait(db, db.deleteFrom('event_streams').where('user_id', '=', userId).where('id', '<', oldestKept.id));
    if (Number(given.numAffectedRows ?? 0) > 0) await events.publish(userId, { type: 'streams_over', before: oldestKept.id });
  }
  return seat.id;
}

export async function seatHeld(db: Db, seat: number): Promise<boolean> {
  return (await db.selectFrom('event_streams').select('id').where('id', '=', seat).executeTakeFirst()) !== undefined;
}

export async function leaveSeat(db: Db, seat: number): Promise<void> {
  await executeWithoutDiskWait(db, db.deleteFrom('event_streams').where('id', '=', seat));
}
