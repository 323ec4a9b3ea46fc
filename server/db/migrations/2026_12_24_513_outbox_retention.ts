import type { Kysely } from 'kysely';

/**
 * Mails that carry a live link name it (`secret_ref`) and how long it lives (`secret_until`), so the
 * outbox can drop the link once it is used or expired; bodies are removed after a retention period.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('secret_ref', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('outbox').addColumn('secret_until', 'bigint').execute();
  await db.schema.alterTable('outbox').addColumn('purged_at', 'bigint').execute();
  await db.schema.createIndex('outbox_secret_ref').on('outbox').column('secret_ref').execute();
  await db.schema.createIndex('outbox_created').on('outbox').column('created_at').execute();
  await db.schema.createIndex('outbox_secret_until').on('outbox').column('secret_until').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('outbox_secret_until').execute();
  await db.schema.dropIndex('outbox_created').execute();
  await db.schema.dropIndex('outbox_secret_ref').execute();
  await db.schema.alterTable('outbox').dropColumn('purged_at').execute();
  await db.schema.alterTable('outbox').dropColumn('secret_until').execute();
  await db.schema.alterTable('outbox').dropColumn('secret_ref').execute();
}
