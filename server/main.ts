import cluster from 'node:cluster';
import pino from 'pino';
import { buildService } from './app.js';
import { configOrExit } from './config.js';
import { runExclusive } from './db/jobs.js';
import { seedDemoData } from './demo/seed.js';
import { clusterEventBus } from './events/cluster-bus.js';
import { answerPrimaryForMetrics, serveMetrics } from './health/metrics.js';
import { reportEventLoop } from './processes/loop-report.js';
import { runPrimary } from './processes/primary.js';
import { seedStarterCategories } from './tasks/starter-categories.js';
import { announceAddress, checkObjectStore, startOrExit, warnOfMisspeltSettings } from './processes/start-up.js';

// Everything the service writes (database, mail, uploads) is readable by its own user only.
process.umask(0o077);
const config = configOrExit(process.env, 'log');
// The lines of the start itself (and of a start that fails), before the service has its own logger.
const startLog = pino({ level: config.logLevel });

if (config.workers > 1 && cluster.isPrimary) {
  warnOfMisspeltSettings(config, startLog);
  await startOrExit(config, startLog, async () => {
    await checkObjectStore(config);
    await runPrimary(config, startLog, () => announceAddress(config));
  });
} else {
  if (cluster.isPrimary) warnOfMisspeltSettings(config, startLog);
  // Ready to answer the primary's scrape before anything else, so that it never waits for this worker in vain.
  answerPrimaryForMetrics(config);
  // A worker of several on one SQLite file hears the others through the primary; on PostgreSQL the
  // service's own bus carries events through the database.
  const events = cluster.isWorker && !config.databaseUrl ? clusterEventBus() : undefined;
  const { app } = await startOrExit(config, startLog, async () => {
    if (cluster.isPrimary) await checkObjectStore(config);
    const service = await buildService(config, undefined, events);
    // Processes started together on one empty database: one seeds, the others find it seeded or skip.
    if (cluster.isPrimary && (await seedStarterCategories(service.db))) service.app.log.info('starter categories created');
    if (config.demoData && cluster.isPrimary) await runExclusive(service.db, 'demo-data', (db) => seedDemoData(db, config, service.app.log));
    await service.app.listen({ port: config.port, host: config.host });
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
