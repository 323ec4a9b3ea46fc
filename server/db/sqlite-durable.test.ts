import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { isUniqueViolation } from './errors.js';
import { withoutDiskWait } from './sqlite-durable.js';

let dir: string;
let db: Db;
let outsider: SQLite.Database;
/** Syncs to disk the database asked for, each settled by the test; none asked means none waits. */
let syncs: { settle: () => void }[];
let holdSyncs = false;
const watchedSync = () => {
  if (!holdSyncs) return Promise.resolve();
  return new Promise<void>((resolve) => syncs.push({ settle: resolve }));
};

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tamsel-durable-'));
  syncs = [];
  holdSyncs = false;
  db = openDatabase(dir, 'tamsel.sqlite', watchedSync);
  await sql`create table entries (id integer primary key, name text not null unique)`.execute(db);
  // A connection of its own, as another process would have: it sees only what is committed.
  outsider = new SQLite(path.join(dir, 'tamsel.sqlite'), { readonly: true });
});

afterEach(async () => {
  outsider.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const committed = (name: string) => outsider.prepare('select count(*) as n from entries where name = ?').get(name) as { n: number };
const names = () => (outsider.prepare('select name from entries order by name').all() as { name: string }[]).map((r) => r.name);

function insertInTransaction(name: string, fail = false): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await sql`insert into entries (name) values (${name})`.execute(trx);
    const { rows } = await sql<{ n: number }>`select count(*) as n from entries where name = ${name}`.execute(trx);
    expect(rows[0]!.n).toBe(1);
    if (fail) throw new Error(`${name} gives up`);
  });
}

describe('durable SQLite writes', () => {
  it('answers a write only once the disk has it, reads flowing meanwhile, and one sync for writes that wait together', async () => {
    holdSyncs = true;
    let answered = 0;
    const writes = Array.from({ length: 10 }, (_, i) => insertInTransaction(`w${i}`).then(() => void answered++));
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(0);
    // Committed (another connection reads them), just not yet answered.
    expect(names()).toHaveLength(10);
    const { rows } = await sql<{ n: number }>`select count(*) as n from entries`.execute(db);
    expect(rows[0]!.n).toBe(10);
    // The first write's sync runs; the nine after it wait for one more, which covers them all.
    expect(syncs).toHaveLength(1);
    syncs[0]!.settle();
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(1);
    expect(syncs).toHaveLength(2);
    syncs[1]!.settle();
    await Promise.all(writes);
    expect(answered).toBe(10);
    expect(syncs).toHaveLength(2);
  });

  it('answers reads without a sync', async () => {
    holdSyncs = true;
    const { rows } = await sql<{ n: number }>`select count(*) as n from entries`.execute(db);
    expect(rows[0]!.n).toBe(0);
    expect(syncs).toHaveLength(0);
  });

  it('answers a transaction only once another connection can read it, however many run at once', async () => {
    const seenAtAck: string[] = [];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => `t${String(i).padStart(2, '0')}`).map((name) =>
        insertInTransaction(name).then(() => {
          if (committed(name).n === 1) seenAtAck.push(name);
        }),
      ),
    );
    expect(seenAtAck).toHaveLength(40);
    expect(names()).toHaveLength(40);
  });

  it('undoes one failed transaction among others running at once and keeps theirs', async () => {
    const outcomes = await Promise.allSettled([insertInTransaction('a'), insertInTransaction('b', true), insertInTransaction('c'), insertInTransaction('d', true)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(names()).toEqual(['a', 'c']);
  });

  it('reports a broken unique rule with its code, and the next writes go on', async () => {
    await insertInTransaction('same');
    const error = await insertInTransaction('same').catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    const single = await sql`insert into entries (name) values (${'same'})`.execute(db).catch((e: unknown) => e);
    expect(isUniqueViolation(single)).toBe(true);
    await sql`insert into entries (name) values (${'after'})`.execute(db);
    expect(names()).toEqual(['after', 'same']);
  });

  it('answers a write outside a transaction with its row id and count, and reads it back at once', async () => {
    const result = await db.executeQuery<never>(sql`insert into entries (name) values (${'x'})`.compile(db));
    expect(result.insertId).toBe(1n);
    expect(result.numAffectedRows).toBe(1n);
    const { rows } = await sql<{ name: string }>`select name from entries where id = ${Number(result.insertId)}`.execute(db);
    expect(rows).toEqual([{ name: 'x' }]);
  });

  it('answers returning rows of a write', async () => {
    const { rows } = await sql<{ id: number; name: string }>`insert into entries (name) values (${'r'}) returning id, name`.execute(db);
    expect(rows).toEqual([{ id: 1, name: 'r' }]);
  });
});

describe('SQLite upkeep under steady use', () => {
  it('answers a counter marked as needing no disk wait without a sync, while a write beside it still waits', async () => {
    holdSyncs = true;
    await db.executeQuery(withoutDiskWait(CompiledQuery.raw(`insert into entries (name) values ('counter')`)));
    expect(syncs).toHaveLength(0);
    expect(committed('counter').n).toBe(1);
    let answered = false;
    const write = sql`insert into entries (name) values (${'money'})`.execute(db).then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 30));
    expect(answered).toBe(false);
    syncs[0]!.settle();
    await write;
  });

  it('answers a transaction of such counters without a sync, and one that also writes something else after it', async () => {
    holdSyncs = true;
    await db.transaction().execute((trx) => trx.executeQuery(withoutDiskWait(CompiledQuery.raw(`insert into entries (name) values ('counted')`))));
    expect(syncs).toHaveLength(0);
    let answered = false;
    const mixed = db
      .transaction()
      .execute(async (trx) => {
        await trx.executeQuery(withoutDiskWait(CompiledQuery.raw(`insert into entries (name) values ('counted again')`)));
        await sql`insert into entries (name) values (${'kept'})`.execute(trx);
      })
      .then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 30));
    expect(answered).toBe(false);
    syncs[0]!.settle();
    await mixed;
    expect(committed('kept').n).toBe(1);
  });

  it('answers reads while a write waits for the lock another process holds, and the write once it is free', async () => {
    const other = new SQLite(path.join(dir, 'tamsel.sqlite'));
    other.exec('begin immediate');
    let written = false;
    const write = sql`insert into entries (name) values (${'waits'})`.execute(db).then(() => (written = true));
    await new Promise((r) => setTimeout(r, 30));
    const { rows } = await sql<{ n: number }>`select count(*) as n from entries`.execute(db);
    expect(rows[0]!.n).toBe(0);
    expect(written).toBe(false);
    other.exec('commit');
    other.close();
    await write;
    expect(committed('waits').n).toBe(1);
  });

  it('starts the WAL again from its beginning under steady writes, though a reader is on it at every commit', async () => {
    await db.destroy();
    db = openDatabase(dir, 'tamsel.sqlite', watchedSync, { checkpointEveryMs: 50, checkpointPages: 20 });
    const reader = new SQLite(path.join(dir, 'tamsel.sqlite'), { readonly: true });
    const look = reader.prepare('select count(*) from entries');
    const bigName = (i: number) => `${i}-${'x'.repeat(8000)}`;
    for (let i = 0; i < 300; i++) {
      // A reader holds its snapshot while the write commits, as one of the other processes would,
      // and lets it go a moment later whether or not the write got in.
      reader.exec('begin');
      look.get();
      const write = sql`insert into entries (name) values (${bigName(i)})`.execute(db);
      await new Promise((r) => setImmediate(r));
      reader.exec('commit');
      await write;
      await new Promise((r) => setTimeout(r, 2));
    }
    // Frames in the WAL now: without a restart, every one of the 300 commits' (several pages each).
    reader.close();
    const counter = new SQLite(path.join(dir, 'tamsel.sqlite'));
    const { log } = (counter.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!;
    counter.close();
    expect(log).toBeLessThan(200);
  });

  it('plans anew once a table outgrew the statistics taken while it was small', async () => {
    await db.destroy();
    // Statistics of a one-row table, as a fresh service's start-up leaves them.
    outsider.close();
    const writer = new SQLite(path.join(dir, 'tamsel.sqlite'));
    writer.exec(`create table owners (id integer primary key, name text not null);
      create table keyed (key text primary key, owner integer not null references owners (id));
      insert into owners values (1, 'o'); insert into keyed values ('k0', 1); analyze`);
    db = openDatabase(dir, 'tamsel.sqlite', watchedSync, { plannerCheckMs: 50 });
    const plan = async () => {
      const { rows } = await sql<{ detail: string }>`explain query plan select owners.name from keyed inner join owners on owners.id = keyed.owner where keyed.key = ${'k9'}`.execute(db);
      return rows.map((r) => r.detail).join('; ');
    };
    expect(await plan()).toMatch(/SCAN keyed/);
    const add = writer.prepare('insert into keyed values (?, 1)');
    writer.transaction(() => {
      for (let i = 1; i < 5000; i++) add.run(`k${i}`);
    })();
    writer.close();
    outsider = new SQLite(path.join(dir, 'tamsel.sqlite'), { readonly: true });
    await expect.poll(plan, { timeout: 5000, interval: 50 }).toMatch(/SEARCH keyed USING INDEX/);
  });

  it('keeps its plans while only an empty table has no statistics', async () => {
    await db.destroy();
    const writer = new SQLite(path.join(dir, 'tamsel.sqlite'));
    writer.exec(`create table empty_one (id integer primary key, name text not null);`);
    writer.close();
    db = openDatabase(dir, 'tamsel.sqlite', watchedSync, { plannerCheckMs: 20 });
    const prepare = vi.spyOn(SQLite.prototype, 'prepare');
    try {
      const read = () => sql`select count(*) as n from entries where name = ${'x'}`.execute(db);
      const preparedReads = () => prepare.mock.calls.filter(([text]) => text.startsWith('select count(*) as n from entries')).length;
      await read();
      for (let round = 0; round < 10; round++) {
        await new Promise((r) => setTimeout(r, 25));
        await read();
      }
      expect(preparedReads()).toBe(1);
    } finally {
      prepare.mockRestore();
    }
  });
});
