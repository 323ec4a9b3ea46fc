/*
 * Checks that a named job runs at most once at a time, and that a failing round is logged rather
 * than thrown by runJob. Each test gets a fresh service; on PostgreSQL some open a further pool on
 * the same database, while on SQLite they reuse the service's own. To hold a job open, a test
 * keeps the resolve functions of two promises: one reports that the job has begun, the other lets
 * it end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { openPostgres, type Db } from './database.js';
import { runExclusive, runJob } from './jobs.js';

let service: TestService;
/**
 * Pools a test opened itself. The clean-up takes them out with splice(0), so a later test does not
 * destroy one a second time.
 */
const others: Db[] = [];
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  for (const db of others.splice(0)) await db.destroy();
  await service.close();
});

describe('runExclusive', () => {
  it('runs the job and answers that it ran', async () => {
    let runs = 0;
    expect(await runExclusive(service.db, 'count', async () => void runs++)).toBe(true);
    expect(await runExclusive(service.db, 'count', async () => void runs++)).toBe(true);
    expect(runs).toBe(2);
  });

  it('skips a job running elsewhere, not one of another name, and runs it again once that ends', async () => {
    // On PostgreSQL a second pool stands for a second process on the same database.
    const other = onPostgres() ? openPostgres(service.config.databaseUrl!, 2) : service.db;
    if (other !== service.db) others.push(other);
    // A placeholder until the job runs and puts its promise's resolve here. The job calls
    // started() and sets finish in one synchronous stretch, so finish is real once `running` has
    // been awaited.
    let finish: () => void = () => undefined;
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    const long = runExclusive(service.db, 'sweep', () => {
      started();
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Without this wait the second call could come first, and finish() could hit the placeholder,
    // leaving `long` pending for good.
    await running;
    let ranElsewhere = false;
    expect(await runExclusive(other, 'sweep', async () => void (ranElsewhere = true))).toBe(false);
    expect(ranElsewhere).toBe(false);
    expect(await runExclusive(other, 'statistics', async () => undefined)).toBe(true);
    finish();
    // finish() only settles the job's own promise; awaiting the whole call lets runExclusive
    // finish before the name is tried again.
    expect(await long).toBe(true);
    expect(await runExclusive(other, 'sweep', async () => void (ranElsewhere = true))).toBe(true);
    expect(ranElsewhere).toBe(true);
  });

  it('lets jobs running together use every connection of a small pool for their own work', async () => {
    // Two connections, three jobs at once, each using the pool inside a transaction: a lock held on one of
    // the pool's connections would leave their work none.
    const small = onPostgres() ? openPostgres(service.config.databaseUrl!, 2) : service.db;
    if (small !== service.db) others.push(small);
    // Each transaction occupies one connection, so with a pool of two the third job waits until
    // one of the others commits.
    const job = (db: Db) => db.transaction().execute(async (trx) => void (await trx.selectFrom('users').select('id').limit(1).execute()));
    const ran = await Promise.all(['a', 'b', 'c'].map((name) => runExclusive(small, `together-${name}`, job)));
    expect(ran).toEqual([true, true, true]);
  });

  it('skips a job of the same name still running in this process', async () => {
    let finish: () => void = () => undefined;
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    const long = runExclusive(service.db, 'once-here', () => {
      started();
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await running;
    expect(await runExclusive(service.db, 'once-here', async () => undefined)).toBe(false);
    finish();
    expect(await long).toBe(true);
  });

  it('lets a failing job fail its round without keeping the lock', async () => {
    await expect(runExclusive(service.db, 'broken', async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // Answering true shows that the name was free again after the rejection.
    expect(await runExclusive(service.db, 'broken', async () => undefined)).toBe(true);
  });
});

describe('runJob', () => {
  it('logs every round that ran, and every error instead of throwing it', async () => {
    const lines: { level: string; fields: Record<string, unknown>; msg: string }[] = [];
    const log = Object.fromEntries(['info', 'error', 'debug'].map((level) => [level, (fields: Record<string, unknown>, msg: string) => void lines.push({ level, fields, msg })])) as never;
    expect(await runJob(service.db, 'tidy', async () => undefined, log)).toBe(true);
    // A failed round resolves to false, so the caller needs no catch.
    expect(await runJob(service.db, 'tidy', async () => Promise.reject(new Error('disk full')), log)).toBe(false);
    expect(lines.map((l) => [l.level, l.msg, l.fields.job])).toEqual([['info', 'job ran', 'tidy'], ['error', 'job failed', 'tidy']]);
    expect(String(lines[1]!.fields.err)).toContain('disk full');
  });
});
