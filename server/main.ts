import { buildService } from './app.js';
import { readConfig } from './config.js';
import { seedDemoData } from './demo/seed.js';

// Everything the service writes (database, mail, uploads) is readable by its own user only.
process.umask(0o077);
const config = readConfig();
const { app, db } = await buildService(config);
if (config.demoData) await seedDemoData(db, config, app.log);
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
