import type { Kysely } from 'kysely';

/**
 * Stored files the orphan sweep found that no row names, and since when: a file goes only once it has
 * been unnamed for days, so a database restored from an older backup still finds the files it names.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('unnamed_files')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('unnamed_since', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('unnamed_files').execute();
}
