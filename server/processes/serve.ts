/**
 * One service process: the whole service on its port, alone (WORKERS=1) or as a worker of the primary
 * (processes/primary.ts), which never loads the service itself.
 */
import cluster from 'node:cluster';
import type { Logger } from 'pino';
import { buildService } from '../app.js';
import type { Config } from '../config.js';
import { runExclusive } from '../db/jobs.js';
import { clusterEventBus } from '../events/cluster-bus.js';
import { answerPrimaryForMetrics, serveMetrics } from '../health/metrics.js';
import { seedStarterCategories } from '../tasks/starter-categories.js';
import { reportEventLoop } from './loop-report.js';
import { announceAddress, checkObjectStore, startOrExit } from './start-up.js';

export async function runService(config: Config, startLog: Logger): Promise<void> {
  // Ready to answer the primary's scrape before anything else, so that it never waits for this worker in vain.
  answerPrimaryForMetrics(config);
  // A worker of several on one SQLite file hears the others through the primary; on PostgreSQL the
  // service's own bus carries events through the database.
  const events = cluster.isWorker && !config.databaseUrl ? clusterEventBus() : undefined;
  const { app } = await startOrExit(config, startLog, async () => {
    if (cluster.isPrimary) await checkObjectStore(config);
    const service = await buildService(config, undefined, events);
    const { app, db } = service;
    // Processes started together on one empty database: one seeds, the others find it seeded or skip.
    if (cluster.isPrimary && (await seedStarterCategories(db))) app.log.info('starter categories created');
    if (config.demoData && cluster.isPrimary) {
      const { seedDemoData } = await import('../demo/seed.js');
      await runExclusive(db, 'demo-data', (db) => seedDemoData(db, config, app.log));
    }
    await app.listen({ port: config.port, host: config.host });
    return service;
  });
  if (cluster.isPrimary) announceAddress(config);
  if (config.eventLoopReport) reportEventLoop(config.eventLoopReport);
  // Of several processes the primary serves the metrics, summed over its workers.
  const metricsServer = cluster.isWorker ? undefined : await serveMetrics(config, app.log);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      metricsServer?.close();
      void app.close().then(() => process.exit(0));
    });
  }
}
