import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database.js';

/**
 * Payouts move a worker's balance, which belongs to no one task: a ledger row's task becomes optional.
 * SQLite cannot drop a NOT NULL in place, so there the table is rebuilt with its rows and indexes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table ledger_entries alter column task_id drop not null`.execute(db);
    return;
  }
  await db.schema
    .createTable('ledger_entries_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('transfer_id', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.references('tasks.id'))
    .addColumn('assignment_id', 'integer', (c) => c.references('assignments.id'))
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into ledger_entries_next (id, transfer_id, account, amount_cents, kind, task_id, assignment_id, reference, created_at)
    select id, transfer_id, account, amount_cents, kind, task_id, assignment_id, reference, created_at from ledger_entries`.execute(db);
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.alterTable('ledger_entries_next').renameTo('ledger_entries').execute();
  await db.schema.createIndex('ledger_account').on('ledger_entries').columns(['account', 'created_at']).execute();
  await db.schema.createIndex('ledger_transfer').on('ledger_entries').column('transfer_id').execute();
  await db.schema.createIndex('ledger_assignment').on('ledger_entries').columns(['assignment_id', 'kind']).execute();
}

export async function down(): Promise<void> {
  // Rows without a task cannot go back under NOT NULL; this step is not undone.
}
