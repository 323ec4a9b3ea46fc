/*
 * Creates the mail table and an index for reading one recipient's mails in time order.
 */
import type { Kysely } from 'kysely';

/** Every mail the service sends, with the file that holds the message as sent. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A row can be inserted before its mail goes out: `sent_at` may stay null, while `file_name` and
  // `failure` fall back to empty text and are never null.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body_text', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('outbox_recipient').on('outbox').columns(['recipient', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('outbox').execute();
}
