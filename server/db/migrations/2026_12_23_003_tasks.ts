/*
 * Creates the tasks table, one row per posted task, with indexes for finding tasks by position, by
 * poster and by time, and drops it again. The reference to users has no delete action, so a user
 * who still has tasks cannot be deleted. A later migration, task_activity, replaces the position
 * index with one on latitude bands.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert must give poster_id, task_title, posted_at and updated_at; everything else is
  // nullable, generated or has a default. Such a minimal row is "posted" and "active", at a place,
  // with a fixed budget of 0. Amounts are whole cents: 1250 is 12.50.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category_id', 'integer')
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_video', 'text', (c) => c.notNull().defaultTo(''))
    // 1: at a place, 2: done online
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('task_location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    // 1: fixed budget, 2: hourly
    .addColumn('budget_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('budget_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_per_hour_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hours', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('no_workes', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('onsite_quote', 'integer', (c) => c.notNull().defaultTo(0))
    // Calendar days as ISO texts (YYYY-MM-DD); empty when not given.
    .addColumn('earliest_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('complation_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('due_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_status', 'text', (c) => c.notNull().defaultTo('posted'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('posted_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Radius queries narrow by a bounding box on these before computing exact distances.
  await db.schema.createIndex('tasks_open_position').on('tasks').columns(['task_status', 'status', 'latitude', 'longitude']).execute();
  // Lists one poster's tasks by time, and serves the foreign key check when a user is deleted.
  await db.schema.createIndex('tasks_poster').on('tasks').columns(['poster_id', 'posted_at']).execute();
  // Orders tasks across all posters, which the index above cannot do because poster_id leads it.
  await db.schema.createIndex('tasks_posted').on('tasks').column('posted_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The indexes go with the table. Tables that refer to tasks have to be dropped before it, as the
  // down step of task_activity does.
  await db.schema.dropTable('tasks').execute();
}
