/**
 * Keys several service machines on one PostgreSQL database must share, kept in the database (table
 * service_keys) so that none has to be copied between their data folders. The first machine to start
 * stores its key and every other one reads that back: an insert that does nothing when the name is
 * taken, then a read, so two machines starting at the same moment still end up with one key.
 *
 * The keys are secrets at rest: whoever can read the database (its roles, its backups) can read them.
 */
import type { Db } from './database.js';

/** The key kept under `name`, storing `offered()` first when there is none yet. */
export async function sharedKeyValue(db: Db, name: string, offered: () => string): Promise<string> {
  const kept = await keptValue(db, name);
  if (kept !== undefined) return kept;
  await db
    .insertInto('service_keys')
    .values({ name, value: offered(), created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const value = await keptValue(db, name);
  if (value === undefined) throw new Error(`the key ${name} could not be kept in the database`);
  return value;
}

async function keptValue(db: Db, name: string): Promise<string | undefined> {
  return (await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirst())?.value;
}
