/**
 * Periodic jobs that must run once across every service process on one database. On PostgreSQL an
 * advisory lock keyed by the job's name lets one process in and makes the others skip this round (they
 * do not wait: the job runs again at its next tick anyway). The lock is held on a connection of its own,
 * opened for the round outside the pool: held on one of the pool's, jobs running together at a start
 * took the connections their own work waited for, and with a small pool the service stalled. The lock
 * goes with that connection should the process die. A job still running in this process is skipped too
 * (a session's advisory lock would let the same session in again).
 */
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { recordJobRun } from '../health/metrics.js';
import { dialectOf, postgresAddressOf, type Db } from './database.js';

const runningHere = new WeakMap<Db, Set<string>>();

/** Runs `job` unless another process is running the job of that name; answers whether it ran. */
export async function runExclusive(db: Db, jobName: string, job: (db: Db) => Promise<void>): Promise<boolean> {
  let running = runningHere.get(db);
  if (!running) runningHere.set(db, (running = new Set()));
  if (running.has(jobName)) return false;
  running.add(jobName);
  try {
    if (dialectOf(db) === 'sqlite') {
      await job(db);
      return true;
    }
    return await lockedElsewhere(db, jobName, () => job(db));
  } finally {
    running.delete(jobName);
  }
}

/** Runs `work` holding the job's advisory lock, on a connection of its own; false when another holds it. */
async function lockedElsewhere(db: Db, jobName: string, work: () => Promise<void>): Promise<boolean> {
  const address = postgresAddressOf(db);
  if (address === undefined) return lockedOnPoolConnection(db, jobName, work);
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: address });
  // A connection that drops while the job runs must not take the process down; its lock goes with it.
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock(hashtext($1)) as locked', [jobName]);
    if (!rows[0]?.locked) return false;
    await work();
    return true;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The same on one of the pool's connections, for a database opened without a known address. */
function lockedOnPoolConnection(db: Db, jobName: string, work: () => Promise<void>): Promise<boolean> {
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(hashtext(${jobName})) as locked`.execute(connection);
    if (!rows[0]?.locked) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${jobName}))`.execute(connection);
    }
  });
}

export type JobLog = Pick<FastifyBaseLogger, 'info' | 'error' | 'debug'>;

/**
 * One round of a periodic job, logged and counted (metrics): its run and time, or its error, which is
 * logged rather than thrown, so a failed round waits for the next. Answers whether it ran and succeeded.
 */
export async function runJob(db: Db, jobName: string, job: (db: Db) => Promise<void>, log: JobLog): Promise<boolean> {
  const started = Date.now();
  try {
    const ran = await runExclusive(db, jobName, job);
    if (!ran) {
      log.debug({ job: jobName }, 'job skipped: running elsewhere');
      return false;
    }
    recordJobRun(jobName, false);
    log.info({ job: jobName, ms: Date.now() - started }, 'job ran');
    return true;
  } catch (err) {
    recordJobRun(jobName, true);
    log.error({ err, job: jobName, ms: Date.now() - started }, 'job failed');
    return false;
  }
}

/** Starts a job every `everyMs`; answers the function that stops it. */
export function every(db: Db, jobName: string, everyMs: number, job: (db: Db) => Promise<void>, log: JobLog): () => void {
  const timer = setInterval(() => void runJob(db, jobName, job, log), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
