/*
 * Builds the operator side of the schema in one pass, then adds indexes to the existing `users`
 * table for looking people up. One dialect test, taken at the start, decides how the audit
 * triggers are written and how the name and e-mail indexes compare text. Set-up links and sessions
 * hang off `operators` by cascading foreign keys, so `operators` is created first and dropped
 * last. The remaining tables keep plain ids without a foreign key, so their rows outlive whatever
 * they point to. `down` undoes the steps roughly in reverse.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The people who run the marketplace, kept apart from its users: operator accounts with a password and a
 * time-based second factor, their short sessions, one-time set-up links; the audit trail of what they
 * did; the reports users file; content taken down; and the suspensions of users with their reasons.
 *
 * The audit trail is append-only in the database itself: triggers refuse every UPDATE and DELETE of its
 * rows, whoever connects.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Decided by the adapter in use: whatever is not PostgreSQL takes the SQLite branches below.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // An account can be inserted with only an e-mail and a creation time; the password and second
  // factor have defaults and can be filled in later.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_sealed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_confirmed_at', 'bigint')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('invited_by', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Keyed by the token's hash, so a link is found by hashing what was presented. An operator may
  // have several rows here, and deleting the operator removes them.
  await db.schema
    .createTable('operator_setup_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // `second_factor` is 0 unless the insert says otherwise, so a session does not count as having
  // passed it by default.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('second_factor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting an operator
  // would scan all sessions for the cascade.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // The operator's e-mail is copied into each entry and the id has no foreign key, so an entry
  // still names its author after the account is gone. A cascading key would also clash with the
  // triggers below, which refuse deletes.
  await db.schema
    .createTable('audit_trail')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_trail_created').on('audit_trail').column('created_at').execute();
  await db.schema.createIndex('audit_trail_record').on('audit_trail').columns(['record_kind', 'record_id']).execute();
  // With the operator first and the time second, one operator's entries come out in time order
  // without a sort.
  await db.schema.createIndex('audit_trail_operator').on('audit_trail').columns(['operator_id', 'created_at']).execute();

  if (postgres) {
    // Must exist before the triggers that name it. The exception fails the statement, and with it
    // the surrounding transaction.
    await sql`create function audit_trail_refuse_change() returns trigger language plpgsql as $$
      begin raise exception 'the audit trail is append-only'; end $$`.execute(db);
    // Covers deletes as well, despite its name. Being per row, it raises only when a statement
    // actually matches a row.
    await sql`create trigger audit_trail_no_update before update or delete on audit_trail
      for each row execute function audit_trail_refuse_change()`.execute(db);
    // TRUNCATE fires no row triggers, so it needs this statement-level one.
    await sql`create trigger audit_trail_no_truncate before truncate on audit_trail
      for each statement execute function audit_trail_refuse_change()`.execute(db);
  } else {
    // A SQLite trigger handles a single event, hence a pair here. `raise(abort)` undoes the
    // current statement but leaves the transaction open.
    await sql`create trigger audit_trail_no_update before update on audit_trail
      begin select raise(abort, 'the audit trail is append-only'); end`.execute(db);
    await sql`create trigger audit_trail_no_delete before delete on audit_trail
      begin select raise(abort, 'the audit trail is append-only'); end`.execute(db);
  }

  // The unique constraint spans open and closed reports alike: once user 7 has reported an item, a
  // second insert for the same kind and id fails whatever the first one's status.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closed_by', 'integer')
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reports_once_per_person', ['reporter_id', 'item_kind', 'item_id'])
    .execute();
  await db.schema.createIndex('reports_queue').on('reports').columns(['status', 'created_at']).execute();

  // Ids are only distinct within a kind, so both columns form the key, and an item can be hidden
  // by one row at a time.
  await db.schema
    .createTable('hidden_items')
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('hidden_at', 'bigint', (c) => c.notNull())
    .addColumn('prior_status', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('hidden_items_key', ['item_kind', 'item_id'])
    .execute();

  // The user is the key, so there is at most one suspension per user; another insert conflicts
  // until the row is removed or updated.
  await db.schema
    .createTable('suspensions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Sessions a suspension ended, so the phone that still holds one is told why rather than only that it ended.
  await db.schema
    .createTable('suspended_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('ended_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('suspended_sessions_user').on('suspended_sessions').column('user_id').execute();

  // The people search reads names and e-mail by prefix from indexes, not by scanning every user.
  // PostgreSQL compares by locale unless told otherwise; pattern operators keep prefix matches on the index.
  const ops = postgres ? sql.raw(' text_pattern_ops') : sql.raw('');
  // Serves only queries that apply `lower()` to the column too: `lower(first_name) like 'an%'`
  // becomes a range read from 'an' up to 'ao'.
  await sql`create index users_first_name_lower on users (lower(first_name)${ops})`.execute(db);
  await sql`create index users_last_name_lower on users (lower(last_name)${ops})`.execute(db);
  // Indexes the column as stored, without `lower()`, so a search has to compare `email` itself.
  if (postgres) await sql`create index users_email_pattern on users (email text_pattern_ops)`.execute(db);
  await db.schema.createIndex('users_status').on('users').columns(['account_status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_status').execute();
  // `up` creates this one on PostgreSQL alone, so on SQLite there is nothing to drop.
  await sql`drop index if exists users_email_pattern`.execute(db);
  await sql`drop index users_last_name_lower`.execute(db);
  await sql`drop index users_first_name_lower`.execute(db);
  // Sessions and set-up links go before `operators`, since PostgreSQL refuses to drop a table that
  // foreign keys still reference. Dropping `audit_trail` fires none of its triggers.
  for (const table of ['suspended_sessions', 'suspensions', 'hidden_items', 'reports', 'audit_trail', 'operator_sessions', 'operator_setup_links', 'operators']) {
    await db.schema.dropTable(table).execute();
  }
  // The table's triggers went with it; their function stands on its own.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function if exists audit_trail_refuse_change()`.execute(db);
}
