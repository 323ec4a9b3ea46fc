import type { Kysely } from 'kysely';

/**
 * A daily payout run remembers when a pass last worked on it, so a run whose process died is taken up
 * again by the next pass while a run still going is left to its own pass. Runs already there count as
 * long abandoned.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payout_runs').addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payout_runs').dropColumn('claimed_at').execute();
}
