/**
 * Real service processes (`node --import tsx server/main.ts`) for tests and benchmarks that need more than
 * one process, e.g. on one shared PostgreSQL database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../../../e2e/ports.js';
import { encodeCommand, type Field } from '../../../protocol/index.js';

export interface ServiceProcess {
  /** http://127.0.0.1:port */
  readonly base: string;
  /** The process started (with WORKERS above 1, the primary of its workers). */
  readonly pid: number;
  /** Sends one command as the client does (form-encoded POST) and answers the reply's JSON. */
  command<T = Record<string, unknown>>(cmd: string, fields?: readonly Field[]): Promise<T>;
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  /** Unset: SQLite in the process's own data folder. */
  readonly databaseUrl?: string;
  /** Shared data folder (uploads); default a fresh one removed at stop. */
  readonly dataDir?: string;
  readonly env?: Readonly<Record<string, string>>;
  readonly startTimeoutMs?: number;
}

async function waitForHealth(base: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service process exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('service process did not start');
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
}

export async function startServiceProcess(options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
  const ownDataDir = options.dataDir ? undefined : mkdtempSync(path.join(tmpdir(), 'tamsel-process-'));
  const dataDir = options.dataDir ?? ownDataDir!;
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_DATA: 'off',
      APP_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: options.databaseUrl ?? '', WORKERS: '1', ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopChild(child);
    if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(base, child, options.startTimeoutMs ?? 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    base,
    pid: child.pid!,
    async command<T>(cmd: string, fields: readonly Field[] = []) {
      const response = await fetch(`${base}/rest-api/server`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeCommand(cmd, fields),
      });
      return (await response.json()) as T;
    },
    stop,
  };
}

/** Starts `count` processes on one database side by side. */
export async function startServiceProcesses(count: number, options: ServiceProcessOptions): Promise<ServiceProcess[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startServiceProcess(options)));
  const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(up.map((p) => p.stop()));
    throw failed.reason;
  }
  return up;
}
