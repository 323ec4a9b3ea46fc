/**
 * A throwaway PostgreSQL server for a test or benchmark run: initdb into a temporary folder, started on
 * a free loopback port with durability off (its data dies with the run), stopped and removed at the end.
 * PostgreSQL refuses to run as root, so under root the cluster belongs to the unprivileged `nobody`.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../../../e2e/ports.js';

const run = promisify(execFile);
const UNPRIVILEGED = { user: 'nobody', uid: 65534, gid: 65534 };

/** The folder of Debian's PostgreSQL server programs, the newest version first; undefined when none. */
export function postgresBinaries(root = '/usr/lib/postgresql'): string | undefined {
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin');
}

export interface Cluster {
  /** Connection address of the cluster's `postgres` database, as the superuser `postgres`. */
  readonly adminUrl: string;
  /** Stops the server but keeps its data, as an outage would; `startServer` brings it back on its port. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

export async function startCluster(bin: string, options: { maxConnections?: number } = {}): Promise<Cluster> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tamsel-pg-'));
  const dataDir = path.join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(folder, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  const program = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', UNPRIVILEGED.user, '--', path.join(bin, name), ...args]) : run(path.join(bin, name), args);

  const port = await freePort();
  await program('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const settings = [
    `-p ${port}`, `-k ${folder}`, "-c listen_addresses=127.0.0.1", `-c max_connections=${options.maxConnections ?? 400}`,
    '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c shared_buffers=256MB',
  ].join(' ');
  const startServer = async () => {
    await program('pg_ctl', ['-D', dataDir, '-o', settings, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', 'start']);
  };
  await startServer();
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stopServer() {
      await program('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    },
    startServer,
    async stop() {
      await program('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The same server's address with another database name. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** The server an administrator's address names, or else a throwaway cluster; `stop` ends only the latter. */
export async function namedOrThrowawayServer(named: string | undefined, whenMissing: string): Promise<Cluster> {
  const adminUrl = named?.trim();
  if (adminUrl) {
    const notOurs = async () => Promise.reject(new Error('a server named by TEST_DATABASE_URL is not stopped by the tests'));
    return { adminUrl, stop: async () => undefined, stopServer: notOurs, startServer: notOurs };
  }
  const bin = postgresBinaries();
  if (!bin) throw new Error(whenMissing);
  return startCluster(bin);
}
