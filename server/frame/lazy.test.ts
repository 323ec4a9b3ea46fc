/**
 * Modules loaded on first use: the loader runs once and a failed load is tried again; a service that has
 * answered requests has not loaded image processing, the S3 client, Web Push, QR codes, password hashing
 * or the other database's driver, and loads one when it is first used.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createScratchDatabase, type ScratchDatabase } from '../db/testing/databases.js';
import { lazy, lazyRequire } from './lazy.js';

describe('lazy', () => {
  it('loads once however many ask, and again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const load = lazy(async () => {
      calls += 1;
      if (fail) throw new Error('not there');
      return { loaded: calls };
    });
    await expect(load()).rejects.toThrow('not there');
    fail = false;
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(calls).toBe(2);
  });

  it('requires a package at its first use and prepares it once', () => {
    let prepared = 0;
    const path = lazyRequire<typeof import('node:path')>('node:path', () => (prepared += 1));
    expect(prepared).toBe(0);
    expect(path().join('a', 'b')).toBe('a/b');
    expect(path()).toBe(path());
    expect(prepared).toBe(1);
  });
});

/** Packages a child process that built the service and answered requests has loaded. */
const WATCHED = ['sharp', '@aws-sdk/client-s3', 'web-push', 'qrcode', '@node-rs/argon2', 'pg', 'better-sqlite3'] as const;

/**
 * The child notes every module it resolves for an import (through a resolve hook of its own) and reads
 * the CommonJS loader's cache for what it required.
 */
const HOOK = `let port;
  export function initialize(data) { port = data.port; }
  export async function resolve(specifier, context, next) { const found = await next(specifier, context); port.postMessage(found.url); return found; }`;

const CHILD = `
  import { createRequire, register } from 'node:module';
  import { MessageChannel } from 'node:worker_threads';
  const require = createRequire(import.meta.url);
  const imported = new Set();
  const { port1, port2 } = new MessageChannel();
  port1.on('message', (url) => imported.add(url));
  port1.unref();
  register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(HOOK)}), { data: { port: port2 }, transferList: [port2] });
  const { testConfig } = await import('./server/config.ts');
  const { buildService } = await import('./server/app.ts');
  const { loadSharp } = await import('./server/uploads/pictures.ts');
  const watched = ${JSON.stringify(WATCHED)};
  const files = () => [...Object.keys(require.cache), ...imported];
  const loaded = async () => {
    await new Promise((r) => setTimeout(r, 50));
    return watched.filter((name) => files().some((file) => file.includes('/node_modules/' + name + '/')));
  };
  const config = testConfig(process.env.DATA_DIR, { databaseUrl: process.env.DATABASE_URL || undefined });
  const { app } = await buildService(config);
  await app.inject({ method: 'GET', url: '/health' });
  await app.inject({ method: 'POST', url: '/rest-api/server', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'cmd=load_all_category' });
  const afterRequests = await loaded();
  await loadSharp();
  const afterPicture = await loaded();
  await app.close();
  console.log(JSON.stringify({ afterRequests, afterPicture }));
`;

function reportOfChild(env: Record<string, string>): Promise<{ afterRequests: string[]; afterPicture: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the child ended with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!));
    });
  });
}

describe('a service process', () => {
  const adminUrl = inject('postgresAdminUrl');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-lazy-'));
  let scratch: ScratchDatabase | undefined;
  afterAll(async () => {
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loads heavy modules only when first used, and only its own database driver', async () => {
    scratch = adminUrl ? await createScratchDatabase(adminUrl) : undefined;
    const env = { DATA_DIR: dataDir, DATABASE_URL: scratch?.url ?? '' };
    const driver = adminUrl ? 'pg' : 'better-sqlite3';
    // The first start on a new database makes the Web Push key pair, with Web Push; a start after it does not.
    expect((await reportOfChild(env)).afterRequests).toEqual(['web-push', driver]);
    const report = await reportOfChild(env);
    expect(report.afterRequests).toEqual([driver]);
    expect(report.afterPicture).toEqual(['sharp', driver]);
  });
});
