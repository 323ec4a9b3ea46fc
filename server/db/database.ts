/**
 * The database: SQLite in the data folder (WAL) by default, or PostgreSQL when a connection address is
 * given, opened and migrated to the latest schema. The same queries run on both.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type Migration } from 'kysely';
import type pg from 'pg';
import { lazyRequire } from '../frame/lazy.js';
import { migrations, RENAMED_MIGRATIONS } from './migrations/index.js';
import { namingPool } from './named-statements.js';
import { DurableSqliteDialect, type DurableSqliteTuning, type SyncToDisk } from './sqlite-durable.js';
import { PortableSchemaPlugin } from './portable-schema.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export type Dialect = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or a transaction of one) speaks, for the few statements that differ. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export interface DatabaseSettings {
  readonly dataDir: string;
  /** postgres://… ; unset opens the SQLite file in the data folder. */
  readonly databaseUrl?: string | undefined;
  /** Connections each service process keeps open to PostgreSQL. */
  readonly poolSize?: number;
}

export function openConfiguredDatabase(settings: DatabaseSettings): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.poolSize) : openDatabase(settings.dataDir);
}

/**
 * The data folder and the database are the service's alone (0700, 0600): they hold sessions, reset
 * tokens' hashes and mail. SQLite gives its WAL and shared-memory files the database file's mode.
 */
function ownFile(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) chmodSync(companion, 0o600);
}

const WAL_KEEP_BYTES = 64 * 1024 * 1024;
const MAPPED_BYTES = 256 * 1024 * 1024;

export function openDatabase(dataDir: string, fileName = 'tamsel.sqlite', sync?: SyncToDisk, tuning?: DurableSqliteTuning): Db {
  const file = path.join(dataDir, fileName);
  ownFile(dataDir, file);
  // Money lives here: a commit is on disk before it is answered, power loss included. The connection
  // commits without waiting for the disk and the WAL is synced off the event loop before the answer
  // (see sqlite-durable.ts); checkpoints run on a thread of their own.
  const open = () => {
    const sqlite = new (sqliteDriver())(file);
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('wal_autocheckpoint = 0');
    // A WAL that grew in a burst is cut back to this when it is next started again from its beginning.
    sqlite.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
    sqlite.pragma('foreign_keys = ON');
    // Each commit of another process empties this connection's page cache: read through a memory map,
    // the pages come back without a copy through a read call each.
    sqlite.pragma(`mmap_size = ${MAPPED_BYTES}`);
    // Statistics from a sample of each index: cheap enough to refresh whenever a table has grown.
    sqlite.pragma('analysis_limit = 1000');
    sqlite.pragma('busy_timeout = 0');
    return sqlite;
  };
  return new Kysely<Database>({ dialect: new DurableSqliteDialect({ file, open, sync, tuning }) });
}

/**
 * Each database's driver is loaded only where it is used: a service on PostgreSQL never loads SQLite's,
 * and the other way round.
 */
export const sqliteDriver = lazyRequire<typeof SQLite>('better-sqlite3');

// Counts, sums and the epoch-millisecond times are int8 or numeric on PostgreSQL, which `pg` answers as
// text; every value the service keeps there fits a double exactly, so they come back as numbers, as on
// SQLite.
export const postgresDriver = lazyRequire<typeof pg>('pg', (pg) => {
  pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));
});

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool under a database opened here (its use is reported as metrics); undefined on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

export function openPostgres(connectionString: string, poolSize = 10): Db {
  const pool = new (postgresDriver().Pool)({ connectionString, max: poolSize });
  // An idle connection the server dropped must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }), plugins: [new PortableSchemaPlugin()] });
  pools.set(db, pool);
  addresses.set(db, connectionString);
  return db;
}

const addresses = new WeakMap<Db, string>();

/** The address a PostgreSQL database was opened with, for work that needs a connection outside its pool. */
export function postgresAddressOf(db: Db): string | undefined {
  return addresses.get(db);
}

/** Several processes may start at once on one PostgreSQL database; one migrates, the others wait for it. */
const MIGRATION_LOCK = 7_402_318;

/**
 * Migrations landed out of name order, so a database migrated by an earlier version may lack one named
 * before others it already ran: it runs every missing one (by name), never refusing an earlier gap.
 * New migrations are named after every landed one (migrations.test.ts), so the gaps stay historic.
 */
export function migratorFor(db: Db, set: Record<string, Migration> = migrations): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => set }, allowUnorderedMigrations: true });
}

/** Kysely's record of the migrations a database ran. */
const MIGRATION_TABLE = 'kysely_migration';

async function hasMigrationRecord(db: Db): Promise<boolean> {
  const { rows } = dialectOf(db) === 'sqlite'
    ? await sql`select 1 from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db)
    : await sql`select 1 from information_schema.tables where table_schema = current_schema() and table_name = ${MIGRATION_TABLE}`.execute(db);
  return rows.length > 0;
}

/** When each migration that ran under its former name ran, by its name now. Reads only. */
export async function ranUnderFormerNames(db: Db): Promise<Map<string, Date>> {
  if (!(await hasMigrationRecord(db))) return new Map();
  const { rows } = await sql<{ name: string; timestamp: string }>`
    select name, timestamp from ${sql.table(MIGRATION_TABLE)} where name in (${sql.join(Object.keys(RENAMED_MIGRATIONS))})`.execute(db);
  return new Map(rows.map((r) => [RENAMED_MIGRATIONS[r.name]!, new Date(r.timestamp)]));
}

/** Records migrations that ran under their former names by their names now, so none runs twice. */
async function adoptRenamedMigrations(db: Db): Promise<void> {
  if (!(await hasMigrationRecord(db))) return;
  for (const [former, now] of Object.entries(RENAMED_MIGRATIONS)) {
    await sql`update ${sql.table(MIGRATION_TABLE)} set name = ${now} where name = ${former}`.execute(db);
  }
}

export async function migrateToLatest(db: Db, set: Record<string, Migration> = migrations): Promise<void> {
  const run = async (on: Db) => {
    await adoptRenamedMigrations(on);
    const migrator = migratorFor(on, set);
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`, { cause: error });
    }
  };
  if (dialectOf(db) === 'sqlite') return run(db);
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await run(connection);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/**
 * Keeps PostgreSQL's planner statistics current, by ANALYZE beside its own autovacuum: the planner needs
 * them to prefer the narrower of two indexes. On SQLite each connection follows its tables' growth
 * itself (see sqlite-durable.ts), so there is nothing to do here.
 */
export async function refreshPlannerStatistics(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
}

export const STATISTICS_REFRESH_MS = 6 * 60 * 60 * 1000;
