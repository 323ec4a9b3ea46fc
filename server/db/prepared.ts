/**
 * Hot queries built and compiled once per database, then run with new values. Building a Kysely query
 * and compiling it to SQL costs more than SQLite needs to answer a look-up by key, and a trivial command
 * runs two of them. The query is written with Kysely as everywhere else; `slot(i)` stands for the i-th
 * value given at run time, so the compiled text is the dialect's own and stays portable.
 */
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';
import { withoutDiskWait } from './sqlite-durable.js';

class Slot {
  constructor(readonly index: number) {}
}

/** The i-th run-time value, typed as the column it is compared with. */
export type SlotOf = <T>(index: number) => T;

export interface PreparedOptions {
  /** false for a counter whose answer need not wait for the disk (see withoutDiskWait). */
  readonly awaitDisk?: boolean;
}

export function preparedQuery<Row, Values extends readonly unknown[]>(
  build: (db: Db, slot: SlotOf) => Compilable<Row>,
  options: PreparedOptions = {},
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  const slot: SlotOf = <T>(index: number) => new Slot(index) as T;
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, slot).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    const run = { ...query, parameters };
    const result = await db.executeQuery<Row>(options.awaitDisk === false ? withoutDiskWait(run) : run);
    return result.rows;
  };
}
