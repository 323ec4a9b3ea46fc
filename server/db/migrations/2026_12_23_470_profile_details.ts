import type { Kysely } from 'kysely';

/**
 * The profile texts beyond the sign-up fields, the identity number kept sealed (never in the clear), and
 * the friend invitations each user sent, counted for the daily limit.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['tagline', 'ssn_sealed', 'transportation', 'education', 'work']) {
    await db.schema.alterTable('users').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema
    .createTable('friend_invitations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    // The UTC day and the invitation's number within it: the unique index makes the daily limit hold
    // even when two service processes take the same user's invitations at once.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('friend_invitations_slot').unique().on('friend_invitations').columns(['user_id', 'day', 'slot']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('friend_invitations').execute();
  for (const column of ['work', 'education', 'transportation', 'ssn_sealed', 'tagline']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
