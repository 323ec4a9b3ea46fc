/**
 * Checkpoints of the SQLite databases of one process (the data's and the counters'), on a thread and a
 * connection of their own for each file: a checkpoint copies pages into the database file and waits for
 * the disk twice, which must not hold the event loop. The service's own connections never checkpoint
 * (wal_autocheckpoint=0); this thread does, whenever a WAL has grown. One thread serves every file of
 * the process: each thread costs the process some megabytes, and checkpoints are rare and short.
 * Plain JavaScript, so the thread starts without a TypeScript loader, in the service and in tests alike.
 *
 * Asked { open: id, file, everyMs, pages }, it starts checkpointing the file; asked { close: id }, it
 * stops, closes that connection and answers { closed: id }; asked 'exit', it ends.
 */
import { parentPort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/**
 * How long a restarting checkpoint may wait for the writer and the readers of the moment. It waits on a
 * thread of its own, so no event loop is held, but every writer is kept out while it waits: kept short,
 * as reads take a millisecond or less, and one that misses its moment has another a second later.
 */
const RESTART_WAIT_MS = 20;

/** @type {Map<number, { db: SQLite.Database, timer: NodeJS.Timeout }>} */
const files = new Map();

function checkpoint(db, mode) {
  try {
    return db.pragma(`wal_checkpoint(${mode})`)[0];
  } catch {
    // busy with another process's checkpoint: next round
    return undefined;
  }
}

/**
 * A passive checkpoint copies the WAL into the database, but the WAL starts again from its beginning
 * only when a commit finds no reader on it, and under steady use some process is always reading: it
 * then grows without end, and every read slows with it (its index is searched from the newest frame
 * back). Once the WAL is longer than its pages, a restarting checkpoint waits briefly for the readers
 * of the moment to finish, which lets the next commit write the WAL from its start again.
 */
function open({ open: id, file, everyMs, pages }) {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 0');
  const timer = setInterval(() => {
    const passive = checkpoint(db, 'PASSIVE');
    if (!passive || passive.log <= pages) return;
    db.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
    checkpoint(db, 'RESTART');
    db.pragma('busy_timeout = 0');
  }, everyMs);
  files.set(id, { db, timer });
}

parentPort.on('message', (message) => {
  if (message === 'exit') {
    parentPort.close();
    return;
  }
  if (message.open !== undefined) {
    open(message);
    return;
  }
  const kept = files.get(message.close);
  files.delete(message.close);
  if (kept) {
    clearInterval(kept.timer);
    kept.db.close();
  }
  parentPort.postMessage({ closed: message.close });
});
