import type { Kysely } from 'kysely';

/**
 * Money leaving the deposits: refunds to the card, cancellations asked by either side, disputes with
 * their statements, and payouts of a worker's balance to PayPal. The money itself moves on the ledger;
 * these rows are the records behind those movements.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('assignments.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('charge_id', 'integer', (c) => c.references('charges.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    /** One refund per purpose ("cancellation:<id>", "dispute:<id>"): the same request sent twice refunds once. */
    .addColumn('refund_key', 'text', (c) => c.notNull().unique())
    .addColumn('gateway_ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refunds_poster').on('refunds').columns(['poster_id', 'created_at']).execute();

  await db.schema
    .createTable('cancellations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('assignments.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('asked_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    /** 1 when the task opens again for offers once the assignment ends. */
    .addColumn('reopen', 'integer', (c) => c.notNull())
    /** "asked", then "agreed", "refused", "disputed" (unanswered) or "done" (the worker's own, at once). */
    .addColumn('status', 'text', (c) => c.notNull())
    /** The assignment while a request waits for an answer: one at a time. */
    .addColumn('pending_key', 'integer', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .execute();
  await db.schema.createIndex('cancellations_asked').on('cancellations').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('disputes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('assignments.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    /** Who opened it; null when an unanswered cancellation opened it. */
    .addColumn('opened_by', 'integer', (c) => c.references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    /** "open", then "resolved". */
    .addColumn('status', 'text', (c) => c.notNull())
    /** The assignment while the dispute is open: it freezes what is held, one dispute at a time. */
    .addColumn('open_key', 'integer', (c) => c.unique())
    .addColumn('worker_cents', 'bigint')
    .addColumn('refund_cents', 'bigint')
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resolved_by', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .execute();
  await db.schema.createIndex('disputes_status').on('disputes').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('dispute_statements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('dispute_id', 'integer', (c) => c.notNull().references('disputes.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('statement', 'text', (c) => c.notNull())
    /** Stored picture paths, comma separated. */
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dispute_statements_dispute').on('dispute_statements').columns(['dispute_id', 'created_at']).execute();

  await db.schema
    .createTable('payout_runs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** The day (YYYY-MM-DD, UTC) of a scheduled run: one per day; empty for a worker's own withdrawal. */
    .addColumn('day', 'text', (c) => c.unique())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('run_id', 'integer', (c) => c.references('payout_runs.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('paypal_id', 'text', (c) => c.notNull())
    /** "sending", "pending" (the provider has it), "paid" or "failed" (the money is back on the balance). */
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('payouts_worker').on('payouts').columns(['worker_id', 'created_at']).execute();
  await db.schema.createIndex('payouts_status').on('payouts').columns(['status']).execute();

  /** When both sides were told that a waiting request is released automatically soon. */
  await db.schema.alterTable('payments').addColumn('release_warned_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').dropColumn('release_warned_at').execute();
  for (const table of ['payouts', 'payout_runs', 'dispute_statements', 'disputes', 'cancellations', 'refunds']) {
    await db.schema.dropTable(table).execute();
  }
}
