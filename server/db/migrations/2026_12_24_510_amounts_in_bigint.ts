import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Amounts in cents up to the service's ceiling (one hundred million dollars) need more than 32 bits.
 * SQLite's integers are 64-bit already; PostgreSQL's `integer` columns become `bigint`, existing rows
 * converted in place.
 */
const COLUMNS: readonly [table: string, column: string][] = [
  ['tasks', 'budget_cents'],
  ['tasks', 'price_per_hour_cents'],
  ['offers', 'cost_cents'],
  ['assignments', 'cost_cents'],
];

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

async function retype(db: Kysely<unknown>, type: 'bigint' | 'integer'): Promise<void> {
  if (!onPostgres(db)) return;
  for (const [table, column] of COLUMNS) {
    await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type ${sql.raw(type)}`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await retype(db, 'bigint');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await retype(db, 'integer');
}
