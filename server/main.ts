import { buildService } from './app.js';
import { readConfig } from './config.js';
import { runExclusive } from './db/jobs.js';
import { seedDemoData } from './demo/seed.js';

// Everything the service writes (database, mail, uploads) is readable by its own user only.
process.umask(0o077);
const config = readConfig();
const { app, db } = await buildService(config);
// Processes started together on one empty database: one seeds, the others find it seeded or skip.
if (config.demoData) await runExclusive(db, 'demo-data', (db) => seedDemoData(db, config, app.log));
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
