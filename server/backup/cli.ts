/**
 * npm run backup -- <folder>   a consistent copy of the running service's SQLite data folder (DATA_DIR):
 *                               databases, keys and stored files, with backup-manifest.json
 *
 * Online: the service keeps serving meanwhile. On PostgreSQL (DATABASE_URL) the database's own tools
 * take the backup instead (see README, Backups).
 */
import { readConfig } from '../config.js';
import { backUpDataFolder } from './backup.js';

const USAGE = 'usage: npm run backup -- <folder>';

async function main(args: readonly string[]): Promise<number> {
  const [target] = args;
  if (!target || args.length > 1) {
    console.error(USAGE);
    return 2;
  }
  // Files the backup writes are readable by this user only, as the data folder's are.
  process.umask(0o077);
  const config = readConfig();
  if (config.databaseUrl) {
    console.error('DATABASE_URL is set: back up PostgreSQL with pg_dump, and the keys as the README says (Backups).');
    return 1;
  }
  const result = await backUpDataFolder(config.dataDir, target);
  if (!result.ok) {
    console.error(result.msg);
    return 1;
  }
  const { manifest } = result;
  console.log(`Backed up ${config.dataDir} to ${target}: schema ${manifest.schema}, ${manifest.keys.length} keys, ${manifest.files.count} files.`);
  if (config.objectStore) console.log('Uploaded files live in the object storage (S3_URL): copy the bucket with its own tools.');
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
