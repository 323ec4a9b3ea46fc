import type { Kysely } from 'kysely';

/**
 * The browsers an operator signed in to the console from: a random device token in a cookie of the
 * console's path, kept here only as its SHA-256. A known browser is not held by the failures of others.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_devices')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_devices_operator').on('operator_devices').columns(['operator_id', 'signed_in_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_devices').execute();
}
