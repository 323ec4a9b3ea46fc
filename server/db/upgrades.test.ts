/**
 * Upgrades: a database left by any earlier version reaches today's schema, rows intact, and new
 * migrations keep to name order so no later version meets a gap again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Migration } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { dialectOf, migrateToLatest, migratorFor, openDatabase, openPostgres, type Db } from './database.js';
import { migrations, RENAMED_MIGRATIONS } from './migrations/index.js';
import { describeStates, migrationStates } from './migration-status.js';
import { createScratchDatabase, type ScratchDatabase } from './testing/databases.js';
import { LANDED_SCHEMAS } from './testing/landed-schemas.js';

const postgresAdminUrl = inject('postgresAdminUrl');

/** A landed migration's name now: some were renamed to sort after those that landed before them. */
const nameNow = (name: string) => RENAMED_MIGRATIONS[name] ?? name;

describe('the list of migrations', () => {
  const names = Object.keys(migrations);
  const landed = LANDED_SCHEMAS.at(-1)!.migrations.map(nameNow);

  it('keeps every landed migration, listed first', () => {
    expect(new Set(names.slice(0, landed.length))).toEqual(new Set(landed));
  });

  it('names each migration added since after every one listed before it', () => {
    const late = names.slice(landed.length).flatMap((name, i) => {
      const before = names.slice(0, landed.length + i);
      const newest = before.reduce((a, b) => (a > b ? a : b));
      return name > newest ? [] : [`${name} sorts before ${newest}`];
    });
    expect(late).toEqual([]);
  });
});

let opened: { db: Db; drop: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const { db, drop } of opened) {
    await db.destroy();
    await drop();
  }
  opened = [];
});

/** An empty database of this pass: a SQLite file in a folder of its own, or a PostgreSQL database. */
async function emptyDatabase(): Promise<Db> {
  let db: Db;
  let drop: () => Promise<void>;
  if (postgresAdminUrl) {
    const scratch: ScratchDatabase = await createScratchDatabase(postgresAdminUrl, 'template0');
    db = openPostgres(scratch.url, 2);
    drop = () => scratch.drop();
  } else {
    const folder = mkdtempSync(path.join(tmpdir(), 'tamsel-upgrade-'));
    db = openDatabase(folder);
    drop = async () => rmSync(folder, { recursive: true, force: true });
  }
  opened.push({ db, drop });
  return db;
}

/**
 * The database as a version that knew only `names` left it: they ran in name order, as its migrator ran
 * them, and are recorded by the names they had then.
 */
async function landedSchema(names: readonly string[]): Promise<Db> {
  const db = await emptyDatabase();
  const set: Record<string, Migration> = Object.fromEntries(names.map((name) => [name, migrations[nameNow(name)]!]));
  const { error } = await migratorFor(db, set).migrateToLatest();
  expect(error).toBeUndefined();
  return db;
}

/** Tables with their columns, and each index, trigger and function as defined: what a schema holds, whatever order it was built in. */
async function shape(db: Db): Promise<Record<string, string[]>> {
  const tables = await db.introspection.getTables();
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    out[table.name] = table.columns.map((c) => `${c.name} ${c.dataType} ${c.isNullable ? 'null' : 'not null'}${c.hasDefaultValue ? ' default' : ''}`).sort();
  }
  const objects =
    dialectOf(db) === 'sqlite'
      ? await sql<{ kind: string; name: string; definition: string | null }>`
          select type as kind, name, sql as definition from sqlite_master where type in ('index', 'trigger') and name not like 'sqlite_autoindex%'`.execute(db)
      : await sql<{ kind: string; name: string; definition: string | null }>`
          select 'index' as kind, indexname as name, indexdef as definition from pg_indexes where schemaname = 'public'
          union all select 'trigger', tgname, pg_get_triggerdef(oid) from pg_trigger where not tgisinternal
          union all select 'function', proname, pg_get_functiondef(oid) from pg_proc where pronamespace = 'public'::regnamespace`.execute(db);
  out['(objects)'] = objects.rows.map((o) => `${o.kind} ${o.name}: ${o.definition ?? ''}`).sort();
  return out;
}

const oldest = LANDED_SCHEMAS[0]!;
const middle = LANDED_SCHEMAS.find((s) => s.version === 'd0ea0e9')!;

describe(`an upgrade on ${postgresAdminUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('brings the schema every earlier version left to the one a new database gets', async () => {
    const head = await shape(await landedSchema(Object.keys(migrations)));
    for (const landed of LANDED_SCHEMAS) {
      const db = await landedSchema(landed.migrations);
      await migrateToLatest(db);
      expect({ version: landed.version, shape: await shape(db) }).toEqual({ version: landed.version, shape: head });
      const [entry] = opened.splice(-1);
      await entry!.db.destroy();
      await entry!.drop();
    }
  }, 240_000);

  it('keeps the accounts, tasks and messages of the oldest schema', async () => {
    const db = await landedSchema(oldest.migrations);
    await sql`insert into users (email, password_hash, first_name, created_at) values ('paula@example.com', 'hash', 'Paula', 1), ('walter@example.com', 'hash', 'Walter', 2)`.execute(db);
    await sql`insert into tasks (poster_id, task_title, posted_at, updated_at) values (1, 'Hang two shelves', 3, 3)`.execute(db);
    await sql`insert into conversations (task_id, poster_id, worker_id, created_at) values (1, 1, 2, 4)`.execute(db);
    await sql`insert into messages (conversation_id, sender_id, recipient_id, body, created_at) values (1, 2, 1, 'I can come on Monday', 5)`.execute(db);

    await migrateToLatest(db);
    expect(await db.selectFrom('users').select(['email', 'first_name']).orderBy('id').execute()).toEqual([
      { email: 'paula@example.com', first_name: 'Paula' },
      { email: 'walter@example.com', first_name: 'Walter' },
    ]);
    expect(await db.selectFrom('tasks').select(['poster_id', 'task_title', 'task_status']).execute()).toEqual([{ poster_id: 1, task_title: 'Hang two shelves', task_status: 'posted' }]);
    expect(await db.selectFrom('messages').select(['sender_id', 'body']).execute()).toEqual([{ sender_id: 2, body: 'I can come on Monday' }]);
  }, 60_000);

  it('keeps the ledger and messages of a schema that lacked migrations named before ones it ran', async () => {
    const db = await landedSchema(middle.migrations);
    await sql`insert into users (email, password_hash, first_name, created_at) values ('paula@example.com', 'hash', 'Paula', 1), ('walter@example.com', 'hash', 'Walter', 2)`.execute(db);
    await sql`insert into tasks (poster_id, task_title, budget_cents, posted_at, updated_at) values (1, 'Paint the fence', 12000, 3, 3)`.execute(db);
    await sql`insert into conversations (task_id, poster_id, worker_id, created_at) values (1, 1, 2, 4)`.execute(db);
    await sql`insert into messages (conversation_id, sender_id, recipient_id, body, created_at) values (1, 1, 2, 'The gate is open', 5)`.execute(db);
    await sql`insert into ledger_entries (transfer_id, account, amount_cents, kind, task_id, created_at) values ('t1', 'poster:1', -12000, 'deposit', 1, 6), ('t1', 'escrow:task:1', 12000, 'deposit', 1, 6)`.execute(db);

    await migrateToLatest(db);
    const ledger = await db.selectFrom('ledger_entries').select(['transfer_id', 'account', 'amount_cents', 'kind']).orderBy('id').execute();
    expect(ledger).toEqual([
      { transfer_id: 't1', account: 'poster:1', amount_cents: -12000, kind: 'deposit' },
      { transfer_id: 't1', account: 'escrow:task:1', amount_cents: 12000, kind: 'deposit' },
    ]);
    expect(await db.selectFrom('tasks').select(['task_title', 'budget_cents']).execute()).toEqual([{ task_title: 'Paint the fence', budget_cents: 12000 }]);
    expect(await db.selectFrom('messages').select('body').execute()).toEqual([{ body: 'The gate is open' }]);
  }, 60_000);

  it('tells what ran and what is pending, and runs nothing while it tells', async () => {
    const db = await landedSchema(middle.migrations);
    const pending = Object.keys(migrations).filter((name) => !middle.migrations.includes(name));
    const states = await migrationStates(db);
    expect(states.filter((s) => !s.ranAt).map((s) => s.name)).toEqual([...pending].sort());
    expect(states.filter((s) => s.ranAt).map((s) => s.name)).toEqual([...middle.migrations].sort());
    expect(describeStates('here', states)[0]).toBe(`here: ${middle.migrations.length} of ${states.length} migrations ran, ${pending.length} pending`);
    expect((await migrationStates(db)).filter((s) => !s.ranAt)).toHaveLength(pending.length);
  });

  it('counts migrations a database ran under their former names as ran, and runs none of them again', async () => {
    const newest = LANDED_SCHEMAS.at(-1)!;
    expect(newest.migrations.some((name) => name in RENAMED_MIGRATIONS)).toBe(true);
    const db = await landedSchema(newest.migrations);
    const added = Object.keys(migrations).filter((name) => !newest.migrations.map(nameNow).includes(name));
    expect((await migrationStates(db)).filter((s) => !s.ranAt).map((s) => s.name)).toEqual(added);
    await migrateToLatest(db);
    expect((await migrationStates(db)).filter((s) => !s.ranAt)).toEqual([]);
    const recorded = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    expect(recorded.rows.map((r) => r.name).filter((name) => name in RENAMED_MIGRATIONS)).toEqual([]);
  }, 60_000);
});
