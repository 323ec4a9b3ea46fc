import type { Kysely } from 'kysely';

/**
 * Money and live presence. A card charge is recorded once per idempotency key; every movement of money is
 * a ledger transfer of two rows that sum to zero. Users choose whether their live position is shown, and
 * for which categories of work.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('charges')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    /** What the charge pays for: "deposit" or "onsite_quote". */
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('gateway_ref', 'text', (c) => c.notNull())
    /** The same submit sent twice carries the same key and is charged once. */
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('charges_payer').on('charges').columns(['payer_id', 'created_at']).execute();

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** Both rows of one movement share it. */
    .addColumn('transfer_id', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    /** Signed: what the account gains (positive) or gives (negative). */
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    /** "deposit", "release", "payment", "fee" or "onsite_quote". */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('assignment_id', 'integer', (c) => c.references('assignments.id'))
    /** The charge, payment request or other record behind the movement. */
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_account').on('ledger_entries').columns(['account', 'created_at']).execute();
  await db.schema.createIndex('ledger_transfer').on('ledger_entries').column('transfer_id').execute();
  await db.schema.createIndex('ledger_assignment').on('ledger_entries').columns(['assignment_id', 'kind']).execute();

  await db.schema.alterTable('users').addColumn('live_status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('user_live_categories')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addPrimaryKeyConstraint('user_live_categories_pk', ['user_id', 'category_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_live_categories').execute();
  await db.schema.alterTable('users').dropColumn('live_status').execute();
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.dropTable('charges').execute();
}
