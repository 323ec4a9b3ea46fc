/**
 * Where the counters live: the rate limits' request counts, the sign-in lock and the daily upload
 * budgets (table rate_counts). Nearly every request that writes anything also bumps a counter.
 *
 * SQLite lets one writer at a time into a file, whichever process it is in, so on SQLite the counters
 * have a file of their own beside the data (tamsel-counts.sqlite): their writes queue at its write lock,
 * not at the data's, where they were a third of all the writes that waited for one another. Their writes
 * never wait for the disk (a power cut may lose the last few counts, without harm to anyone).
 * PostgreSQL locks rows, not the database, so there the counters stay in the one database.
 */
import { countsMigrations } from './counts-migrations/index.js';
import { dialectOf, migrateToLatest, openDatabase, type Db } from './database.js';

export const COUNTS_FILE = 'tamsel-counts.sqlite';

/** The counters' database for the data's `db`: the same one on PostgreSQL, a file of their own on SQLite. */
export async function openCounts(db: Db, dataDir: string): Promise<Db> {
  if (dialectOf(db) === 'postgres') return db;
  const counts = openDatabase(dataDir, COUNTS_FILE);
  await migrateToLatest(counts, countsMigrations);
  return counts;
}
