/**
 * SQLite for Kysely with the disk wait off the event loop. Reads run here, on a connection of this thread
 * (fast, and never blocked by a writer in WAL mode); every write and every transaction goes to a writer
 * thread with its own connection (sqlite-writer-thread.mjs), where synchronous=FULL waits for the disk.
 *
 * Group commit: while one transaction holds the writer, others queue; when it ends and others are waiting,
 * its work is kept in the open batch and the next one starts at once, and the batch commits (one disk
 * wait for all of them) once nobody is waiting or it has grown large or old. No unit is acknowledged
 * before the commit that makes it durable, and a batch that fails fails every unit in it.
 */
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
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

const BATCH_MOST_UNITS = 64;
const BATCH_MOST_MS = 20;

interface WireError {
  readonly message: string;
  readonly code?: string;
  readonly name?: string;
}

interface Answer {
  readonly result?: QueryResult<unknown>;
  readonly error?: WireError;
  readonly committed?: boolean;
  readonly commitError?: WireError;
  readonly inTransaction: boolean;
}

type Step = { readonly op: 'enter' | 'keep' | 'undo' | 'none' | 'close' } | { readonly op: 'run'; readonly sql: string; readonly params: readonly unknown[] };

/** The error as better-sqlite3 would have thrown it here: same message and code (unique rules read it). */
function rebuilt(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: string };
  if (wire.name) error.name = wire.name;
  if (wire.code) error.code = wire.code;
  return error;
}

class WriterThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(file: string, busyTimeoutMs: number) {
    this.worker = new Worker(new URL('./sqlite-writer-thread.mjs', import.meta.url), { workerData: { file, busyTimeoutMs } });
    this.worker.on('message', (message: Answer & { id: number }) => {
      const settle = this.pending.get(message.id);
      this.pending.delete(message.id);
      settle?.(message);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const settle of this.pending.values()) settle({ error: { message: error.message }, inTransaction: false });
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the database writer has stopped')));
  }

  call(message: Step & { open?: boolean; commit?: boolean }): Promise<Answer> {
    if (this.failure) return Promise.resolve({ error: { message: this.failure.message }, inTransaction: false });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ id, ...message });
    });
  }

  async close(): Promise<void> {
    if (this.failure) return;
    await this.call({ op: 'close' });
    await this.worker.terminate();
  }
}

interface Ack {
  resolve(): void;
  reject(error: Error): void;
}

class Batch {
  units = 0;
  readonly openedAt = Date.now();
  readonly acks: Ack[] = [];

  settle(error: Error | undefined): void {
    for (const ack of this.acks) error ? ack.reject(error) : ack.resolve();
  }
}

/** One writer, one unit at a time, units grouped into batches that commit together. */
class GroupCommit {
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private batch: Batch | undefined;

  constructor(private readonly thread: WriterThread) {}

  /** Waits for the writer's turn. */
  async acquire(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Gives the writer to the next unit without a step (a unit that never began). */
  handOver(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  /** A step in the middle of a unit (the batch opens at its first); answers the batch it ran in. */
  async step(step: Step): Promise<{ answer: Answer; batch: Batch | undefined }> {
    const open = !this.batch;
    const batch = (this.batch ??= new Batch());
    const answer = await this.thread.call({ ...step, open });
    return { answer, batch: this.afterAnswer(batch, answer) };
  }

  /**
   * The last step of a unit: its work is kept in the batch (keep) or not, the batch commits now unless
   * others wait for the writer, and the writer goes to the next. Resolves once what was kept is durable.
   */
  async finish(step: Step, keep: boolean, unit: Unit | 'standalone'): Promise<Answer> {
    if (unit !== 'standalone' && unit.batch !== this.batch) {
      // The unit's batch was lost under it; nothing of it is left to finish.
      this.handOver();
      return { error: { message: 'the transaction was lost with its batch' }, inTransaction: false };
    }
    const open = !this.batch;
    const batch = (this.batch ??= new Batch());
    const commit = this.waiting.length === 0 || batch.units + 1 >= BATCH_MOST_UNITS || Date.now() - batch.openedAt >= BATCH_MOST_MS;
    const answer = await this.thread.call({ ...step, open, commit });
    const durable = keep && !answer.error ? new Promise<void>((resolve, reject) => batch.acks.push({ resolve, reject })) : undefined;
    batch.units++;
    this.afterAnswer(batch, answer);
    this.handOver();
    if (durable) await durable;
    return answer;
  }

  /** Settles the batch when the answer ended it; answers the batch still open, if any. */
  private afterAnswer(batch: Batch, answer: Answer): Batch | undefined {
    if (answer.inTransaction) return batch;
    if (this.batch === batch) this.batch = undefined;
    if (answer.committed) batch.settle(undefined);
    else batch.settle(rebuilt(answer.commitError ?? answer.error ?? { message: 'the batch of writes was lost' }));
    return undefined;
  }
}

function raise(answer: Answer): QueryResult<unknown> {
  if (answer.error) throw rebuilt(answer.error);
  if (answer.commitError) throw rebuilt(answer.commitError);
  return answer.result ?? { rows: [] };
}

/** Statements this thread may answer itself: those that change nothing. Pragmas always go to the writer. */
function isRead(reader: SQLite.Database, statements: StatementCache, sqlText: string): SQLite.Statement | undefined {
  if (/^\s*pragma/i.test(sqlText)) return undefined;
  try {
    const statement = statements.get(reader, sqlText);
    return statement.readonly ? statement : undefined;
  } catch {
    // Not preparable here (a table made in a transaction not yet committed): the writer will say.
    return undefined;
  }
}

/** Compiling a statement costs more than running most; the least recently used goes first. */
class StatementCache {
  private readonly kept = new Map<string, SQLite.Statement>();
  constructor(private readonly size = 500) {}

  get(db: SQLite.Database, sqlText: string): SQLite.Statement {
    const kept = this.kept.get(sqlText);
    if (kept) {
      this.kept.delete(sqlText);
      this.kept.set(sqlText, kept);
      return kept;
    }
    const statement = db.prepare(sqlText);
    this.kept.set(sqlText, statement);
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!);
    return statement;
  }
}

/** A transaction in the writer, and the batch it runs in (none once that batch is lost). */
interface Unit {
  batch: Batch | undefined;
}

class RoutingConnection implements DatabaseConnection {
  /** Set while this connection is inside a transaction: every statement then goes to the writer. */
  unit: Unit | undefined;

  constructor(
    private readonly reader: SQLite.Database,
    private readonly statements: StatementCache,
    private readonly writer: GroupCommit,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const params = query.parameters as unknown[];
    if (this.unit) {
      const { answer, batch } = await this.writer.step({ op: 'run', sql: query.sql, params });
      this.unit.batch = batch;
      return raise(answer) as QueryResult<R>;
    }
    const read = isRead(this.reader, this.statements, query.sql);
    if (read) {
      if (read.reader) return { rows: read.all(params) as R[] };
      read.run(params);
      return { rows: [] };
    }
    await this.writer.acquire();
    return raise(await this.writer.finish({ op: 'run', sql: query.sql, params }, true, 'standalone')) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service');
  }
}

class WriterThreadDriver implements Driver {
  private reader!: SQLite.Database;
  private thread!: WriterThread;
  private writer!: GroupCommit;
  private readonly statements = new StatementCache();

  constructor(
    private readonly openReader: () => SQLite.Database,
    private readonly file: string,
    private readonly busyTimeoutMs: number,
  ) {}

  async init(): Promise<void> {
    this.thread = new WriterThread(this.file, this.busyTimeoutMs);
    this.writer = new GroupCommit(this.thread);
    this.reader = this.openReader();
    // A write that reached this connection would wait for the disk here: refuse it loudly instead.
    this.reader.pragma('query_only = ON');
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this.reader, this.statements, this.writer);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.acquire();
    const { answer, batch } = await this.writer.step({ op: 'enter' });
    if (answer.error) {
      if (batch) await this.writer.finish({ op: 'none' }, false, { batch });
      else this.writer.handOver();
      raise(answer);
    }
    (connection as RoutingConnection).unit = { batch };
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const routing = connection as RoutingConnection;
    const unit = routing.unit!;
    routing.unit = undefined;
    raise(await this.writer.finish({ op: 'keep' }, true, unit));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const routing = connection as RoutingConnection;
    const unit = routing.unit;
    routing.unit = undefined;
    if (unit) await this.writer.finish({ op: 'undo' }, false, unit);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer.acquire();
    await this.thread.close();
    this.reader.close();
  }
}

export class WriterThreadDialect implements Dialect {
  constructor(private readonly settings: { readonly openReader: () => SQLite.Database; readonly file: string; readonly busyTimeoutMs: number }) {}

  createDriver(): Driver {
    return new WriterThreadDriver(this.settings.openReader, this.settings.file, this.settings.busyTimeoutMs);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
