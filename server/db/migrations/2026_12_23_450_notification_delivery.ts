/*
 * Stores what notification delivery needs: a status per user, title and channel, the push
 * subscriptions, and a delivery time on the existing notifications. `up` creates the two tables,
 * then extends, backfills and indexes `notifications`. `down` takes the same steps back in reverse
 * order.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notification_preferences')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_preferences_pk', ['user_id', 'title', 'channel'])
    .execute();

  // `endpoint` is unique across all users, so one endpoint cannot be stored for two users at once.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

  // Rows waiting to be told by mail, SMS and push; rows from before delivery existed count as told.
  await db.schema.alterTable('notifications').addColumn('delivered_at', 'bigint').execute();
  // The added column is null on existing rows, so each is stamped with its own creation time;
  // otherwise the whole backlog would count as waiting.
  await sql`update notifications set delivered_at = created_at`.execute(db);
  await db.schema.createIndex('notifications_undelivered').on('notifications').columns(['delivered_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes first because SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('notifications_undelivered').execute();
  await db.schema.alterTable('notifications').dropColumn('delivered_at').execute();
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('notification_preferences').execute();
}
