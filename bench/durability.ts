/**
 * The cost of synchronous=FULL over NORMAL on the WAL database: small committed writes one after the
 * other (each its own transaction, as a command's write is), timed under both settings in fresh folders.
 *
 *   node --import tsx bench/durability.ts [writes]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

const writes = Number(process.argv[2] ?? 2000);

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

const normal = run('NORMAL');
const full = run('FULL');
const perWrite = (ms: number) => ((ms / writes) * 1000).toFixed(0);
console.log(`${writes} committed writes: NORMAL ${normal.toFixed(0)} ms (${perWrite(normal)} µs each), FULL ${full.toFixed(0)} ms (${perWrite(full)} µs each), FULL costs ${(full / normal).toFixed(2)}×`);
