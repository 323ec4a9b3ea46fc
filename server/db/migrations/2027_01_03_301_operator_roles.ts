import { sql, type Kysely } from 'kysely';

/**
 * Operators get a role (owner: the team and everything; finance: the money; support: people, content,
 * reports) and a state (active or suspended). Operators who were there before roles existed all become
 * owners, as they could do everything until now and nobody must be locked out by the upgrade.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('owner').check(sql`role in ('owner', 'finance', 'support')`))
    .execute();
  await db.schema
    .alterTable('operators')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(sql`status in ('active', 'suspended')`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('status').execute();
  await db.schema.alterTable('operators').dropColumn('role').execute();
}
