/**
 * npm run operator -- add <e-mail> [owner|finance|support]
 *                                      makes an operator (an owner unless another role is named) and
 *                                      prints their one-time set-up link
 * npm run operator -- reset <e-mail>   a new set-up link for an operator locked out (password and codes anew)
 *
 * Reads the same settings as the service (DATA_DIR or DATABASE_URL, PUBLIC_URL for the link).
 */
import { isOperatorRole, OPERATOR_ROLES } from '../../protocol/operators.js';
import { endSignInLock } from '../accounts/signin-lock.js';
import { configOrExit } from '../config.js';
import { openCounts } from '../db/counts.js';
import { migrateToLatest, openConfiguredDatabase } from '../db/database.js';
import { loadProfileKey } from '../profile/sealing.js';
import { addOperator, resetOperator, SETUP_LINK_HOURS } from './accounts.js';

const USAGE = `usage: npm run operator -- add <e-mail> [${OPERATOR_ROLES.join('|')}] | reset <e-mail>`;

async function main(args: readonly string[]): Promise<number> {
  const [verb, email, role = 'owner'] = args;
  if ((verb !== 'add' && verb !== 'reset') || !email || !isOperatorRole(role) || (verb === 'reset' && args.length > 2)) {
    console.error(USAGE);
    return 2;
  }
  const config = configOrExit();
  const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  try {
    await migrateToLatest(db);
    // Operators' sign-in codes are sealed with the service's key, which on PostgreSQL the database keeps.
    await loadProfileKey(db, config);
    const done = verb === 'add' ? await addOperator(db, config, email, { role }) : await resetOperator(db, config, email);
    if (!done.ok) {
      console.error(done.msg);
      return 1;
    }
    if (verb === 'reset') await endOperatorLocks(db, config.dataDir, done.operator.email);
    console.log(`Operator ${done.operator.email} (${done.operator.role}): open this link within ${SETUP_LINK_HOURS} hours to choose a password (it works once):`);
    console.log(done.link);
    console.log(
      config.publicUrl
        ? `(The link starts with PUBLIC_URL, ${config.publicUrl}.)`
        : `(The link starts with this machine's address, ${config.linkBase}, as PUBLIC_URL is not set: set it to the address people open the console at.)`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

/** A reset proves the operator: the day's cap and the browsers' locks on their address end with it. */
async function endOperatorLocks(db: Awaited<ReturnType<typeof openConfiguredDatabase>>, dataDir: string, email: string): Promise<void> {
  const counts = await openCounts(db, dataDir);
  try {
    await endSignInLock(counts, email, 'operator');
  } finally {
    if (counts !== db) await counts.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
