/** `npm run metrics:rebuild`: throws the rolled-up days away and rolls up the configured database's whole history again. */
import { readConfig } from '../config.js';
import { migrateToLatest, openConfiguredDatabase } from '../db/database.js';
import { rebuildMetrics } from './rollups.js';

const config = readConfig();
const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
try {
  await migrateToLatest(db);
  const started = Date.now();
  const days = await rebuildMetrics(db, config.alertTimeZone);
  console.log(`Rolled up ${days} days (days in ${config.alertTimeZone}) in ${((Date.now() - started) / 1000).toFixed(1)} s; the last two are read live until final.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
} finally {
  await db.destroy();
}
