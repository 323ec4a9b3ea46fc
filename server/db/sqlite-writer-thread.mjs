/**
 * The thread that does every write of one SQLite database, on a connection of its own, so the wait for
 * the disk at each commit (synchronous=FULL) holds this thread and not the event loop. Plain JavaScript:
 * it starts as fast as a bare thread, without a TypeScript loader, in the service and in tests alike.
 *
 * Several units of work (a transaction, or one write outside any) share one batch: one SQLite
 * transaction and one disk wait. A message is one step of a unit, { id, op, sql?, params?, open?, commit? }:
 *   enter    a transaction begins: SAVEPOINT
 *   keep     it commits: RELEASE
 *   undo     it rolls back: ROLLBACK TO, RELEASE
 *   run      one statement
 * `open` begins the batch first (BEGIN IMMEDIATE), `commit` commits it after the step (COMMIT: the disk
 * wait). The answer { id, result?, error?, committed?, commitError?, inTransaction } says what became of
 * the step and of the batch: a batch that is no longer in a transaction without being committed is lost.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, busyTimeoutMs } = workerData;
const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// BEGIN IMMEDIATE is retried here at a finer grain than SQLite's own busy handler, whose sleeps grow to
// 100 ms; the statements inside hold the write lock already and never wait.
db.pragma('busy_timeout = 0');

const CACHE_SIZE = 500;
const cache = new Map();

function prepare(sql) {
  const kept = cache.get(sql);
  if (kept) {
    cache.delete(sql);
    cache.set(sql, kept);
    return kept;
  }
  const statement = db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value);
  return statement;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

function beginImmediate() {
  const deadline = Date.now() + busyTimeoutMs;
  let waitMs = 0.05;
  for (;;) {
    try {
      db.exec('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if (error?.code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      Atomics.wait(pause, 0, 0, waitMs);
      waitMs = Math.min(2, waitMs * 2);
    }
  }
}

function run(sql, params) {
  const statement = prepare(sql);
  if (statement.reader) return { rows: statement.all(params) };
  const { changes, lastInsertRowid } = statement.run(params);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

function step(message) {
  switch (message.op) {
    case 'enter':
      db.exec('SAVEPOINT unit');
      return undefined;
    case 'keep':
      db.exec('RELEASE unit');
      return undefined;
    case 'undo':
      // A failed statement may have ended the whole transaction already (SQLite does so for a few kinds).
      if (db.inTransaction) db.exec('ROLLBACK TO unit; RELEASE unit');
      return undefined;
    case 'run':
      return run(message.sql, message.params);
    case 'none':
      return undefined;
    default:
      throw new Error(`unknown writer operation ${message.op}`);
  }
}

function errorOf(error) {
  return { message: String(error?.message ?? error), code: error?.code, name: error?.name };
}

/** One step of a unit, opening the batch before it and committing the batch after it when asked. */
function perform(message) {
  if (message.open) {
    try {
      beginImmediate();
    } catch (error) {
      return { error: errorOf(error), inTransaction: false };
    }
  }
  const answer = {};
  try {
    answer.result = step(message);
  } catch (error) {
    answer.error = errorOf(error);
  }
  if (message.commit && db.inTransaction) {
    try {
      db.exec('COMMIT');
      answer.committed = true;
    } catch (error) {
      answer.commitError = errorOf(error);
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  }
  answer.inTransaction = db.inTransaction;
  return answer;
}

parentPort.on('message', (message) => {
  if (message.op === 'close') {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    parentPort.postMessage({ id: message.id, inTransaction: false });
    parentPort.close();
    return;
  }
  parentPort.postMessage({ id: message.id, ...perform(message) });
});
