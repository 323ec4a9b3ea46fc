import type { Kysely } from 'kysely';

/**
 * Devices and addresses an account has signed in from with its password, kept as hashes: a sign-in from
 * one of them is throttled on its own count, so strangers' wrong guesses cannot lock the owner out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_clients')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_hash', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_clients_pk', ['user_id', 'client_hash'])
    .execute();
  await db.schema.createIndex('sign_in_clients_age').on('sign_in_clients').column('signed_in_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_clients').execute();
}
