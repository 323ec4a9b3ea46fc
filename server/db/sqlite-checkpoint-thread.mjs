/**
 * Checkpoints of one SQLite database's WAL, on a thread and a connection of their own: a checkpoint
 * copies pages into the database file and waits for the disk twice, which must not hold the event loop.
 * The service's own connection never checkpoints (wal_autocheckpoint=0); this thread does, whenever the
 * WAL has grown, without waiting for anybody (PASSIVE: pages a reader still needs stay for the next round).
 * Plain JavaScript, so the thread starts without a TypeScript loader, in the service and in tests alike.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, everyMs, pages } = workerData;
const db = new SQLite(file);
db.pragma('busy_timeout = 0');

const timer = setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    // A WAL that keeps growing past its pages is checkpointed again at once, not a round later.
    if (result && result.log > pages && result.checkpointed < result.log) setImmediate(() => db.pragma('wal_checkpoint(PASSIVE)'));
  } catch {
    // busy with another process's checkpoint: next round
  }
}, everyMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
