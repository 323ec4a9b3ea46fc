/** The database: SQLite in the data folder (WAL), opened and migrated to the latest schema. */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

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

export function openDatabase(dataDir: string, fileName = 'tamsel.sqlite'): Db {
  const file = path.join(dataDir, fileName);
  ownFile(dataDir, file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Money lives here: a commit is on disk before it is acknowledged, power loss included.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * The same queries run again and again; compiling a statement costs more than running most of them, so
 * compiled statements are kept, the least recently used dropped first.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const kept = cache.get(sql);
      if (kept) {
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

/**
 * Keeps the query planner's statistics current, as SQLite advises for long-lived connections: cheap
 * (each table is sampled, not read whole) and needed for the planner to prefer the narrower of two indexes.
 */
export async function refreshPlannerStatistics(db: Db): Promise<void> {
  await sql`pragma analysis_limit = 1000`.execute(db);
  await sql`pragma optimize = 0x10002`.execute(db);
}

export const STATISTICS_REFRESH_MS = 6 * 60 * 60 * 1000;
