import cluster from 'node:cluster';
import { readConfig } from './config.js';

// Everything the service writes (database, mail, uploads) is readable by its own user only.
process.umask(0o077);
const config = readConfig();

// Each process loads only its own part: the primary of several readies the database and forks, and
// never loads the service that its workers run.
if (config.workers > 1 && cluster.isPrimary) {
  const { runPrimary } = await import('./processes/primary.js');
  await runPrimary(config);
} else {
  const { runService } = await import('./processes/serve.js');
  await runService(config);
}
