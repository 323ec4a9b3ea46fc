/** The few expressions SQLite and PostgreSQL spell differently, for queries that need them. */
import { sql, type Kysely, type RawBuilder } from 'kysely';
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
