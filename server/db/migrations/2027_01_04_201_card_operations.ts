import type { Kysely } from 'kysely';

/**
 * Every call to the card processor that moves money (a charge, a refund) is written down before the call
 * and settled after it, each in a short transaction of its own, so no lock is held while the processor
 * answers and a call whose answer was lost (a crash, a timeout) is found and settled by reconciliation.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_operations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** "charge" or "refund". */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** What it is for: "deposit", "onsite_quote", "cancellation", "dispute". */
    .addColumn('purpose', 'text', (c) => c.notNull())
    /** Sent to the processor with the call, so the same call made again is one charge or refund. */
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    /** Set while pending: one call in flight per task (charges) or assignment (refunds). */
    .addColumn('pending_key', 'text', (c) => c.unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('assignment_id', 'integer')
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    /** "pending", "done" or "failed". */
    .addColumn('status', 'text', (c) => c.notNull())
    /** For a refund: the processor's reference of the charge it gives back. */
    .addColumn('charge_ref', 'text', (c) => c.notNull().defaultTo(''))
    /** The processor's reference of this call's charge or refund, once known. */
    .addColumn('gateway_ref', 'text', (c) => c.notNull().defaultTo(''))
    /** The `charges` or `refunds` row that records it, once done. */
    .addColumn('record_id', 'integer')
    /** What settling it needs to finish the step it belongs to (JSON, never card data). */
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('card_operations_status').on('card_operations').columns(['status', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('card_operations').execute();
}
