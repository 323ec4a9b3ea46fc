/** A posted task straight in the database, for tests of what happens to a task after posting. */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TasksTable } from '../db/schema.js';

/**
 * Writes the row directly, without the checks of the posting form, so a test can set up states the
 * form would refuse, such as a due date in the past. The poster id may be text, as sign-up helpers
 * give it.
 */
export async function insertTask(db: Db, posterId: string | number, values: Partial<Insertable<TasksTable>> = {}): Promise<number> {
  const now = Date.now();
  // The defaults describe an open, on-site, fixed-price task of $120.00; `values` is spread last,
  // so whatever a test passes wins.
  const row: Insertable<TasksTable> = {
    poster_id: Number(posterId),
    category: 'Cleaning',
    task_title: 'Clean my two-room flat',
    description: 'Kitchen, bathroom and two rooms, with windows.',
    online: 1,
    task_location: 'Austin, TX 78701, USA',
    latitude: 30.2713,
    longitude: -97.7426,
    budget_type: 1,
    budget_cents: 12000,
    due_date: '2030-05-01',
    category_id: null,
    task_picture: '',
    task_video: '',
    price_per_hour_cents: 0,
    hours: 0,
    no_workes: 1,
    onsite_quote: 0,
    earliest_date: '',
    complation_date: '',
    task_status: 'posted',
    status: 'active',
    posted_at: now,
    updated_at: now,
    ...values,
  };
  return (await db.insertInto('tasks').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
