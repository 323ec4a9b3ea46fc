import type { Kysely } from 'kysely';

/**
 * The live event streams open in every service process, one row each while it lasts: the one place where
 * an account's streams are counted whatever process or machine holds them. Rows are ordered by id, so
 * "the oldest" is the same for everyone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('event_streams')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('event_streams_user').on('event_streams').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('event_streams').execute();
}
