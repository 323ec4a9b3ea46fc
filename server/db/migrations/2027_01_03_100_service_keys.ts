import type { Kysely } from 'kysely';

/**
 * Keys every service machine on one database must share (the identity-number key, the Web Push pair):
 * made once by whichever machine starts first, read by the rest. Secrets at rest, readable by whoever
 * can read the database.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_keys').execute();
}
