/*
 * Checks that a query built by preparedQuery answers with the values of each call and the rows of
 * the database passed to it. One module-level query serves both tests, run against two migrated
 * databases seeded once beforehand. The tests only read, so their order does not matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.js';
import { migrateToLatest, openDatabase, type Db } from './database.js';
import { preparedQuery } from './prepared.js';

/**
 * Slot 0 is the e-mail and slot 1 the user type; both are strings, so the compiler would not
 * notice them swapped.
 */
const userByEmail = preparedQuery<{ id: number; first_name: string }, [string, string]>((db, slot) =>
  db.selectFrom('users').select(['id', 'first_name']).where('email', '=', slot<string>(0)).where('user_type', '=', slot<string>(1)),
);

describe('prepared queries', () => {
  const dirs: string[] = [];
  const dbs: Db[] = [];
  async function freshDb(): Promise<Db> {
    const dir = mkdtempSync(path.join(tmpdir(), 'tamsel-prepared-'));
    // Noted before the migration runs, so a failed one is still cleaned up.
    dirs.push(dir);
    const db = openDatabase(dir);
    dbs.push(db);
    await migrateToLatest(db);
    return db;
  }
  let first: Db;
  let second: Db;
  beforeAll(async () => {
    first = await freshDb();
    second = await freshDb();
    await createUser(first, { email: 'ann@example.com', password: 'secret-pass', user_type: 'worker', first_name: 'Ann' });
    await createUser(first, { email: 'bob@example.com', password: 'secret-pass', user_type: 'employer', first_name: 'Bob' });
    // Same e-mail and type as in the first database, so only the name tells which one answered.
    await createUser(second, { email: 'ann@example.com', password: 'secret-pass', user_type: 'worker', first_name: 'Other Ann' });
  });
  afterAll(async () => {
    // Closed first, as Windows refuses to delete open files.
    for (const db of dbs) await db.destroy();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('runs with the values of each call, in the order of their slots', async () => {
    expect((await userByEmail(first, 'ann@example.com', 'worker')).map((r) => r.first_name)).toEqual(['Ann']);
    expect((await userByEmail(first, 'bob@example.com', 'employer')).map((r) => r.first_name)).toEqual(['Bob']);
    // Bob is an employer: a type left over from the call before would find him.
    expect(await userByEmail(first, 'bob@example.com', 'worker')).toEqual([]);
  });

  it('keeps one compiled query per database', async () => {
    expect((await userByEmail(second, 'ann@example.com', 'worker')).map((r) => r.first_name)).toEqual(['Other Ann']);
    expect((await userByEmail(first, 'ann@example.com', 'worker')).map((r) => r.first_name)).toEqual(['Ann']);
  });
});
