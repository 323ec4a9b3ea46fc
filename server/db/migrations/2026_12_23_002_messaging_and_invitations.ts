/*
 * Creates conversations about a task, the messages in them and the invitations to a task, and
 * drops them again. Only messages carry a foreign key, to their conversation; task and user ids
 * here are unchecked, so deleting a task or user leaves these rows in place.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('poster_id', 'integer', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A task and worker share at most one conversation; a second insert fails with the error that
  // isUniqueViolation recognises.
  await db.schema.createIndex('conversations_task_worker').unique().on('conversations').columns(['task_id', 'worker_id']).execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('recipient_id', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  // read_at is null unless set, and both databases index nulls, so one recipient's unread rows are
  // found without reading the rest.
  await db.schema.createIndex('messages_unread').on('messages').columns(['recipient_id', 'read_at']).execute();
  // Reads one conversation by time, and lets the cascade find its messages when the conversation
  // is deleted.
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'created_at']).execute();

  await db.schema
    .createTable('invitations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('poster_id', 'integer', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('invite_status', 'text', (c) => c.notNull().defaultTo('requested'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invitations_worker').on('invitations').columns(['worker_id', 'invite_status']).execute();
  // Holds whatever the invite_status: inviting the same worker to a task again has to reuse the
  // existing row.
  await db.schema.createIndex('invitations_task_worker').unique().on('invitations').columns(['task_id', 'worker_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages must go before the conversations they refer to.
  for (const table of ['invitations', 'messages', 'conversations']) await db.schema.dropTable(table).execute();
}
