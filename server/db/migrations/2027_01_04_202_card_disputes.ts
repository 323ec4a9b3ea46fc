import type { Kysely } from 'kysely';

/**
 * Chargebacks: the card processor's events, each acted on once (by its id), and the card disputes they
 * tell of, each tied to the charge it contests and to the platform dispute that freezes its money.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('processor_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('card_disputes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** The processor's id of the dispute (dp_…). */
    .addColumn('processor_id', 'text', (c) => c.notNull().unique())
    /** The processor's reference of the contested charge (the PaymentIntent). */
    .addColumn('charge_ref', 'text', (c) => c.notNull())
    .addColumn('charge_id', 'integer')
    .addColumn('task_id', 'integer')
    .addColumn('assignment_id', 'integer')
    /** The platform dispute opened to freeze the assignment's money, if this one opened it. */
    .addColumn('dispute_id', 'integer')
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    /** The processor's status: needs_response, under_review, won, lost, warning_… */
    .addColumn('status', 'text', (c) => c.notNull())
    /** When evidence is due at the processor (epoch ms), if it is. */
    .addColumn('evidence_due_at', 'bigint')
    /** The time of the newest event applied: an older one arriving late changes nothing. */
    .addColumn('event_created', 'bigint', (c) => c.notNull())
    /** "" while open; "won" or "lost" once booked (final). */
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_disputes_dispute').on('card_disputes').column('dispute_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('card_disputes').execute();
  await db.schema.dropTable('processor_events').execute();
}
