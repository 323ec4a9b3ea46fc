/** `npm run ledger:check`: checks the books of the configured database; exits 1 on any breach. */
import { readConfig } from '../config.js';
import { migrateToLatest, openConfiguredDatabase } from '../db/database.js';
import { checkLedger, ledgerTotals } from './ledger-check.js';

const config = readConfig();
const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
try {
  await migrateToLatest(db);
  const breaches = await checkLedger(db);
  for (const breach of breaches) console.error(`${breach.rule}: ${breach.detail}`);
  for (const [name, cents] of Object.entries(await ledgerTotals(db))) console.log(`${name}: ${cents}`);
  console.log(breaches.length === 0 ? 'The ledger is sound.' : `${breaches.length} breach(es) found.`);
  process.exitCode = breaches.length === 0 ? 0 : 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
} finally {
  await db.destroy();
}
