/**
 * Fresh PostgreSQL databases for service tests: the schema is migrated once into a template, and each
 * test service gets its own copy of it (a file copy on the server, far faster than migrating again),
 * dropped when the service closes.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openPostgres } from '../database.js';
import { databaseUrl } from './cluster.js';

export const TEMPLATE_DATABASE = 'tamsel_template';

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** (Re)creates the template database at the latest schema. */
export async function prepareTemplate(adminUrl: string, template = TEMPLATE_DATABASE): Promise<void> {
  await withAdmin(adminUrl, async (admin) => {
    await admin.query(`drop database if exists ${template} with (force)`);
    await admin.query(`create database ${template}`);
  });
  const db = openPostgres(databaseUrl(adminUrl, template), 2);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
}

export interface ScratchDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

export async function createScratchDatabase(adminUrl: string, template = TEMPLATE_DATABASE): Promise<ScratchDatabase> {
  const name = `tamsel_test_${randomBytes(6).toString('hex')}`;
  await withAdmin(adminUrl, (admin) => admin.query(`create database ${name} template ${template}`));
  return {
    url: databaseUrl(adminUrl, name),
    drop: () => withAdmin(adminUrl, (admin) => admin.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}
