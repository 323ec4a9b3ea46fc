import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Keyword search and ordered browsing from indexes. A keyword is a case-insensitive substring of the
 * title or the description, which no ordinary index can seek: SQLite keeps a trigram full-text index of
 * both texts beside the table (its content read from tasks, kept in step by triggers), PostgreSQL a
 * trigram GIN index of each lowered text. The open tasks also get an index in each order the browse
 * filter offers, so a page in a crowded area is read off the front of the order instead of sorting the
 * whole radius.
 */
const VALUE = sql`(case when budget_type = 1 then budget_cents else price_per_hour_cents * hours end)`;
const OPEN = sql`task_status = 'posted' and status = 'active'`;

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    // A trusted extension: the database's owner may enable it without being a superuser.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index tasks_title_trigrams on tasks using gin (lower(task_title) gin_trgm_ops)`.execute(db);
    await sql`create index tasks_description_trigrams on tasks using gin (lower(description) gin_trgm_ops)`.execute(db);
  } else {
    await sql`create virtual table tasks_text using fts5(task_title, description, content = 'tasks', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
    await sql`create trigger tasks_text_insert after insert on tasks begin
      insert into tasks_text (rowid, task_title, description) values (new.id, new.task_title, new.description);
    end`.execute(db);
    await sql`create trigger tasks_text_delete after delete on tasks begin
      insert into tasks_text (tasks_text, rowid, task_title, description) values ('delete', old.id, old.task_title, old.description);
    end`.execute(db);
    await sql`create trigger tasks_text_update after update of task_title, description on tasks begin
      insert into tasks_text (tasks_text, rowid, task_title, description) values ('delete', old.id, old.task_title, old.description);
      insert into tasks_text (rowid, task_title, description) values (new.id, new.task_title, new.description);
    end`.execute(db);
    await sql`insert into tasks_text (tasks_text) values ('rebuild')`.execute(db);
  }
  await sql`create index tasks_open_recent on tasks (posted_at, id) where ${OPEN}`.execute(db);
  await sql`create index tasks_open_value on tasks (${VALUE}, id) where ${OPEN}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index tasks_open_value`.execute(db);
  await sql`drop index tasks_open_recent`.execute(db);
  if (onPostgres(db)) {
    await sql`drop index tasks_description_trigrams`.execute(db);
    await sql`drop index tasks_title_trigrams`.execute(db);
  } else {
    for (const trigger of ['tasks_text_update', 'tasks_text_delete', 'tasks_text_insert']) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    await sql`drop table tasks_text`.execute(db);
  }
}
