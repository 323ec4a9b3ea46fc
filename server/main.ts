import cluster from 'node:cluster';
import pino from 'pino';
import { configOrExit } from './config.js';
import { announceAddress, checkObjectStore, startOrExit, warnOfMisspeltSettings } from './processes/start-up.js';

// Everything the service writes (database, mail, uploads) is readable by its own user only.
process.umask(0o077);
const config = configOrExit(process.env, 'log');
// The lines of the start itself (and of a start that fails), before the service has its own logger.
const startLog = pino({ level: config.logLevel });

// Each process loads only its own part: the primary of several readies the database and forks, and
// never loads the service that its workers run.
if (config.workers > 1 && cluster.isPrimary) {
  warnOfMisspeltSettings(config, startLog);
  const { runPrimary } = await import('./processes/primary.js');
  await startOrExit(config, startLog, async () => {
    await checkObjectStore(config);
    await runPrimary(config, startLog, () => announceAddress(config));
  });
} else {
  if (cluster.isPrimary) warnOfMisspeltSettings(config, startLog);
  const { runService } = await import('./processes/serve.js');
  await runService(config, startLog);
}
