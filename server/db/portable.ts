/** The few expressions SQLite and PostgreSQL spell differently, for queries that need them. */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './database.js';

/** The values of a group joined by commas as one text (null for an empty group). */
export function commaList(db: Kysely<any>, values: RawBuilder<unknown>): RawBuilder<string | null> {
  return dialectOf(db) === 'postgres'
    ? sql<string | null>`string_agg(cast(${values} as text), ',')`
    : sql<string | null>`group_concat(${values})`;
}
