/**
 * PostgreSQL connections that prepare each statement text once and run it by name after that. An unnamed
 * statement is parsed, analysed and planned on every run, and for the browse queries over the tasks
 * table (a dozen indexes to weigh) planning costs the server more than running them. A named one is
 * parsed once per connection, and the server's plan cache either keeps a generic plan or plans it again
 * with the values when that pays (PostgreSQL compares the two after a few runs), so answers never depend
 * on it; only the work does.
 */
import { sql, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Statement texts a connection keeps prepared; texts beyond these run unnamed, as before. */
const MOST_NAMED_PER_CONNECTION = 200;

const PLANNED_EACH_TIME = '/* planned for its values */';

/**
 * Marks a select (`.modifyFront(plannedEachTime)`) whose best plan depends on its values, so it is planned
 * with them on every run. A generic plan cannot tell a narrow range from a wide one: for a radius in a
 * crowded city it picked the index that reads every task in the box instead of the saved categories'
 * index, ten times the work.
 */
export const plannedEachTime = sql.raw(PLANNED_EACH_TIME);

/**
 * Statements the plan cache serves: one query, reading or writing rows (no DDL, no transaction control),
 * unless marked to be planned each time. A pattern test (`like`) always is: whether its trigram index pays
 * depends wholly on the pattern, and a plan settled on for a common keyword would read the whole table
 * for a rare one.
 */
function isNameable(text: string): boolean {
  return /^\s*(select|insert|update|delete|with)\b/i.test(text) && !text.includes(';') && !/\blike\b/i.test(text)
    && !text.includes(PLANNED_EACH_TIME);
}

/** Statements that may change a column's type, which a prepared statement fixed its parameters to. */
function changesSchema(text: string): boolean {
  return /^\s*(create|alter|drop)\b/i.test(text);
}

/**
 * After a table's columns change under a live connection (another process migrated), a prepared
 * `select *` refuses to run; the statement is then prepared afresh under a new name.
 */
function isStalePlan(error: unknown): boolean {
  return (error as { code?: string }).code === '0A000' && String((error as Error).message).includes('cached plan');
}

/** Counts the schema changes made through one pool, so every connection of it prepares anew after one. */
interface SchemaVersion {
  changes: number;
}

class NamingClient {
  private readonly names = new Map<string, string>();
  private created = 0;
  private inTransaction = false;
  private preparedAt: number;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly schema: SchemaVersion,
  ) {
    this.preparedAt = schema.changes;
  }

  async query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    this.noteTransaction(text);
    if (changesSchema(text)) {
      const result = await this.client.query(text, [...parameters]);
      this.schema.changes++;
      return result as unknown as PostgresQueryResult<R>;
    }
    await this.forgetAfterSchemaChange();
    const name = this.nameOf(text);
    if (name === undefined) return this.client.query(text, [...parameters]) as unknown as Promise<PostgresQueryResult<R>>;
    try {
      return (await this.client.query({ name, text, values: [...parameters] })) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (!isStalePlan(error)) throw error;
      this.names.delete(text);
      // Inside a transaction the error has already ended it; outside, the same statement runs again.
      if (this.inTransaction) throw error;
      return this.query(text, parameters);
    }
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }

  /**
   * A prepared statement keeps the parameter types its columns had (an amount widened to bigint would
   * still be refused as out of range for integer), so after a schema change every statement is prepared
   * again, under new names.
   */
  private async forgetAfterSchemaChange(): Promise<void> {
    if (this.preparedAt === this.schema.changes) return;
    this.preparedAt = this.schema.changes;
    if (this.names.size === 0) return;
    this.names.clear();
    await this.client.query('deallocate all');
  }

  private nameOf(text: string): string | undefined {
    const known = this.names.get(text);
    if (known !== undefined || !isNameable(text) || this.names.size >= MOST_NAMED_PER_CONNECTION) return known;
    const name = `tamsel_${++this.created}`;
    this.names.set(text, name);
    return name;
  }

  private noteTransaction(text: string): void {
    const [first, second] = text.trim().toLowerCase().split(/\s+/);
    if (first === 'begin' || first === 'start') this.inTransaction = true;
    else if (first === 'commit' || first === 'end' || (first === 'rollback' && second !== 'to')) this.inTransaction = false;
  }
}

/** A pool for Kysely's PostgreSQL dialect whose connections keep their statements prepared. */
export function namingPool(pool: pg.Pool): PostgresPool {
  // Kysely knows a connection by the client object it is given, so each pg client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, NamingClient>();
  const schema: SchemaVersion = { changes: 0 };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = new NamingClient(client, schema);
        wrappers.set(client, wrapper);
      }
      return wrapper as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
