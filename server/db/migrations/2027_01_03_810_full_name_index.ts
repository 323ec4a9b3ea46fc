import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A search by first and last name reads both from one index: through the first name's alone, every
 * person sharing a common first name was read from the table to test the last.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL compares by locale unless told otherwise; pattern operators keep prefix matches on the index.
  const ops = db.getExecutor().adapter instanceof PostgresAdapter ? sql.raw(' text_pattern_ops') : sql.raw('');
  await sql`create index users_full_name_lower on users (lower(first_name)${ops}, lower(last_name)${ops})`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_full_name_lower').execute();
}
