/** Statements kept prepared per PostgreSQL connection: the same answers, through schema changes too. */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { onPostgres } from '../test-support.js';
import { openPostgres, type Db } from './database.js';
import { plannedEachTime } from './named-statements.js';
import { createScratchDatabase, type ScratchDatabase } from './testing/databases.js';

let scratch: ScratchDatabase;
let db: Db;

beforeEach(async () => {
  if (!onPostgres()) return;
  scratch = await createScratchDatabase(inject('postgresAdminUrl')!);
  // One connection, so every statement below meets the same prepared ones.
  db = openPostgres(scratch.url, 1);
  await sql`create table probe (id serial primary key, amount integer not null)`.execute(db);
  await sql`insert into probe (amount) values (10), (20), (30)`.execute(db);
});

afterEach(async () => {
  if (!onPostgres()) return;
  await db.destroy();
  await scratch.drop();
});

const amountOf = (id: number) => sql<{ amount: number }>`select amount from probe where id = ${id}`.execute(db).then((r) => r.rows[0]?.amount);

/** Statements of ours this connection holds prepared, this look-up left out. */
async function preparedTexts(): Promise<string[]> {
  const { rows } = await sql<{ statement: string }>`
    select statement from pg_prepared_statements where name like 'tamsel%' and statement not like '%pg_prepared_statements%'`.execute(db);
  return rows.map((r) => r.statement);
}

describe.skipIf(!onPostgres())('statements kept prepared on PostgreSQL', () => {
  it('prepares a statement once and runs it with each call’s values', async () => {
    expect([await amountOf(1), await amountOf(3), await amountOf(2), await amountOf(99)]).toEqual([10, 30, 20, undefined]);
    expect((await preparedTexts()).filter((text) => text.includes('from probe where id'))).toHaveLength(1);
    // Transaction control and schema changes are never prepared.
    await db.transaction().execute((trx) => sql`update probe set amount = amount + 1 where id = ${1}`.execute(trx));
    expect(await amountOf(1)).toBe(11);
    expect((await preparedTexts()).some((text) => /^(begin|commit)/i.test(text))).toBe(false);
    // Nor a pattern test, whose best plan depends on the pattern.
    const { rows } = await sql<{ id: number }>`select id from probe where amount::text like ${'%0'} order by id`.execute(db);
    expect(rows.map((r) => r.id)).toEqual([2, 3]);
    expect((await preparedTexts()).some((text) => text.includes(' like '))).toBe(false);
    // Nor one marked to be planned for its values.
    const marked = await db.selectFrom('probe' as never).modifyFront(plannedEachTime).select(sql<number>`amount`.as('amount'))
      .where(sql.ref('id'), '=', 3).execute();
    expect(marked).toEqual([{ amount: 30 }]);
    expect((await preparedTexts()).some((text) => text.includes('planned for its values'))).toBe(false);
  });

  it('takes values of a column’s new type once the pool has changed it', async () => {
    const setAmount = (id: number, amount: number) => sql`update probe set amount = ${amount} where id = ${id}`.execute(db);
    await setAmount(1, 5);
    await sql`alter table probe alter column amount type bigint`.execute(db);
    await setAmount(1, 10_000_000_000);
    expect(await amountOf(1)).toBe(10_000_000_000);
  });

  it('answers a prepared select * with the new column after another connection added one', async () => {
    const everything = () => sql<Record<string, unknown>>`select * from probe where id = ${2}`.execute(db).then((r) => r.rows[0]);
    expect(await everything()).toEqual({ id: 2, amount: 20 });
    const other = new pg.Client({ connectionString: scratch.url });
    await other.connect();
    await other.query(`alter table probe add column note text not null default 'new'`);
    await other.end();
    expect(await everything()).toEqual({ id: 2, amount: 20, note: 'new' });
  });

  it('keeps a bounded number of texts prepared and runs the rest unnamed', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 230; i++) {
      const { rows } = await sql<{ n: number }>`select ${i}::int + ${sql.lit(i)} as n`.execute(db);
      answers.push(rows[0]!.n);
    }
    expect(answers).toEqual(Array.from({ length: 230 }, (_, i) => 2 * i));
    const prepared = await preparedTexts();
    expect(prepared.length).toBeLessThanOrEqual(200);
    expect(prepared.length).toBeGreaterThan(100);
  });
});
