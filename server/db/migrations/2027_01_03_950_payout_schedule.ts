import type { Kysely } from 'kysely';

/**
 * How the worker's balance leaves: 'weekly' or 'daily' by the payout run, or 'by_hand' through Withdraw
 * only. Accounts that exist already get the weekly run.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('payout_schedule', 'text', (col) => col.notNull().defaultTo('weekly')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('payout_schedule').execute();
}
