/**
 * Periodic jobs that must run once across every service process on one database. On PostgreSQL a
 * transaction-level advisory lock, keyed by the job's name, lets one process in and makes the others skip
 * this round (they do not wait: the job runs again at its next tick anyway). SQLite has one process.
 */
import { sql } from 'kysely';
import { dialectOf, type Db } from './database.js';

/** Runs `job` unless another process is running the job of that name; answers whether it ran. */
export async function runExclusive(db: Db, jobName: string, job: (db: Db) => Promise<void>): Promise<boolean> {
  if (dialectOf(db) === 'sqlite') {
    await job(db);
    return true;
  }
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext(${jobName})) as locked`.execute(trx);
    if (!rows[0]?.locked) return false;
    await job(trx);
    return true;
  });
}

/** Starts a job every `everyMs`; answers the function that stops it. A failed round waits for the next. */
export function every(db: Db, jobName: string, everyMs: number, job: (db: Db) => Promise<void>): () => void {
  const timer = setInterval(() => void runExclusive(db, jobName, job).catch(() => undefined), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
