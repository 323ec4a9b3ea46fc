import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The open tasks' band indexes on PostgreSQL also carry the id and the columns the browse filter tests,
 * so a circle of the nearest-first list is read from the index alone: the tasks of its box that lie
 * outside the circle or the filter cost no visit to the table. SQLite's indexes hold the rowid, which is
 * the id, and stay as they are.
 */
const OPEN = sql`task_status = 'posted' and status = 'active'`;
const BANDS = sql`(lat_band, longitude, latitude, category_id, due_date)`;
const CATEGORY_BANDS = sql`(category_id, lat_band, longitude, latitude, due_date)`;

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

async function replaceIndexes(db: Kysely<unknown>, include: boolean): Promise<void> {
  const covering = include ? sql`include (id, online, budget_type)` : sql``;
  await sql`create index tasks_open_bands_next on tasks ${BANDS} ${covering} where ${OPEN}`.execute(db);
  await sql`create index tasks_open_category_bands_next on tasks ${CATEGORY_BANDS} ${covering} where ${OPEN}`.execute(db);
  await sql`drop index tasks_open_bands`.execute(db);
  await sql`drop index tasks_open_category_bands`.execute(db);
  await sql`alter index tasks_open_bands_next rename to tasks_open_bands`.execute(db);
  await sql`alter index tasks_open_category_bands_next rename to tasks_open_category_bands`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) await replaceIndexes(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) await replaceIndexes(db, false);
}
