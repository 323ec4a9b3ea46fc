/**
 * `npm run serve` as an operator's supervisor runs it: SIGTERM to npm stops the service, workers
 * included, and frees its port; nothing keeps serving once npm is gone. It runs the built service, which
 * `npm test` builds before these tests.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { freePort } from '../../e2e/ports.js';
import { createScratchDatabase, type ScratchDatabase } from '../db/testing/databases.js';

const postgresAdminUrl = inject('postgresAdminUrl');
let dataDir: string | undefined;
let database: ScratchDatabase | undefined;

afterAll(async () => {
  // Whatever a failed run left serving.
  if (dataDir) for (const pid of processesOf(dataDir)) process.kill(pid, 'SIGKILL');
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Every process on the machine started with this data folder: npm, the primary and its workers. */
function processesOf(folder: string): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`DATA_DIR=${folder}`);
    } catch {
      return false;
    }
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function waitUntil(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) if (await check()) return true;
  return check();
}

it('stops the service and its workers within 10 s of SIGTERM to npm', async () => {
  expect(existsSync('dist/service/server/main.js'), 'the built service: npm run build first').toBe(true);
  dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-signals-'));
  database = postgresAdminUrl ? await createScratchDatabase(postgresAdminUrl) : undefined;
  const port = await freePort();
  const npm = spawn('npm', ['run', 'serve'], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '2', DEMO_DATA: 'off', LOG_LEVEL: 'silent',
      APP_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: database?.url ?? '',
    },
    stdio: 'ignore',
  });
  const folder = dataDir;
  const healthy = async () => (await fetch(`http://127.0.0.1:${port}/health`).catch(() => undefined))?.ok === true;
  expect(await waitUntil(healthy, 60_000)).toBe(true);
  // npm, the primary and two workers.
  expect(processesOf(folder).length).toBeGreaterThanOrEqual(4);

  npm.kill('SIGTERM');
  expect(await waitUntil(() => processesOf(folder).length === 0, 10_000)).toBe(true);
  expect(await portIsFree(port)).toBe(true);
}, 90_000);
