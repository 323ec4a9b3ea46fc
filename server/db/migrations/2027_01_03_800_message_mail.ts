import { sql, type Kysely } from 'kysely';

/**
 * A message's mail waits until the message has stayed unread for a while, and then one mail tells of
 * every unread message of its conversation: `mailed_at` marks the messages a mail has told of. Messages
 * from before were mailed one by one as they came, so they count as told.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('mailed_at', 'bigint').execute();
  await sql`update messages set mailed_at = created_at`.execute(db);
  await sql`create index messages_mail_waiting on messages (created_at) where mailed_at is null and read_at is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_mail_waiting').execute();
  await db.schema.alterTable('messages').dropColumn('mailed_at').execute();
}
