import type { Kysely } from 'kysely';

/**
 * Reviews both ways, shown together. `role` says in which role the reviewee was reviewed ("worker" by
 * the task's poster, "poster" by its worker); `visible_from` is when the review may be shown, so a lone
 * review stays hidden until the other side writes theirs or the window closes. Reviews written before
 * this change were shown at once and stay so.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reviews').addColumn('role', 'text', (c) => c.notNull().defaultTo('worker')).execute();
  await db.schema.alterTable('reviews').addColumn('visible_from', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('reviews_reviewee_role').on('reviews').columns(['reviewee_id', 'role', 'visible_from']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reviews_reviewee_role').execute();
  await db.schema.alterTable('reviews').dropColumn('visible_from').execute();
  await db.schema.alterTable('reviews').dropColumn('role').execute();
}
