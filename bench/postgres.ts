/**
 * The PostgreSQL a benchmark runs on: the server DATABASE_URL names, or else a throwaway cluster of its
 * own. The schema is migrated once into a template, and each scratch database is a copy of it, so every
 * layout a benchmark measures starts from the same empty database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../server/db/database.js';
import { namedOrThrowawayServer } from '../server/db/testing/cluster.js';
import { createScratchDatabase, prepareTemplate, type ScratchDatabase } from '../server/db/testing/databases.js';

/** Asked with `--postgres`, or whenever DATABASE_URL names a server. */
export const ON_POSTGRES = process.argv.includes('--postgres') || Boolean(process.env.DATABASE_URL?.trim());

export interface BenchServer {
  /** A fresh database migrated to the latest schema; `drop` removes it. */
  scratch(): Promise<ScratchDatabase>;
  /** Stops the throwaway cluster; a named server is left running. */
  stop(): Promise<void>;
  /** Whether it is a throwaway cluster, whose databases go with it. */
  readonly throwaway: boolean;
}

export async function benchServer(template: string): Promise<BenchServer> {
  const server = await namedOrThrowawayServer(process.env.DATABASE_URL, 'no PostgreSQL server programs here: set DATABASE_URL');
  try {
    await prepareTemplate(server.adminUrl, template);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return {
    scratch: () => createScratchDatabase(server.adminUrl, template),
    stop: () => server.stop(),
    throwaway: !process.env.DATABASE_URL?.trim(),
  };
}

/** A migrated, empty database for one benchmark: a scratch copy on PostgreSQL, else SQLite in a temporary folder. */
export async function benchDatabase(name: string): Promise<{ db: Db; close(): Promise<void> }> {
  if (ON_POSTGRES) {
    const server = await benchServer(`tamsel_${name}_template`);
    const scratch = await server.scratch();
    const db = openPostgres(scratch.url, 2);
    return {
      db,
      async close() {
        await db.destroy();
        await scratch.drop();
        await server.stop();
      },
    };
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), `tamsel-${name}-`));
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
