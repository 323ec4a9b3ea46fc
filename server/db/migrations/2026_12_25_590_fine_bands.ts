import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Narrow latitude bands of 0.005 degree (about a third of a mile) for the open tasks on SQLite. A band
 * is read across the box's longitudes at its whole height, so a circle of a mile or two, which is what
 * the nearest-first list and the map read in a city, read the tasks of two 3.5-mile bands, three times
 * its box. Narrow bands read little beyond it. PostgreSQL keeps the wide bands alone: its covering band
 * indexes answer the same circles within its goals, and a stored column would rewrite the table.
 */
const OPEN = sql`task_status = 'posted' and status = 'active'`;

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`alter table tasks add column fine_band integer generated always as (cast((latitude + 90) * 200 as integer)) virtual`.execute(db);
  await sql`create index tasks_open_fine_bands on tasks (fine_band, longitude, latitude, category_id, due_date) where ${OPEN}`.execute(db);
  // A new index has no statistics until the next analysis: the planner weighs it with them from the start.
  await sql`analyze tasks`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return;
  await sql`drop index tasks_open_fine_bands`.execute(db);
  await sql`alter table tasks drop column fine_band`.execute(db);
}
