/** The few expressions SQLite and PostgreSQL spell differently, for queries that need them. */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { dialectOf } from './database.js';

/** The values of a group joined by commas as one text (null for an empty group). */
export function commaList(db: Kysely<any>, values: RawBuilder<unknown>): RawBuilder<string | null> {
  return dialectOf(db) === 'postgres'
    ? sql<string | null>`string_agg(cast(${values} as text), ',')`
    : sql<string | null>`group_concat(${values})`;
}

/**
 * Locks the selected rows until the transaction ends, so a check made on them holds until its write. On
 * PostgreSQL that is `for update`; SQLite has no row locks and needs none, as its writers take turns.
 */
export function lockedForUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Whether an integer column holds one of `ids`, sent as one value whatever their number, so the
 * statement's text (and the plan kept for it) stays the same from call to call.
 */
export function inIdList(db: Kysely<any>, column: RawBuilder<unknown>, ids: readonly number[]): RawBuilder<SqlBool> {
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`${column} = any(cast(${[...ids]} as integer[]))`
    : sql<SqlBool>`${column} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/**
 * Whether an integer column holds one of a few `values` an index seeks one by one. PostgreSQL gets them
 * as one array, which it plans sooner than a list and under one statement text for any count; SQLite
 * seeks each value of a list.
 */
export function inIntegers(db: Kysely<any>, column: RawBuilder<unknown>, values: readonly number[]): RawBuilder<SqlBool> {
  if (dialectOf(db) === 'postgres') return inIdList(db, column, values);
  return sql<SqlBool>`${column} in (${sql.join([...values])})`;
}
