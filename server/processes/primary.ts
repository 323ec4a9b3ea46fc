/**
 * The primary process of `WORKERS` service processes on one port (node:cluster). It readies what the
 * workers share before any starts (the schema, the starter categories, the demo data, the keys kept
 * under the data folder, so they never race to make them), then forks the workers, relays live events between them on SQLite,
 * replaces a worker that dies, and on SIGTERM or SIGINT lets every worker finish what it is serving.
 *
 * One worker slot runs the periodic sweeps and upkeep (BACKGROUND_JOBS): the replacement of that worker
 * takes it over, so the jobs run once on this machine whichever worker died.
 */
import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import type { Config } from '../config.js';
import { openCounts } from '../db/counts.js';
import { migrateToLatest, openConfiguredDatabase } from '../db/database.js';
import { runExclusive } from '../db/jobs.js';
import { seedDemoData } from '../demo/seed.js';
import { relayEvents } from '../events/cluster-bus.js';
import { serveMetrics } from '../health/metrics.js';
import { loadServiceVapidKeys } from '../messaging/channels.js';
import { loadProfileKey } from '../profile/sealing.js';
import { seedStarterCategories } from '../tasks/starter-categories.js';

/** How long a worker may take to finish its requests on shutdown before it is stopped. */
const DRAIN_MS = 15_000;
/** A worker that dies this soon after starting is restarted after a pause that grows, not at once. */
const QUICK_DEATH_MS = 5_000;
const MOST_RESTART_PAUSE_MS = 10_000;

async function readyShared(config: Config, log: FastifyBaseLogger): Promise<void> {
  const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  try {
    await migrateToLatest(db);
    await loadProfileKey(db, config, log);
    await loadServiceVapidKeys(db, config);
    // Made and migrated once here, before the workers open it.
    const counts = await openCounts(db, config.dataDir);
    if (counts !== db) await counts.destroy();
    if (await seedStarterCategories(db)) log.info('starter categories created');
    if (config.demoData) await runExclusive(db, 'demo-data', (db) => seedDemoData(db, config, log));
  } finally {
    await db.destroy();
  }
}

/** `onListening` runs once, when the first worker takes connections. */
export async function runPrimary(config: Config, logger: pino.Logger, onListening: () => void = () => undefined): Promise<void> {
  const log = logger as unknown as FastifyBaseLogger;
  await readyShared(config, log);
  cluster.once('listening', onListening);

  let stopping = false;
  const slots = new Map<number, Worker>();
  const running = () => [...slots.values()];

  const fork = (slot: number, pauseMs = 0) => {
    const startedAt = Date.now();
    const worker = cluster.fork({
      WORKER_SLOT: String(slot),
      BACKGROUND_JOBS: slot === 0 && config.backgroundJobs ? 'on' : 'off',
      // Each of a worker's threads would otherwise get a malloc arena of its own that keeps what it freed
      // (some 6 MB a worker, idle); two suffice for threads that mostly wait. Read when the process starts.
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    });
    slots.set(slot, worker);
    // A send to a worker whose channel just closed fails here; its exit is handled below.
    worker.on('error', () => undefined);
    // On PostgreSQL the workers' events travel through the database, as between machines.
    if (!config.databaseUrl) relayEvents(worker, running);
    worker.on('exit', (code, signal) => {
      if (slots.get(slot) !== worker) return;
      slots.delete(slot);
      if (stopping) return;
      // A worker that cannot start (a bad setting, the database away) is not restarted in a tight loop.
      const quick = Date.now() - startedAt < QUICK_DEATH_MS;
      const nextPauseMs = quick ? Math.min(MOST_RESTART_PAUSE_MS, Math.max(250, pauseMs * 2)) : 0;
      log.error({ slot, code, signal, restartInMs: nextPauseMs }, 'service worker stopped; starting another');
      setTimeout(() => {
        if (!stopping) fork(slot, nextPauseMs);
      }, nextPauseMs);
    });
  };
  for (let slot = 0; slot < config.workers; slot++) fork(slot);
  const metricsServer = await serveMetrics(config, log, true);

  const drain = () => {
    if (stopping) return;
    stopping = true;
    metricsServer?.close();
    const workers = running();
    if (workers.length === 0) process.exit(0);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => --left === 0 && process.exit(0));
      worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const worker of running()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, DRAIN_MS).unref();
  };
  process.once('SIGTERM', drain);
  process.once('SIGINT', drain);
}
