/*
 * Creates the tables of daily and weekly marketplace figures and installs the triggers that tell
 * which past days have to be computed again. Changes and deletions write the old row's times into
 * `metrics_stale`, while inserts write the new row's time if it is more than a day back. The
 * adapter picks between two forms of the same triggers, since PostgreSQL calls stored functions
 * and SQLite keeps the statements in the trigger itself. Going down removes the triggers before
 * the table they write to, because a write to a watched table would fail if its trigger outlived
 * `metrics_stale`.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Daily figures of the marketplace, kept so a year of them reads in a moment: one row per day, category
 * and map cell (category -1 and cell -1 for the whole marketplace's row of that day); the days that were
 * rolled up, with that day's distinct active people, and the same for whole weeks; and the stale marks
 * that triggers leave when a row an older day was computed from changes or goes (a deleted task, an
 * edited category or place, a withdrawn offer, an account's side) or a row arrives dated more than a day
 * back (an import, a late write), so that day is read live until the job computes it again.
 *
 * Also the time indexes the day-by-day reads walk.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // Kysely's builders are immutable and nothing reaches the database before `execute()`, so the
  // unfinished table is held in a variable while the figures are added.
  let days = db.schema
    .createTable('metrics_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('cell', 'integer', (c) => c.notNull());
  // Every figure is a bigint that starts at 0, so a row may be inserted with only the figures it
  // has.
  for (const figure of [
    'tasks_posted', 'offered_within_24h', 'tasks_assigned', 'tasks_completed', 'cancellations', 'disputes',
    'money_in_cents', 'fees_cents', 'refunds_cents', 'chargebacks_cents', 'payouts_cents', 'held_change_cents',
    'signups_posters', 'signups_workers',
  ]) {
    // `addColumn` returns a new builder and leaves the old one as it was; without the assignment
    // the column would be lost.
    days = days.addColumn(figure, 'bigint', (c) => c.notNull().defaultTo(0));
  }
  // The key allows one row per day, category and cell, so computing a day again has to replace or
  // update its rows. The -1 of the marketplace's row also keeps that row unique, as nulls in its
  // place would not count as equal.
  await days
    .addColumn('first_offer_minutes', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('metrics_days_key', ['day', 'category_id', 'cell'])
    .execute();
  // The primary key starts with the day; this index and the next start with the category or the
  // cell, so one category's or cell's run of days is read without passing over the others.
  await db.schema.createIndex('metrics_days_category').on('metrics_days').columns(['category_id', 'day']).execute();
  await db.schema.createIndex('metrics_days_cell').on('metrics_days').columns(['cell', 'day']).execute();

  // Weeks need their own count because distinct people do not add up: someone active on Monday and
  // Tuesday is 1 in each day's row, but 1, not 2, in the week's.
  for (const table of ['metrics_rolled_days', 'metrics_rolled_weeks']) {
    await db.schema
      .createTable(table)
      .addColumn('period', 'text', (c) => c.primaryKey())
      .addColumn('active_posters', 'bigint', (c) => c.notNull())
      .addColumn('active_workers', 'bigint', (c) => c.notNull())
      .addColumn('rolled_at', 'bigint', (c) => c.notNull())
      .execute();
  }

  // A mark is a time in epoch milliseconds, not a day, and nothing makes it unique: several marks
  // may fall on the same day.
  await db.schema
    .createTable('metrics_stale')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.createIndex('offers_created').on('offers').column('created_at').execute();
  await db.schema.createIndex('assignments_created').on('assignments').column('created_at').execute();
  // Completion is indexed apart from creation because an assignment can be made on one day and
  // completed on another.
  await db.schema.createIndex('assignments_completed').on('assignments').column('completed_at').execute();
  await db.schema.createIndex('ledger_created').on('ledger_entries').column('created_at').execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
  await db.schema.createIndex('disputes_created').on('disputes').column('created_at').execute();

  // The days a task's figures were counted on: posted, offered on, hired, completed, money moved.
  const taskDays = (ref: string) => `
    insert into metrics_stale (at) values (${ref}.posted_at);
    insert into metrics_stale (at) select created_at from offers where task_id = ${ref}.id;
    insert into metrics_stale (at) select created_at from assignments where task_id = ${ref}.id;
    insert into metrics_stale (at) select completed_at from assignments where task_id = ${ref}.id and completed_at is not null;
    insert into metrics_stale (at) select created_at from ledger_entries where task_id = ${ref}.id;
    insert into metrics_stale (at) select coalesce(answered_at, created_at) from cancellations where task_id = ${ref}.id;
    insert into metrics_stale (at) select created_at from disputes where task_id = ${ref}.id;`;
  // `is distinct from` treats null as a value: a latitude going from null to 52.1 counts as a
  // change, and null to null does not. With `<>` the first would give null and the trigger would
  // not fire.
  const taskMoved = 'old.category_id is distinct from new.category_id or old.latitude is distinct from new.latitude or old.longitude is distinct from new.longitude or old.posted_at is distinct from new.posted_at';

  // Rows written now land on a day not yet rolled up; only one dated a day back or more can land on one.
  const backdated: Array<[string, string[]]> = [
    ['tasks', ['posted_at']], ['offers', ['created_at']], ['assignments', ['created_at', 'completed_at']], ['ledger_entries', ['created_at']],
    ['users', ['created_at']], ['cancellations', ['coalesce(new.answered_at, new.created_at)']], ['disputes', ['created_at']],
  ];
  // Both forms give the present as epoch milliseconds, the unit of the compared columns. 2440587.5
  // is the Julian day of 1970-01-01 00:00 UTC, so a Julian day of 2440588.5 gives 1 × 86400000.
  const nowMs = postgres ? '(extract(epoch from clock_timestamp()) * 1000)' : "((julianday('now') - 2440587.5) * 86400000)";
  // A plain column name gets the `new.` prefix; an entry with a parenthesis is an expression that
  // already carries it. Each becomes an insert that adds nothing for a null or recent time: a row
  // dated 25 hours back leaves a mark, one dated 23 hours back leaves none. Assignments get two
  // such inserts, so one without a completion time is tested on its creation alone.
  const marks = (columns: string[]) => columns
    .map((c) => (c.includes('(') ? c : `new.${c}`))
    .map((at) => `insert into metrics_stale (at) select ${at} where ${at} is not null and ${at} < ${nowMs} - 86400000;`).join(' ');
  for (const [table, columns] of backdated) {
    if (postgres) {
      // The function must exist before the trigger that names it. It may return null because
      // PostgreSQL ignores the result of an after-row trigger. Names and body are spliced in as
      // raw text, since such statements take no bound parameters; they come from the constants
      // above.
      await sql.raw(`create function metrics_stale_${table}_backdated() returns trigger language plpgsql as $$ begin ${marks(columns)} return null; end $$`).execute(db);
      await sql.raw(`create trigger metrics_stale_${table}_backdated after insert on ${table} for each row execute function metrics_stale_${table}_backdated()`).execute(db);
    } else {
      // SQLite wants a semicolon after each statement of a trigger's body, so `marks` ends every
      // insert with one before `end`.
      await sql.raw(`create trigger metrics_stale_${table}_backdated after insert on ${table} begin ${marks(columns)} end`).execute(db);
    }
  }

  if (postgres) {
    // One function serves both the moved and the deleted trigger, so it reads only `old`, which
    // both events have.
    await sql.raw(`create function metrics_stale_task() returns trigger language plpgsql as $$
      begin ${taskDays('old')} return null; end $$`).execute(db);
    await sql.raw(`create function metrics_stale_offer() returns trigger language plpgsql as $$
      begin insert into metrics_stale (at) values (old.created_at); return null; end $$`).execute(db);
    await sql.raw(`create function metrics_stale_user() returns trigger language plpgsql as $$
      begin insert into metrics_stale (at) values (old.created_at); return null; end $$`).execute(db);
    // The condition keeps ordinary updates, such as a status change, from leaving marks. A moved
    // task with two offers, one unfinished assignment and no ledger entries, cancellations or
    // disputes leaves four: its posting, both offers and the hire.
    await sql.raw(`create trigger metrics_stale_task_moved after update on tasks for each row when (${taskMoved}) execute function metrics_stale_task()`).execute(db);
    await sql.raw('create trigger metrics_stale_task_deleted after delete on tasks for each row execute function metrics_stale_task()').execute(db);
    await sql.raw('create trigger metrics_stale_offer_deleted after delete on offers for each row execute function metrics_stale_offer()').execute(db);
    await sql.raw('create trigger metrics_stale_user_deleted after delete on users for each row execute function metrics_stale_user()').execute(db);
    // A changed side marks only the day the account was created.
    await sql.raw('create trigger metrics_stale_user_side after update on users for each row when (old.user_type is distinct from new.user_type) execute function metrics_stale_user()').execute(db);
  } else {
    // `is not` is SQLite's null-safe comparison; PostgreSQL does not accept it between two
    // columns. All four comparisons in the text have to change, hence `replaceAll`.
    const sqliteMoved = taskMoved.replaceAll('is distinct from', 'is not');
    await sql.raw(`create trigger metrics_stale_task_moved after update on tasks when ${sqliteMoved} begin ${taskDays('old')} end`).execute(db);
    await sql.raw(`create trigger metrics_stale_task_deleted after delete on tasks begin ${taskDays('old')} end`).execute(db);
    await sql.raw('create trigger metrics_stale_offer_deleted after delete on offers begin insert into metrics_stale (at) values (old.created_at); end').execute(db);
    await sql.raw('create trigger metrics_stale_user_deleted after delete on users begin insert into metrics_stale (at) values (old.created_at); end').execute(db);
    await sql.raw('create trigger metrics_stale_user_side after update on users when old.user_type is not new.user_type begin insert into metrics_stale (at) values (old.created_at); end').execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of ['tasks', 'offers', 'assignments', 'ledger_entries', 'users', 'cancellations', 'disputes']) {
    // PostgreSQL names a trigger together with its table, while SQLite takes the trigger's name
    // alone.
    await sql.raw(postgres ? `drop trigger if exists metrics_stale_${table}_backdated on ${table}` : `drop trigger if exists metrics_stale_${table}_backdated`).execute(db);
    // This comes after the trigger is dropped, as PostgreSQL refuses to drop a function that a
    // trigger still uses.
    if (postgres) await sql.raw(`drop function if exists metrics_stale_${table}_backdated()`).execute(db);
  }
  for (const [trigger, table] of [
    ['metrics_stale_task_moved', 'tasks'], ['metrics_stale_task_deleted', 'tasks'], ['metrics_stale_offer_deleted', 'offers'],
    ['metrics_stale_user_deleted', 'users'], ['metrics_stale_user_side', 'users'],
  ] as const) {
    await sql.raw(postgres ? `drop trigger if exists ${trigger} on ${table}` : `drop trigger if exists ${trigger}`).execute(db);
  }
  // The shared functions wait until the whole loop above is done, because two of them serve two
  // triggers each.
  if (postgres) {
    for (const fn of ['metrics_stale_task', 'metrics_stale_offer', 'metrics_stale_user']) await sql.raw(`drop function if exists ${fn}()`).execute(db);
  }
  // These names must match the indexes made in `up`: without `if exists`, a missing one stops the
  // migration. The two indexes on `metrics_days` are not listed because they go with their table.
  for (const index of ['offers_created', 'assignments_created', 'assignments_completed', 'ledger_created', 'users_created', 'disputes_created']) {
    await db.schema.dropIndex(index).execute();
  }
  for (const table of ['metrics_stale', 'metrics_rolled_weeks', 'metrics_rolled_days', 'metrics_days']) await db.schema.dropTable(table).execute();
}
