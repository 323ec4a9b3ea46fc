import type { Kysely } from 'kysely';

/**
 * Operators take a category out of what people choose from without removing it: the tasks posted under
 * it keep it, and a category shown again comes back with everything that named it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('categories').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('categories').dropColumn('hidden').execute();
}
