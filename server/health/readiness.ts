/**
 * Liveness and readiness. `/health` answers while the process serves (a supervisor restarts it when it
 * does not); `/ready` answers 503 while something the service needs cannot be used (a load balancer
 * sends it no users then) and 200 once it can again, each check named with its state. States are short
 * fixed words: the causes, which may name internal hosts, go to the log.
 */
import { randomBytes } from 'node:crypto';
import { rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { objectStoreOf } from '../uploads/storage.js';

export const READY_PATH = '/ready';
export const HEALTH_PATH = '/health';
/** Each check gives up after this long: a database that hangs is as unusable as one that refuses. */
const CHECK_MS = 3000;
/** Below this much free space the data disk counts as full: writes would start failing soon. */
export const DISK_FREE_MIN_BYTES = 64 * 1024 * 1024;
/** The file the disk check writes and removes in the data folder. */
export const DISK_PROBE = '.ready-check';

export type CheckState = 'ok' | 'unreachable' | 'timed out' | 'not writable' | 'full';

interface Check {
  readonly name: string;
  run(): Promise<CheckState>;
}

class TimedOut extends Error {}

async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimedOut()), ms)));
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

function databaseCheck(name: string, db: Db): Check {
  return { name, run: async () => (await sql`select 1 as one`.execute(db), 'ok') };
}

function objectStoreCheck(config: Pick<Config, 'objectStore'>): Check | undefined {
  const store = objectStoreOf(config);
  if (!store) return undefined;
  return { name: 'object_store', run: async () => (await store.check(), 'ok') };
}

function diskCheck(dataDir: string): Check {
  return {
    name: 'data_disk',
    async run() {
      const probe = path.join(dataDir, DISK_PROBE);
      try {
        await writeFile(probe, randomBytes(16), { mode: 0o600 });
        await rm(probe, { force: true });
      } catch {
        return 'not writable';
      }
      const disk = await statfs(dataDir);
      return disk.bavail * disk.bsize < DISK_FREE_MIN_BYTES ? 'full' : 'ok';
    },
  };
}

export interface ReadinessReport {
  readonly ready: boolean;
  readonly checks: Readonly<Record<string, CheckState>>;
}

export function readinessChecks(db: Db, counts: Db, config: Pick<Config, 'dataDir' | 'objectStore'>): Check[] {
  const checks = [databaseCheck('database', db)];
  if (counts !== db) checks.push(databaseCheck('counts_database', counts));
  const store = objectStoreCheck(config);
  if (store) checks.push(store);
  checks.push(diskCheck(config.dataDir));
  return checks;
}

export async function readiness(checks: readonly Check[], log: FastifyBaseLogger): Promise<ReadinessReport> {
  const states = await Promise.all(
    checks.map(async (check): Promise<[string, CheckState]> => {
      try {
        return [check.name, await within(check.run(), CHECK_MS)];
      } catch (err) {
        log.warn({ err, check: check.name }, 'readiness check failed');
        return [check.name, err instanceof TimedOut ? 'timed out' : 'unreachable'];
      }
    }),
  );
  return { ready: states.every(([, state]) => state === 'ok'), checks: Object.fromEntries(states) };
}

export function registerHealthRoutes(app: FastifyInstance, checks: readonly Check[]): void {
  app.get(HEALTH_PATH, async () => ({ ok: true }));
  app.get(READY_PATH, async (_request, reply) => {
    const report = await readiness(checks, app.log);
    return reply.status(report.ready ? 200 : 503).header('cache-control', 'no-store').send(report);
  });
}
