/*
 * Creates the table behind password resets: a row ties one token hash to a user, with its creation
 * and expiry times.
 */
import type { Kysely } from 'kysely';

/** One-time password reset links; only the SHA-256 of each token is kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Of the three times only `used_at` may be null, so a row can exist before its link is used.
  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_resets').execute();
}
