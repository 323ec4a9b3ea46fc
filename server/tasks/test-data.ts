/*
 * Supplies tests with repeatable input and stored rows. The generator keeps its state in a
 * closure, so each one runs independently, and the task insert uses the day arithmetic to set a
 * due date ten days after today in UTC.
 */
import type { Insertable } from 'kysely';
import type { TasksTable } from '../db/schema.js';
/** Helpers for the tasks tests: repeatable random numbers, days and tasks. */
import type { Db } from '../db/database.js';

/** Mulberry32: the same seed gives the same run of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The zero shift wraps the sum to an unsigned 32-bit value, so the state stays exact however
    // long the run.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function isoDaysAfter(isoDay: string, days: number): string {
  const at = new Date(`${isoDay}T12:00:00Z`);
  // Days past the month's end carry over: 2026-12-31 plus 1 gives 2027-01-01.
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** Stores an open fixed-budget task; fields may be overridden. */
export async function insertTask(
  db: Db,
  posterId: string | number,
  overrides: Partial<Insertable<TasksTable>> = {},
): Promise<number> {
  const now = Date.now();
  // Overrides are spread last, so they replace any default, poster_id included.
  const row = await db
    .insertInto('tasks')
    .values({
      poster_id: Number(posterId), category_id: null, category: 'Home cleaning', task_title: 'Clean my kitchen please',
      description: 'A small kitchen to clean', task_picture: '', task_video: '', online: 1, task_location: 'Austin, TX',
      latitude: 30.2672, longitude: -97.7431, budget_type: 1, budget_cents: 12000, price_per_hour_cents: 0, hours: 0,
      no_workes: 1, onsite_quote: 0, earliest_date: '', complation_date: '', due_date: isoDaysAfter(new Date().toISOString().slice(0, 10), 10),
      task_status: 'posted', status: 'active', posted_at: now, updated_at: now,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
