/**
 * The real service for browser tests: the built app, a fresh data folder with the demo data, a free port.
 * The global setup starts one for all files; a file that changes the demo data for good (pays out or
 * finishes the demo hired work) starts its own, so the order the files run in does not matter.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { freePort } from './ports.js';

export interface RunningService {
  readonly baseUrl: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

async function waitForHealth(url: string, child: ChildProcess, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('service did not start');
}

/** `env` adds settings of the caller's own (`DEMO_DATA: 'off'`, say) to the usual ones. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-e2e-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--require', './server/thread-pool.cjs', 'dist/service/server/main.js'], {
    // Several workers, as `npm start` runs: live events and every screen must work whichever one answers.
    env: { WORKERS: '4', ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SOCIAL_TEST_ISSUER: 'on', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(baseUrl, child);
  return {
    baseUrl,
    dataDir,
    async stop() {
      // One ended by a signal has a signal code and no exit code, and would never exit again.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A service of the calling test file's own, started before its tests and stopped after them. */
export function serviceOfThisFile(env: Record<string, string> = {}): () => RunningService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService(env);
  }, 60_000);
  afterAll(() => service?.stop());
  return () => {
    if (!service) throw new Error('the service has not started');
    return service;
  };
}
