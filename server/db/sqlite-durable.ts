/**
 * SQLite for Kysely with the disk wait off the event loop. Statements run on this thread as SQLite runs
 * them best (a transaction's statements one after the other, within one turn of the loop, so the write
 * lock is held for microseconds, even with several processes on one file). Commits write the WAL without
 * waiting for the disk (synchronous=NORMAL); before a write is answered, the WAL file is synced
 * (fsync) on a thread of its own. That is synchronous=FULL's promise, nothing is answered before its
 * commit is on disk, power loss included, kept with the wait on another thread, and grouped: every
 * commit made while one sync runs is covered by the next, one disk wait for all of them.
 *
 * Checkpoints, which wait for the disk too, run on a thread of their own (sqlite-checkpoint-thread.mjs).
 * While another process holds the write lock, a write waits for it without holding the loop either: the
 * connection does not wait inside SQLite (busy_timeout=0), it tries again a moment later.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Compilable,
  type Kysely,
  type LimitNode,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

const NO_DISK_WAIT = Symbol('no disk wait');

/**
 * Marks a write whose answer need not wait for the disk: the bookkeeping that only slows callers down
 * (rate counts, the sign-in lock and the clients it knows), and what a sign-in makes or a client reports
 * again (sessions, device tokens, live positions), whose last changes a power cut may lose without harm
 * to anyone. Any other write in the same piece of work still waits, and the next sync
 * covers it too.
 */
export function withoutDiskWait<Q extends CompiledQuery>(query: Q): Q {
  return { ...query, [NO_DISK_WAIT]: true };
}

/** Runs a write built with Kysely that needs no disk wait (see withoutDiskWait). */
export function executeWithoutDiskWait<R>(db: Kysely<any>, query: Compilable<R>): Promise<QueryResult<R>> {
  return db.executeQuery(withoutDiskWait(query.compile()));
}

/** Makes what was committed so far durable. */
export type SyncToDisk = () => Promise<void>;

/** fsync of the database's WAL file, where every commit is written first, on its own thread. */
export function walSync(file: string): SyncToDisk & { close(): Promise<void> } {
  let thread: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const start = () => {
    // Plain JavaScript: the thread needs none of the process's flags, and the TypeScript loader they name
    // would cost it some 8 MB.
    const worker = new Worker(new URL('./sqlite-sync-thread.mjs', import.meta.url), { workerData: { file }, execArgv: [] });
    worker.on('message', (answer: { id: number; error?: string }) => {
      const waiter = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (waiting.size === 0) worker.unref();
      if (answer.error) waiter?.reject(new Error(`the database could not be synced to disk: ${answer.error}`));
      else waiter?.resolve();
    });
    const fail = () => {
      if (thread === worker) thread = undefined;
      for (const waiter of waiting.values()) waiter.reject(new Error('the database could not be synced to disk'));
      waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    return worker;
  };
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      thread ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      // The process lives while a sync is awaited, and not for the thread otherwise.
      thread.ref();
      thread.postMessage({ id });
    });
  return Object.assign(sync, {
    async close() {
      const worker = thread;
      thread = undefined;
      if (!worker) return;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  });
}

/**
 * Groups syncs: a sync asked for while one runs waits for the next one, which starts when the running
 * one ends and covers every commit made meanwhile.
 */
export function groupedSync(sync: SyncToDisk): SyncToDisk {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const current = sync().finally(() => {
      if (running === current) running = undefined;
    });
    running = current;
    return current;
  };
  return () => {
    if (!running) return start();
    next ??= running.catch(() => undefined).then(() => {
      next = undefined;
      return start();
    });
    return next;
  };
}

/**
 * A statement as kept: readers answer rows as arrays, which the driver turns into objects itself. The
 * driver's own objects name every column of every row through the engine's slow path, and for a page of
 * wide rows that took longer than finding them.
 */
interface KeptStatement {
  readonly statement: SQLite.Statement;
  /** A reader's column names, in its rows' order. */
  readonly columns?: readonly string[];
}

/** Compiling a statement costs more than running most; the least recently used goes first. */
class StatementCache {
  private readonly kept = new Map<string, KeptStatement>();
  constructor(private readonly size = 500) {}

  /** Statements planned with outdated statistics are planned again at their next use. */
  clear(): void {
    this.kept.clear();
  }

  get(db: SQLite.Database, sqlText: string): KeptStatement {
    const kept = this.kept.get(sqlText);
    if (kept) {
      this.kept.delete(sqlText);
      this.kept.set(sqlText, kept);
      return kept;
    }
    const statement = db.prepare(sqlText);
    const prepared: KeptStatement = statement.reader ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) } : { statement };
    this.kept.set(sqlText, prepared);
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!);
    return prepared;
  }
}

/** A row as an object, a later column of the same name winning as with the driver's own objects. */
function rowObject(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row;
}

const BUSY_TIMEOUT_MS = 5000;
const MOST_WAIT_MS = 8;

function run<R>({ statement, columns }: KeptStatement, params: unknown[]): QueryResult<R> {
  if (columns) return { rows: (statement.all(params) as unknown[][]).map((values) => rowObject(columns, values) as R) };
  const { changes, lastInsertRowid } = statement.run(params);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** Whose turn it is on the process's one connection: one query or transaction at a time. */
class Turns {
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  async take(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  give(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }

  /** Lets the others have their turns while this one waits, then takes it back. */
  async stepAside(wait: Promise<unknown>): Promise<void> {
    this.give();
    try {
      await wait;
    } finally {
      await this.take();
    }
  }
}

class DurableConnection implements DatabaseConnection {
  /** Whether a statement since the connection was taken changed anything. */
  wrote = false;

  constructor(
    readonly db: SQLite.Database,
    readonly statements: StatementCache,
    private readonly turns: Turns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const kept = this.statements.get(this.db, query.sql);
    const params = query.parameters as unknown[];
    const needsDisk = !kept.statement.readonly && !(NO_DISK_WAIT in query);
    // Outside a transaction (its BEGIN, or a write on its own) another process may hold the write lock.
    const mayWait = !this.db.inTransaction;
    for (let waitMs = 0, deadline = Date.now() + BUSY_TIMEOUT_MS; ; waitMs = Math.min(MOST_WAIT_MS, waitMs * 2 || 1)) {
      try {
        const result = run<R>(kept, params);
        // Set once it ran: while this write stood aside, another piece of work had the connection.
        if (needsDisk) this.wrote = true;
        return result;
      } catch (error) {
        if (!mayWait || (error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      }
      // Nothing of this piece of work has run yet: reads and other writes of this process go first
      // rather than queue behind a write waiting for another process.
      await this.turns.stepAside(sleep(waitMs));
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service');
  }
}

/** A transaction waits for the disk if one of its statements does, not for its begin and commit. */
const TRANSACTION_STATEMENTS = {
  begin: withoutDiskWait(CompiledQuery.raw('begin immediate')),
  commit: withoutDiskWait(CompiledQuery.raw('commit')),
  rollback: withoutDiskWait(CompiledQuery.raw('rollback')),
};

const CHECKPOINT_EVERY_MS = 1000;
/** How often a connection checks whether a table outgrew the statistics its plans were made with. */
const PLANNER_CHECK_MS = 1000;
const PLANNER_ATTEMPTS = 20;
/** SQLite's own default for checkpointing as it commits. */
const CHECKPOINT_PAGES = 1000;

/**
 * Whether analyzing would give the planner anything new: some table it names has rows. An empty table
 * leaves no statistics behind, so the check names it again every time, and acting on that planned every
 * statement anew and wrote the statistics once a second in every process.
 */
function tablesOutgrewStatistics(db: SQLite.Database): boolean {
  const named = db.pragma('optimize = -1') as { optimize: string }[];
  return named.some(({ optimize }) => {
    // SQLite's own text: ANALYZE "schema"."table", the names quoted by SQLite itself.
    const table = /^ANALYZE (".+")$/.exec(optimize)?.[1];
    return table === undefined || db.prepare(`select 1 from ${table} limit 1`).get() !== undefined;
  });
}

/**
 * The process's checkpoint thread (sqlite-checkpoint-thread.mjs), shared by every database opened here
 * (the data's and the counters'): started with the first, ended when the last is closed. Each thread
 * costs the process some megabytes.
 */
const checkpointer = (() => {
  let thread: Worker | undefined;
  let nextId = 1;
  const open = new Set<number>();
  const waiting = new Map<number, () => void>();
  const start = () => {
    const worker = new Worker(new URL('./sqlite-checkpoint-thread.mjs', import.meta.url), { execArgv: [] });
    worker.on('message', (answer: { closed: number }) => {
      waiting.get(answer.closed)?.();
      waiting.delete(answer.closed);
    });
    worker.on('exit', () => {
      if (thread === worker) thread = undefined;
      for (const closed of waiting.values()) closed();
      waiting.clear();
    });
    // The thread keeps nothing alive: a process that is done may end with it running.
    worker.unref();
    return worker;
  };
  return {
    add(file: string, everyMs: number, pages: number): number {
      thread ??= start();
      const id = nextId++;
      open.add(id);
      thread.postMessage({ open: id, file, everyMs, pages });
      return id;
    },
    /** Stops checkpointing the file; resolves once the thread has closed its connection to it. */
    async remove(id: number): Promise<void> {
      const worker = thread;
      if (!worker || !open.delete(id)) return;
      // Kept alive now until it has closed that connection.
      worker.ref();
      await new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ close: id });
      });
      if (thread !== worker || waiting.size > 0) return;
      if (open.size > 0) {
        worker.unref();
        return;
      }
      thread = undefined;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('exit');
      await exited;
    },
  };
})();

/** One connection, taken by one query or transaction at a time, as SQLite has one writer anyway. */
class DurableDriver implements Driver {
  private connection!: DurableConnection;
  private readonly turns = new Turns();

  /** This database's place in the process's checkpoint thread. */
  private checkpoints: number | undefined;
  private plannerCheck: NodeJS.Timeout | undefined;

  constructor(
    private readonly settings: DurableSqliteSettings,
    private readonly sync: SyncToDisk,
    private readonly closeSync: () => Promise<void>,
  ) {}

  async init(): Promise<void> {
    this.connection = new DurableConnection(this.settings.open(), new StatementCache(), this.turns);
    this.checkpoints = checkpointer.add(
      this.settings.file,
      this.settings.tuning?.checkpointEveryMs ?? CHECKPOINT_EVERY_MS,
      this.settings.tuning?.checkpointPages ?? CHECKPOINT_PAGES,
    );
    this.plannerCheck = setInterval(() => void this.followTableGrowth(), this.settings.tuning?.plannerCheckMs ?? PLANNER_CHECK_MS);
    this.plannerCheck.unref();
  }

  /**
   * Statistics taken while a table was small make the planner scan it once it is large (a session
   * looked up by its key read every session). Each connection holds the statistics it read and plans
   * its kept statements with them, so each checks for itself, a cheap count of pages, whether a table
   * grew or shrank far beyond them; if one did, it analyzes it (a sample of rows) and plans anew.
   */
  private async followTableGrowth(): Promise<void> {
    for (let attempt = 0; attempt < PLANNER_ATTEMPTS; attempt++) {
      const connection = (await this.acquireConnection()) as DurableConnection;
      try {
        if (!tablesOutgrewStatistics(connection.db)) return;
        connection.db.pragma('optimize = 0x10002');
        connection.statements.clear();
        return;
      } catch {
        // another process holds the write lock: a moment later
      } finally {
        await this.releaseConnection(connection);
      }
      await sleep(MOST_WAIT_MS);
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    this.connection.wrote = false;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(TRANSACTION_STATEMENTS.begin);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(TRANSACTION_STATEMENTS.commit);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(TRANSACTION_STATEMENTS.rollback);
  }

  /** Frees the connection for the next query at once, then answers once what this one wrote is on disk. */
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const wrote = (connection as DurableConnection).wrote;
    this.turns.give();
    if (wrote) await this.sync();
  }

  async destroy(): Promise<void> {
    clearInterval(this.plannerCheck);
    await this.turns.take();
    if (this.checkpoints !== undefined) await checkpointer.remove(this.checkpoints);
    this.connection.db.close();
    await this.closeSync();
  }
}

export interface DurableSqliteSettings {
  readonly file: string;
  readonly open: () => SQLite.Database;
  /** How commits are made durable; the WAL file's fsync unless a test watches it. */
  readonly sync?: SyncToDisk;
  readonly tuning?: DurableSqliteTuning;
}

/** The rhythm of the upkeep, shortened by tests. */
export interface DurableSqliteTuning {
  readonly plannerCheckMs?: number;
  readonly checkpointEveryMs?: number;
  /** WAL pages past which a checkpoint starts the WAL again from its beginning. */
  readonly checkpointPages?: number;
}

/**
 * Writes a limit as a cast of its value. SQLite reads the value bound to a bare `limit ?` while planning,
 * and so plans the statement again at every run with a new binding: for a browse query that took a third
 * of its time, and for a small one more than running it.
 */
class DurableQueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit cast(');
    this.visitNode(node.limit);
    this.append(' as integer)');
  }
}

export class DurableSqliteDialect implements Dialect {
  constructor(private readonly settings: DurableSqliteSettings) {}

  createDriver(): Driver {
    const wal = walSync(this.settings.file);
    return new DurableDriver(this.settings, groupedSync(this.settings.sync ?? wal), () => wal.close());
  }

  createQueryCompiler(): QueryCompiler {
    return new DurableQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
