/**
 * `npm run audit:check`: verifies the audit trail's hash chain in the configured database (DATA_DIR or
 * DATABASE_URL), names the first entry where it breaks; exits 1 on a break, 0 when intact.
 */
import { pathToFileURL } from 'node:url';
import { readConfig } from '../config.js';
import { migrateToLatest, openConfiguredDatabase, type Db } from '../db/database.js';
import { checkAuditChain } from './audit.js';

/** What the command prints and the code it exits with. */
export async function auditCheck(db: Db): Promise<{ readonly exitCode: 0 | 1; readonly line: string }> {
  const verdict = await checkAuditChain(db);
  return { exitCode: verdict.intact ? 0 : 1, line: verdict.msg };
}

async function main(): Promise<number> {
  const config = readConfig();
  const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  try {
    await migrateToLatest(db);
    const { exitCode, line } = await auditCheck(db);
    if (exitCode === 0) console.log(line);
    else console.error(line);
    return exitCode;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 2;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main();
