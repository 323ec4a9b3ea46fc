import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * On SQLite, a log of every task posted, deleted, or changed in its texts or its place, in commit order:
 * what a service process keeps in memory about where a keyword's tasks lie catches up from it before each
 * use, whichever process made the change. The rows are seconds since 1970 so the upkeep can drop old ones.
 * PostgreSQL plans a keyword and a place together from its own statistics and needs no log.
 */
const TRIGGERS = ['task_search_changes_insert', 'task_search_changes_update', 'task_search_changes_delete'];

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return;
  // autoincrement: a sequence number is never handed out twice, even once the oldest rows are dropped.
  await sql`create table task_search_changes (
    seq integer primary key autoincrement,
    task_id integer not null,
    changed_at integer not null default (unixepoch())
  )`.execute(db);
  await sql`create trigger task_search_changes_insert after insert on tasks begin
    insert into task_search_changes (task_id) values (new.id);
  end`.execute(db);
  await sql`create trigger task_search_changes_update after update of task_title, description, latitude, longitude on tasks begin
    insert into task_search_changes (task_id) values (new.id);
  end`.execute(db);
  await sql`create trigger task_search_changes_delete after delete on tasks begin
    insert into task_search_changes (task_id) values (old.id);
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return;
  for (const trigger of TRIGGERS) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  await sql`drop table task_search_changes`.execute(db);
}
