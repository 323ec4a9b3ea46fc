import type { Kysely } from 'kysely';

/**
 * The counters' own SQLite file: request counts of the rate limits, the sign-in lock's counts and the
 * daily upload budgets, one row per key with its count and when its window ends.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_window_end').on('rate_counts').column('window_end').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_counts').execute();
}
