import type { Kysely } from 'kysely';

/**
 * Request counts of the rate limits, shared by every service process: one row per rule and client, its
 * count within the current window and when that window ends. Pictures made before an account exists
 * remember the client that sent them and their size, so one client's share can be capped.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_window_end').on('rate_counts').column('window_end').execute();
  await db.schema.alterTable('signup_pictures').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('signup_pictures').addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('signup_pictures_client').on('signup_pictures').columns(['client', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('signup_pictures_client').execute();
  await db.schema.alterTable('signup_pictures').dropColumn('bytes').execute();
  await db.schema.alterTable('signup_pictures').dropColumn('client').execute();
  await db.schema.dropTable('rate_counts').execute();
}
