/**
 * Durability of committed writes.
 *
 * 1. The cost of synchronous=FULL over NORMAL on the WAL database: small committed writes one after the
 *    other (each its own transaction, as a command's write is), timed under both settings in fresh folders.
 * 2. Nothing acknowledged is lost in a kill -9: the service as `npm start` runs it (WORKERS default) takes
 *    messages from many accounts at once; every process is killed with SIGKILL in the middle, and every
 *    message the service had answered "success" for must be in the database afterwards.
 *
 *   node --import tsx bench/durability.ts [writes] [seconds-before-the-kill]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { freePort } from '../e2e/ports.js';
import { encodeCommand } from '../protocol/index.js';
import { openDatabase } from '../server/db/database.js';
import { seedAccounts } from './accounts.js';

const writes = Number(process.argv[2] ?? 2000);
const killAfterMs = Number(process.argv[3] ?? 4) * 1000;
const IN_FLIGHT = 64;

function run(synchronous: 'NORMAL' | 'FULL'): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'tamsel-durability-'));
  try {
    const db = new SQLite(path.join(dir, 'bench.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('create table ledger (id integer primary key, amount integer not null, at integer not null)');
    const insert = db.prepare('insert into ledger (amount, at) values (?, ?)');
    const once = db.transaction((i: number) => insert.run(i, Date.now()));
    const start = process.hrtime.bigint();
    for (let i = 0; i < writes; i++) once(i);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    db.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function waitForHealth(base: string): Promise<void> {
  for (const until = Date.now() + 120_000; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
  }
  throw new Error('the service did not start');
}

async function killMidWrite(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-durability-kill-'));
  try {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Its own process group, so one signal reaches the primary and every worker at once.
    const service = spawn(process.execPath, ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIR: path.join(dataDir, 'no-app') },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    await waitForHealth(base);
    const db = openDatabase(dataDir);
    const task = await db.selectFrom('tasks').select('id').orderBy('id').executeTakeFirstOrThrow();
    const accounts = await seedAccounts(db, task.id, 2000);
    await db.destroy();

    const acknowledged: string[] = [];
    let sent = 0;
    let killed = false;
    const sender = async () => {
      while (!killed) {
        const n = sent++;
        const account = accounts[n % accounts.length]!;
        const text = `durable ${n}`;
        const body = encodeCommand('send_message', [['session_id', account.session], ['users_id', String(account.id)], ['message', text], ['task_id', String(task.id)], ['message_id', String(account.conversation)]]);
        try {
          const reply = await fetch(`${base}/rest-api/server`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
          if (((await reply.json()) as { status?: string }).status === 'success') acknowledged.push(text);
        } catch {
          // the connection died with the service: not acknowledged
        }
      }
    };
    const senders = Array.from({ length: IN_FLIGHT }, sender);
    await new Promise((r) => setTimeout(r, killAfterMs));
    process.kill(-service.pid!, 'SIGKILL');
    killed = true;
    await Promise.all(senders);
    await new Promise((r) => setTimeout(r, 500));

    const after = new SQLite(path.join(dataDir, 'tamsel.sqlite'), { readonly: true });
    const stored = new Set((after.prepare("select body from messages where body like 'durable %'").all() as { body: string }[]).map((r) => r.body));
    after.close();
    const lost = acknowledged.filter((text) => !stored.has(text));
    console.log(`kill -9 during writes: ${acknowledged.length} messages acknowledged of ${sent} sent, ${stored.size} stored, ${lost.length} acknowledged and lost`);
    if (lost.length > 0) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const normal = run('NORMAL');
const full = run('FULL');
const perWrite = (ms: number) => ((ms / writes) * 1000).toFixed(0);
console.log(`${writes} committed writes: NORMAL ${normal.toFixed(0)} ms (${perWrite(normal)} µs each), FULL ${full.toFixed(0)} ms (${perWrite(full)} µs each), FULL costs ${(full / normal).toFixed(2)}×`);
await killMidWrite();
