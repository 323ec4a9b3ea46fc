/** `npm run ledger:check`: checks the books of the configured database; exits 1 on any breach. */
import { configOrExit } from '../config.js';
import { migrateToLatest, openConfiguredDatabase } from '../db/database.js';
import { checkLedger, ledgerTotals, pendingCalls } from './ledger-check.js';

const config = configOrExit();
const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
try {
  await migrateToLatest(db);
  const breaches = await checkLedger(db);
  for (const breach of breaches) console.error(`${breach.rule}: ${breach.detail}`);
  for (const [name, cents] of Object.entries(await ledgerTotals(db))) console.log(`${name}: ${cents}`);
  console.log(breaches.length === 0 ? 'The ledger is sound.' : `${breaches.length} breach(es) found.`);
  // Pending calls are no breach: the service's reconciliation settles them (at start and every few minutes).
  const pending = await pendingCalls(db);
  if (pending.length > 0) console.log(`${pending.length} card call(s) pending reconciliation: ${pending.map((p) => `${p.kind} ${p.id} (${p.purpose}, ${p.amountCents})`).join(', ')}`);
  process.exitCode = breaches.length === 0 ? 0 : 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
} finally {
  await db.destroy();
}
