import type { Kysely } from 'kysely';

/**
 * Payments after the deposit: a worker's request for a milestone payment, and a payment the poster makes
 * on their own. The money itself moves on the ledger; a row here is the record behind those movements.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('assignments.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id'))
    /** "request" (asked by the worker, released by the poster) or "direct" (paid by the poster unasked). */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    /** "pending" until released, then "paid". A direct payment is "paid" at once. */
    .addColumn('status', 'text', (c) => c.notNull())
    /** The assignment while a request waits, empty otherwise: one waiting request per assignment. */
    .addColumn('pending_key', 'integer', (c) => c.unique())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_assignment').on('payments').columns(['assignment_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payments').execute();
}
