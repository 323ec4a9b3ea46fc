import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database.js';

/**
 * What happens around a task: public comments, offers, assignments, reviews, notification rows and the
 * browse filter each user saves.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('task_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('task_comments_task').on('task_comments').columns(['task_id', 'created_at']).execute();
  await db.schema.createIndex('task_comments_author').on('task_comments').columns(['user_id', 'task_id']).execute();

  // One offer per worker and task; `status` is "offered" until the poster accepts one ("accepted").
  await db.schema
    .createTable('offers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('proposal', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cost_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('offered'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('offers_task_worker').unique().on('offers').columns(['task_id', 'worker_id']).execute();
  await db.schema.createIndex('offers_task_order').on('offers').columns(['task_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('offers_worker').on('offers').column('worker_id').execute();

  // A worker hired on a task at an agreed cost; `status` is "assigned", then "completed" once done.
  await db.schema
    .createTable('assignments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('offer_id', 'integer', (c) => c.references('offers.id'))
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cost_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('assigned'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .execute();
  await db.schema.createIndex('assignments_task').on('assignments').columns(['task_id', 'created_at']).execute();
  await db.schema.createIndex('assignments_worker').on('assignments').columns(['worker_id', 'status']).execute();

  // Stars (1 to 5) one user gave another for the work on a task.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reviewee_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_once').unique().on('reviews').columns(['task_id', 'reviewer_id', 'reviewee_id']).execute();
  await db.schema.createIndex('reviews_reviewee').on('reviews').columns(['reviewee_id', 'rating']).execute();

  // Feed rows: `actor_id` did `type` on `task_id`, told to `recipient_id`. `source_id` names the comment or
  // offer behind the row, so one event is told to each person once however often it is reported.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('notifications_feed').on('notifications').columns(['recipient_id', 'created_at']).execute();
  await db.schema
    .createIndex('notifications_once')
    .unique()
    .on('notifications')
    .columns(['recipient_id', 'type', 'source_id'])
    .execute();

  await db.schema
    .createTable('task_filters')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('task_type', 'text', (c) => c.notNull())
    .addColumn('short_by', 'text', (c) => c.notNull())
    .addColumn('distance', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('task_filter_categories')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_filter_categories_pk', ['user_id', 'category_id'])
    .execute();

  // Radius queries: a band of 0.05 degree of latitude (about 3.5 miles), so a query seeks each band of its
  // bounding box with a longitude range instead of reading a whole strip of the globe. The band is
  // computed by the database, so every writer of a position keeps it right. Only open tasks are indexed,
  // and the index carries what the browse filter tests most, so rows outside it are never read.
  // PostgreSQL keeps generated columns stored, and its cast rounds where SQLite's truncates: floor() gives
  // the same band on both, as latitude + 90 is never negative.
  if (dialectOf(db) === 'postgres') {
    await sql`alter table tasks add column lat_band integer generated always as (cast(floor((latitude + 90) * 20) as integer)) stored`.execute(db);
  } else {
    await sql`alter table tasks add column lat_band integer generated always as (cast((latitude + 90) * 20 as integer)) virtual`.execute(db);
  }
  await sql`create index tasks_open_bands on tasks (lat_band, longitude, latitude, category_id, due_date) where task_status = 'posted' and status = 'active'`.execute(db);
  // The same seek for a browse filter that names categories: category by category, only its tasks are read.
  await sql`create index tasks_open_category_bands on tasks (category_id, lat_band, longitude, latitude, due_date) where task_status = 'posted' and status = 'active'`.execute(db);
  // Superseded by the band index: a latitude range alone reads a strip around the whole globe.
  await db.schema.dropIndex('tasks_open_position').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('tasks_open_category_bands').execute();
  await db.schema.dropIndex('tasks_open_bands').execute();
  await db.schema.createIndex('tasks_open_position').on('tasks').columns(['task_status', 'status', 'latitude', 'longitude']).execute();
  await sql`alter table tasks drop column lat_band`.execute(db);
  for (const table of ['task_filter_categories', 'task_filters', 'notifications', 'reviews', 'assignments', 'offers', 'task_comments']) {
    await db.schema.dropTable(table).execute();
  }
}
