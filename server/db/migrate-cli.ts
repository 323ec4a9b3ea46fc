/**
 * npm run migrate -- status   what the configured database (DATA_DIR or DATABASE_URL) ran, when, and what is pending
 * npm run migrate -- up       runs the pending migrations now, as the service does when it starts
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { configOrExit } from '../config.js';
import { COUNTS_FILE, openCounts } from './counts.js';
import { countsMigrations } from './counts-migrations/index.js';
import { migrateToLatest, openConfiguredDatabase, openDatabase } from './database.js';
import { describeStates, migrationStates } from './migration-status.js';

const USAGE = 'usage: npm run migrate -- status | up';
const SQLITE_FILE = 'tamsel.sqlite';

async function main(verb: string | undefined): Promise<number> {
  // A wrong or absent verb ends with code 2 before the configuration is read; 1 is kept for
  // failures once the database is open.
  if (verb !== 'status' && verb !== 'up') {
    console.error(USAGE);
    return 2;
  }
  const config = configOrExit();
  const where = config.databaseUrl ? `PostgreSQL database ${databaseName(config.databaseUrl)}` : `SQLite file ${path.join(config.dataDir, SQLITE_FILE)}`;
  // With no SQLite file there is nothing to read, so status answers from its absence and opens no
  // database. The verb up goes on.
  if (verb === 'status' && !config.databaseUrl && !existsSync(path.join(config.dataDir, SQLITE_FILE))) {
    console.log(`${where}: not made yet; the service makes it at its first start and runs every migration.`);
    return 0;
  }
  const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  try {
    if (verb === 'up') {
      await migrateToLatest(db);
      const counts = await openCounts(db, config.dataDir);
      // openCounts may hand back db itself; closing it then would break the migrationStates read
      // below, so only a separate handle is closed.
      if (counts !== db) await counts.destroy();
    }
    for (const line of describeStates(where, await migrationStates(db))) console.log(line);
    if (!config.databaseUrl && existsSync(path.join(config.dataDir, COUNTS_FILE))) {
      const counts = openDatabase(config.dataDir, COUNTS_FILE);
      try {
        // The counters have their own migration set; without this argument migrationStates would
        // compare the file with the main one.
        for (const line of describeStates(`Counters file ${path.join(config.dataDir, COUNTS_FILE)}`, await migrationStates(counts, countsMigrations))) console.log(line);
      } finally {
        await counts.destroy();
      }
    }
    return 0;
  } catch (error) {
    console.error(`${where}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs after either return above, so the connections are closed before main's code reaches the
    // caller.
    await db.destroy();
  }
}

/** Host and database of a connection address, never its password. */
function databaseName(url: string): string {
  // A path of /shop on host db:5432 gives "shop on db:5432"; host leaves out user and password.
  const parsed = new URL(url);
  return `${parsed.pathname.replace(/^\//, '')} on ${parsed.host}`;
}

// Setting exitCode instead of calling process.exit lets pending output finish.
process.exitCode = await main(process.argv[2]);
