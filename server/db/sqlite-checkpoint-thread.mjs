/**
 * Checkpoints of one SQLite database's WAL, on a thread and a connection of their own: a checkpoint
 * copies pages into the database file and waits for the disk twice, which must not hold the event loop.
 * The service's own connection never checkpoints (wal_autocheckpoint=0); this thread does, whenever the
 * WAL has grown.
 * Plain JavaScript, so the thread starts without a TypeScript loader, in the service and in tests alike.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, everyMs, pages } = workerData;
const db = new SQLite(file);
db.pragma('busy_timeout = 0');

/**
 * How long a restarting checkpoint may wait for the writer and the readers of the moment. It waits on a
 * thread of its own, so no event loop is held, but every writer is kept out while it waits: kept short,
 * as reads take a millisecond or less, and one that misses its moment has another a second later.
 */
const RESTART_WAIT_MS = 20;

function checkpoint(mode) {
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
const timer = setInterval(() => {
  const passive = checkpoint('PASSIVE');
  if (!passive || passive.log <= pages) return;
  db.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
  checkpoint('RESTART');
  db.pragma('busy_timeout = 0');
}, everyMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
