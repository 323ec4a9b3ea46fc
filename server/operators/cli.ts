/**
 * npm run operator -- add <e-mail>     makes an operator and prints their one-time set-up link
 * npm run operator -- reset <e-mail>   a new set-up link for an operator locked out (password and codes anew)
 *
 * Reads the same settings as the service (DATA_DIR or DATABASE_URL, PUBLIC_URL for the link).
 */
import { configOrExit } from '../config.js';
import { migrateToLatest, openConfiguredDatabase } from '../db/database.js';
import { addOperator, resetOperator, SETUP_LINK_HOURS } from './accounts.js';

const USAGE = 'usage: npm run operator -- add <e-mail> | reset <e-mail>';

async function main(args: readonly string[]): Promise<number> {
  const [verb, email] = args;
  if ((verb !== 'add' && verb !== 'reset') || !email) {
    console.error(USAGE);
    return 2;
  }
  const config = configOrExit();
  const db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 2 });
  try {
    await migrateToLatest(db);
    const done = verb === 'add' ? await addOperator(db, config, email) : await resetOperator(db, config, email);
    if (!done.ok) {
      console.error(done.msg);
      return 1;
    }
    console.log(`Operator ${done.operator.email}: open this link within ${SETUP_LINK_HOURS} hours to choose a password (it works once):`);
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

process.exitCode = await main(process.argv.slice(2));
